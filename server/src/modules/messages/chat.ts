import { endpoints, SERVICE_DESK_ID } from '@marlune/contract'
import { fail, ok, type ApiModule } from '../../lib/api'
import { chatHubOf } from '../../chat/hub'
import { createDemoDesk } from '../../chat/demo-desk'
import { displayTime } from '../../lib/shop-time'
import { cleanChatFragment } from '../../chat/fragments'
import { ownsUploads } from '../../lib/upload-owners'
import { headOf, isPartner, parseCard, storeChatMessage } from './conversation'
import { chatsFromToAfter, markChatsRead, newestChatsFromTo, type ChatMessage } from './repository'

/** The app opens only the platform desk and the shops; any other partner is refused with this. */
export const NO_PARTNER_MSG = '只能联系平台客服或店铺'
export const BAD_PICTURE_MSG = '图片无效，请重新上传'
export const BAD_MESSAGE_MSG = '消息格式不正确'
export const CHAT_UNAVAILABLE_MSG = '聊天服务暂时不可用，请稍后重试'
/** Longest text of one message (the converted fragment), in characters. */
export const MAX_TEXT = 2000
/** A picture message names a picture this server stored. */
const UPLOADED_PICTURE = /^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** The `content` of the say text, checked against the type the request names. */
function contentOf(message: string, type: number): string {
  let say: unknown
  try {
    say = JSON.parse(message)
  } catch {
    fail(BAD_MESSAGE_MSG)
  }
  if (!say || typeof say !== 'object') fail(BAD_MESSAGE_MSG)
  const { type: kind, content, msg_type } = say as Record<string, unknown>
  if (kind !== 'say' || typeof content !== 'string' || Number(msg_type) !== type) fail(BAD_MESSAGE_MSG)
  if (content.trim() === '') fail('请输入发送内容')
  if (content.length > MAX_TEXT) fail(`消息不能超过${MAX_TEXT}个字`)
  if (type === 2 && !UPLOADED_PICTURE.test(content)) fail(BAD_PICTURE_MSG)
  return content
}

/** "apimsg/bind", "apimsg/send_message", "apimsg/msgView": the chat's side of the API. */
const chat: ApiModule = (api) => {
  const { ctx } = api
  const hub = chatHubOf(ctx)
  const desk = ctx.config.demo ? createDemoDesk(ctx) : null
  if (desk) api.fastify.addHook('onClose', async () => desk.close())

  api.handle(endpoints['apimsg/bind'], async ({ body, user }) => {
    const result = await hub.bind(body.client_id, user.id)
    if (result === 'unknown') fail('连接已断开，请重新进入')
    if (result === 'taken') fail('连接已被占用')
    if (result === 'unavailable') fail(CHAT_UNAVAILABLE_MSG)
    return ok('', '绑定成功')
  })

  api.handle(endpoints['apimsg/send_message'], async ({ body, user }) => {
    const to = body.to_user_id
    if (!(await isPartner(ctx, user.id, to))) fail(NO_PARTNER_MSG)
    const content = contentOf(body.message, body.type)
    // A picture is one the sender stored: not somebody else's, not a path that was never uploaded.
    if (body.type === 2 && !(await ownsUploads(ctx, user.id, [content]))) fail(BAD_PICTURE_MSG)
    const id = await storeChatMessage(ctx, user.id, to, body.type, content)
    if (desk && to === SERVICE_DESK_ID) desk.answer(user.id, content)
    return ok({ id }, '发送成功')
  })

  api.handle(endpoints['apimsg/msgView'], async ({ body, user }) => {
    const partner = body.to_user_id
    if (!(await isPartner(ctx, user.id, partner))) fail(NO_PARTNER_MSG)
    const amount = body.amount ?? 999
    let rows: ChatMessage[]
    if (body.after !== undefined) {
      // A screen catching up after its connection was away: what came after the newest row it has,
      // oldest first, so it asks again from the last one until a batch is short.
      const after = body.after
      const sent = await chatsFromToAfter(ctx.db, user.id, partner, after, amount)
      const received = await chatsFromToAfter(ctx.db, partner, user.id, after, amount)
      rows = [...sent, ...received].sort((a, b) => a.id - b.id).slice(0, amount)
      // The rows go on the screen that shows the conversation: read, and it stays the one open.
      const newest = rows.at(-1)
      await hub.conversationOpened(user.id, partner)
      if (newest) await markChatsRead(ctx.db, partner, user.id, newest.id)
    } else {
      const start = body.start ?? 0
      // Each direction is one range of (from, to, id), read newest first only as far as the batch
      // reaches; the two are merged here, never the whole conversation sorted.
      const reach = start + amount
      const sent = await newestChatsFromTo(ctx.db, user.id, partner, reach)
      const received = await newestChatsFromTo(ctx.db, partner, user.id, reach)
      rows = [...sent, ...received]
        .sort((a, b) => b.id - a.id)
        .slice(start, reach)
        .reverse()
      // Opening the conversation (its newest batch) reads what the partner wrote, and what arrives in it
      // from now on is read live.
      if (start === 0) await hub.conversationOpened(user.id, partner)
      if (start === 0) await markChatsRead(ctx.db, partner, user.id)
    }
    const data = rows.map((r) => {
      const own = r.from_user_id === user.id
      return {
        id: r.id,
        type: r.type,
        // Rows stored before their markup was cleaned on the way in are cleaned on the way out.
        content:
          r.type === 4 ? parseCard(r.content) : r.type === 1 ? cleanChatFragment(r.content) : r.content,
        user_id: r.from_user_id,
        emoji: r.type === 3 && own ? r.content : '',
        msg: r.type === 3 && !own ? r.content : '',
        add_time: displayTime(r.created_at),
      }
    })
    return ok(data, '获取成功', {
      count: data.length,
      u_head: await headOf(ctx, user.id),
      t_head: await headOf(ctx, partner),
    })
  })
}

export default chat
