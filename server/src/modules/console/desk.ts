import { CONSOLE_API_PREFIX, consoleApi } from '@marlune/contract/console'
import { SERVICE_DESK_ID } from '@marlune/contract'
import {
  DESK_BATCH,
  type DeskCard,
  type DeskConversation,
  type DeskMessage,
  type DeskUser,
} from '@marlune/contract/console-api/desk'
import { centsToText, type Db } from '../../db'
import { fail, type App, type Ctx } from '../../lib/api'
import { answerSchema } from '../../lib/answers'
import { base64BodyLimit, decodeBase64Picture, storePicture } from '../../lib/pictures'
import { goodsCardContent, plainText, sendAsDesk, textFragment, type DeskMessageType } from '../../chat/desk'
import { MAX_TEXT } from '../messages/chat'
import { parseCard } from '../messages/conversation'
import {
  countUnansweredThreads,
  deskChatsAfter,
  deskChatsBefore,
  findDeskChatRow,
  markChatsRead,
  pageDeskThreads,
  type DeskChatRow,
} from '../messages/repository'
import { refuseCrossSite, requireOperator } from './guard'
import type { ConsoleRoute } from './route'
import { onSaleGoodsForChat, searchGoodsForDesk } from '../catalogue/repository-goods'
import { findUserFields } from '../accounts/repository-users'

const DESK = SERVICE_DESK_ID
export const NO_USER_MSG = '用户不存在'
export const NO_GOODS_MSG = '商品不存在或已下架'
export const BLANK_TEXT_MSG = '请输入发送内容'
/** Newer messages answered at once when asked for what came since. */
const SINCE_LIMIT = 200
/** Goods answered by one search. */
const GOODS_LIMIT = 20
/** Characters of the last message shown in the list. */
const PREVIEW_CHARS = 60

function preview(type: number, content: string): string {
  if (type === 4) return '[商品]'
  if (type !== 1) return '[图片]'
  const text = plainText(content).replace(/\s+/g, ' ').trim()
  return text.length > PREVIEW_CHARS ? text.slice(0, PREVIEW_CHARS) + '…' : text
}

function cardOf(content: string): DeskCard | null {
  const [id, pic, name, price, sales] = parseCard(content)
  if (typeof id !== 'number') return null
  return {
    goods_id: id,
    title_pic: String(pic ?? ''),
    goods_name: String(name ?? ''),
    price: String(price ?? ''),
    sale_number: Number(sales) || 0,
  }
}

/** A picture the console may show: one of this server's paths, or a web address. */
const showablePicture = (s: string) => (/^(https?:\/\/|[\w-]+\/)[^\s"'<>]*$/i.test(s) ? s : '')

export function messageOf(r: DeskChatRow): DeskMessage {
  const card = r.type === 4 ? cardOf(r.content) : null
  return {
    id: r.id,
    from_desk: r.from_user_id === DESK,
    type: r.type,
    content: r.type === 1 ? plainText(r.content) : r.type === 4 ? '' : showablePicture(r.content),
    card,
    created_at: r.created_at,
  }
}

async function deskUser(db: Db, id: number): Promise<DeskUser> {
  const u = await findUserFields(db, id, ['id', 'user_nickname', 'mobile', 'head_img'])
  if (!u) fail(NO_USER_MSG)
  return { id: u.id, nickname: u.user_nickname, mobile: u.mobile ?? '', head_img: u.head_img }
}

/** The shoppers who wrote to the desk, unread conversations first, then by their newest message. */
export async function deskConversations(
  db: Db,
  f: { keyword?: string; page?: number; size?: number },
): Promise<{ rows: DeskConversation[]; total: number; unread_conversations: number }> {
  const page = f.page ?? 1
  const size = f.size ?? 20
  const keyword = f.keyword?.trim() ?? ''
  const { rows, total, unread_conversations } = await pageDeskThreads(db, keyword, page, size)
  return {
    rows: rows.map((r) => ({
      user: { id: r.id, nickname: r.user_nickname, mobile: r.mobile ?? '', head_img: r.head_img },
      unread: r.unread,
      last_id: r.last_id,
      last_preview: preview(r.type, r.content),
      last_from_desk: r.from_user_id === DESK,
      last_at: r.created_at,
    })),
    total,
    unread_conversations,
  }
}

/**
 * Conversations waiting for a person: the shopper's newest message has no answer from the desk after
 * it, an automatic reply (the demo's greeting and card) being no answer.
 */
export function unansweredConversations(db: Db): Promise<number> {
  return countUnansweredThreads(db)
}

/** One batch of a conversation, oldest first; see the endpoint for which batch. */
export async function deskMessages(
  db: Db,
  body: { user_id: number; before?: number; after?: number },
): Promise<{ user: DeskUser; rows: DeskMessage[]; more: boolean }> {
  const user = await deskUser(db, body.user_id)
  let rows: DeskChatRow[]
  let more = false
  if (body.after !== undefined && body.before === undefined) {
    rows = await deskChatsAfter(db, user.id, body.after, SINCE_LIMIT)
  } else {
    const newest = await deskChatsBefore(db, user.id, body.before, DESK_BATCH + 1)
    more = newest.length > DESK_BATCH
    rows = newest.slice(0, DESK_BATCH).reverse()
  }
  // What the operator has on screen now has been read; an older batch holds nothing new.
  if (body.before === undefined)
    await markChatsRead(
      db,
      user.id,
      DESK,
      rows.length ? rows[rows.length - 1]!.id : (body.after ?? Number.MAX_SAFE_INTEGER),
    )
  return { user, rows: rows.map(messageOf), more }
}

/** Sends as the desk to an existing user and answers the stored message. */
async function answer(
  ctx: Ctx,
  userId: number,
  type: DeskMessageType,
  content: string,
): Promise<DeskMessage> {
  await deskUser(ctx.db, userId)
  const id = await sendAsDesk(ctx, userId, type, content)
  return messageOf(await findDeskChatRow(ctx.db, id))
}

export async function searchGoods(db: Db, keyword: string) {
  const k = keyword.trim()
  const rows = await searchGoodsForDesk(db, k, GOODS_LIMIT)
  return rows.map((g) => ({
    id: g.id,
    goods_name: g.goods_name,
    title_pic: g.title_pic,
    price: centsToText(g.price_cents),
    sale_number: g.sale_number,
    stock: g.stock,
  }))
}

/**
 * The service desk's routes: the conversations, their history, and answers as the desk in text,
 * pictures and goods cards. A chat message is its own record (who wrote what, when), so answers write
 * no audit row.
 */
export function consoleDesk(app: App, ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.deskConversations, async ({ body }) => deskConversations(ctx.db, body))
  route(consoleApi.deskMessages, async ({ body }) => deskMessages(ctx.db, body), { msg: '获取成功' })

  route(
    consoleApi.deskSendText,
    async ({ body }) => {
      const text = body.text.replace(/\r\n?/g, '\n').trim()
      if (!text) fail(BLANK_TEXT_MSG)
      const fragment = textFragment(text).replace(/\n/g, '<br>')
      if (fragment.length > MAX_TEXT) fail(`消息不能超过${MAX_TEXT}个字`)
      return answer(ctx, body.user_id, 1, fragment)
    },
    { msg: '发送成功' },
  )

  route(
    consoleApi.deskSendGoods,
    async ({ body }) => {
      const goods = await onSaleGoodsForChat(ctx.db, body.goods_id)
      if (!goods) fail(NO_GOODS_MSG)
      return answer(ctx, body.user_id, 4, goodsCardContent(goods))
    },
    { msg: '发送成功' },
  )

  route(consoleApi.deskGoods, async ({ body }) => ({ rows: await searchGoods(ctx.db, body.keyword) }))

  // The picture comes as Base64 in JSON (the console's API takes nothing else), so its route gets a
  // body limit with room for one upload; the same guard as every console route runs first.
  const def = consoleApi.deskSendPicture
  app.post(
    CONSOLE_API_PREFIX + def.path,
    {
      bodyLimit: base64BodyLimit(ctx.config.maxUploadBytes),
      schema: { body: def.body, response: { 200: answerSchema(def) } },
      config: { def },
      onRequest: async (req, reply) => {
        refuseCrossSite(req)
        await requireOperator(ctx, req, reply, def.roles)
      },
    },
    async (req) => {
      const body = req.body as { user_id: number; picture: string }
      await deskUser(ctx.db, body.user_id)
      const path = await storePicture(ctx, decodeBase64Picture(body.picture, ctx.config.maxUploadBytes))
      return { code: 1, msg: '发送成功', data: await answer(ctx, body.user_id, 2, path) }
    },
  )
}
