import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { RunningServer } from './server'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server')

/** Runs an operator's command (`npm run ops -w server -- …`) on the journey's database; answers its output. */
export function ops(server: RunningServer, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(serverDir, 'src', 'ops', 'index.ts'), ...args],
      { cwd: serverDir, env: { ...process.env, DB_FILE: server.dbFile } },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
    )
  })
}

/**
 * A shop order the user has paid, written the way the shop's checkout records it (who, how much, when
 * paid; any other required column gets a neutral value). Until the shop's checkout is part of this
 * server, journeys set up spending with this instead of going through the cart.
 */
export function recordPaidShopOrder(server: RunningServer, userId: number, cents: number): void {
  const db = new Database(server.dbFile)
  try {
    db.exec(`create table if not exists orders (id integer primary key autoincrement, user_id integer not null,
      pay_cents integer not null, paid_at integer not null default 0)`)
    const values: Record<string, string | number> = {
      user_id: userId,
      pay_cents: cents,
      paid_at: Math.floor(Date.now() / 1000),
    }
    const columns = db.prepare('pragma table_info(orders)').all() as {
      name: string
      type: string
      notnull: number
      dflt_value: unknown
      pk: number
    }[]
    for (const c of columns)
      if (c.notnull && c.dflt_value === null && !c.pk && !(c.name in values))
        values[c.name] = /int/i.test(c.type) ? 0 : `e2e-${c.name}-${Date.now()}`
    const names = Object.keys(values)
    db.prepare(`insert into orders (${names.join(', ')}) values (${names.map(() => '?').join(', ')})`).run(
      ...Object.values(values),
    )
  } finally {
    db.close()
  }
}
