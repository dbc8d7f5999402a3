/**
 * The server's clock as the phone can know it: every answer's Date header gives the offset between the
 * phone's clock and the server's, so a phone set wrong still sees times the way the server does.
 */
let offsetMs = 0

/**
 * Takes the offset from a Date header ("Wed, 23 Dec 2026 18:00:00 GMT"). The header counts whole
 * seconds, so the server's time lies within the second it names: its middle is the best guess.
 */
export function noteServerDate(header: string | undefined | null, receivedAt = Date.now()): void {
  if (!header) return
  const at = Date.parse(header)
  if (Number.isNaN(at)) return
  offsetMs = at + 500 - receivedAt
}

/** The server's time now, in ms. */
export function serverNow(): number {
  return Date.now() + offsetMs
}

export const serverNowSeconds = (): number => Math.floor(serverNow() / 1000)

/** Tests only: forget what was measured. */
export function resetServerClock(): void {
  offsetMs = 0
}
