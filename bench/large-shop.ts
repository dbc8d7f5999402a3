#!/usr/bin/env -S npx tsx
// Writes the large shop (see bench/lib/large-shop.ts) into a SQLite file, for the growth benchmark or
// for looking at query plans by hand.
//
//   npx tsx bench/large-shop.ts [--out /tmp/marlune-large/shop.db] [--scale 1]
//
// `--scale 0.1` writes a tenth of every size (a quick look); the growth benchmark needs the full one.
import os from 'node:os'
import path from 'node:path'
import { generateLargeShop, LARGE_SHOP, type LargeShopSizes } from './lib/large-shop'

const args = process.argv.slice(2)
const arg = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
export const DEFAULT_LARGE_FILE = path.join(os.tmpdir(), 'marlune-large', 'shop.db')

const out = path.resolve(arg('--out') ?? DEFAULT_LARGE_FILE)
const scale = Math.min(1, Math.max(0.001, Number(arg('--scale') ?? 1) || 1))
const sizes = Object.fromEntries(
  Object.entries(LARGE_SHOP).map(([k, v]) => [k, Math.max(1, Math.round(v * scale))]),
) as unknown as LargeShopSizes

const report = await generateLargeShop(out, path.join(path.dirname(out), 'static'), sizes, (line) =>
  console.log(line),
)
console.log(`written ${report.file} in ${report.seconds.toFixed(1)} s`)
for (const [t, n] of Object.entries(report.rows)) console.log(`  ${t}: ${n}`)
