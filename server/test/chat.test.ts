/*
 * Runs the chat server beside the app's API and follows a message: a user opens a socket, binds
 * its client id through the API, sends through the API, and the receiver's bound sockets get a
 * frame. History, unread counts and refusals are checked through the API, with some rows written
 * straight to the database to control their sender or time. The first suite shares one pair of
 * servers and three users, so messages from earlier tests remain, and the tests that count or page
 * sign in a fresh user. The second suite starts a new pair for each case, because the settings
 * differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_DESK_ID } from '@marlune/contract'
import type { Config } from '../src/config'
import { nowSeconds } from '../src/db'
import { DEMO_GREETING } from '../src/chat/demo-desk'
import { CLOSE_IDLE, CLOSE_RATE, startChat, type ChatServer } from '../src/chat/server'
import { startTestServer, type TestServer } from './support/server'
import { openSocket } from './support/chat-client'

type User = { id: number; token: string }
const as = (u: User) => ({ 'USER-TOKEN': u.token })
/**
 * Builds the message field, which is JSON text inside the request body. Its msg_type has to agree
 * with the type sent beside it; a mismatch is one of the refused cases below.
 */
const say = (content: string, msg_type = 1) =>
  JSON.stringify({ type: 'say', user_id: '', content, msg_type, head_img: '' })

/**
 * Port 0 lets the system pick a free port, which the tests then read from chat.port. chatOpts is
 * spread last and can override the host and port.
 */
async function serve(config: Partial<Config> = {}, chatOpts = {}) {
  const s = await startTestServer({ config })
  const chat = await startChat(s.app.ctx, { host: '127.0.0.1', port: 0, ...chatOpts })
  // The chat server works on the app's context, so it is closed before the app.
  return { s, chat, close: async () => (await chat.close(), await s.close()) }
}

/** A signed-in user's socket, bound through the API. */
async function boundSocket(s: TestServer, port: number, user: User) {
  const sock = await openSocket(port)
  // The token alone names the user, as user_id is sent empty. The answer is awaited before the
  // socket is handed out, so a test can send at once and expect this socket to receive.
  expect(await s.post('apimsg/bind', { client_id: sock.clientId, user_id: '' }, as(user))).toMatchObject({
    code: 1,
  })
  return sock
}

/**
 * The absence of a frame cannot be awaited, so tests wait this long and then look at what has
 * arrived.
 */
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms))

describe('chat server and its API', () => {
  let s: TestServer
  let chat: ChatServer
  let close: () => Promise<void>
  let alice: User, bob: User, carol: User

  beforeAll(async () => {
    ;({ s, chat, close } = await serve())
    alice = await s.signedInUser()
    // Bob gets a picture of his own so that the paging test can tell his head image from the
    // default avatar.
    bob = await s.signedInUser({ head_img: 'uploads/2025/01/bob.png' })
    carol = await s.signedInUser()
  })
  afterAll(() => close())

  it('binds a client id to the signed-in user only, once', async () => {
    const sock = await openSocket(chat.port)
    expect(sock.clientId).toMatch(/^[0-9a-f]{32}$/)
    const bind = (u: User, client_id = sock.clientId) =>
      s.post('apimsg/bind', { client_id, user_id: '' }, as(u))
    expect(await bind(alice)).toMatchObject({ code: 1 })
    // Repeating the binding for the same user succeeds; only a different user is told that the
    // connection is taken.
    expect(await bind(alice)).toMatchObject({ code: 1 })
    expect(await bind(bob)).toMatchObject({ code: 0, msg: '连接已被占用' })
    // This id has the right form but belongs to no open connection.
    expect(await bind(bob, 'f'.repeat(32))).toMatchObject({ code: 0 })
    // Without a token the answer is -2, not signed in, as distinct from 0 for a refused request.
    expect(await s.post('apimsg/bind', { client_id: sock.clientId })).toMatchObject({ code: -2 })
    sock.ws.close()
    // The id is released when the connection ends, so the close has to be complete before binding
    // is tried again.
    await sock.closed
    // A closed connection's id is gone.
    expect(await bind(alice)).toMatchObject({ code: 0 })
  })

  it('delivers a message to every connection of its receiver and to nobody else', async () => {
    const [a1, a2, b1, c1] = await Promise.all([
      boundSocket(s, chat.port, alice),
      boundSocket(s, chat.port, alice),
      boundSocket(s, chat.port, bob),
      boundSocket(s, chat.port, carol),
    ])
    const res = await s.post(
      'apimsg/send_message',
      { to_user_id: String(bob.id), type: '1', message: say('你好 &amp; "x"') },
      as(alice),
    )
    expect(res).toMatchObject({ code: 1 })
    // toEqual permits no extra fields. The id is the one the API gave the sender, and the entity
    // in the text arrives as it was sent, neither decoded nor escaped a second time.
    expect(await b1.next((f) => f.type === 'say')).toEqual({
      type: 'say',
      id: res.data.id,
      content: '你好 &amp; "x"',
      msg_type: 1,
      from_user_id: alice.id,
    })
    await s.post(
      'apimsg/send_message',
      { to_user_id: String(alice.id), type: '1', message: say('回复') },
      as(bob),
    )
    for (const sock of [a1, a2]) expect((await sock.next()).content).toBe('回复')
    await settle()
    // frames still holds what next() has handed out, so one entry means no duplicate came. For
    // Alice it also means that her own message was not echoed to her sockets.
    expect(b1.frames).toHaveLength(1)
    expect(a1.frames).toHaveLength(1)
    expect(c1.frames).toEqual([])
    for (const sock of [a1, a2, b1, c1]) sock.ws.close()
  })

  it.each([
    ['a text that is not JSON', { type: '1', message: 'hello' }, '消息格式不正确'],
    ['a say text of another type', { type: '2', message: say('x', 1) }, '消息格式不正确'],
    [
      'a frame kind other than say',
      { type: '1', message: JSON.stringify({ type: 'init', content: 'x', msg_type: 1 }) },
      '消息格式不正确',
    ],
    ['blank content', { type: '1', message: say('   ') }, '请输入发送内容'],
    [
      'a picture that is no upload of this server',
      { type: '2', message: say('https://evil.example/x.png', 2) },
      '图片无效，请重新上传',
    ],
    ['type 4 from a user', { type: '4', message: say('x', 4) }, undefined],
  ])('refuses %s', async (_case, fields, msg) => {
    const res = await s.post('apimsg/send_message', { to_user_id: String(bob.id), ...fields }, as(alice))
    expect(res.code).toBe(0)
    // A case with an undefined msg checks the refusal alone and leaves its wording open.
    if (msg) expect(res.msg).toBe(msg)
  })

  // The partners are functions because this table is built before beforeAll has signed Alice in.
  it.each([
    ['oneself', () => alice.id],
    ['an unknown user', () => 999_999],
    ['a desk other than the platform', () => -5],
  ])('refuses a conversation with %s', async (_case, partner) => {
    const to_user_id = String(partner())
    expect(
      await s.post('apimsg/send_message', { to_user_id, type: '1', message: say('x') }, as(alice)),
    ).toMatchObject({ code: 0, msg: '聊天对象不存在' })
    // Opening such a conversation is refused too, not just writing to it.
    expect(
      await s.post('apimsg/msgView', { to_user_id, start: '0', amount: '999' }, as(alice)),
    ).toMatchObject({ code: 0 })
  })

  it('pages the conversation back from the newest, each batch oldest first', async () => {
    const dave = await s.signedInUser()
    const t = nowSeconds()
    // Inserted directly so that each message gets a second of its own, from t+1 to t+5. Odd
    // numbers are from Dave and even ones from Bob.
    await s.app.ctx.db
      .insertInto('chat_messages')
      .values(
        [1, 2, 3, 4, 5].map((n) => ({
          from_user_id: n % 2 ? dave.id : bob.id,
          to_user_id: n % 2 ? bob.id : dave.id,
          type: 1,
          content: `m${n}`,
          created_at: t + n,
        })),
      )
      .execute()
    // Someone else's conversation with bob stays out.
    await s.post(
      'apimsg/send_message',
      { to_user_id: String(bob.id), type: '1', message: say('other') },
      as(carol),
    )
    const view = (start: number) =>
      s.post(
        'apimsg/msgView',
        { to_user_id: String(bob.id), user_id: '', start: String(start), amount: '2' },
        as(dave),
      )
    const pages = [await view(0), await view(2), await view(4), await view(6)]
    // start is how many of the newest messages to skip. With five messages and batches of two, 0
    // gives m4 and m5, 2 gives m2 and m3, 4 leaves only m1, and 6 lies past the end and gives an
    // empty batch, not an error.
    expect(pages.map((p) => p.data.map((r) => r.content))).toEqual([['m4', 'm5'], ['m2', 'm3'], ['m1'], []])
    // count is the size of the batch, not of the conversation.
    expect(pages.map((p) => p.count)).toEqual([2, 2, 1, 0])
    expect(pages[0]).toMatchObject({
      code: 1,
      u_head: 'static/default_avatar.png',
      t_head: 'uploads/2025/01/bob.png',
    })
    // user_id names the sender: the first row is m4, an even number and so Bob's, and the second
    // is m5 from Dave.
    expect(pages[0].data[0]).toMatchObject({
      type: 1,
      user_id: bob.id,
      emoji: '',
      msg: '',
      add_time: expect.any(String),
    })
    expect(pages[0].data[1].user_id).toBe(dave.id)
  })

  it('counts unread messages and marks a conversation read when it is opened', async () => {
    const erin = await s.signedInUser()
    const num = async () => (await s.post('apimsg/getMsgNum', {}, as(erin))).data.num
    const centre = () => s.post('apimsg/msgList', {}, as(erin))
    // With no desk message yet, p_chat is an empty string and not an object, so a reader of this
    // answer has to handle both shapes.
    expect(await centre()).toMatchObject({
      code: 1,
      xtmsg: { num: 0, add_time: '' },
      mymsg: { num: 0 },
      p_chat: '',
    })
    await s.app.ctx.db
      .insertInto('chat_messages')
      .values([
        {
          from_user_id: SERVICE_DESK_ID,
          to_user_id: erin.id,
          type: 1,
          content: '<b>您好</b>',
          created_at: nowSeconds(),
        },
        {
          from_user_id: SERVICE_DESK_ID,
          to_user_id: erin.id,
          type: 2,
          content: 'uploads/2025/01/a.png',
          created_at: nowSeconds(),
        },
      ])
      .execute()
    await s.post(
      'apimsg/send_message',
      { to_user_id: String(erin.id), type: '1', message: say('hi') },
      as(bob),
    )
    // Two from the desk and one from Bob.
    expect(await num()).toBe(3)
    // The preview shows the newest desk message, with a label in place of a picture's path. Both
    // desk rows usually carry the same second, so the later row has to win the tie. num covers the
    // desk alone, hence 2 and not 3.
    expect((await centre()).p_chat).toEqual({ content: '[图片]', add_time: expect.any(String), num: 2 })
    // A later batch does not count as opening the conversation.
    await s.post('apimsg/msgView', { to_user_id: String(SERVICE_DESK_ID), start: '1', amount: '1' }, as(erin))
    expect(await num()).toBe(3)
    const view = await s.post(
      'apimsg/msgView',
      { to_user_id: String(SERVICE_DESK_ID), start: '0', amount: '999' },
      as(erin),
    )
    expect(view).toMatchObject({ code: 1, count: 2, t_head: 'static/logo.png' })
    expect(view.data.map((r: { user_id: number }) => r.user_id)).toEqual([SERVICE_DESK_ID, SERVICE_DESK_ID])
    // Opening the desk conversation with start 0 read its two messages; Bob's one stays unread.
    expect(await num()).toBe(1)
    expect((await centre()).p_chat).toMatchObject({ num: 0 })
  })

  // Each case holds what to send and the close code to expect. 1009 is the standard WebSocket code
  // for a message that is too big.
  it.each([
    ['an oversized frame', (send: (f: unknown) => void) => send('x'.repeat(10_000)), 1009],
    [
      'a flood of pings',
      (send: (f: unknown) => void) => {
        // Sent in one go without a pause, so that the limit on the rate of frames is what ends the
        // connection.
        for (let i = 0; i < 60; i++) send({ type: 'ping', user_id: 'x' })
      },
      CLOSE_RATE,
    ],
  ])('closes a connection sending %s and keeps the others', async (_case, abuse, code) => {
    // Both sockets belong to Carol, so the surviving one shows that the penalty falls on a
    // connection and not on its user.
    const [bad, good] = await Promise.all([
      boundSocket(s, chat.port, carol),
      boundSocket(s, chat.port, carol),
    ])
    abuse(bad.send)
    expect(await bad.closed).toBe(code)
    good.send({ type: 'ping', user_id: 'x' })
    await s.post(
      'apimsg/send_message',
      { to_user_id: String(carol.id), type: '1', message: say('still here') },
      as(bob),
    )
    expect((await good.next()).content).toBe('still here')
    good.ws.close()
  })
})

describe('chat server time-outs and the demo desk', () => {
  it('closes an idle connection but not one that pings', async () => {
    // The limit is cut to 300 ms. A ping every 100 ms leaves room for a late one before the busy
    // socket would count as idle.
    const { chat, close } = await serve({}, { idleMs: 300 })
    try {
      const [idle, busy] = await Promise.all([openSocket(chat.port), openSocket(chat.port)])
      const pinger = setInterval(() => busy.send({ type: 'ping', user_id: '' }), 100)
      expect(await idle.closed).toBe(CLOSE_IDLE)
      // The closing of the idle socket serves as the clock: both were opened together, so the busy
      // one would be gone by now if pings did not count.
      expect(busy.ws.readyState).toBe(busy.ws.OPEN)
      clearInterval(pinger)
      busy.ws.close()
    } finally {
      await close()
    }
  })

  it.each([
    [true, true],
    [false, false],
  ])('demo %s: the platform desk answers by itself: %s', async (demo, answers) => {
    const { s, chat, close } = await serve({ demo })
    try {
      const user = await s.signedInUser()
      const cat = await s.app.ctx.db
        .insertInto('goods_categories')
        .values({ cat_name: '涂料', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // This server has no catalogue, so the test adds the goods for the desk to recognise. 19900
      // cents has to come back on the card as "199.00".
      const goods = await s.app.ctx.db
        .insertInto('goods')
        .values({
          cat_id: cat.id,
          goods_name: '净味乳胶漆',
          price_cents: 19900,
          dealer_price_cents: 0,
          market_price_cents: 0,
          title_pic: 'static/seed/g.png',
          sale_number: 7,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const sock = await boundSocket(s, chat.port, user)
      // The goods name stands inside a longer sentence between escaped angle brackets, and the
      // desk has to find it there to answer with a card.
      const res = await s.post(
        'apimsg/send_message',
        { to_user_id: String(SERVICE_DESK_ID), type: '1', message: say('请问&lt;净味乳胶漆&gt;有货吗') },
        as(user),
      )
      expect(res.code).toBe(1)
      if (answers) {
        expect(await sock.next((f) => f.msg_type === 1)).toMatchObject({
          content: DEMO_GREETING,
          from_user_id: SERVICE_DESK_ID,
        })
        expect(await sock.next((f) => f.msg_type === 4)).toMatchObject({
          content: [goods.id, 'static/seed/g.png', '净味乳胶漆', '199.00', 7],
        })
        const view = await s.post(
          'apimsg/msgView',
          { to_user_id: String(SERVICE_DESK_ID), start: '0', amount: '999' },
          as(user),
        )
        // The history holds the user's question, the greeting and the goods card, in that order.
        expect(view.data.map((r: { type: number }) => r.type)).toEqual([1, 1, 4])
      } else {
        // The automatic answer may come with a delay, so its absence is judged after 1.2 seconds
        // instead of the usual 80 ms.
        await settle(1200)
        expect(sock.frames).toEqual([])
      }
      sock.ws.close()
    } finally {
      await close()
    }
  })
})
