/**
 * Version names such as "5.10" or "5.10.1": dot-separated whole numbers, compared part by part, so
 * 5.10 is newer than 5.9 and 5.10.0 equals 5.10. The server may send the version as text or as a JSON
 * number; a number is read from its decimal text (5.1 is "5.1", i.e. older than "5.10").
 */
export function parseVersion(value: unknown): number[] | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const text = value.trim().replace(/^v/i, '')
  if (!/^\d+(\.\d+)*$/.test(text)) return null
  return text.split('.').map((part) => Number(part))
}

/** -1, 0 or 1; missing parts count as 0. */
export function compareVersions(a: number[], b: number[]): number {
  const n = Math.max(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

/**
 * Whether the server's version is strictly newer than the installed one. Anything that is not a version
 * name (missing, empty, "abc") never counts as newer: an unreadable answer must not offer an update.
 */
export function isNewerVersion(server: unknown, installed: unknown): boolean {
  const s = parseVersion(server)
  const i = parseVersion(installed)
  if (!s || !i) return false
  return compareVersions(s, i) > 0
}
