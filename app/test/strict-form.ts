/**
 * Form decoding for the fake servers of the tests: strict, so "+" stays "+" and the app must send a
 * space as %20. The app's own decoder reads "+" as a space and would hide exactly that fault.
 */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function decodeFormStrict(body: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const pair of body.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    fields[decodePart(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
  }
  return fields
}
