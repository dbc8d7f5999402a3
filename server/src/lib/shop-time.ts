/**
 * The shop's clock: China Standard Time, UTC+8 all year (no daylight saving), whatever zone the server
 * runs in. Every time the server shows, every "today" it counts by and every day a picked date means is
 * the shop's; the app and the console have their own copies for what they show.
 */
export const SHOP_UTC_OFFSET_SECONDS = 8 * 3600
const DAY_SECONDS = 86400

const pad = (n: number) => String(n).padStart(2, '0')
/** The shop's wall clock at a moment, read through the UTC getters. */
const wall = (unixSeconds: number) => new Date((unixSeconds + SHOP_UTC_OFFSET_SECONDS) * 1000)

/** Unix seconds to "2025-06-01 10:00", as the screens show times. */
export function displayTime(unixSeconds: number): string {
  const d = wall(unixSeconds)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** Unix seconds to "2025-06-01 10:00:05", as the money and points logs show them. */
export function displayTimeSeconds(unixSeconds: number): string {
  return wall(unixSeconds).toISOString().slice(0, 19).replace('T', ' ')
}

/** "10:00" of a moment (a flash-sale slot's name). */
export function clockTime(unixSeconds: number): string {
  const d = wall(unixSeconds)
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** "20250601": the day of a moment, as order numbers begin. */
export function dayStamp(unixSeconds: number): string {
  return wall(unixSeconds).toISOString().slice(0, 10).replace(/-/g, '')
}

/** The shop's days since 1970-01-01: two moments of one shop day share the number. */
export function dayNumber(unixSeconds: number): number {
  return Math.floor((unixSeconds + SHOP_UTC_OFFSET_SECONDS) / DAY_SECONDS)
}

/** Unix seconds of the start (00:00) of the shop day holding the moment. */
export function dayStart(unixSeconds: number): number {
  return dayNumber(unixSeconds) * DAY_SECONDS - SHOP_UTC_OFFSET_SECONDS
}

/** Unix seconds of 00:00 of a picked date "2025-06-01" (NaN when it is no date). */
export function dateStart(date: string): number {
  return Math.floor(Date.parse(`${date}T00:00:00+08:00`) / 1000)
}

/** The moment as the console's refusals name it, "2025/6/1 10:00:05". */
export function localeTime(unixSeconds: number): string {
  return new Date(unixSeconds * 1000).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' })
}
