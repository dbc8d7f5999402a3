import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '../../src')
const SHEET = 'styles/index.css'
// The brand green, today's and the lighter ones it replaced, in any case, and as the browser reports them.
const GREEN = /#(00804b|00ae66|13ae65)\b|rgba?\(\s*0\s*,\s*(128\s*,\s*75|174\s*,\s*102)\b/gi

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts|css)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

describe('the brand green', () => {
  it('is written once, in the theme variable, so changing it there changes the whole app', () => {
    const found = sources(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(GREEN)].map((m) => `${relative(SRC, file)}: ${m[0]}`),
    )
    expect(found).toEqual([`${SHEET}: #00804b`])
    expect(readFileSync(join(SRC, SHEET), 'utf8')).toMatch(/--van-primary-color:\s*#00804b;/)
  })
})
