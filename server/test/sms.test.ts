/*
 * Exercises SMS codes end to end through a test server: who is sent one, how it is stored, when it
 * stops working, how often it may be requested, and what reaches the gateway or the log. A fake
 * clock stands in for waiting, so expiry and sending limits are tested by moving time on. Messages
 * handed to the test gateway collect in s.sent, which the tests compare with the HTTP answers.
 * Tests get a fresh server each, so limits and counters do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleSmsSender, setSmsSender } from '../src/lib/sms'
import { randomSmsCode } from '../src/modules/accounts/sms-codes'
import { later, useFakeClock } from './support/clock'
import { startTestServer, type TestServer } from './support/server'

// 10:00 in China on a Monday, far from midnight so a day of sends stays on one calendar day.
const T0 = new Date('2026-03-02T02:00:00Z')
// Set for the whole file. Expiry, the minute limit and the daily limit below are measured against
// this clock, which the tests advance with later(seconds).
useFakeClock(T0)

const NEW = '13900000001'
const KNOWN = '13900000002'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(() => s.close())

describe('who may get a code', () => {
  beforeEach(async () => {
    await s.register(KNOWN)
    // A full minute passes, so the limit of one code per number per minute cannot decide the
    // answers below.
    later(60)
  })

  it.each([
    ['1', NEW, 1, '验证码已发送'],
    ['1', KNOWN, 0, '手机号已存在，请登录'],
    ['2', KNOWN, 1, '验证码已发送'],
    ['2', NEW, 0, '手机号不存在'],
    ['3', KNOWN, 1, '验证码已发送'],
    ['3', NEW, 0, '手机号不存在'],
    ['5', NEW, 1, '验证码已发送'],
    ['5', KNOWN, 1, '验证码已发送'],
    ['4', NEW, 0, '参数格式不正确: 验证码类型(type)'],
  ])('type %s to %s answers %i %s', async (type, mobile, code, msg) => {
    // Counts from here, so messages sent during setup are left out of the comparison.
    const before = s.sent.length
    const res = await s.post('common/sendSmsCode', { mobile, type })
    expect(res).toMatchObject({ code, msg })
    // A refusal must also leave the gateway untouched: code 0 expects an empty list, code 1
    // exactly one message with the requested type as its purpose.
    expect(s.sent.slice(before)).toEqual(
      code === 1 ? [expect.objectContaining({ mobile, purpose: type })] : [],
    )
  })

  it.each(['2', '3', '5'])('refuses type %s for a disabled account', async (type) => {
    // Status 0 marks the account as disabled. It is set directly in the database after
    // registration, so the number is known and the refusal can come from the status alone.
    await s.app.ctx.db.updateTable('users').set({ status: 0 }).where('mobile', '=', KNOWN).execute()
    expect(await s.post('common/sendSmsCode', { mobile: KNOWN, type })).toMatchObject({
      code: 0,
      msg: '账号已被禁用',
    })
  })

  it('refuses a malformed number', async () => {
    // Ten digits instead of eleven. The answer has to name the field at fault.
    const res = await s.post('common/sendSmsCode', { mobile: '1390000000', type: '1' })
    expect(res.code).toBe(0)
    expect(res.msg).toContain('mobile')
  })
})

describe('a code', () => {
  it('is six random digits, delivered, and kept only as a hash', async () => {
    const code = await s.sendCode(NEW, '1')
    expect(code).toMatch(/^\d{6}$/)
    const rows = await s.app.ctx.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Compares the values of all columns as text, so the plain code would be found under whatever
    // column name it was kept.
    expect(Object.values(rows[0]).map(String)).not.toContain(code)
    expect(rows[0]).toMatchObject({ mobile: NEW, type: '1' })
  })

  it('cannot be guessed from other codes: six digits drawn evenly from a million', () => {
    const codes = Array.from({ length: 5000 }, randomSmsCode)
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true)
    // 5000 draws from a million values repeat about 12 times; from a smaller pool far more often.
    expect(new Set(codes).size).toBeGreaterThan(4950)
    // Every digit at every place about 500 times (a spread of over 5 standard deviations either way).
    for (let place = 0; place < 6; place++) {
      const counts = Array<number>(10).fill(0)
      for (const c of codes) counts[Number(c[place])]++
      // With 5000 draws at a chance of 1 in 10, one standard deviation is about 21, so the margin
      // of 120 on either side is more than five of them.
      expect(Math.min(...counts)).toBeGreaterThan(380)
      expect(Math.max(...counts)).toBeLessThan(620)
    }
  })

  it('differs from one number to the next, as the gateway receives it', async () => {
    const codes: string[] = []
    // Numbers run from 13900001000 to 13900001099. Using a new one each time keeps the per-number
    // limits out of play without moving the clock.
    for (let i = 0; i < 100; i++) codes.push(await s.sendCode(`1390000${String(1000 + i)}`, '1'))
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true)
    // 100 codes from a million values: a repeat has a chance of 1 in 200.
    expect(new Set(codes).size).toBeGreaterThanOrEqual(98)
  })

  describe('checked by the SMS sign-in', () => {
    beforeEach(async () => {
      await s.register(KNOWN)
      later(60)
    })
    const signIn = (code: string, mobile = KNOWN) => s.post('user/loginBySms', { mobile, code })

    it('signs in once, then is spent', async () => {
      const code = await s.sendCode(KNOWN, '3')
      const first = await signIn(code)
      expect(first).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile: KNOWN } } })
      // A spent code gets its own answer, distinct from the one for a wrong code.
      expect(await signIn(code)).toMatchObject({ code: 0, msg: '验证码已失效,请重新获取' })
    })

    // The limit is exclusive: a code is good at 599 seconds and already expired at exactly 600.
    it.each([
      ['just before ten minutes', 599, 1, '登录成功'],
      ['at ten minutes', 600, 0, '验证码已过期,请重新获取'],
    ])('works until it expires (%s)', async (_label, wait, code, msg) => {
      const sms = await s.sendCode(KNOWN, '3')
      later(wait)
      expect(await signIn(sms)).toMatchObject({ code, msg })
    })

    it('refuses a wrong code, a code of another purpose and a code of another number', async () => {
      const other = '13900000003'
      await s.register(other)
      later(60)
      // Purpose 2 is the wrong one here, as sign-in accepts codes sent for purpose 3. At this
      // point no code of purpose 3 has been requested in this test.
      const forPasswords = await s.sendCode(KNOWN, '2')
      expect(await signIn(forPasswords)).toMatchObject({ code: 0, msg: '验证码错误' })
      later(60)
      const good = await s.sendCode(KNOWN, '3')
      // Picks a value certain to differ from the real code, even when that happens to be 000000.
      const wrong = good === '000000' ? '000001' : '000000'
      expect(await signIn(wrong)).toMatchObject({ code: 0, msg: '验证码错误' })
      expect(await signIn(good, other)).toMatchObject({ code: 0, msg: '验证码错误' })
      expect(await signIn('')).toMatchObject({ code: 0, msg: '请输入验证码' })
      // The refused attempts before this must not use up the code: they stay below the five wrong
      // guesses that void it, and the right code still signs in.
      expect((await signIn(good)).code).toBe(1)
    })

    it('is replaced by a newer code of the same purpose', async () => {
      const first = await s.sendCode(KNOWN, '3')
      // Two codes in a row may match by chance (one in a million): send again until they differ.
      let second = first
      for (let i = 0; i < 3 && second === first; i++) {
        // Without this minute the resend would be refused by the sending limit.
        later(60)
        second = await s.sendCode(KNOWN, '3')
      }
      expect(second).not.toBe(first)
      // The older code is well within its ten minutes, so it fails because it was replaced, not
      // because it expired.
      expect(await signIn(first)).toMatchObject({ code: 0, msg: '验证码错误' })
      expect((await signIn(second)).code).toBe(1)
    })

    it('is void after five wrong guesses, even for the right code', async () => {
      const good = await s.sendCode(KNOWN, '3')
      const wrong = good === '999999' ? '999998' : '999999'
      const msgs = []
      // The fifth wrong guess already reports the lockout, so a caller gets four plain refusals
      // first.
      for (let i = 0; i < 5; i++) msgs.push((await signIn(wrong)).msg)
      expect(msgs).toEqual([
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误次数过多,请重新获取',
      ])
      expect(await signIn(good)).toMatchObject({ code: 0, msg: '验证码错误次数过多,请重新获取' })
      // The lockout belongs to the code, not the number: once the minute has passed, a new code
      // for the same number works.
      later(60)
      expect((await signIn(await s.sendCode(KNOWN, '3'))).code).toBe(1)
    })
  })
})

describe('sending limits', () => {
  it('allows one code per number per minute, whatever the purpose', async () => {
    await s.sendCode(NEW, '1')
    // At 59 seconds one second of the wait remains, which the message reports. At 60 the next code
    // goes out.
    later(59)
    const again = await s.post('common/sendSmsCode', { mobile: NEW, type: '5' })
    expect(again).toMatchObject({ code: 0, msg: '验证码发送过于频繁,请1秒后再试' })
    // The limit is kept per number, so a different number is served at the same moment.
    expect((await s.post('common/sendSmsCode', { mobile: '13900000009', type: '1' })).code).toBe(1)
    later(1)
    expect((await s.post('common/sendSmsCode', { mobile: NEW, type: '5' })).code).toBe(1)
    // Three messages in this order show that the refused request never reached the gateway.
    expect(s.sent.map((m) => m.mobile)).toEqual([NEW, '13900000009', NEW])
  })

  it('allows ten codes per number per day, and more the next day', async () => {
    for (let i = 0; i < 10; i++) {
      await s.sendCode(NEW, '1')
      // Each step clears the minute limit, and ten of them take 610 seconds. The eleventh request
      // is therefore still on the same day and can be refused only by the daily count.
      later(61)
    }
    expect(await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })).toMatchObject({
      code: 0,
      msg: '今日验证码发送次数已达上限,请明天再试',
    })
    // 00:00 in China the next day.
    vi.setSystemTime(new Date('2026-03-02T16:00:00Z'))
    expect((await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })).code).toBe(1)
  })

  it('does not count a code the gateway failed to deliver, and that code never works', async () => {
    const tried: string[] = []
    setSmsSender(s.app.ctx, {
      send: async (m) => {
        // Keeps the code before failing, so the test can try to register with the one that was
        // never delivered.
        tried.push(m.code)
        throw new Error('gateway down')
      },
    })
    expect(await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })).toMatchObject({
      code: 0,
      msg: '验证码发送失败,请稍后再试',
    })
    const lost = await s.post('user/registerByMobile', { mobile: NEW, password: 'secret1', code: tried[0] })
    expect(lost).toMatchObject({ code: 0, msg: '验证码错误' })
    setSmsSender(s.app.ctx, { send: async (m) => void s.sent.push(m) })
    // The clock has not moved since the failed attempt, so success here shows that the failure did
    // not start the one-minute wait either.
    expect((await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })).code).toBe(1)
  })
})

describe('demo mode', () => {
  it('uses the fixed demo code and hands nothing to the gateway', async () => {
    // Needs a server of its own, because demo mode is part of the configuration a server starts
    // with.
    const demo = await startTestServer({ config: { demo: true, smsDemoCode: '246810' } })
    try {
      expect((await demo.post('common/sendSmsCode', { mobile: NEW, type: '1' })).code).toBe(1)
      expect(demo.sent).toEqual([])
      // Registering with the configured code proves that it was really stored for this number, not
      // merely announced as sent.
      const res = await demo.post('user/registerByMobile', {
        mobile: NEW,
        password: 'secret1',
        code: '246810',
      })
      expect(res.code).toBe(1)
    } finally {
      await demo.close()
    }
  })
})

describe('the console gateway', () => {
  it('logs the masked number and never the code', async () => {
    const lines: string[] = []
    // Serializes the whole argument list, so a code or full number in a structured field would be
    // caught as well as one in the message text.
    const log = { info: (...args: unknown[]) => void lines.push(JSON.stringify(args)) } as any
    await consoleSmsSender(log).send({ mobile: '13812340000', code: '987654', purpose: '3' })
    // The mask keeps the first three and last four digits: 13812340000 becomes 138****0000.
    expect(lines.join('\n')).toContain('code sent to 138****0000')
    expect(lines.join('\n')).not.toContain('987654')
    expect(lines.join('\n')).not.toContain('13812340000')
  })
})
