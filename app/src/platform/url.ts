/** Route addresses: "/pages/goods/detail?goodId=3". Values are encoded on the way in, decoded on the way out. */

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Builds "path?name=value&..." with every name and value percent-encoded; absent values are left out. */
export function buildUrl<P extends string>(path: P, query: QueryInput = {}): P | `${P}?${string}` {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** Decodes one value; a stray "%" (a value concatenated unencoded) is kept as written. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/" in front, no trailing ".vue": "pages/index/index" and "/pages/index/index" name the same route. */
export function normalizePath(path: string): string {
  let p = path.trim()
  if (!p.startsWith('/')) p = '/' + p
  return p.replace(/\.vue$/, '')
}

/** Splits an address into its route and its decoded query. Everything after the first "?" is the query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = normalizePath(at < 0 ? url : url.slice(0, at))
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}
