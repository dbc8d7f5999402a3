import { afterEach, describe, expect, it } from 'vitest'
import { BASE_URL } from '@/config'
import { http, tokenClient, HttpError } from '@/api'
import { setTransport } from '@/platform/transport'
import { deferred, freshSession, garbage, noAnswer, settle, type Answer } from './fake-server'

afterEach(() => setTransport(null))

const ok = (data: unknown = {}) => ({ code: 1, msg: 'ok', data })

/** Answers a path with the given answers in turn, repeating the last one. */
function inTurn(...answers: Answer[]) {
  let i = 0
  return () => answers[Math.min(i++, answers.length - 1)]
}

describe('wire format', () => {
  it.each([
    ['space as %20 and UTF-8', { keyword: 'red paint 红' }, 'keyword=red%20paint%20%E7%BA%A2'],
    [
      'null empty, absent left out, scalars as text',
      { a: null, b: undefined, c: 0, d: false, e: 2.5 },
      'a=&c=0&d=false&e=2.5',
    ],
    ['reserved characters in names and values', { 'a&b': 'x=y+z' }, 'a%26b=x%3Dy%2Bz'],
    ['no fields', undefined, ''],
  ])('%s', async (_case, fields, body) => {
    const { server } = await freshSession()
    await http.request('goods/search', fields as Record<string, never> | undefined)
    expect(server.to('goods/search')[0].body).toBe(body)
  })

  it('arrives whole at a server that reads "+" as a plus: spaces and pluses are told apart', async () => {
    const { server } = await freshSession()
    await http.request('goods/search', { keyword: '乳胶漆 5L+底漆', note: ' + ' })
    expect(server.to('goods/search')[0].fields).toEqual({ keyword: '乳胶漆 5L+底漆', note: ' + ' })
  })

  it('posts below the API base with the leading "/" dropped, the form type and both token headers', async () => {
    const { server, store } = await freshSession()
    store.commit('TOKEN', 'client-1')
    store.commit('SET_USER_TOKEN', 'user-9')
    await http.post('/user/getUserInfo')
    await http.post('user/getUserInfo')
    const [a, b] = server.to('user/getUserInfo')
    expect(a.url).toBe(BASE_URL + 'user/getUserInfo')
    expect(b.url).toBe(a.url)
    expect(a.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'USER-TOKEN': 'user-9',
      TOKEN: 'client-1',
    })
    expect(a.timeout).toBe(100000)
  })

  it.each([
    ['at launch', false],
    ['after sign-out', true],
  ])('a signed-out request carries an empty USER-TOKEN (%s)', async (_case, signedOutLater) => {
    const { server, store } = await freshSession()
    if (signedOutLater) {
      store.commit('SET_USER_TOKEN', 'user-9')
      store.commit('logout')
    }
    await http.post('user/getUserInfo')
    const sent = server.to('user/getUserInfo')[0]
    expect(sent.headers['USER-TOKEN']).toBe('')
    expect(sent.headers.TOKEN).toMatch(/^tok\d$/)
  })

  it('resolves a refusal with its envelope rather than failing', async () => {
    await freshSession({ 'user/getUserInfo': { code: 0, msg: '请先登录', data: '' } })
    await expect(http.post('user/getUserInfo')).resolves.toEqual({ code: 0, msg: '请先登录', data: '' })
  })
})

describe('client-token handshake', () => {
  it('fetches one token for three concurrent first requests; the others wait and carry it', async () => {
    const held = deferred<Answer>()
    const { server, store } = await freshSession({
      'toKen/permissions': () => held.promise,
      'user/getUserInfo': ok('info'),
      'apimsg/getMsgNum': ok({ num: 2 }),
    })
    const answers = Promise.all([
      http.post('user/getUserInfo'),
      http.post('apimsg/getMsgNum'),
      http.post('user/getSystemVersion'),
    ])
    await settle()
    expect(server.requests.map((r) => r.path)).toEqual(['toKen/permissions'])

    held.resolve(ok({ token: 'T-new' }))
    const [info, num] = await answers
    expect(info.data).toBe('info')
    expect(num.data).toEqual({ num: 2 })
    expect(store.TOKEN).toBe('T-new')
    expect(server.requests.map((r) => [r.path, r.headers.TOKEN])).toEqual([
      ['toKen/permissions', undefined],
      ['user/getUserInfo', 'T-new'],
      ['apimsg/getMsgNum', 'T-new'],
      ['user/getSystemVersion', 'T-new'],
    ])
  })

  it('sends the token request through TokenClient as JSON, without token headers', async () => {
    const { server, store } = await freshSession()
    store.commit('SET_USER_TOKEN', 'user-9')
    await http.post('user/getUserInfo')
    const [sent] = server.to('toKen/permissions')
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(sent.body as string)).toEqual({
      appid: 'marlune-app',
      app_secret: 'marlune-demo-secret',
    })
    expect(sent.timeout).toBe(100000)
    expect(tokenClient.config).toBe(http.config)
  })

  it.each([
    ['no answer', noAnswer()],
    ['an HTTP error', { raw: { status: 502, text: 'bad gateway' } }],
    ['an answer without data', { code: 0, msg: 'appid 错误' }],
    ['an answer without a token', { code: 0, msg: 'appid 错误', data: {} }],
  ])(
    'a failed token fetch (%s) fails the request; the next waiting one fetches again',
    async (_case, first) => {
      const held = deferred<void>()
      let calls = 0
      const { server, store } = await freshSession({
        'toKen/permissions': async () => (++calls === 1 ? (await held.promise, first) : ok({ token: 'T-2' })),
        'user/getUserInfo': ok('info'),
      })
      const a = http.post('user/getUserInfo')
      const b = http.post('user/getUserInfo')
      const c = http.post('user/getUserInfo')
      await settle()
      held.resolve()
      await expect(a).rejects.toBeInstanceOf(HttpError)
      await expect(b).resolves.toMatchObject({ code: 1 })
      await expect(c).resolves.toMatchObject({ code: 1 })
      expect(server.to('toKen/permissions')).toHaveLength(2)
      expect(server.to('user/getUserInfo').map((r) => r.headers.TOKEN)).toEqual(['T-2', 'T-2'])
      expect(store.TOKEN).toBe('T-2')
    },
  )

  it('fetches a new token after sign-out left it null', async () => {
    const { server, store } = await freshSession()
    await http.post('user/getUserInfo')
    store.commit('logout')
    expect(store.TOKEN).toBeNull()
    await http.post('user/getUserInfo')
    expect(server.to('user/getUserInfo').map((r) => r.headers.TOKEN)).toEqual(['tok1', 'tok2'])
  })
})

describe('renewal and replay on code 3', () => {
  const expired = { code: 3, msg: 'token 过期', data: '' }

  it('replays with the same path, method and fields and the new token; the caller gets the replay', async () => {
    const { server, store } = await freshSession({
      'user/oneAddresInfo': inTurn(expired, ok({ address_id: 7 })),
    })
    store.commit('TOKEN', 'stale')
    store.commit('SET_USER_TOKEN', 'user-9')
    const res = await http.post('user/oneAddresInfo', { address_id: 7 })
    expect(res).toEqual(ok({ address_id: 7 }))
    const [first, replay] = server.to('user/oneAddresInfo')
    expect(first.headers.TOKEN).toBe('stale')
    expect(replay.headers).toEqual({ ...first.headers, TOKEN: 'tok1' })
    expect(replay.body).toBe(first.body)
    expect(replay.url).toBe(first.url)
    expect(server.to('toKen/permissions')[0].headers).toEqual({ 'Content-Type': 'application/json' })
    expect(store.TOKEN).toBe('tok1')
  })

  it.each([
    ['code 3 twice, then accepted', [expired, expired, ok('x')], 'resolves', 2],
    ['code 3 three times, then accepted', [expired, expired, expired, ok('x')], 'resolves', 3],
    // Three renewals in a row, not the code's own constant: a raised bound must fail here.
    ['code 3 after 3 renewals', [expired], 'rejects', 3],
  ] as const)('%s', async (_case, answers, outcome, renewals) => {
    const { server, store } = await freshSession({ 'user/getUserInfo': inTurn(...answers) })
    store.commit('TOKEN', 'stale')
    const result = http.post('user/getUserInfo')
    if (outcome === 'resolves') await expect(result).resolves.toEqual(ok('x'))
    else await expect(result).rejects.toMatchObject({ kind: 'token' })
    expect(server.to('toKen/permissions')).toHaveLength(renewals)
    expect(server.to('user/getUserInfo')).toHaveLength(renewals + 1)
  })

  it.each([
    ['the renewal gets no answer', noAnswer(), ok()],
    ['the renewal carries no token', { code: 0, msg: 'x', data: {} }, ok()],
    ['the replay gets no answer', ok({ token: 'T' }), noAnswer()],
  ])('fails the request when %s', async (_case, tokenAnswer, replayAnswer) => {
    await freshSession({
      'toKen/permissions': tokenAnswer,
      'user/getUserInfo': inTurn(expired, replayAnswer),
    })
    const { useSessionStore } = await import('@/store')
    useSessionStore().commit('TOKEN', 'stale')
    await expect(http.post('user/getUserInfo')).rejects.toBeInstanceOf(HttpError)
  })
})

describe('a pinned user token', () => {
  const expired = { code: 3, msg: 'token 过期', data: '' }

  it('is sent after the session was cleared, from the gate and in the code-3 replay', async () => {
    const held = deferred<Answer>()
    const { server, store } = await freshSession({
      'toKen/permissions': () => held.promise,
      'user/logout': inTurn(expired, ok()),
    })
    store.commit('SET_USER_TOKEN', 'user-9')
    const first = http.post('user/getUserInfo')
    const logout = http.post('user/logout', {}, { userToken: 'user-9' })
    await settle()
    // Signed out while the logout still waits for the client token.
    store.commit('logout')
    held.resolve(ok({ token: 'T-1' }))
    await first
    await expect(logout).resolves.toEqual(ok())
    expect(server.to('user/logout').map((r) => [r.headers.TOKEN, r.headers['USER-TOKEN']])).toEqual([
      ['T-1', 'user-9'],
      ['T-1', 'user-9'],
    ])
    expect(server.to('user/getUserInfo')[0].headers['USER-TOKEN']).toBe('user-9')
  })
})

describe('failures', () => {
  const shipping = 'order/getOrderShipping'

  it.each<[string, string, Answer, unknown]>([
    ['undecodable 200 from the logistics query', shipping, garbage(200), { status: 200 }],
    ['the same with a leading "/"', '/' + shipping, garbage(200), { status: 200 }],
    [
      'a logistics answer that is a bare JSON list',
      shipping,
      { raw: { status: 200, text: '[1,2]' } },
      { status: 200 },
    ],
    [
      'a logistics answer outside the envelope',
      shipping,
      { status: 200, data: [{ time: 't', context: 'c' }] },
      { status: 200, data: [{ time: 't', context: 'c' }] },
    ],
  ])('%s completes', async (_case, path, answer, expected) => {
    await freshSession({ [shipping]: answer })
    await expect(http.request(path, { order_id: 1 })).resolves.toStrictEqual(expected)
  })

  it.each<[string, string, Answer]>([
    ['logistics with HTTP 500', shipping, garbage(500)],
    ['logistics with no answer', shipping, noAnswer()],
    ['another path with an undecodable 200', 'user/getUserInfo', garbage(200)],
    ['another path with HTTP 404', 'user/getUserInfo', { raw: { status: 404, text: '{"code":1}' } }],
  ])('%s fails', async (_case, path, answer) => {
    await freshSession({ [path]: answer })
    await expect(http.request(path, undefined)).rejects.toBeInstanceOf(HttpError)
  })
})

describe('token source', () => {
  it('sends the tokens of whatever source is registered and hands it a renewed client token', async () => {
    const { setTokenSource } = await import('@/api/token-source')
    const { server } = await freshSession({ 'toKen/permissions': ok({ token: 'T-renewed' }) })
    const kept: string[] = []
    const restore = setTokenSource({
      clientToken: () => kept.at(-1) ?? '',
      userToken: () => 'u-5',
      setClientToken: (t) => kept.push(t),
    })
    try {
      await http.post('user/getUserInfo')
    } finally {
      restore()
    }
    expect(kept).toEqual(['T-renewed'])
    expect(server.to('user/getUserInfo')[0].headers).toMatchObject({
      TOKEN: 'T-renewed',
      'USER-TOKEN': 'u-5',
    })
  })
})
