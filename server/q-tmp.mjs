/*
 * Prints a statement's SQLite query plan, then its mean time over three runs.
 */
import Database from 'better-sqlite3'
const db = new Database(process.argv[2], { readonly: true })
const sql = process.argv[3]
/**
 * A JSON array for positional placeholders: [7,"a"] binds 7, then "a".
 */
const params = JSON.parse(process.argv[4] ?? '[]')
console.log(db.prepare('explain query plan ' + sql).all(...params).map(r => r.detail).join('\n'))
const st = db.prepare(sql)
/**
 * Timing starts after prepare, so only execution and row fetching count.
 */
let t = performance.now(); let r
for (let i = 0; i < 3; i++) r = st.all(...params)
console.log(((performance.now() - t) / 3).toFixed(2), 'ms', r.length, JSON.stringify(r[0]).slice(0, 200))
