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
