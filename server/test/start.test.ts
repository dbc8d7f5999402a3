/*
 * Starts the server through startServer on an empty database and checks the first start, a restart
 * and the production rules. The first group shares one running server and its captured log,
 * created once in beforeAll, so its tests depend on that start and on the restart coming after
 * them. The production cases use their own SQLite files, whose absence shows that a refusal came
 * before the database was opened. The last case runs the entry point as a child process to see its
 * exit code and stderr.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER } from '../src/seed/core'
import type { Config } from '../src/config'
import { startServer, StartRefused, type RunningServer } from '../src/start'
import { sharedTestDatabase } from './support/test-db'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-start-'))
/**
 * Shared by the in-process starts. Port 0 asks the system for a free port, so the real one must be
 * read from the running server.
 */
const base = {
  host: '127.0.0.1',
  port: 0,
  demo: true,
  uploadsDir: path.join(dir, 'uploads'),
  staticDir: path.join(dir, 'static'),
  appDistDir: path.join(dir, 'no-dist'),
  logLevel: 'info',
}
let database: Awaited<ReturnType<typeof sharedTestDatabase>> | undefined
let settings: Partial<Config>
let logs = ''
let server: RunningServer

beforeAll(async () => {
  // A first start: nothing in the database, not even its tables.
  database = await sharedTestDatabase({ empty: true })
  // The database settings are spread last and win over base. They are kept in a variable so that
  // the restart test can open the same database again.
  settings = { ...base, ...database.config }
  // Collects the log of this first start, which later tests search for what must and must not
  // appear.
  server = await startServer(settings, { logStream: { write: (l) => void (logs += l) } })
}, 60_000)
afterAll(async () => {
  // The server is closed before its database is disposed of. The optional calls cover a beforeAll
  // that failed before either was set.
  await server?.close()
  await database?.dispose()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function post(url: string, body: string, headers: Record<string, string> = {}): Promise<any> {
  // Reads server at call time, so requests go to whichever instance is current.
  const res = await fetch(server.url + 'api/' + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
  })
  return res.json()
}

describe('startServer', () => {
  it('listens on a free port with the demo user seeded, who can sign in and read the record', async () => {
    expect(server.port).toBeGreaterThan(0)
    const tokenAnswer = await fetch(server.url + 'api/toKen/permissions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid: server.config.appId, app_secret: server.config.appSecret }),
    })
    // Two tokens are in play: this one identifies the app and goes along as TOKEN, while signing
    // in yields the user's own, sent as USER-TOKEN.
    const { token } = ((await tokenAnswer.json()) as { data: { token: string } }).data
    const signIn = await post(
      'user/loginByPwd',
      `mobile=${DEMO_USER.mobile}&password=${DEMO_USER.password}`,
      { TOKEN: token },
    )
    expect(signIn.code).toBe(1)
    const info = await post('user/getUserInfo', '', {
      TOKEN: token,
      'USER-TOKEN': signIn.data.userinfo.user_token,
    })
    expect(info).toMatchObject({
      code: 1,
      data: { userinfo: { mobile: DEMO_USER.mobile, user_nickname: DEMO_USER.nickname } },
    })
  })

  it('logs where it serves, the demo account and the missing app, but no secret', () => {
    expect(logs).toContain(`${server.url}api/`)
    expect(logs).toContain(`${DEMO_USER.mobile} / ${DEMO_USER.password}`)
    expect(logs).toContain('serving the API only')
    expect(logs).not.toContain(server.config.appSecret)
  })

  it('creates the demo operator with a random password, handed to the start-up banner and never logged', async () => {
    const { name, password } = server.demoOperator!
    // The password differs from start to start, so the test takes it from the running server
    // instead of expecting a fixed value.
    expect(password.length).toBeGreaterThanOrEqual(12)
    expect(logs).toContain(`demo operator ${name} created`)
    expect(logs).not.toContain(password)
    // Looks at the stored row: it must hold an argon2id hash that does not contain the password as
    // text.
    const row = await server.app.ctx.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
    expect(row.password_hash).not.toContain(password)
    // Signing in over HTTP proves that the password handed out matches the stored hash.
    const res = await fetch(server.url + 'admin/api/session/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, password }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(1)
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/)
  })

  it('seeds only once: a restart on the same database keeps the one demo user and the same accounts', async () => {
    // Looks up server when called, so the second call queries the restarted instance through its
    // own connection.
    const mobiles = () => server.app.ctx.db.selectFrom('users').select('mobile').orderBy('id').execute()
    const before = await mobiles()
    await server.close()
    // Replaces the shared variable, so afterAll closes this instance and not the one already
    // closed.
    server = await startServer(settings, { logger: false })
    const after = await mobiles()
    // Comparing the full ordered list catches both a duplicated demo user and other accounts added
    // or lost by a second seeding.
    expect(after).toEqual(before)
    expect(after.filter((u) => u.mobile === DEMO_USER.mobile)).toHaveLength(1)
    expect(await server.app.ctx.db.selectFrom('operators').select('id').execute()).toHaveLength(1)
  })
})

describe('a start in production', () => {
  // A production config with demo and both sandboxes off. Each test switches on just what it
  // examines, and the name gives it a database file of its own.
  const prod = (name: string) => ({
    ...base,
    demo: false,
    paySandbox: false,
    wechatSandbox: false,
    production: true,
    dbFile: path.join(dir, `${name}.db`),
  })

  it('is refused while a sandbox is on, before the database is touched', async () => {
    // The promise is kept so that two expectations can inspect the same rejection, its class and
    // its message, without starting a second time.
    const refused = startServer({ ...prod('refused'), paySandbox: true }, { logger: false })
    await expect(refused).rejects.toBeInstanceOf(StartRefused)
    await expect(refused).rejects.toThrow(/PAY_SANDBOX.*ALLOW_SANDBOX_IN_PRODUCTION=1/)
    expect(fs.existsSync(path.join(dir, 'refused.db'))).toBe(false)
  })

  it('runs a sandbox the operator allows, and says so in the log', async () => {
    let log = ''
    const allowed = await startServer(
      { ...prod('allowed'), wechatSandbox: true, allowSandboxInProduction: true },
      { logStream: { write: (l) => void (log += l) } },
    )
    // From here on the server is running, so it is closed even when the expectation fails.
    try {
      expect(log).toContain('ALLOW_SANDBOX_IN_PRODUCTION is set')
    } finally {
      await allowed.close()
    }
  })

  it('`npm start` prints the reason without a stack trace and exits with 1', () => {
    const serverDir = path.resolve(import.meta.dirname, '..')
    // A separate process is needed because the exit code and stderr belong to the entry point, not
    // to startServer.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        DEMO: '1',
        PORT: '0',
        DB_FILE: path.join(dir, 'main.db'),
      },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toMatch(/^refusing to start: NODE_ENV=production with PAY_SANDBOX .*DEMO/)
    // With the m flag the pattern is tried at the start of each line, so an indented stack frame
    // anywhere in stderr would fail the test.
    expect(run.stderr).not.toMatch(/^\s+at /m)
    expect(fs.existsSync(path.join(dir, 'main.db'))).toBe(false)
  })
})
