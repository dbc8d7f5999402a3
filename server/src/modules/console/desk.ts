import { sql } from 'kysely'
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
import { refuseCrossSite, requireOperator } from './guard'
import type { ConsoleRoute } from './route'
import { contains } from '../../lib/like'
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

/** The shopper of a desk conversation, as a case expression over a chat_messages row. */
const partnerOf = sql<number>`case when to_user_id = ${DESK} then from_user_id else to_user_id end`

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

interface ChatRow {
  id: number
  from_user_id: number
  type: number
  content: string
  created_at: number
}

export function messageOf(r: ChatRow): DeskMessage {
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

/** Messages between the desk and one shopper. */
const conversation = (db: Db, userId: number) =>
  db
    .selectFrom('chat_messages')
    .select(['id', 'from_user_id', 'type', 'content', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', userId), eb('to_user_id', '=', DESK)]),
        eb.and([eb('from_user_id', '=', DESK), eb('to_user_id', '=', userId)]),
      ]),
    )

/** The shoppers who wrote to the desk, unread conversations first, then by their newest message. */
export async function deskConversations(
  db: Db,
  f: { keyword?: string; page?: number; size?: number },
): Promise<{ rows: DeskConversation[]; total: number; unread_conversations: number }> {
  const page = f.page ?? 1
  const size = f.size ?? 20
  const keyword = f.keyword?.trim() ?? ''
  const threads = db
    .selectFrom('chat_messages')
    .select([
      partnerOf.as('user_id'),
      (eb) => eb.fn.max('id').as('last_id'),
      sql<number>`sum(case when to_user_id = ${DESK} and is_read = 0 then 1 else 0 end)`.as('unread'),
    ])
    .where((eb) => eb.or([eb('to_user_id', '=', DESK), eb('from_user_id', '=', DESK)]))
    .groupBy(partnerOf)
    // Only shoppers who wrote themselves: a desk message alone opens no conversation.
    .having(sql<number>`sum(case when to_user_id = ${DESK} then 1 else 0 end)`, '>', 0)
  const matching = db
    .selectFrom(threads.as('t'))
    .innerJoin('users as u', 'u.id', 't.user_id')
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          contains('u.user_nickname', keyword),
          contains('u.mobile', keyword),
          ...(/^\d+$/.test(keyword) ? [eb('u.id', '=', Number(keyword))] : []),
        ]),
      ),
    )
  const counts = await matching
    .select([
      (eb) => eb.fn.countAll<number>().as('total'),
      sql<number>`coalesce(sum(case when t.unread > 0 then 1 else 0 end), 0)`.as('unread_conversations'),
    ])
    .executeTakeFirstOrThrow()
  const rows = await matching
    .innerJoin('chat_messages as m', 'm.id', 't.last_id')
    .select([
      'u.id',
      'u.user_nickname',
      'u.mobile',
      'u.head_img',
      't.unread',
      't.last_id',
      'm.from_user_id',
      'm.type',
      'm.content',
      'm.created_at',
    ])
    .orderBy(sql`t.unread > 0`, 'desc')
    .orderBy('t.last_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    rows: rows.map((r) => ({
      user: { id: r.id, nickname: r.user_nickname, mobile: r.mobile ?? '', head_img: r.head_img },
      unread: Number(r.unread),
      last_id: Number(r.last_id),
      last_preview: preview(r.type, r.content),
      last_from_desk: r.from_user_id === DESK,
      last_at: r.created_at,
    })),
    total: Number(counts.total),
    unread_conversations: Number(counts.unread_conversations),
  }
}

/**
 * Conversations waiting for a person: the shopper's newest message has no answer from the desk after
 * it, an automatic reply (the demo's greeting and card) being no answer.
 */
export async function unansweredConversations(db: Db): Promise<number> {
  // The ends of each conversation are kept by the messages' triggers; the waiting ones have an index.
  const row = await db
    .selectFrom('desk_threads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .whereRef('last_in', '>', 'last_answer')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One batch of a conversation, oldest first; see the endpoint for which batch. */
export async function deskMessages(
  db: Db,
  body: { user_id: number; before?: number; after?: number },
): Promise<{ user: DeskUser; rows: DeskMessage[]; more: boolean }> {
  const user = await deskUser(db, body.user_id)
  let rows: ChatRow[]
  let more = false
  if (body.after !== undefined && body.before === undefined) {
    rows = await conversation(db, user.id)
      .where('id', '>', body.after)
      .orderBy('id')
      .limit(SINCE_LIMIT)
      .execute()
  } else {
    const newest = await conversation(db, user.id)
      .$if(body.before !== undefined, (q) => q.where('id', '<', body.before!))
      .orderBy('id', 'desc')
      .limit(DESK_BATCH + 1)
      .execute()
    more = newest.length > DESK_BATCH
    rows = newest.slice(0, DESK_BATCH).reverse()
  }
  // What the operator has on screen now has been read; an older batch holds nothing new.
  if (body.before === undefined)
    await db
      .updateTable('chat_messages')
      .set({ is_read: 1 })
      .where('from_user_id', '=', user.id)
      .where('to_user_id', '=', DESK)
      .where('is_read', '=', 0)
      .where('id', '<=', rows.length ? rows[rows.length - 1]!.id : (body.after ?? Number.MAX_SAFE_INTEGER))
      .execute()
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
  const row = await ctx.db
    .selectFrom('chat_messages')
    .select(['id', 'from_user_id', 'type', 'content', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return messageOf(row)
}

export async function searchGoods(db: Db, keyword: string) {
  const k = keyword.trim()
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'title_pic', 'price_cents', 'sale_number', 'stock'])
    .where('status', '=', 1)
    .$if(k !== '', (q) =>
      q.where((eb) =>
        eb.or([contains('goods_name', k), ...(/^\d+$/.test(k) ? [eb('id', '=', Number(k))] : [])]),
      ),
    )
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(GOODS_LIMIT)
    .execute()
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
      const goods = await ctx.db
        .selectFrom('goods')
        .select(['id', 'title_pic', 'goods_name', 'price_cents', 'sale_number'])
        .where('id', '=', body.goods_id)
        .where('status', '=', 1)
        .executeTakeFirst()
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
