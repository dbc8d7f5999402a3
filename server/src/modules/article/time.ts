/** The shop's clock: times are shown in China Standard Time (UTC+8, no daylight saving). */
const SHOP_OFFSET_SECONDS = 8 * 3600

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds to "2025-06-01 10:00" in the shop's time. */
export function displayTime(unixSeconds: number): string {
  const d = new Date((unixSeconds + SHOP_OFFSET_SECONDS) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
