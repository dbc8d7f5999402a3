import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'

describe('settings', () => {
  it('reads the environment, relative paths from where the command was typed', () => {
    const c = loadConfig({
      PORT: '9123',
      DB_FILE: 'tmp/x.db',
      UPLOADS_DIR: '/abs/up',
      INIT_CWD: '/home/me/marlune',
      APP_ID: 'id2',
      DEMO: '1',
    })
    expect(c).toMatchObject({
      port: 9123,
      dbFile: '/home/me/marlune/tmp/x.db',
      uploadsDir: '/abs/up',
      appId: 'id2',
      demo: true,
    })
  })

  it.each([
    [{}, { port: 8080, chatPort: 2019, demo: false, clientTokenTtl: 7200, maxUploadBytes: 5 * 1024 * 1024 }],
    [
      { PORT: 'abc', DB_FILE: ':memory:' },
      { port: 8080, dbFile: ':memory:' },
    ],
  ])('falls back to the defaults for %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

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
