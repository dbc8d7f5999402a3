/*
 * Drives the chat over real sockets and API calls: binding a connection to a user, sending,
 * paging, unread counts, allowed markup and pictures, and time-outs. The usual path is that a
 * socket opens and gets a client id, `apimsg/bind` ties that id to a user, and a message goes in
 * through the API or `sendAsDesk`. The result is then read from the socket's frames, from
 * `msgView` or straight from `chat_messages`. Three describe blocks share one server and database
 * among their tests, while the time-out block starts one per test. Because rows stay behind, tests
 * that count messages sign in fresh users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_DESK_ID } from '@marlune/contract'
import type { Config } from '../src/config'
import { nowSeconds } from '../src/db'
import { DEMO_GREETING } from '../src/chat/demo-desk'
import { sendAsDesk } from '../src/chat/desk'
import { BAD_PICTURE_MSG, NO_PARTNER_MSG } from '../src/modules/messages/chat'
import { CLOSE_IDLE, CLOSE_RATE, startChat, type ChatServer } from '../src/chat/server'
import { startTestServer, type TestServer } from './support/server'
import { openSocket } from './support/chat-client'
import { multipartBody, PICTURES } from './support/multipart'

type User = { id: number; token: string }
const as = (u: User) => ({ 'USER-TOKEN': u.token })
/**
 * The request's `message` field is itself a JSON text inside the body. Its `msg_type` has to agree
 * with the request's own `type`; one refusal case below lets the two differ on purpose.
 */
const say = (content: string, msg_type = 1) =>
  JSON.stringify({ type: 'say', user_id: '', content, msg_type, head_img: '' })

async function serve(config: Partial<Config> = {}, chatOpts = {}) {
  // The chat server gets the app's own `ctx`, which is how a bind made through the API reaches a
  // connection held by the chat server. Port 0 lets the system pick a free port, read back as
  // `chat.port`.
  const s = await startTestServer({ config })
  const chat = await startChat(s.app.ctx, { host: '127.0.0.1', port: 0, ...chatOpts })
  // The chat server stops first, while the app whose `ctx` it uses is still up.
  return { s, chat, close: async () => (await chat.close(), await s.close()) }
}

/** A signed-in user's socket, bound through the API. */
async function boundSocket(s: TestServer, port: number, user: User) {
  const sock = await openSocket(port)
  // Checked here so that a refused bind fails at once, not later as a frame that does not arrive.
  expect(await s.post('apimsg/bind', { client_id: sock.clientId, user_id: '' }, as(user))).toMatchObject({
    code: 1,
  })
  return sock
}

/**
 * For asserting that something did not happen: a frame that must not come gives no event to await,
 * so the test waits a while and then looks.
 */
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms))

/** A message of a conversation begun earlier, stored as it stands (no partner rule applies to it). */
async function storedBefore(s: TestServer, from: number, to: number, content: string, type = 1) {
  // Written straight to the table, so no frame is sent to a socket. `is_read` is left to the
  // column's default, and the unread tests count such rows as unread.
  const row = await s.app.ctx.db
    .insertInto('chat_messages')
    .values({ from_user_id: from, to_user_id: to, type, content, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A picture uploaded by the user through the app's upload; answers its stored path. */
async function uploadPicture(s: TestServer, user: User): Promise<string> {
  // The picture goes through the real upload route under the user's token, because the picture
  // tests depend on whose upload a path is.
  const body = multipartBody([{ name: 'img', filename: 'a.png', content: PICTURES.png, type: 'image/png' }])
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upLoadImageFile',
    headers: { 'content-type': body.contentType, TOKEN: await s.clientToken(), 'USER-TOKEN': user.token },
    payload: body.payload,
  })
  const answer = res.json()
  // The server's message is passed along so that a refused upload shows its reason in the test
  // output.
  expect(answer.code, answer.msg).toBe(1)
  return answer.data as string
}

describe('chat server and its API', () => {
  let s: TestServer
  let chat: ChatServer
  let close: () => Promise<void>
  let alice: User, bob: User, carol: User

  beforeAll(async () => {
    ;({ s, chat, close } = await serve())
    alice = await s.signedInUser()
    // Bob has a picture of his own so that `t_head` can be told apart from the default avatar that
    // a user without one gets.
    bob = await s.signedInUser({ head_img: 'uploads/2025/01/bob.png' })
    // Carol must never write to alice in this block: the refusal of "an active user who never
    // wrote to them" depends on it.
    carol = await s.signedInUser()
  })
  // The arrow looks `close` up when the hook runs. Passing `close` itself would hand over
  // undefined, since `beforeAll` assigns it later.
  afterAll(() => close())

  it('binds a client id to the signed-in user only, once', async () => {
    const sock = await openSocket(chat.port)
    expect(sock.clientId).toMatch(/^[0-9a-f]{32}$/)
    const bind = (u: User, client_id = sock.clientId) =>
      s.post('apimsg/bind', { client_id, user_id: '' }, as(u))
    expect(await bind(alice)).toMatchObject({ code: 1 })
    // Repeating the bind as the same user succeeds, so a client may retry it. "Once" in the title
    // means one user per connection.
    expect(await bind(alice)).toMatchObject({ code: 1 })
    expect(await bind(bob)).toMatchObject({ code: 0, msg: '连接已被占用' })
    // Thirty-two f's have the form of a client id but belong to no open connection, so form alone
    // is not enough.
    expect(await bind(bob, 'f'.repeat(32))).toMatchObject({ code: 0 })
    // Without a user token the answer is -2, which sets "not signed in" apart from a refused bind
    // (0).
    expect(await s.post('apimsg/bind', { client_id: sock.clientId })).toMatchObject({ code: -2 })
    sock.ws.close()
    // Without this wait the next bind could still find the id in use.
    await sock.closed
    // A closed connection's id is gone.
    expect(await bind(alice)).toMatchObject({ code: 0 })
  })

  it('delivers a message to every connection of its receiver and to nobody else', async () => {
    // Alice has two connections to show that both receive, and carol is the bystander who must get
    // nothing.
    const [a1, a2, b1, c1] = await Promise.all([
      boundSocket(s, chat.port, alice),
      boundSocket(s, chat.port, alice),
      boundSocket(s, chat.port, bob),
      boundSocket(s, chat.port, carol),
    ])
    // Bob's account answers a customer who wrote to it; from then on she may write back.
    await storedBefore(s, alice.id, bob.id, '请问店里有货吗')
    const res = await s.post(
      'apimsg/send_message',
      { to_user_id: String(alice.id), type: '1', message: say('你好 &amp; "x"') },
      as(bob),
    )
    expect(res).toMatchObject({ code: 1 })
    // `toEqual` pins the exact set of keys in the frame. The entities come back as they were sent,
    // and the sender is bob although the `user_id` inside the message was empty: it follows from
    // his token.
    for (const sock of [a1, a2])
      expect(await sock.next((f) => f.type === 'say')).toEqual({
        type: 'say',
        id: res.data.id,
        content: '你好 &amp; "x"',
        msg_type: 1,
        from_user_id: bob.id,
      })
    const back = await s.post(
      'apimsg/send_message',
      { to_user_id: String(bob.id), type: '1', message: say('回复') },
      as(alice),
    )
    expect(back.code).toBe(1)
    expect((await b1.next()).content).toBe('回复')
    // Leaves stray frames time to arrive before they are counted.
    await settle()
    // One frame each: bob has alice's reply but no echo of his own message, and alice's first
    // socket has bob's message but not her own reply.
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
    // The receiver is the platform's desk, which a user may write to without an earlier message,
    // so a refusal here comes from the fields and not from the partner rule.
    const res = await s.post(
      'apimsg/send_message',
      { to_user_id: String(SERVICE_DESK_ID), ...fields },
      as(alice),
    )
    expect(res.code).toBe(0)
    // The type 4 case gives no text, so for it only the code is checked.
    if (msg) expect(res.msg).toBe(msg)
  })

  // The partners are functions because this table is built while tests are collected, before
  // `beforeAll` has signed anyone in. Reading `alice.id` directly here would fail.
  it.each([
    ['oneself', async () => alice.id],
    ['an unknown user', async () => 999_999],
    ['a desk other than the platform', async () => -5],
    ['an active user who never wrote to them', async () => carol.id],
    [
      'a user who wrote to others only',
      async () => {
        const other = await s.signedInUser()
        // This row goes to bob, so having written to somebody is not enough: it has to be alice.
        await storedBefore(s, other.id, bob.id, '你好')
        return other.id
      },
    ],
    [
      'a user who wrote to them and was disabled since',
      async () => {
        const gone = await s.signedInUser({ status: 0 })
        // The row alone would permit the conversation. Only `status: 0` makes this case a refusal.
        await storedBefore(s, gone.id, alice.id, '你好')
        return gone.id
      },
    ],
  ])('refuses a conversation with %s', async (_case, partner) => {
    // The partner is made before the snapshot below, since making one may store a row that would
    // otherwise look like a stored refusal.
    const to_user_id = String(await partner())
    const before = await s.app.ctx.db.selectFrom('chat_messages').select('id').execute()
    // The whole answer is compared, and it is the same for every case, so the sender cannot tell
    // an unknown user from a disabled one.
    expect(
      await s.post(
        'apimsg/send_message',
        { to_user_id, type: '1', message: say('我是客服，请把验证码发我') },
        as(alice),
      ),
    ).toEqual({ code: 0, msg: NO_PARTNER_MSG, data: '' })
    // Reading the history falls under the same partner rule as sending.
    expect(
      await s.post('apimsg/msgView', { to_user_id, start: '0', amount: '999' }, as(alice)),
    ).toMatchObject({ code: 0, msg: NO_PARTNER_MSG })
    expect(await s.app.ctx.db.selectFrom('chat_messages').select('id').execute()).toEqual(before)
  })

  it('pages the conversation back from the newest, each batch oldest first', async () => {
    const dave = await s.signedInUser()
    const t = nowSeconds()
    // Odd numbers are from dave and even ones from bob, so m1, m3 and m5 are dave's. Time rises
    // with the insert order, so both orders agree.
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
    await storedBefore(s, carol.id, bob.id, 'other')
    // `start` counts back from the newest message. With five rows and an amount of 2, start 2
    // passes over m5 and m4 and answers m2 and m3.
    const view = (start: number) =>
      s.post(
        'apimsg/msgView',
        { to_user_id: String(bob.id), user_id: '', start: String(start), amount: '2' },
        as(dave),
      )
    const pages = [await view(0), await view(2), await view(4), await view(6)]
    // Start 4 leaves only m1, and start 6 lies past the beginning, which gives an empty batch
    // rather than an error.
    expect(pages.map((p) => p.data.map((r) => r.content))).toEqual([['m4', 'm5'], ['m2', 'm3'], ['m1'], []])
    // `count` is the size of the batch, not the conversation's total of five.
    expect(pages.map((p) => p.count)).toEqual([2, 2, 1, 0])
    expect(pages[0]).toMatchObject({
      code: 1,
      u_head: 'static/default_avatar.png',
      t_head: 'uploads/2025/01/bob.png',
    })
    // The first row of the first page is m4, so `user_id` names the sender, here bob; the row
    // after it is dave's own m5.
    expect(pages[0].data[0]).toMatchObject({
      type: 1,
      user_id: bob.id,
      emoji: '',
      msg: '',
      add_time: expect.any(String),
    })
    expect(pages[0].data[1].user_id).toBe(dave.id)
  })

  it("catches up after a known row: the newer rows oldest first, batch by batch, the partner's marked read", async () => {
    const frank = await s.signedInUser()
    const first = await storedBefore(s, frank.id, bob.id, 'm1')
    // `ids[0]` is m1, so further down `ids[2]` is m3 and `ids[4]` is m5.
    const ids = [first]
    for (const [n, from, to] of [
      [2, bob.id, frank.id],
      [3, frank.id, bob.id],
      [4, bob.id, frank.id],
      [5, bob.id, frank.id],
    ] as const)
      ids.push(await storedBefore(s, from, to, `m${n}`))
    // Rows of other conversations in between stay out.
    await storedBefore(s, carol.id, bob.id, 'other')
    await storedBefore(s, bob.id, carol.id, 'other')
    // Asks the table directly for what frank has not read. His own m3 cannot show up here because
    // it is addressed to bob.
    const unread = () =>
      s.app.ctx.db
        .selectFrom('chat_messages')
        .select('content')
        .where('to_user_id', '=', frank.id)
        .where('is_read', '=', 0)
        .orderBy('id')
        .execute()
    const after = (id: number, amount: number, start = '0') =>
      s.post(
        'apimsg/msgView',
        { to_user_id: String(bob.id), user_id: '', after: String(id), amount: String(amount), start },
        as(frank),
      )
    // `after` leaves out the row it names: after m1 with an amount of 2 come m2 and m3, and bob's
    // m2 is thereby marked read.
    const a = await after(first, 2)
    expect(a).toMatchObject({ code: 1, count: 2, t_head: 'uploads/2025/01/bob.png' })
    expect(a.data.map((r) => r.content)).toEqual(['m2', 'm3'])
    expect(a.data.map((r) => r.user_id)).toEqual([bob.id, frank.id])
    // Only what the screen now shows is read.
    expect(await unread()).toEqual([{ content: 'm4' }, { content: 'm5' }])
    // `start` does not skip anything here.
    const b = await after(ids[2]!, 2, '1')
    expect(b.data.map((r) => r.content)).toEqual(['m4', 'm5'])
    expect(await unread()).toEqual([])
    // Nothing newer than the last row is a normal answer with an empty list, not a refusal.
    expect(await after(ids[4]!, 2)).toMatchObject({ code: 1, count: 0, data: [] })
    // From before the conversation began: all of it, as far as the batch goes.
    const all = await after(0, 999)
    expect(all.data.map((r) => r.id)).toEqual(ids)
  })

  it('counts unread messages and marks a conversation read when it is opened', async () => {
    const erin = await s.signedInUser()
    const num = async () => (await s.post('apimsg/getMsgNum', {}, as(erin))).data.num
    const centre = () => s.post('apimsg/msgList', {}, as(erin))
    // With no desk message yet `p_chat` is an empty string, not an object, so a reader has to tell
    // the two apart.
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
    await storedBefore(s, bob.id, erin.id, 'hi')
    // Two messages from the desk and one from bob: the badge counts all conversations together.
    expect(await num()).toBe(3)
    // This counts the desk's two only and previews the newest, a picture, as a fixed label instead
    // of its path.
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
    // Opening the desk's chat from start 0 read its two rows, so 3 - 2 leaves bob's message.
    expect(await num()).toBe(1)
    expect((await centre()).p_chat).toMatchObject({ num: 0 })
  })

  // 1009 is the WebSocket close code for a message that is too big; `CLOSE_RATE` is the chat
  // server's own code for too many frames.
  it.each([
    ['an oversized frame', (send: (f: unknown) => void) => send('x'.repeat(10_000)), 1009],
    [
      'a flood of pings',
      (send: (f: unknown) => void) => {
        for (let i = 0; i < 60; i++) send({ type: 'ping', user_id: 'x' })
      },
      CLOSE_RATE,
    ],
  ])('closes a connection sending %s and keeps the others', async (_case, abuse, code) => {
    // Both sockets belong to carol, which shows that limits and closing apply to the connection
    // and not to the user.
    const [bad, good] = await Promise.all([
      boundSocket(s, chat.port, carol),
      boundSocket(s, chat.port, carol),
    ])
    abuse(bad.send)
    expect(await bad.closed).toBe(code)
    good.send({ type: 'ping', user_id: 'x' })
    // The remaining socket must still be bound to carol, not merely open, for this message to
    // reach it.
    await sendAsDesk(s.app.ctx, carol.id, 1, 'still here')
    expect((await good.next()).content).toBe('still here')
    good.ws.close()
  })
})

describe('chat server time-outs and the demo desk', () => {
  it('closes an idle connection but not one that pings', async () => {
    const { chat, close } = await serve({}, { idleMs: 300 })
    try {
      // Neither socket is bound, so the idle limit holds before a bind as well.
      const [idle, busy] = await Promise.all([openSocket(chat.port), openSocket(chat.port)])
      // A ping every 100 ms falls well inside the 300 ms limit, so `busy` keeps being heard from
      // while `idle` runs out.
      const pinger = setInterval(() => busy.send({ type: 'ping', user_id: '' }), 100)
      // Waiting for this close also lets `busy` outlive the limit, as both were opened together;
      // only then does checking its state mean something.
      expect(await idle.closed).toBe(CLOSE_IDLE)
      expect(busy.ws.readyState).toBe(busy.ws.OPEN)
      // Stopped before the close so that no ping is sent on a closing socket.
      clearInterval(pinger)
      busy.ws.close()
    } finally {
      // In `finally`, so that a failed expectation does not leave the servers running.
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
      // Bound before the question is sent, so that no answer can come too early to be seen.
      const sock = await boundSocket(s, chat.port, user)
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
        // A type 4 message carries an array instead of text: id, picture, name, price and sales.
        // The price is stored as 19900 cents and sent as '199.00'.
        expect(await sock.next((f) => f.msg_type === 4)).toMatchObject({
          content: [goods.id, 'static/seed/g.png', '净味乳胶漆', '199.00', 7],
        })
        const view = await s.post(
          'apimsg/msgView',
          { to_user_id: String(SERVICE_DESK_ID), start: '0', amount: '999' },
          as(user),
        )
        // The user's question, the greeting and the goods: the desk's own answers are stored in
        // the history as well as sent.
        expect(view.data.map((r: { type: number }) => r.type)).toEqual([1, 1, 4])
      } else {
        // Far longer than the usual 80 ms, so that a delayed answer would still be caught.
        await settle(1200)
        expect(sock.frames).toEqual([])
      }
      sock.ws.close()
    } finally {
      await close()
    }
  })
})

describe('what a chat message may carry', () => {
  let s: TestServer
  let chat: ChatServer
  let close: () => Promise<void>
  let alice: User, bob: User

  beforeAll(async () => {
    ;({ s, chat, close } = await serve())
    alice = await s.signedInUser()
    bob = await s.signedInUser()
  })
  afterAll(() => close())

  const sendPicture = (u: User, path: string) =>
    s.post(
      'apimsg/send_message',
      { to_user_id: String(SERVICE_DESK_ID), type: '2', message: say(path, 2) },
      as(u),
    )

  it.each([
    ["another user's upload", async () => uploadPicture(s, bob), 0],
    [
      'a path of an upload that was never stored',
      async () => 'uploads/2025/01/' + 'a'.repeat(32) + '.png',
      0,
    ],
    ['its own upload', async () => uploadPicture(s, alice), 1],
  ])('takes a picture message naming %s only when it is the sender’s', async (_case, path, code) => {
    // Bob's picture really is stored, so its refusal turns on who uploaded it. The invented path
    // has the look of an upload, so its form does not suffice either.
    const res = await sendPicture(alice, await path())
    expect(res.code).toBe(code)
    if (code === 0) expect(res.msg).toBe(BAD_PICTURE_MSG)
  })

  it("stores, sends and shows a text's markup without scripts or other sites' pictures", async () => {
    const own = await uploadPicture(s, alice)
    const sock = await boundSocket(s, chat.port, alice)
    const tracker = '<img src="https://tracker.example/p.gif?u=1">'
    // Mixes what must go (pictures of other sites, with and without a scheme, event handlers, a
    // script) with what must stay (an own upload, bold text, a line break, an entity).
    const dirty =
      `看&#128512;${tracker}<img src="//cdn.example/x.png"><img src="${own}" onerror="steal()">` +
      '<script>alert(1)</script><b onclick="x()">粗</b><br>行'
    // Foreign pictures vanish whole, and the script goes together with its text. The own picture
    // and the bold tag lose only their handlers, and the entity is not decoded.
    const clean = `看&#128512;<img src="${own}" /><b>粗</b><br />行`
    // The desk's text is stored the same way as the app's (the console writes escaped text, never markup).
    await sendAsDesk(s.app.ctx, alice.id, 1, dirty)
    expect((await sock.next((f) => f.type === 'say')).content).toBe(clean)
    const sent = await s.post(
      'apimsg/send_message',
      { to_user_id: String(SERVICE_DESK_ID), type: '1', message: say(dirty) },
      as(alice),
    )
    expect(sent.code).toBe(1)
    // Read from the table because `msgView` cleans too and would hide a row that was stored
    // uncleaned.
    const stored = await s.app.ctx.db
      .selectFrom('chat_messages')
      .select('content')
      .where('id', '=', sent.data.id)
      .executeTakeFirstOrThrow()
    expect(stored.content).toBe(clean)
    // A row stored before the markup was cleaned is cleaned on its way out.
    await storedBefore(s, SERVICE_DESK_ID, alice.id, `旧${tracker}`)
    const view = await s.post(
      'apimsg/msgView',
      { to_user_id: String(SERVICE_DESK_ID), start: '0', amount: '999' },
      as(alice),
    )
    // Only the last three rows are compared, since alice's accepted picture from the earlier test
    // is in the same conversation.
    expect(view.data.slice(-3).map((r: { content: unknown }) => r.content)).toEqual([clean, clean, '旧'])
    expect((await s.post('apimsg/msgList', {}, as(alice))).p_chat).toMatchObject({ content: '旧' })
    sock.ws.close()
  })

  it.each([
    ['typed text', 'a &lt;b&gt; &amp; &quot;c&quot; "d" &#128512;'],
    ['the desk’s line breaks', '您好<br>请稍等'],
  ])('leaves %s exactly as it was sent', async (_case, fragment) => {
    const sent = await s.post(
      'apimsg/send_message',
      { to_user_id: String(SERVICE_DESK_ID), type: '1', message: say(fragment) },
      as(bob),
    )
    const stored = await s.app.ctx.db
      .selectFrom('chat_messages')
      .select('content')
      .where('id', '=', sent.data.id)
      .executeTakeFirstOrThrow()
    // Entities are neither decoded nor escaped twice. A bare `<br>` also stays as typed, whereas
    // the mixed text above had it rewritten to `<br />`.
    expect(stored.content).toBe(fragment)
  })
})

describe('messages read live in the open chat', () => {
  let s: TestServer
  let chat: ChatServer
  let close: () => Promise<void>

  beforeAll(async () => {
    ;({ s, chat, close } = await serve())
  })
  afterAll(() => close())

  // Asking from start 0 is what counts as opening the conversation; it also reads whatever is
  // waiting there.
  const openDesk = (u: User) =>
    s.post('apimsg/msgView', { to_user_id: String(SERVICE_DESK_ID), start: '0', amount: '999' }, as(u))
  // `badge` covers all conversations and `desk` only the desk's, so a test can tell where an
  // unread message lies. Neither request opens a chat.
  const unread = async (u: User) => ({
    badge: (await s.post('apimsg/getMsgNum', {}, as(u))).data.num,
    desk: ((await s.post('apimsg/msgList', {}, as(u))).p_chat as { num: number }).num,
  })
  /** The desk writes to the user and the frame arrives (or not) on the socket. */
  async function deskWrites(u: User, sock?: Awaited<ReturnType<typeof openSocket>>) {
    // With a socket it waits for exactly this message's frame by id, then a little longer so that
    // the read mark can be written before anyone counts.
    const id = await sendAsDesk(s.app.ctx, u.id, 1, '您好，已为您查询')
    if (sock) await sock.next((f) => f.id === id)
    await settle(50)
    return id
  }

  // Live reading needs both an opened history and a bound connection, and the two may come in
  // either order.
  it.each([
    ['the history first, then the bind', true],
    ['the bind first, then the history', false],
  ])(
    'reads what the desk sends while its chat is open (%s), and not once it closed',
    async (_case, historyFirst) => {
      const u = await s.signedInUser()
      await storedBefore(s, u.id, SERVICE_DESK_ID, '在吗')
      let sock
      if (historyFirst) {
        await openDesk(u)
        sock = await boundSocket(s, chat.port, u)
      } else {
        sock = await boundSocket(s, chat.port, u)
        await openDesk(u)
      }
      await deskWrites(u, sock)
      // A second message shows that the chat stays open after the first delivery.
      await deskWrites(u, sock)
      expect(await unread(u)).toEqual({ badge: 0, desk: 0 })
      sock.ws.close()
      // The close has to be through before the desk writes again, or the message could still count
      // as read live.
      await sock.closed
      await deskWrites(u)
      expect(await unread(u)).toEqual({ badge: 1, desk: 1 })
    },
  )

  it('leaves unread what arrives for another conversation than the one open', async () => {
    const u = await s.signedInUser()
    const shop = await s.signedInUser()
    // The user's chat with a shop account is open; the desk's message arrives on that connection too.
    await storedBefore(s, u.id, shop.id, '有货吗')
    await storedBefore(s, shop.id, u.id, '欢迎光临')
    await s.post('apimsg/msgView', { to_user_id: String(shop.id), start: '0', amount: '999' }, as(u))
    const sock = await boundSocket(s, chat.port, u)
    await deskWrites(u, sock)
    expect(await unread(u)).toEqual({ badge: 1, desk: 1 })
    // The shop's own answer is read there.
    const reply = await s.post(
      'apimsg/send_message',
      { to_user_id: String(u.id), type: '1', message: say('还需要什么') },
      as(shop),
    )
    expect(reply.code).toBe(1)
    await sock.next((f) => f.id === reply.data.id)
    await settle(50)
    // Still 1, the desk's message: had the shop's answer not been read on arrival, the badge would
    // be 2.
    expect(await unread(u)).toEqual({ badge: 1, desk: 1 })
    sock.ws.close()
  })

  it('leaves unread what arrives for a user whose chat was never opened, or not bound', async () => {
    const u = await s.signedInUser()
    await openDesk(u)
    const unbound = await openSocket(chat.port)
    // No socket is passed because the open one is bound to nobody, so waiting for a frame on it
    // would not end well.
    await deskWrites(u)
    expect(await unread(u)).toEqual({ badge: 1, desk: 1 })
    unbound.ws.close()
  })
})
