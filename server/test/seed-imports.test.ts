import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
const SEED = path.join(SRC, 'seed')
/** The start-up's demo step: it seeds an empty database and names the demo account. */
const ALLOWED = ['start.ts', 'banner.ts'].map((f) => path.join(SRC, f))

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return full === SEED ? [] : sourceFiles(full)
    return /\.(ts|mts|mjs|js)$/.test(e.name) ? [full] : []
  })
}

/** Every module a file names in an import, an export ... from, or a dynamic import. */
function specifiers(text: string): string[] {
  const found = text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)
  return [...found].map((m) => m[1]!)
}

describe('the demo data', () => {
  it('is imported by no server code but the start-up (the tests and the benchmarks may)', () => {
    const offenders = sourceFiles(SRC)
      .filter((file) => !ALLOWED.includes(file))
      .flatMap((file) =>
        specifiers(fs.readFileSync(file, 'utf8'))
          .filter((s) => s.startsWith('.'))
          .map((s) => path.resolve(path.dirname(file), s))
          .filter((target) => target === SEED || target.startsWith(SEED + path.sep))
          .map((target) => `${path.relative(SRC, file)} -> ${path.relative(SRC, target)}`),
      )
    expect(offenders).toEqual([])
  })
})
