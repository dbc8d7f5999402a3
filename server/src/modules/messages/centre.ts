import { endpoints, SERVICE_DESK_ID } from '@marlune/contract'
import { fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import type { UserMessageKind } from '../../db/tables/messages'
import { pageOf } from '../../lib/paging'
import { cleanChatFragment } from '../../chat/fragments'
import { displayTime } from '../../lib/shop-time'

const NO_MESSAGE = '暂无消息'

async function summary(ctx: Ctx, userId: number, kind: UserMessageKind) {
  const mine = ctx.db
    .selectFrom('user_messages')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('is_deleted', '=', 0)
  const newest = await mine.select(['title', 'created_at']).orderBy('id', 'desc').limit(1).executeTakeFirst()
  const unread = await mine
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return {
    title: newest?.title ?? NO_MESSAGE,
    add_time: newest ? displayTime(newest.created_at) : '',
    num: Number(unread.n),
  }
}

/** The preview of a chat row in the message centre: text as written, other kinds by a word. */
function preview(type: number, content: string): string {
  if (type === 1) return cleanChatFragment(content)
  if (type === 4) return '[商品]'
  return '[图片]'
}

async function deskSummary(ctx: Ctx, userId: number) {
  const newest = await ctx.db
    .selectFrom('chat_messages')
    .select(['type', 'content', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', userId), eb('to_user_id', '=', SERVICE_DESK_ID)]),
        eb.and([eb('from_user_id', '=', SERVICE_DESK_ID), eb('to_user_id', '=', userId)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!newest) return ''
  const unread = await ctx.db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('from_user_id', '=', SERVICE_DESK_ID)
    .where('to_user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return {
    content: preview(newest.type, newest.content),
    add_time: displayTime(newest.created_at),
    num: Number(unread.n),
  }
}

async function listOf(
  ctx: Ctx,
  userId: number,
  kind: UserMessageKind,
  body: { start?: number; page_size?: number },
) {
  const mine = ctx.db
    .selectFrom('user_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('is_deleted', '=', 0)
  const page = await pageOf(
    mine,
    body,
    (q) => q.orderBy('id', 'desc'),
    (r) => ({
      id: r.id,
      status: r.is_read,
      msg: { title: r.title, content: r.content },
      add_time: displayTime(r.created_at),
      ref_type: r.ref_type,
      ref_id: r.ref_id,
    }),
  )
  return ok(page, '获取成功')
}

/** "apimsg/…" of the message centre: the three summaries, the two lists, reading and removing. */
const centre: ApiModule = (api) => {
  const { ctx } = api

  api.handle(endpoints['apimsg/msgList'], async ({ user }) =>
    ok('', '获取成功', {
      xtmsg: await summary(ctx, user.id, 'system'),
      mymsg: await summary(ctx, user.id, 'order'),
      p_chat: await deskSummary(ctx, user.id),
    }),
  )

  api.handle(endpoints['apimsg/orderMsgList'], ({ body, user }) => listOf(ctx, user.id, 'order', body))
  api.handle(endpoints['apimsg/systemMsgList'], ({ body, user }) => listOf(ctx, user.id, 'system', body))

  api.handle(endpoints['apimsg/readMsg'], async ({ body, user }) => {
    const res = await ctx.db
      .updateTable('user_messages')
      .set({ is_read: 1 })
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .where('is_deleted', '=', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) fail('消息不存在')
    return ok('', '操作成功')
  })

  api.handle(endpoints['apimsg/delMsg'], async ({ body, user }) => {
    const res = await ctx.db
      .updateTable('user_messages')
      .set({ is_deleted: 1, is_read: 1 })
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .where('is_deleted', '=', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) fail('消息不存在')
    return ok('', '删除成功')
  })
}

export default centre
