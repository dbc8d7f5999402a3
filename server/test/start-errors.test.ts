/*
 * Checks that explainStartError turns real failures into messages naming the setting to change,
 * and that plainLog prints log records readably. The errors are provoked with actual ports, files
 * and folders rather than built by hand, so their codes and fields are those Node and SQLite
 * produce. Each is then passed on with a config whose setting matches the port or path that
 * failed.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { plainLog } from '../src/plugins/logging'
import { explainStartError } from '../src/start-errors'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-start-errors-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** The error a real call throws. */
async function errorOf(fn: () => unknown): Promise<unknown> {
  try {
    await fn()
  } catch (err) {
    return err
  }
  // Stands outside the try, so a call that unexpectedly succeeds fails the test instead of having
  // this error returned as its result.
  throw new Error('no error')
}

/**
 * Resolves with the error a listen attempt emits. It settles only on failure, so the port must
 * already be held by the caller; on a free port the promise would stay pending.
 */
async function listenError(port: number): Promise<unknown> {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', resolve)
    srv.listen(port, '127.0.0.1')
  })
}

describe('start-up errors name the setting to change', () => {
  it('a taken port names PORT or CHAT_PORT', async () => {
    const holder = net.createServer()
    // Port 0 lets the system choose a free port, which the holder keeps until the second listen
    // has failed.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r))
    const taken = (holder.address() as net.AddressInfo).port
    const err = await listenError(taken)
    holder.close()
    // The error carries just an address and port, so the setting is found by comparing with the
    // config. The other port is set to 1 to leave a single match.
    const asApi = explainStartError(err, loadConfig({ PORT: String(taken), CHAT_PORT: '1' }))
    expect(asApi).toMatch(new RegExp(`127\\.0\\.0\\.1:${taken}.*EADDRINUSE.*set PORT`))
    const asChat = explainStartError(err, loadConfig({ PORT: '1', CHAT_PORT: String(taken) }))
    expect(asChat).toMatch(/set CHAT_PORT/)
  })

  it.each([
    ['a file that is not a database', () => fs.writeFileSync(path.join(dir, 'notes.db'), 'x'.repeat(4096)), 'notes.db', /not a database.*SQLITE_NOTADB/],
    ['a folder path through a plain file', () => fs.writeFileSync(path.join(dir, 'plain'), 'x'), 'plain/shop.db', /EEXIST/],
    ['a folder where the file should be', () => fs.mkdirSync(path.join(dir, 'folder.db')), 'folder.db', /SQLITE_CANTOPEN/],
  ])('%s names DB_FILE and the path', async (_what, prepare, file, reason) => {
    prepare()
    const dbFile = path.join(dir, file)
    // Opening and querying share one callback, so the error is caught whether it appears on
    // opening or with the first query.
    const err = await errorOf(() => openDatabase(dbFile).db.selectFrom('users').selectAll().execute())
    const text = explainStartError(err, loadConfig({ DB_FILE: dbFile }))
    expect(text).toContain(`database at ${dbFile} (DB_FILE)`)
    expect(text).toMatch(reason)
  })

  it('a folder setting that cannot be made names that setting; any other error keeps its stack', async () => {
    fs.writeFileSync(path.join(dir, 'taken'), 'x')
    const uploads = path.join(dir, 'taken', 'uploads')
    const err = await errorOf(() => fs.mkdirSync(uploads, { recursive: true }))
    expect(explainStartError(err, loadConfig({ UPLOADS_DIR: uploads }))).toMatch(/\(UPLOADS_DIR\)/)
    // Null tells the caller that no setting explains the error.
    expect(explainStartError(new TypeError('x is undefined'), loadConfig({}))).toBeNull()
  })
})

describe('the plain log for a terminal', () => {
  it('drops the line per answered request, keeps refusals and errors readable', () => {
    let out = ''
    const log = plainLog({ write: (t: string) => (out += t) })
    const line = (rec: object) => log.write(JSON.stringify({ time: Date.UTC(2027, 0, 3, 6, 7, 8), ...rec }) + '\n')
    line({ level: 30, msg: 'request completed', url: '/api/goods/list' })
    line({ level: 50, msg: 'request errored', err: { message: 'boom', stack: 'Error: boom\n    at x' } })
    line({ level: 40, msg: 'no built app' })
    expect(out).not.toContain('goods/list')
    // The pattern is anchored at both ends, so the dropped request may not leave even an empty
    // line. Times are matched by shape because the hour can depend on the machine's time zone;
    // warn is followed by two spaces to line up with error.
    expect(out).toMatch(/^\d\d:\d\d:\d\d error request errored\nError: boom\n {4}at x\n\d\d:\d\d:\d\d warn {2}no built app\n$/)
  })
})
