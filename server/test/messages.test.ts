/*
 * Checks the message centre from sending to deleting, calling `notifyUser` to create messages and
 * the HTTP endpoints to list, read and remove them. The first group shares one server and two
 * users, and its second test marks and deletes what the first one counts, so their order matters.
 * The demo group starts its own server, because it needs the demo seed and expects exact counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { syncIdSequences } from '../src/db'
import { seedDemo } from '../src/seed'
import { DEMO_USER } from '../src/seed/core'
import { createUserSession } from '../src/lib/sessions'
import { notifyUser } from '../src/modules/messages/notify'
import { startTestServer, type TestServer } from './support/server'

type User = { id: number; token: string }
const as = (u: User) => ({ 'USER-TOKEN': u.token })

describe('message centre', () => {
  let s: TestServer
  let user: User, other: User

  beforeAll(async () => {
    s = await startTestServer()
    user = await s.signedInUser()
    other = await s.signedInUser()
    const db = s.app.ctx.db
    // Twelve messages are more than one page of ten. They are sent one after another, so the
    // highest number is the newest.
    for (let i = 1; i <= 12; i++)
      await notifyUser(db, user.id, 'order', `订单消息${i}`, `内容${i}`, { type: 'order', id: i })
    await notifyUser(db, user.id, 'system', '审核通过', '您的师傅名片已通过审核')
    // Belongs to the second user and serves as the foreign message that the first one must be
    // unable to touch.
    await notifyUser(db, other.id, 'system', '别人的消息')
  })
  afterAll(() => s.close())

  it('sums up each kind with its newest title and unread count, in the centre and the badge', async () => {
    expect(await s.post('apimsg/msgList', {}, as(user))).toMatchObject({
      code: 1,
      xtmsg: { title: '审核通过', num: 1, add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) },
      mymsg: { title: '订单消息12', num: 12 },
      p_chat: '',
    })
    // The badge adds up the kinds: 12 order messages and 1 system message.
    expect((await s.post('apimsg/getMsgNum', {}, as(user))).data.num).toBe(13)
    expect(await s.post('apimsg/msgList')).toMatchObject({ code: -2 })
  })

  it("pages a list newest first, and reads or removes only the user's own messages", async () => {
    // `start` counts messages to skip, not pages: 10 skips numbers 12 to 3 and leaves 2 and 1.
    const page = (start: number) =>
      s.post('apimsg/orderMsgList', { start: String(start), page_size: '10' }, as(user))
    const [first, second] = [await page(0), await page(10)]
    expect(first.data.count).toBe(12)
    expect(first.data.list).toHaveLength(10)
    expect(second.data.list.map((r: { msg: { title: string } }) => r.msg.title)).toEqual([
      '订单消息2',
      '订单消息1',
    ])
    expect(first.data.list[0]).toMatchObject({
      status: 0,
      msg: { title: '订单消息12', content: '内容12' },
      ref_type: 'order',
      ref_id: 12,
    })

    const id = first.data.list[0].id
    const foreign = (await s.post('apimsg/systemMsgList', {}, as(other))).data.list[0].id
    // The refusal says that the message does not exist, not that it belongs to someone else.
    expect(await s.post('apimsg/readMsg', { id: String(foreign) }, as(user))).toMatchObject({
      code: 0,
      msg: '消息不存在',
    })
    expect(await s.post('apimsg/readMsg', { id: String(id) }, as(user))).toMatchObject({ code: 1 })
    expect((await page(0)).data.list[0].status).toBe(1)
    expect((await s.post('apimsg/msgList', {}, as(user))).mymsg).toMatchObject({ num: 11 })

    expect(await s.post('apimsg/delMsg', { id: String(id) }, as(user))).toMatchObject({ code: 1 })
    // The second removal finds nothing and is refused, so the count below falls from 12 to 11 only
    // once.
    expect(await s.post('apimsg/delMsg', { id: String(id) }, as(user))).toMatchObject({ code: 0 })
    expect((await page(0)).data).toMatchObject({ count: 11, list: expect.any(Array) })
    expect((await s.post('apimsg/systemMsgList', {}, as(other))).data.count).toBe(1)
  })
})

describe('demo messages', () => {
  it('gives the demo user system, order and service messages to look at', async () => {
    const s = await startTestServer()
    try {
      await seedDemo(s.app.ctx)
      await syncIdSequences(s.app.ctx.db)
      const demo = await s.app.ctx.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO_USER.mobile)
        .executeTakeFirstOrThrow()
      // The demo user gets a session directly, without going through a sign-in.
      const as = { 'USER-TOKEN': await createUserSession(s.app.ctx, demo.id) }
      expect(await s.post('apimsg/msgList', {}, as)).toMatchObject({
        xtmsg: { num: 1 },
        mymsg: { title: '订单已发货', num: 1 },
        p_chat: { num: 0, content: expect.stringContaining('界面剂') },
      })
      const system = (await s.post('apimsg/systemMsgList', {}, as)).data.list
      expect(system[0]).toMatchObject({ ref_type: 'article', ref_id: expect.any(Number) })
    } finally {
      await s.close()
    }
  })
})
