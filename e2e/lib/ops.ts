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
 * A shop order the user has paid, written the way the shop's checkout records it (the columns the
 * marketplace reads: who, how much, when paid). Until the shop's own checkout is part of this server,
 * journeys set up spending with this instead of going through the cart.
 */
export function recordPaidShopOrder(server: RunningServer, userId: number, cents: number): void {
  const db = new Database(server.dbFile)
  try {
    db.exec(`create table if not exists orders (id integer primary key autoincrement, user_id integer not null,
      pay_cents integer not null, paid_at integer not null default 0)`)
    db.prepare('insert into orders (user_id, pay_cents, paid_at) values (?, ?, ?)').run(
      userId,
      cents,
      Math.floor(Date.now() / 1000),
    )
  } finally {
    db.close()
  }
}
