import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

/** The doc comments of the contract's sources, by what they stand before. */
export interface ContractComments {
  /** Before an endpoint's key: `'user/logout': endpoint(` (by path) or `signIn: consoleEndpoint(` (by key). */
  endpoints: Map<string, string>
  /** Before `export const name =`: areas (`export const goods = {`) and schemas. */
  exports: Map<string, string>
  /** Before a field of an exported schema, by "Export.field"; only where the field's name is unambiguous. */
  fields: Map<string, string>
}

/** The contract's source folder: the server runs from source, so its comments are there to read. */
export function contractSourceDir(): string {
  return path.dirname(createRequire(import.meta.url).resolve('@marlune/contract'))
}

const sourceFiles = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory()
        ? sourceFiles(path.join(dir, e.name))
        : e.name.endsWith('.ts')
          ? [path.join(dir, e.name)]
          : [],
    )
    .sort()

/** The text of a `/** … *\/` block: the stars and indentation gone, lines joined. */
export function commentText(block: string): string {
  return block
    .split('\n')
    .map((line) => line.replace(/^\s*\*\s?/, '').trim())
    .join('\n')
    .replace(/([^\n])\n(?=[^\n])/g, '$1 ')
    .trim()
}

const COMMENT = String.raw`/\*\*((?:(?!\*/)[\s\S])*)\*/\s*`
const ENDPOINT = new RegExp(
  COMMENT + String.raw`(?:'([^']+)'|(\w+))\s*:\s*(?:endpoint|consoleEndpoint)\(`,
  'g',
)
const EXPORT = new RegExp(COMMENT + String.raw`export const (\w+)\b`, 'g')
const FIELD = new RegExp(COMMENT + String.raw`(\w+)\s*:`, 'g')

/**
 * Reads the doc comments of the contract (its endpoints, areas and schema fields) from its sources,
 * so that the reference says what the contract's authors wrote beside each name. Reads nothing
 * outside the folder given; a folder that is not there gives no comments.
 */
export function readContractComments(dir = contractSourceDir()): ContractComments {
  const out: ContractComments = { endpoints: new Map(), exports: new Map(), fields: new Map() }
  if (!fs.existsSync(dir)) return out
  for (const file of sourceFiles(dir)) {
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(ENDPOINT)) out.endpoints.set(m[2] ?? m[3], commentText(m[1]))
    for (const m of text.matchAll(EXPORT)) out.exports.set(m[2], commentText(m[1]))
    // Each exported schema's block runs to the next export; a field name that occurs twice in it
    // (a nested object's field of the same name) is left without a comment rather than given a wrong one.
    const starts = [...text.matchAll(/^export const (\w+)\b/gm)]
    starts.forEach((start, i) => {
      const block = text.slice(start.index, starts[i + 1]?.index ?? text.length)
      const counts = new Map<string, number>()
      for (const k of block.matchAll(/(?:^|[{,\s])(\w+)\s*:/g)) counts.set(k[1], (counts.get(k[1]) ?? 0) + 1)
      for (const m of block.matchAll(FIELD))
        if (counts.get(m[2]) === 1) out.fields.set(`${start[1]}.${m[2]}`, commentText(m[1]))
    })
  }
  return out
}
