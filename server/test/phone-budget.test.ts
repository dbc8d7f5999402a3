import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { startTestServer, type TestServer } from './support/server'
import { sharedTestDatabase } from './support/test-db'
import { later, useFakeClock } from './support/clock'

useFakeClock(new Date('2025-03-01T08:00:00+08:00'))

const DEFAULTS = loadConfig({}).phoneBudget
const BUDGET_MSG = /^输入的手机号过多,请\d+(分钟|小时)后再试$/

// The candidates of the masked number "139****1327".
const candidate = (i: number) => `139${String(i).padStart(4, '0')}1327`

let running: TestServer | undefined
afterEach(async () => {
  await running?.close()
  running = undefined
})
let wechatCredential = ''

const start = async (config = {}): Promise<TestServer> => {
  const server = await startTestServer({ config: { phoneBudget: DEFAULTS, ...config } })
  running = server
  wechatCredential = (await server.post('sandbox/wechatLogin', { openid: 'wx-budget' })).data.access_token
  return server
}

/** Every endpoint whose answer depends on whether a number has an account, with the fields it needs. */
const lookups: [path: string, fields: (mobile: string) => Record<string, string>][] = [
  ['user/validateMobile', (mobile) => ({ mobile })],
  ['common/sendSmsCode', (mobile) => ({ mobile, type: '3' })],
  ['user/loginByPwd', (mobile) => ({ mobile, password: 'secret1' })],
  ['user/loginBySms', (mobile) => ({ mobile, code: '123456' })],
  [
    'user/registerByMobile',
    (mobile) => ({ mobile, password: 'secret1', code: '123456', invitation_code: '' }),
  ],
  ['user/resetPasswordPer', (mobile) => ({ mobile, code: '123456', password: 'secret9' })],
  [
    'user/thirdBindPhone',
    (mobile) => ({
      mobile,
      openid: 'wx-budget',
      type: 'wechat',
      code: '123456',
      access_token: wechatCredential,
    }),
  ],
]

/** Asks endpoint `n` (in turn) about `mobile` as client `token` from `from`. */
async function ask(token: string, mobile: string, opts: { from?: string; n?: number } = {}) {
  const [p, fields] = lookups[(opts.n ?? 0) % lookups.length]!
  return running!.postRaw(p, fields(mobile), { TOKEN: token }, { from: opts.from ?? '127.0.0.1' })
}

const answered = (a: { code: number; msg: string }) => a.code !== 3 && !BUDGET_MSG.test(a.msg)

describe('the budget of distinct phone numbers', () => {
  it('lets one client token ask about ten numbers an hour, whichever endpoints ask, then refuses with code 0', async () => {
    const s = await start()
    const token = await s.clientToken()
    for (let i = 0; i < DEFAULTS.perTokenHour; i++) {
      const a = await ask(token, candidate(i), { n: i })
      expect({ i, path: lookups[i % lookups.length]![0], answered: answered(a) }).toMatchObject({
        answered: true,
      })
    }
    // The next number is refused by every one of them, never with code 3 (the app would replay it).
    for (let n = 0; n < lookups.length; n++)
      expect(await ask(token, candidate(99), { n })).toEqual({
        code: 0,
        msg: '输入的手机号过多,请60分钟后再试',
        data: '',
      })
    // A number already asked about costs nothing.
    expect(await ask(token, candidate(0))).toMatchObject({ code: 1, data: { is_used: 0 } })
    // The operator sees who hit it, without the full number or the token.
    const warning = s
      .logs()
      .split('\n')
      .find((l) => l.includes('phone number budget reached'))
    expect(JSON.parse(warning!)).toMatchObject({
      level: 40,
      budget: 'client token, hour',
      limit: DEFAULTS.perTokenHour,
      address: '127.0.0.1',
      mobile: '139****1327',
    })
    expect(s.logs()).not.toContain(candidate(99))
    expect(s.logs()).not.toContain(token)

    // Another token has its own budget; the first one's is back an hour later.
    expect(answered(await ask(await s.clientToken(), candidate(99)))).toBe(true)
    later(60 * 60)
    expect(answered(await ask(token, candidate(98)))).toBe(true)
  })

  it('lets one address ask about 30 numbers an hour and 100 a day, whatever tokens it holds', async () => {
    const s = await start()
    const tokens = async () => Promise.all([s.clientToken(), s.clientToken(), s.clientToken()])
    let next = 0
    // Three fresh tokens an hour, ten numbers each: the address's hour is spent every hour.
    const spendHour = async () => {
      for (const token of await tokens())
        for (let i = 0; i < 10; i++)
          expect(answered(await ask(token, candidate(next++), { from: '10.0.0.1' }))).toBe(true)
      return s.clientToken()
    }
    const fourth = await spendHour()
    expect(await ask(fourth, candidate(next), { from: '10.0.0.1' })).toMatchObject({
      code: 0,
      msg: '输入的手机号过多,请60分钟后再试',
    })
    // Another address is not held back.
    expect(answered(await ask(fourth, candidate(next), { from: '10.0.0.2' }))).toBe(true)

    later(60 * 60)
    await spendHour()
    later(60 * 60)
    await spendHour()
    later(60 * 60)
    const last = await s.clientToken()
    for (let i = 0; i < DEFAULTS.perAddressDay - 90; i++)
      expect(answered(await ask(last, candidate(next++), { from: '10.0.0.1' }))).toBe(true)
    // 100 numbers since the first of the day: the next frees up 21 hours from now.
    expect(await ask(await s.clientToken(), candidate(next), { from: '10.0.0.1' })).toMatchObject({
      code: 0,
      msg: '输入的手机号过多,请21小时后再试',
    })
    // A number of earlier today is still free, though its hour has passed, while the hour has room.
    expect(answered(await ask(await s.clientToken(), candidate(0), { from: '10.0.0.1' }))).toBe(true)
  })

  it('is kept across a restart', async () => {
    const database = await sharedTestDatabase()
    try {
      const first = await start(database.config)
      const token = await first.clientToken()
      for (let i = 0; i < DEFAULTS.perTokenHour; i++) await ask(token, candidate(i))
      await first.close()
      await start(database.config)
      expect((await ask(token, candidate(99))).msg).toMatch(BUDGET_MSG)
      expect(answered(await ask(token, candidate(1)))).toBe(true)
    } finally {
      await running?.close()
      running = undefined
      await database.dispose()
    }
  })

  it('leaves out a budget whose setting is 0', async () => {
    const s = await start({ phoneBudget: { ...DEFAULTS, perTokenHour: 0 } })
    const token = await s.clientToken()
    for (let i = 0; i < DEFAULTS.perAddressHour; i++)
      expect(answered(await ask(token, candidate(i)))).toBe(true)
    expect((await ask(token, candidate(99))).msg).toMatch(BUDGET_MSG)
  })
})
