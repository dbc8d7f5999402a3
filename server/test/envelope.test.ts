/*
 * Checks the one answer format that clients rely on: code, msg and data, plus optional extras at
 * the top level. Three probe endpoints are added to a test server: one echoes its validated input,
 * one throws and one refuses. Requests to them show how fields are converted, how failures are
 * worded and what the log keeps. The tests share one server and its log, which grows from test to
 * test, so log checks search for particular text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { F, Type, endpoint } from '@marlune/contract'
import { fail, ok } from '../src/lib/api'
import { createRouter } from '../src/lib/router'
import { startTestServer, type TestServer } from './support/server'

// An endpoint of every field kind, answering what it received after validation.
const echo = endpoint(
  'probe/echo',
  Type.Object({
    name: F.text('名称'),
    count: Type.Optional(F.int('数量', { minimum: 0 })),
    is_default: Type.Optional(Type.Integer({ title: '默认', minimum: 0, maximum: 1 })),
    agree: Type.Optional(Type.Boolean({ title: '同意' })),
    note: Type.Optional(F.anyText('备注')),
  }),
  Type.Any(),
  { extra: Type.Object({ count_all: Type.Integer() }) },
)
/**
 * Has no fields, so nothing can be refused by validation before the handler throws.
 */
const boom = endpoint('probe/boom', Type.Object({}), Type.Any())
const refuse = endpoint('probe/refuse', Type.Object({}), Type.Any())

let s: TestServer
beforeAll(async () => {
  // A small limit lets a body of about 5000 characters count as too large.
  s = await startTestServer({ config: { bodyLimitBytes: 4096 } })
  // Fastify accepts no new routes once it is ready, so the probes are registered before the first
  // request is injected.
  const api = createRouter(s.app, s.app.ctx)
  // Returning the body as data makes the result of validation visible to the tests. The third
  // argument lands beside data, not inside it.
  api.handle(echo, ({ body }) => ok(body, '好', { count_all: 7 }))
  api.handle(boom, () => {
    // The text is distinctive so that one test can look for it in both the answer and the log.
    throw new Error('secret internals at /srv/db')
  })
  api.handle(refuse, () => fail('库存不足', 5, { left: 0 }))
})
afterAll(() => s.close())

describe('the envelope', () => {
  it('wraps an answer as code 1 with msg, data and the top-level extras, HTTP 200', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { TOKEN: await s.clientToken(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=%E6%BC%86%20a',
    })
    expect(res.statusCode).toBe(200)
    // The payload's %E6%BC%86 is the UTF-8 form of 漆 and %20 is a space. Optional fields that were
    // not sent do not show up in data.
    expect(res.json()).toEqual({ code: 1, msg: '好', data: { name: '漆 a' }, count_all: 7 })
  })

  it('passes a refusal on with its own code, message and data', async () => {
    expect(await s.postRaw('probe/refuse')).toEqual({ code: 5, msg: '库存不足', data: { left: 0 } })
  })

  // A missing field and one sent empty get different messages. The value "2" is a valid integer
  // but exceeds the maximum of 1.
  it.each([
    ['missing required text', {}, '缺少参数: 名称(name)'],
    ['empty required text', { name: '' }, '参数格式不正确: 名称(name)'],
    ['text where a number goes', { name: 'a', count: 'many' }, '参数格式不正确: 数量(count)'],
    ['number out of range', { name: 'a', is_default: '2' }, '参数格式不正确: 默认(is_default)'],
  ])('refuses %s with code 0 naming the field', async (_case, fields, msg) => {
    expect(await s.postRaw('probe/echo', fields as Record<string, string>)).toEqual({
      code: 0,
      msg,
      data: '',
    })
  })

  // Form values arrive as text and are converted by the field's type: "0" becomes 0 for an integer
  // and false for a boolean. An empty string means absent for those two, but is a real value for
  // text.
  it.each([
    [
      'empty optional numbers and booleans count as absent',
      { name: 'a', count: '', is_default: '', agree: '' },
      { name: 'a' },
    ],
    ['an empty optional text stays an empty text', { name: 'a', note: '' }, { name: 'a', note: '' }],
    [
      '"0"/"1" become numbers and booleans',
      { name: 'a', is_default: '1', agree: '0', count: '0' },
      { name: 'a', is_default: 1, agree: false, count: 0 },
    ],
    ['"1" is true', { name: 'a', agree: '1' }, { name: 'a', agree: true }],
  ])('%s', async (_case, fields, data) => {
    expect((await s.postRaw('probe/echo', fields)).data).toEqual(data)
  })

  it('accepts a JSON body, a JSON null counting as absent', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { TOKEN: await s.clientToken() },
      payload: { name: 'b', count: null, is_default: 0 },
    })
    expect(res.json()).toMatchObject({ code: 1, data: { name: 'b', is_default: 0 } })
    // Checked separately because toMatchObject ignores additional properties and would accept a
    // count of null.
    expect(res.json().data).not.toHaveProperty('count')
  })

  // The envelope is the same in all three cases, but paths under /api keep HTTP 200 while others
  // get a real 404. No token is sent, so the answer does not depend on one.
  it.each([
    ['POST', '/api/nope/nothing', 200],
    ['GET', '/api/user/getUserInfo', 200],
    ['GET', '/no/such/file.txt', 404],
  ])('answers %s %s with code 404 "接口不存在"', async (method, url, status) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: '' })
  })

  it('answers an unexpected error with code 500 and no details, and logs it with the request id', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/probe/boom',
      headers: { TOKEN: await s.clientToken() },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙,请稍后重试', data: '' })
    expect(res.body).not.toContain('secret internals')
    // The log holds one JSON object per line, so the line with the error text can be parsed alone.
    // Level 50 is pino's error level, and reqId must have the 36-character shape of a UUID.
    const line = s
      .logs()
      .split('\n')
      .find((l) => l.includes('secret internals'))
    expect(line).toBeDefined()
    expect(JSON.parse(line!)).toMatchObject({ level: 50, reqId: expect.stringMatching(/^[0-9a-f-]{36}$/) })
  })

  it.each([
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      'name=' + 'x'.repeat(5000),
      '提交的内容过大',
    ],
    ['malformed JSON', 'application/json', '{"name":', '请求格式不正确'],
    ['an unknown content type', 'application/xml', '<name>a</name>', '请求格式不正确'],
  ])('refuses %s with code 0', async (_case, contentType, payload, msg) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { TOKEN: await s.clientToken(), 'content-type': contentType },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: '' })
  })

  it('keeps tokens, passwords and codes out of the log', async () => {
    // Both tokens are kept so that the log can be searched for their exact values at the end.
    const token = await s.clientToken()
    const user = await s.signedInUser()
    await s.app.inject({
      method: 'POST',
      url: '/api/user/loginByPwd',
      headers: {
        TOKEN: token,
        'USER-TOKEN': user.token,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'mobile=13800000000&password=Hunter2pw',
    })
    // Makes the error path write to the log too, with the user token under the underscore spelling
    // of the header.
    await s.app.inject({
      method: 'POST',
      url: '/api/probe/boom',
      headers: { TOKEN: token, USER_TOKEN: user.token },
    })
    const logs = s.logs()
    // One line per request, once answered, with what an operator looks for.
    const lines = logs
      .split('\n')
      .filter((l) => l.includes('/api/user/loginByPwd'))
      .map((l) => JSON.parse(l))
    // The list has a single entry, so a second log line for this address would fail the test as
    // well as a missing one.
    expect(lines).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        method: 'POST',
        url: '/api/user/loginByPwd',
        ip: '127.0.0.1',
        statusCode: 200,
        ms: expect.any(Number),
      }),
    ])
    expect(logs).not.toContain('incoming request')
    // Searches the whole log of this server, not just the login lines, and includes the
    // application secret, which no request here sends.
    for (const secret of [token, user.token, 'Hunter2pw', s.app.ctx.config.appSecret])
      expect(logs).not.toContain(secret)
  })
})
