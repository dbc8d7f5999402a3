import fs from 'node:fs'

/**
 * The brand green as a colour value for what is made at build time (the manifest, the icons): the one
 * value of `--van-primary-color` in the app's stylesheet, which every screen reads at run time.
 */
export function brandColour(stylesheet = new URL('../src/styles/index.css', import.meta.url)): string {
  const found = /--van-primary-color:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(fs.readFileSync(stylesheet, 'utf8'))
  if (!found) throw new Error('no --van-primary-color colour in src/styles/index.css')
  return found[1]!
}
