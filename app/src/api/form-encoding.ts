import type { FieldValue } from '@marlune/contract'

export type Fields = Record<string, FieldValue>

/**
 * name=value pairs joined by "&", UTF-8 percent-encoded with a space as %20 (never "+"). An absent
 * (undefined) field is left out; null is sent with an empty value; numbers and booleans as text.
 */
export function encodeForm(fields: Fields | undefined): string {
  if (!fields) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(name)}=${value === null ? '' : encodeURIComponent(String(value))}`)
  }
  return pairs.join('&')
}

/**
 * A list as form fields in the indexed form: `name[0]`, `name[1]`, … (encodeForm percent-encodes the
 * brackets like any other character of a name).
 */
export function indexedFields(name: string, list: readonly (string | number)[]): Fields {
  return Object.fromEntries(list.map((value, i) => [`${name}[${i}]`, value]))
}

/** The inverse of `encodeForm` for tests and diagnostics ("+" is read as a space, as servers do). */
export function decodeForm(body: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body) return out
  for (const pair of body.split('&')) {
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    out[decodeURIComponent(name.replace(/\+/g, ' '))] = decodeURIComponent(value.replace(/\+/g, ' '))
  }
  return out
}

/** Paths are relative to the API base: "/common/sendSmsCode" and "common/sendSmsCode" are the same. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '')
}
