import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The server runs on SQLite and on PostgreSQL: SQL that only one of them understands belongs in
 * db/dialect.ts (the portable forms), or in a branch of the migrations and derived tables. This reads
 * every SQL text of server/src and names what only SQLite speaks.
 */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

/** Where SQLite's own forms are at home: each has its PostgreSQL branch beside it. */
const HOME = [/^db\/dialect\.ts$/, /^db\/migrations\//, /^db\/derived\.ts$/, /^db\/index\.ts$/]

const RULES: [string, RegExp][] = [
  ['two-argument max()/min() (greatest/least)', /\b(max|min)\s*\([^()]*(\([^()]*\)[^()]*)*,/i],
  ['glob (lacksAnyOf)', /\bglob\b/i],
  ['instr() (position)', /\binstr\s*\(/i],
  ['total_changes()', /\btotal_changes\b/i],
  ['pragma', /\bpragma\b/i],
  ['FTS5 match (matchesAll)', /\bmatch\b/i],
  ['SQLite date functions', /\b(datetime|strftime|julianday|unixepoch)\s*\(/i],
  ['ifnull() (coalesce)', /\bifnull\s*\(/i],
  ['insert or ignore/replace (on conflict)', /\binsert\s+or\s+(ignore|replace)\b/i],
  ['group_concat()', /\bgroup_concat\s*\(/i],
  ['sqlite_master', /\bsqlite_master\b/i],
  ['plain LIKE folds case only on SQLite (containsText)', /\blike\b/i],
]

/** The SQL texts of a file: tagged `sql` templates, `sql.raw(…)`/`prepare(…)`/`exec(…)` strings, `.pragma(…)`. */
function sqlTexts(text: string): { at: number; sql: string }[] {
  const out: { at: number; sql: string }[] = []
  for (const m of text.matchAll(/\bsql(?:<[^`>]*(?:<[^`>]*>)?[^`>]*>)?`((?:[^`\\]|\\.)*)`/gs))
    out.push({ at: m.index!, sql: m[1] })
  for (const m of text.matchAll(/\b(?:sql\.raw|prepare|exec)\(\s*(['"`])((?:(?!\1)[^\\]|\\.)*)\1/gs))
    out.push({ at: m.index!, sql: m[2] })
  for (const m of text.matchAll(/\.pragma\(/g)) out.push({ at: m.index!, sql: 'pragma' })
  return out
}

function offences(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>()
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.name.endsWith('.ts')) {
        const rel = path.relative(src, full).split(path.sep).join('/')
        if (HOME.some((h) => h.test(rel))) continue
        const text = fs.readFileSync(full, 'utf8')
        for (const { at, sql } of sqlTexts(text))
          for (const [rule, re] of RULES)
            if (re.test(sql)) {
              const line = text.slice(0, at).split('\n').length
              if (!found.has(rel)) found.set(rel, new Set())
              found.get(rel)!.add(`${rule} (line ${line})`)
            }
      }
    }
  }
  walk(src)
  return found
}

/**
 * Files still holding SQLite-only SQL, each waiting for its portable form; the list only shrinks.
 */
const KNOWN: Record<string, string> = {
  'modules/console/export-worker.ts': 'the export reads the SQLite file on a connection of its own',
  'ops/backup.ts': 'the backup copies the SQLite file',
}

describe('SQL in server/src', () => {
  const found = offences()

  it('speaks only what both databases understand, outside the dialect helper', () => {
    const unexpected = [...found]
      .filter(([file]) => !(file in KNOWN))
      .map(([f, r]) => `${f}: ${[...r].join(', ')}`)
    expect(unexpected).toEqual([])
  })

  it('keeps no file on the list of known offenders once its SQL is portable', () => {
    expect(Object.keys(KNOWN).filter((file) => !found.has(file))).toEqual([])
  })

  it.each([
    ['update goods set n = max(n - ${k}, 0)', 'two-argument'],
    ["where keyword not glob '*[<]*'", 'glob'],
    ['select instr(a, b)', 'instr'],
    ["select strftime('%s', 'now')", 'date'],
    ['insert or ignore into t values (1)', 'insert or'],
    ['where goods_name like ?', 'LIKE'],
  ])('recognises %s', (text, rule) => {
    const hits = RULES.filter(([, re]) => re.test(text)).map(([name]) => name)
    expect(hits.some((h) => h.includes(rule))).toBe(true)
  })

  it.each([
    'select max(id) from t',
    'select coalesce(max(a), 0), count(*) from t',
    'where greatest(a, b) > 0',
  ])('lets %s pass', (text) => {
    expect(RULES.filter(([, re]) => re.test(text))).toEqual([])
  })
})
