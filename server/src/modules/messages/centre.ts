/*
 * Answers the message centre's requests for the signed-in user: an overview with unread counts,
 * the paged lists, and marking or removing one message. System and order messages share the same
 * summary and list code and differ only in the kind passed in, while the chat row is built from
 * the desk's conversation. Times leave here as display text.
 */
import { endpoints, SERVICE_DESK_ID } from '@marlune/contract'
import { fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import type { UserMessageKind } from '../../db/tables/messages'
import { cleanChatFragment } from '../../chat/fragments'
import { displayTime } from '../../lib/shop-time'
import {
  countUnreadChatsFrom,
  markUserMessageRead,
  newestDeskChat,
  pageUserMessages,
  removeUserMessage,
  userMessageSummary,
} from './repository'

const NO_MESSAGE = '暂无消息'

/**
 * With no message of this kind, the row still appears, with a placeholder title, an empty time and
 * the unread count from the same query.
 */
async function summary(ctx: Ctx, userId: number, kind: UserMessageKind) {
  const { newest, unread } = await userMessageSummary(ctx.db, userId, kind)
  return {
    title: newest?.title ?? NO_MESSAGE,
    add_time: newest ? displayTime(newest.created_at) : '',
    num: unread,
  }
}

/** The preview of a chat row in the message centre: text as written, other kinds by a word. */
function preview(type: number, content: string): string {
  // Cleaned on reading as well, like the chat history, so the preview does not depend on how the
  // row was stored. Types other than 1 and 4 fall through to the picture word.
  if (type === 1) return cleanChatFragment(content)
  if (type === 4) return '[商品]'
  return '[图片]'
}

/**
 * Gives '' instead of an object when there is no desk chat, so a reader of `p_chat` must handle
 * both. The unread count covers only what the desk sent to the user, not his own messages.
 */
async function deskSummary(ctx: Ctx, userId: number) {
  const newest = await newestDeskChat(ctx.db, userId)
  if (!newest) return ''
  const unread = await countUnreadChatsFrom(ctx.db, SERVICE_DESK_ID, userId)
  return {
    content: preview(newest.type, newest.content),
    add_time: displayTime(newest.created_at),
    num: unread,
  }
}

async function listOf(
  ctx: Ctx,
  userId: number,
  kind: UserMessageKind,
  body: { start?: number; page_size?: number },
) {
  // `count` is taken from the page query, not from the length of the list built below.
  const page = await pageUserMessages(ctx.db, userId, kind, body)
  const list = page.list.map((r) => ({
    id: r.id,
    status: r.is_read,
    msg: { title: r.title, content: r.content },
    add_time: displayTime(r.created_at),
    ref_type: r.ref_type,
    ref_id: r.ref_id,
  }))
  return ok({ list, count: page.count }, '获取成功')
}

/** "apimsg/…" of the message centre: the three summaries, the two lists, reading and removing. */
const centre: ApiModule = (api) => {
  const { ctx } = api

  // The summaries travel in the third argument of `ok`, beside an empty data value, not inside the
  // data.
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
    // The user's id goes along with the message id, and a falsy result is answered as a message
    // that does not exist. Removal below follows the same pattern.
    if (!(await markUserMessageRead(ctx.db, body.id, user.id))) fail('消息不存在')
    return ok('', '操作成功')
  })

  api.handle(endpoints['apimsg/delMsg'], async ({ body, user }) => {
    if (!(await removeUserMessage(ctx.db, body.id, user.id))) fail('消息不存在')
    return ok('', '删除成功')
  })
}

export default centre
