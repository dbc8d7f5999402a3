/*
 * Backs up a running shop's database and pictures, restores them over another shop's files, and
 * checks when the tools must refuse. The backup and the PostgreSQL refusals run the ops command in
 * a child process, while the other restores call the function directly. All files live under one
 * temporary directory that is removed at the end. The order of the tests matters: the one with the
 * occupied address restores from the copy that the first one made.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from './support/ports'
import { loadConfig } from '../src/config'
import { BackupError, checkCopy, restore, uploadsBeside } from '../src/ops/backup'
import { startMoneyServer } from './money-fixture'

/**
 * Rejects when the child exits with a non-zero code; the error then carries code and stderr, which
 * the PostgreSQL cases read.
 */
const run = promisify(execFile)
/**
 * The child runs from here, because the path src/ops/index.ts is relative to the server folder.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-backup-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Opened read-only, so looking into a copy can neither create nor change it. pluck() gives the
 * bare order numbers instead of row objects.
 */
const orderNumbers = (file: string): Set<string> => {
  const db = new Database(file, { readonly: true })
  try {
    return new Set(db.prepare('select order_sn from orders').pluck().all() as string[])
  } finally {
    db.close()
  }
}

describe('backup and restore', () => {
  it('copies the database during a burst of orders with every order acknowledged before it, and puts it back', async () => {
    const live = {
      dbFile: path.join(dir, 'live', 'shop.db'),
      uploadsDir: path.join(dir, 'live', 'uploads'),
      staticDir: path.join(dir, 'live', 'static'),
    }
    const s = await startMoneyServer(live)
    try {
      // One picture under uploads and one under static: together they are the 2 pictures the
      // command reports.
      fs.mkdirSync(path.join(live.uploadsDir, '2027'), { recursive: true })
      fs.writeFileSync(path.join(live.uploadsDir, '2027', 'a.png'), 'picture')
      fs.mkdirSync(path.join(live.staticDir, 'seed'), { recursive: true })
      fs.writeFileSync(path.join(live.staticDir, 'seed', 'b.png'), 'seed picture')
      const buyer = await s.shopper({ money: '1000' })
      const goods = await s.goods('9.90', 1_000_000)
      const address = await s.address(buyer)
      const acknowledged: string[] = []
      let stop = false
      // Orders go on being placed while the backup runs in a process of its own, as `npm run ops` does.
      const burst = (async () => {
        // Places one order at a time and notes it only after the server's answer, so acknowledged
        // is in the order of placing.
        while (!stop) {
          const a = await buyer.post('goods/saveOrderAdd', {
            cart_id: await s.cartLine(buyer, goods),
            address_id: address,
          })
          if (a.code !== 1) throw new Error(a.msg)
          acknowledged.push(a.data.order_sn)
        }
      })()
      while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 10))
      // A snapshot, since the burst keeps adding to the array. These orders were answered before
      // the backup started and must all be in the copy.
      const before = [...acknowledged]
      const file = path.join(dir, 'copies', 'shop-backup.db')
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', 'src/ops/index.ts', 'backup', file],
        {
          cwd: serverDir,
          env: {
            ...process.env,
            DB_FILE: live.dbFile,
            UPLOADS_DIR: live.uploadsDir,
            STATIC_DIR: live.staticDir,
          },
        },
      )
      // Ten more orders after the child has ended show that the shop goes on selling after a
      // backup.
      const during = acknowledged.length
      while (acknowledged.length < during + 10) await new Promise((r) => setTimeout(r, 10))
      stop = true
      // Lets the last order finish and brings up any error of the loop before the lists are
      // compared.
      await burst
      expect(stdout).toMatch(/integrity ok/)
      expect(stdout).toMatch(/2 pictures copied/)

      const copied = orderNumbers(file)
      for (const sn of before) expect(copied.has(sn)).toBe(true)
      // Whatever the copy holds was acknowledged, in the order it was placed: nothing half made.
      const placed = acknowledged.filter((sn) => copied.has(sn))
      // The copied orders must be an unbroken beginning of the list: if 35 of 50 are in the copy,
      // they are the first 35. The size check after it rules out orders nobody was told about.
      expect(placed).toEqual(acknowledged.slice(0, placed.length))
      expect(copied.size).toBe(placed.length)
      expect(() => checkCopy(file)).not.toThrow()

      // Restored in place of another shop's files, which are kept beside.
      const target = loadConfig(
        {},
        {
          dbFile: path.join(dir, 'other', 'shop.db'),
          uploadsDir: path.join(dir, 'other', 'uploads'),
          staticDir: path.join(dir, 'other', 'static'),
          port: await freePort(),
        },
      )
      fs.mkdirSync(target.uploadsDir, { recursive: true })
      // Stands in for the other shop's database, so that restore has something to keep under the
      // before-restore name.
      fs.writeFileSync(target.dbFile, 'older database')
      const { kept } = await restore(target, file)
      expect(orderNumbers(target.dbFile)).toEqual(copied)
      expect(fs.readFileSync(path.join(target.uploadsDir, '2027', 'a.png'), 'utf8')).toBe('picture')
      expect(fs.readFileSync(path.join(target.staticDir, 'seed', 'b.png'), 'utf8')).toBe('seed picture')
      expect(kept.some((k) => k.startsWith(`${target.dbFile}.before-restore-`))).toBe(true)
      // Restoring leaves the pictures beside the copy, so the same backup can be used again.
      expect(fs.existsSync(uploadsBeside(file))).toBe(true)
    } finally {
      await s.close()
    }
  }, 60_000)

  it.each([
    ['a file that is not a database', 'x'.repeat(5000), /not a usable database/],
    ['a database of something else', null, /not one of this shop/],
  ])('refuses to restore %s', async (_what, content, message) => {
    const file = path.join(dir, `bad-${Math.random()}.db`)
    // Null stands for a real SQLite database with a foreign table: it opens without trouble and is
    // refused for its contents.
    if (content === null) new Database(file).exec('create table notes (t text)')
    else fs.writeFileSync(file, content)
    const target = loadConfig({}, { dbFile: path.join(dir, 'untouched.db'), port: await freePort() })
    await expect(restore(target, file)).rejects.toThrow(message)
    // The target never came into being, so the copy is examined before anything is written.
    expect(fs.existsSync(target.dbFile)).toBe(false)
  })

  it('refuses to restore while a server answers on its address', async () => {
    const holder = net.createServer()
    // Port 0 lets the system pick a free one. The holder speaks no HTTP, so merely accepting
    // connections is enough to stop the restore.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r))
    const port = (holder.address() as net.AddressInfo).port
    const source = path.join(dir, 'copies', 'shop-backup.db')
    try {
      const target = loadConfig({}, { host: '127.0.0.1', port, dbFile: path.join(dir, 'busy.db') })
      const err = await restore(target, source).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(BackupError)
      expect((err as Error).message).toMatch(/stop it before restoring/)
    } finally {
      holder.close()
    }
  })

  it.each(['backup', 'restore'])(
    'refuses to %s a PostgreSQL database, naming its own tools, before touching any file',
    async (command) => {
      // Serves as both the command's argument and DB_FILE, so one check at the end shows that
      // neither was created.
      const file = path.join(dir, `pg-${command}.db`)
      const err = (await run(process.execPath, ['--import', 'tsx', 'src/ops/index.ts', command, file], {
        cwd: serverDir,
        // Nothing listens there: the refusal comes before any connection.
        env: { ...process.env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', DB_FILE: file },
      }).catch((e: unknown) => e)) as { code?: number; stderr?: string }
      expect(err.code).toBe(1)
      expect(err.stderr).toContain('pg_dump / pg_restore')
      expect(fs.existsSync(file)).toBe(false)
    },
  )
})
