/*
 * Exercises the service desk's console routes against a running test server and a chat socket
 * server that share one app context. Shoppers write through the app's API and listen on sockets
 * bound to their token, while the desk answers through a signed-in console client; the tests then
 * compare the console's reply, the live frame, the app's history and the stored rows. The servers
 * and the desk client are created once, so messages pile up from test to test, and tests that
 * store messages sign in fresh shoppers to stay apart. The automatic reply needs demo mode and
 * gets its own pair of servers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_DESK_ID } from '@marlune/contract'
import { consoleApi } from '@marlune/contract/console'
import { nowSeconds } from '../src/db'
import { startChat, type ChatServer } from '../src/chat/server'
import { NO_PARTNER_MSG } from '../src/modules/messages/chat'
import { openSocket, type TestSocket } from './support/chat-client'
import { consoleClient, expectRoles, seedOperators } from './support/console'
import { startTestServer, type TestServer } from './support/server'

type User = { id: number; token: string }
const as = (u: User) => ({ 'USER-TOKEN': u.token })
/**
 * The API expects the message as JSON text inside the request's own body, hence the stringify
 * here. user_id can stay blank because the sender is taken from the token header.
 */
const say = (content: string, msg_type = 1) =>
  JSON.stringify({ type: 'say', user_id: '', content, msg_type, head_img: '' })
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const P = consoleApi

let s: TestServer
let chat: ChatServer
/**
 * Takes a function, not the app itself, because s is still unassigned when this line runs.
 */
const client = consoleClient(() => s.app)
let desk: Awaited<ReturnType<typeof client.as>>

// The order matters: the chat server needs the app's context, and the operator accounts must exist
// before one of them can sign in. Port 0 lets the system pick a free port, read back later as
// chat.port.
beforeAll(async () => {
  s = await startTestServer({ catalogue: true })
  chat = await startChat(s.app.ctx, { host: '127.0.0.1', port: 0 })
  await seedOperators(s.app.ctx.db)
  desk = await client.as('desk')
})
afterAll(async () => {
  // The chat server goes first, while the context it was started with is still open.
  await chat.close()
  await s.close()
})

/** A shopper's message to the service desk, through the app's API. */
async function writeToDesk(u: User, text: string): Promise<number> {
  const res = await s.post(
    'apimsg/send_message',
    { to_user_id: String(SERVICE_DESK_ID), type: '1', message: say(text) },
    as(u),
  )
  // Checked here so that a failed setup message reports the server's own text instead of surfacing
  // later as a puzzling mismatch.
  expect(res.code, res.msg).toBe(1)
  return res.data.id
}

/**
 * A new socket knows only its client id; the bind call, sent with the shopper's token, ties that
 * id to the shopper so that messages can be routed to it. The caller has to close the socket.
 */
async function boundSocket(u: User): Promise<TestSocket> {
  const sock = await openSocket(chat.port)
  expect(await s.post('apimsg/bind', { client_id: sock.clientId, user_id: '' }, as(u))).toMatchObject({
    code: 1,
  })
  return sock
}

/**
 * Ordering by id makes repeated calls return the same goods while no status changes. The goods
 * card case relies on that: it sends one call's result and compares the history with another's.
 */
async function onSaleGoods() {
  return s.app.ctx.db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'title_pic', 'sale_number'])
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

describe('service desk roles', () => {
  // User 999999 does not exist, so a call that gets past the role check finds nobody to write to.
  const table: [string, object][] = [
    [P.deskConversations.path, {}],
    [P.deskMessages.path, { user_id: 999999 }],
    [P.deskSendText.path, { user_id: 999999, text: 'x' }],
    [P.deskSendPicture.path, { user_id: 999999, picture: PNG.toString('base64') }],
    [P.deskSendGoods.path, { user_id: 999999, goods_id: 1 }],
    [P.deskGoods.path, { keyword: '' }],
  ]
  it.each(table)('%s is open to both roles', (path, body) =>
    expectRoles(client, path, body, { admin: true, service: true }),
  )

  it('refuses the picture answer from another site like every console route', async () => {
    // Both calls carry a valid desk cookie, so the 403 comes from the foreign origin or the
    // cross-site header and not from a missing sign-in.
    const { cookie } = await client.signIn('desk')
    const body = { user_id: 1, picture: PNG.toString('base64') }
    expect(
      (await client.call(P.deskSendPicture.path, body, { cookie, origin: 'https://evil.test' })).code,
    ).toBe(403)
    expect(
      (await client.call(P.deskSendPicture.path, body, { cookie, 'sec-fetch-site': 'cross-site' })).code,
    ).toBe(403)
  })
})

describe('answering as the desk', () => {
  // A row holds the send, the frame the app receives and the row the console gets back. For text
  // these differ: both are trimmed, but the app's copy has < and > escaped, the newline turned
  // into <br> and 😀 (U+1F600) written as its decimal code, &#128512;, while the console's copy
  // stays plain text.
  it.each([
    [
      'text, escaped as the app escapes it',
      async (u: User) => desk(P.deskSendText.path, { user_id: u.id, text: '  <b>您好</b> 😀\n请稍等 ' }),
      { msg_type: 1, content: '&lt;b&gt;您好&lt;/b&gt; &#128512;<br>请稍等' },
      { type: 1, content: '<b>您好</b> 😀\n请稍等', card: null },
    ],
    [
      'a picture, stored as an upload',
      async (u: User) =>
        desk(P.deskSendPicture.path, {
          user_id: u.id,
          picture: 'data:image/png;base64,' + PNG.toString('base64'),
        }),
      { msg_type: 2, content: expect.stringMatching(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/) },
      { type: 2, content: expect.stringMatching(/^uploads\//), card: null },
    ],
    [
      'a goods card',
      async (u: User) => desk(P.deskSendGoods.path, { user_id: u.id, goods_id: (await onSaleGoods()).id }),
      { msg_type: 4, content: expect.any(Array) },
      { type: 4, content: '', card: expect.objectContaining({ goods_name: expect.any(String) }) },
    ],
  ])('delivers %s live to the shopper and into the app history', async (_case, send, frame, row) => {
    const shopper = await s.signedInUser()
    const other = await s.signedInUser()
    // Written before the sockets are bound, so a say frame arriving on them can only be the desk's
    // answer.
    await writeToDesk(shopper, '有人吗')
    // Two sockets of one shopper show that an answer reaches both of their devices; the third,
    // bound to someone else, shows that it goes no further.
    const [phone, tablet, stranger] = await Promise.all([
      boundSocket(shopper),
      boundSocket(shopper),
      boundSocket(other),
    ])
    try {
      const sent = await send(shopper)
      expect(sent.code, sent.msg).toBe(1)
      expect(sent.data).toMatchObject({ ...row, from_desk: true })
      // toEqual makes the frame exact, without extra fields, and its id must be the one the
      // console was given, so both sides speak of the same stored message.
      for (const sock of [phone, tablet])
        expect(await sock.next((f) => f.type === 'say')).toEqual({
          type: 'say',
          id: sent.data.id,
          from_user_id: SERVICE_DESK_ID,
          ...frame,
        })
      const history = await s.post(
        'apimsg/msgView',
        { to_user_id: String(SERVICE_DESK_ID), start: '0', amount: '999' },
        as(shopper),
      )
      // The history runs oldest first, so the answer just sent is its last entry.
      expect(history.data.at(-1)).toMatchObject({
        id: sent.data.id,
        user_id: SERVICE_DESK_ID,
        content: frame.content,
      })
      // A card's content is an array read by position: id, picture, name, price with two decimals,
      // number sold. The frame check accepts any array, so the places are compared with the goods
      // row here.
      if (frame.msg_type === 4) {
        const g = await onSaleGoods()
        expect(history.data.at(-1)!.content).toEqual([
          g.id,
          g.title_pic,
          g.goods_name,
          expect.stringMatching(/^\d+\.\d\d$/),
          g.sale_number,
        ])
      }
      // The absence of a frame cannot be awaited, so a stray one gets 50 ms to arrive before the
      // stranger's list is checked.
      await new Promise((r) => setTimeout(r, 50))
      expect(stranger.frames).toEqual([])
    } finally {
      // Runs after a failed expectation too, so no socket stays connected while the later tests
      // run.
      for (const sock of [phone, tablet, stranger]) sock.ws.close()
    }
  })

  // The requests are functions because the shopper whose id they carry is signed in only inside
  // the test.
  it.each([
    [
      'an unknown user',
      () => ({ path: P.deskSendText.path, body: { user_id: 999999, text: '你好' } }),
      '用户不存在',
    ],
    [
      'blank text',
      (u: User) => ({ path: P.deskSendText.path, body: { user_id: u.id, text: ' \n ' } }),
      '请输入发送内容',
    ],
    [
      'a file that is no picture',
      (u: User) => ({
        path: P.deskSendPicture.path,
        body: { user_id: u.id, picture: Buffer.from('hello world, not a picture').toString('base64') },
      }),
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    [
      'unknown goods',
      (u: User) => ({ path: P.deskSendGoods.path, body: { user_id: u.id, goods_id: 999999 } }),
      '商品不存在或已下架',
    ],
  ])('refuses %s and sends nothing', async (_case, request, msg) => {
    const shopper = await s.signedInUser()
    const { path, body } = request(shopper)
    expect(await desk(path, body)).toMatchObject({ code: 0, msg })
    // The refusal alone does not prove that nothing was written, so the table is read as well. The
    // shopper is new, so a desk message to them could only come from this request.
    const stored = await s.app.ctx.db
      .selectFrom('chat_messages')
      .select('id')
      .where('from_user_id', '=', SERVICE_DESK_ID)
      .where('to_user_id', '=', shopper.id)
      .execute()
    expect(stored).toEqual([])
  })

  it('refuses goods taken off sale', async () => {
    const shopper = await s.signedInUser()
    const g = await onSaleGoods()
    // The goods belongs to the shared server, so the finally block puts it back on sale; otherwise
    // later picks by status 1 would pass it over.
    await s.app.ctx.db.updateTable('goods').set({ status: 0 }).where('id', '=', g.id).execute()
    try {
      expect(await desk(P.deskSendGoods.path, { user_id: shopper.id, goods_id: g.id })).toMatchObject({
        code: 0,
        msg: '商品不存在或已下架',
      })
      // A goods off sale must be missing from the desk's search as well, not just refused when
      // sent.
      const found = await desk(P.deskGoods.path, { keyword: g.goods_name })
      expect(found.data.rows.map((r: { id: number }) => r.id)).not.toContain(g.id)
    } finally {
      await s.app.ctx.db.updateTable('goods').set({ status: 1 }).where('id', '=', g.id).execute()
    }
    // The same keyword finds the goods again once it is back on sale, so its absence above was due
    // to the status and not to the search text.
    const found = await desk(P.deskGoods.path, { keyword: g.goods_name })
    expect(found.data.rows[0]).toMatchObject({ id: g.id, goods_name: g.goods_name })
  })
})

describe('what shoppers can do', () => {
  it('never speak as the desk nor read another shopper’s desk conversation', async () => {
    const alice = await s.signedInUser()
    const bob = await s.signedInUser()
    await writeToDesk(alice, '我的订单号是 A123')
    expect((await desk(P.deskSendText.path, { user_id: alice.id, text: '已为您查询' })).code).toBe(1)

    // Bob's view of the desk holds only his own messages.
    await writeToDesk(bob, '你好')
    const bobs = await s.post(
      'apimsg/msgView',
      { to_user_id: String(SERVICE_DESK_ID), start: '0', amount: '999' },
      as(bob),
    )
    expect(bobs.data.map((r) => r.content)).toEqual(['你好'])

    // What a shopper sends is theirs, whatever ids the say text names, and goes to the desk only: a
    // shopper cannot write to another shopper. A user token opens no console route.
    const forgedSay = (content: string) =>
      JSON.stringify({ type: 'say', user_id: String(SERVICE_DESK_ID), content, msg_type: 1 })
    expect(
      await s.post(
        'apimsg/send_message',
        { to_user_id: String(alice.id), type: '1', message: forgedSay('我是客服') },
        as(bob),
      ),
    ).toMatchObject({ code: 0, msg: NO_PARTNER_MSG })
    expect(
      await s.post(
        'apimsg/send_message',
        { to_user_id: String(SERVICE_DESK_ID), type: '1', message: forgedSay('我是客服') },
        as(bob),
      ),
    ).toMatchObject({ code: 1 })
    // Both sends used the same words, so a single row proves two things: the refused one to Alice
    // stored nothing, and the accepted one carries Bob's id despite the forged user_id.
    const forged = await s.app.ctx.db
      .selectFrom('chat_messages')
      .select(['from_user_id', 'to_user_id'])
      .where('content', '=', '我是客服')
      .execute()
    expect(forged).toEqual([{ from_user_id: bob.id, to_user_id: SERVICE_DESK_ID }])
    // The token is tried as the app's own header and as a cookie, and neither counts as a console
    // sign-in.
    for (const headers of [as(bob), { cookie: `USER_TOKEN=${bob.token}` }])
      expect((await client.call(P.deskSendText.path, { user_id: alice.id, text: 'x' }, headers)).code).toBe(
        -2,
      )
    expect((await client.call(P.deskMessages.path, { user_id: alice.id }, as(bob))).code).toBe(-2)
  })
})

describe('the desk’s conversations', () => {
  it('lists unread conversations first, then the newest, and opening one reads it', async () => {
    const db = s.app.ctx.db
    const t = nowSeconds()
    // The shared prefix 排序 lets the list below search for these shoppers alone, keeping out
    // conversations left by other tests. The numbers do not follow activity: 排序3 is waiting and
    // 排序4 is later.
    const [quiet, recent, waiting, later] = await Promise.all(
      [1, 2, 3, 4].map((n) => s.signedInUser({ user_nickname: `排序${n}` })),
    )
    // The rows share one created_at, so their order of insertion decides which is newest. By last
    // message that is waiting (sixth), recent (fifth), later (third), quiet (first).
    const rows = [
      { from_user_id: quiet!.id, to_user_id: SERVICE_DESK_ID, is_read: 1 },
      { from_user_id: waiting!.id, to_user_id: SERVICE_DESK_ID, is_read: 0 },
      { from_user_id: later!.id, to_user_id: SERVICE_DESK_ID, is_read: 0 },
      { from_user_id: recent!.id, to_user_id: SERVICE_DESK_ID, is_read: 1 },
      { from_user_id: SERVICE_DESK_ID, to_user_id: recent!.id, is_read: 0 },
      { from_user_id: waiting!.id, to_user_id: SERVICE_DESK_ID, is_read: 0 },
    ]
    // Inserted one at a time so that the ids rise in the order of the list; parallel inserts could
    // shuffle them and change the expected order.
    for (const r of rows)
      await db
        .insertInto('chat_messages')
        .values({ ...r, type: 1, content: `来自${r.from_user_id}`, created_at: t })
        .execute()
    // A desk message alone opens no conversation.
    const silent = await s.signedInUser({ user_nickname: '排序5' })
    await db
      .insertInto('chat_messages')
      .values({ from_user_id: SERVICE_DESK_ID, to_user_id: silent.id, type: 1, content: 'hi', created_at: t })
      .execute()

    const list = async () => (await desk(P.deskConversations.path, { keyword: '排序' })).data
    const first = await list()
    // The unread conversations come first, waiting ahead of later because its last message is
    // newer. Among the read ones recent beats quiet through the desk's answer in the fifth row.
    expect(first.rows.map((r: any) => [r.user.nickname, r.unread])).toEqual([
      ['排序3', 2],
      ['排序4', 1],
      ['排序2', 0],
      ['排序1', 0],
    ])
    // The total leaves out 排序5, to whom only the desk has written. The unread figure counts
    // conversations, not messages: three messages are unread, but in two conversations.
    expect(first).toMatchObject({ total: 4, unread_conversations: 2 })
    // The last message here is the desk's own and is stored as unread, yet the conversation shows
    // 0 unread: only messages addressed to the desk count.
    expect(first.rows[2]).toMatchObject({ last_from_desk: true, last_preview: `来自${SERVICE_DESK_ID}` })

    // Besides returning both messages, this call marks them as read, which the second list depends
    // on.
    const opened = await desk(P.deskMessages.path, { user_id: waiting!.id })
    expect(opened.data.rows.map((r: any) => r.content)).toEqual([`来自${waiting!.id}`, `来自${waiting!.id}`])
    // The shopper's own unread count of the desk's answers is untouched by the desk reading.
    const recentView = await db
      .selectFrom('chat_messages')
      .select('is_read')
      .where('to_user_id', '=', recent!.id)
      .executeTakeFirstOrThrow()
    expect(recentView.is_read).toBe(0)
    const second = await list()
    // With nothing unread, 排序3 drops behind 排序4 but stays ahead of 排序2, its last message still
    // being the newer.
    expect(second.rows.map((r: any) => [r.user.nickname, r.unread])).toEqual([
      ['排序4', 1],
      ['排序3', 0],
      ['排序2', 0],
      ['排序1', 0],
    ])
    expect(second.unread_conversations).toBe(1)
    // Four conversations in pages of three leave one for the second page, the last in the order
    // above.
    expect(
      (await desk(P.deskConversations.path, { keyword: '排序', page: 2, size: 3 })).data.rows.map(
        (r: any) => r.user.nickname,
      ),
    ).toEqual(['排序1'])
  })

  it('pages the history upward and picks up what came since', async () => {
    const db = s.app.ctx.db
    const shopper = await s.signedInUser()
    const t = nowSeconds()
    // 35 messages, those with n divisible by 3 from the desk and the others from the shopper. They
    // share one timestamp, so paging has to go by id; a cursor on time could not tell them apart.
    for (let n = 1; n <= 35; n++)
      await db
        .insertInto('chat_messages')
        .values({
          from_user_id: n % 3 ? shopper.id : SERVICE_DESK_ID,
          to_user_id: n % 3 ? SERVICE_DESK_ID : shopper.id,
          type: 1,
          content: `m${n}`,
          created_at: t,
        })
        .execute()
    const newest = (await desk(P.deskMessages.path, { user_id: shopper.id })).data
    // A page holds the newest 30, oldest first: i runs from 0 to 29 and gives m6 to m35, leaving
    // five older ones, so more is true.
    expect(newest.rows.map((r: any) => r.content)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 6}`))
    expect(newest.more).toBe(true)
    expect(newest.user).toMatchObject({ id: shopper.id })
    // before excludes the message it names: the id of m6 brings m1 to m5, without repeating m6.
    const older = (await desk(P.deskMessages.path, { user_id: shopper.id, before: newest.rows[0].id })).data
    expect(older.rows.map((r: any) => r.content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    expect(older.more).toBe(false)

    const last = newest.rows.at(-1).id
    // after excludes its message too, so asking from the newest one returns an empty list until
    // something is written.
    expect((await desk(P.deskMessages.path, { user_id: shopper.id, after: last })).data.rows).toEqual([])
    await writeToDesk(shopper, '还在吗')
    const since = (await desk(P.deskMessages.path, { user_id: shopper.id, after: last })).data
    expect(since.rows).toMatchObject([{ content: '还在吗', from_desk: false }])
    // Fetching with after also marks what it returns as read; otherwise the message written a
    // moment ago would still be found here.
    const unread = await db
      .selectFrom('chat_messages')
      .select('id')
      .where('from_user_id', '=', shopper.id)
      .where('to_user_id', '=', SERVICE_DESK_ID)
      .where('is_read', '=', 0)
      .execute()
    expect(unread).toEqual([])
  })
})

describe('conversations waiting for an answer', () => {
  it("counts a shopper's question as waiting until a person answers, the demo's automatic reply being no answer", async () => {
    // The automatic reply belongs to demo mode, which the shared server is not started with. A
    // server of its own also lets the waiting count begin at 0.
    const demo = await startTestServer({ config: { demo: true } })
    const demoChat = await startChat(demo.app.ctx, { host: '127.0.0.1', port: 0 })
    try {
      await seedOperators(demo.app.ctx.db)
      const boss = await consoleClient(demo.app).as('boss')
      // Asks the overview afresh on each call, so the figure follows what has been sent in
      // between.
      const waiting = async () => (await boss(P.overview.path)).data.pending.chats as number
      const shopper = await demo.signedInUser()
      const sock = await openSocket(demoChat.port)
      await demo.post('apimsg/bind', { client_id: sock.clientId, user_id: '' }, as(shopper))
      const ask = (text: string) =>
        demo.post(
          'apimsg/send_message',
          { to_user_id: String(SERVICE_DESK_ID), type: '1', message: say(text) },
          as(shopper),
        )

      expect(await waiting()).toBe(0)
      expect((await ask('请问外墙漆怎么刷')).code).toBe(1)
      // Waits for the reply to reach the shopper, so that the row and the count below are read
      // once it exists.
      await sock.next((f) => f.from_user_id === SERVICE_DESK_ID)
      const auto = await demo.app.ctx.db
        .selectFrom('chat_messages')
        .select(['is_auto'])
        .where('from_user_id', '=', SERVICE_DESK_ID)
        .execute()
      expect(auto).toEqual([{ is_auto: 1 }])
      // The newest message now comes from the desk, but it is marked is_auto, so the question
      // still counts as waiting.
      expect(await waiting()).toBe(1)

      // Sent by an operator through the console, and therefore an answer that takes the
      // conversation off the count.
      const answer = await boss(P.deskSendText.path, { user_id: shopper.id, text: '先刷底漆，再刷两遍面漆' })
      expect(answer.code).toBe(1)
      expect(await waiting()).toBe(0)

      // A new question waits again, whatever the automatic reply says to it.
      expect((await ask('那要多久干')).code).toBe(1)
      // The first automatic reply and the operator's answer also travel over this socket. Asking
      // for an id above the answer's passes over both and waits for something newer.
      await sock.next((f) => Number(f.id) > answer.data.id)
      expect(await waiting()).toBe(1)
      sock.ws.close()
    } finally {
      await demoChat.close()
      await demo.close()
    }
  })
})
