/*
 * Checks how loadConfig turns a plain map of environment strings into typed settings, and when
 * sandboxRefusal objects to the outcome. The tables pair an input with what must come of it:
 * defaults for absent or unusable values, a raised minimum, and in production either null or a
 * refusal naming what is switched on.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig, sandboxRefusal } from '../src/config'

describe('settings', () => {
  it('reads the environment, relative paths from where the command was typed', () => {
    const c = loadConfig({
      PORT: '9123',
      DB_FILE: 'tmp/x.db',
      UPLOADS_DIR: '/abs/up',
      INIT_CWD: '/home/me/marlune',
      APP_ID: 'id2',
      DEMO: '1',
      PHONE_BUDGET_PER_TOKEN_HOUR: '5',
      PHONE_BUDGET_PER_ADDRESS_DAY: '0',
    })
    // The relative tmp/x.db is joined to INIT_CWD, while the absolute /abs/up stays as given. A
    // budget of 0 must survive as 0 and not count as unset, which would give 100; the hourly
    // address budget is unset and shows its default, 30.
    expect(c).toMatchObject({
      port: 9123,
      dbFile: '/home/me/marlune/tmp/x.db',
      uploadsDir: '/abs/up',
      appId: 'id2',
      demo: true,
      phoneBudget: { perTokenHour: 5, perAddressHour: 30, perAddressDay: 0 },
    })
  })

  it.each([
    [
      {},
      {
        port: 8080,
        chatPort: 2019,
        demo: false,
        clientTokenTtl: 7200,
        maxUploadBytes: 5 * 1024 * 1024,
        phoneBudget: { perTokenHour: 10, perAddressHour: 30, perAddressDay: 100 },
      },
    ],
    [
      { PORT: 'abc', DB_FILE: ':memory:' },
      { port: 8080, dbFile: ':memory:' },
    ],
  ])('falls back to the defaults for %j', (env, expected) => {
    // toMatchObject compares just the keys a row lists, so a row can name the settings it is about
    // and ignore the rest.
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it.each([
    [{}, { chatMaxConnections: null, chatMaxPerAddress: 32, chatBindTimeoutMs: 60_000, trustProxy: [] }],
    [
      { CHAT_MAX_CONNECTIONS: '500', CHAT_MAX_PER_ADDRESS: '8', CHAT_BIND_TIMEOUT_MS: '45000' },
      { chatMaxConnections: 500, chatMaxPerAddress: 8, chatBindTimeoutMs: 45_000 },
    ],
    // A bind deadline shorter than a slow phone needs is raised to the shortest that serves it.
    [{ CHAT_BIND_TIMEOUT_MS: '5000' }, { chatBindTimeoutMs: 30_000 }],
    [{ CHAT_MAX_CONNECTIONS: 'abc' }, { chatMaxConnections: null }],
  ])('reads the chat settings %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })
})

describe('sandboxes in production', () => {
  // The switches are written out as 0 because an unset sandbox follows DEMO: the row with DEMO
  // alone, without this base, expects both sandboxes to be named too.
  const base = { NODE_ENV: 'production', DEMO: '0', PAY_SANDBOX: '0', WECHAT_SANDBOX: '0' }
  it.each<[string, Record<string, string>, string[] | null]>([
    ['nothing on', base, null],
    ['the payment sandbox', { ...base, PAY_SANDBOX: '1' }, ['PAY_SANDBOX']],
    ['the WeChat sandbox', { ...base, WECHAT_SANDBOX: 'true' }, ['WECHAT_SANDBOX']],
    [
      'the demo, which brings both sandboxes',
      { NODE_ENV: 'production', DEMO: '1' },
      ['PAY_SANDBOX', 'WECHAT_SANDBOX', 'DEMO'],
    ],
    [
      'the demo alone, with its published SMS code',
      { ...base, DEMO: '1' },
      ['DEMO (every SMS code is the published 123456'],
    ],
    ['a sandbox allowed explicitly', { ...base, PAY_SANDBOX: '1', ALLOW_SANDBOX_IN_PRODUCTION: '1' }, null],
    ['a sandbox outside production', { ...base, NODE_ENV: 'development', PAY_SANDBOX: '1' }, null],
    [
      'an allowance that does not say 1',
      { ...base, PAY_SANDBOX: '1', ALLOW_SANDBOX_IN_PRODUCTION: 'yes' },
      ['PAY_SANDBOX'],
    ],
  ])('%s', (_label, env, named) => {
    const refusal = sandboxRefusal(loadConfig(env))
    // null in the table means the server may start.
    if (named === null) return expect(refusal).toBeNull()
    expect(refusal).toMatch(/^refusing to start: NODE_ENV=production with /)
    for (const name of named) expect(refusal).toContain(name)
    expect(refusal).toContain('ALLOW_SANDBOX_IN_PRODUCTION=1')
  })
})

describe('the reward hold', () => {
  // Whole days from 0 to 365 are accepted. The empty string needs its own row because Number('')
  // is 0, which would end the hold instead of giving 7.
  it.each([
    [undefined, 7],
    ['3', 3],
    ['0', 0],
    ['365', 365],
    ['366', 7],
    ['2.5', 7],
    ['-1', 7],
    ['', 7],
  ])('holds rewards REWARD_HOLD_DAYS=%j days: %i', (v, days) => {
    expect(loadConfig(v === undefined ? {} : { REWARD_HOLD_DAYS: v }).rewardHoldDays).toBe(days)
  })
})
