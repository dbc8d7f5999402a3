import { sql, type Selectable } from 'kysely'
import { SERVICE_DESK_ID } from '@marlune/contract'
import type { Db } from '../../db'
import type {
  ChatMessagesTable,
  UserMessageKind,
  UserMessageRef,
  UserMessagesTable,
} from '../../db/tables/messages'
import { containsText } from '../../db/dialect'
import { pageOf } from '../../lib/paging'

// Every query on the messages' tables (user_messages, chat_messages, and desk_threads, which the chat's
// triggers keep). Plain functions taking the database or the caller's transaction; what a message
// means, who may read or send it, stays in the domain's files and the console's desk.

export type UserMessage = Selectable<UserMessagesTable>
export type ChatMessage = Selectable<ChatMessagesTable>
/** A chat row as the console's desk shows it. */
export type DeskChatRow = Pick<ChatMessage, 'id' | 'from_user_id' | 'type' | 'content' | 'created_at'>

const DESK = SERVICE_DESK_ID

// ---- user_messages

export async function insertUserMessage(
  db: Db,
  values: {
    user_id: number
    kind: UserMessageKind
    title: string
    content: string
    ref_type: UserMessageRef
    ref_id: number
    created_at: number
  },
): Promise<number> {
  const row = await db.insertInto('user_messages').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The user's messages of one kind that were not removed. */
const shownMessages = (db: Db, userId: number, kind: UserMessageKind) =>
  db
    .selectFrom('user_messages')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('is_deleted', '=', 0)

/** The newest shown message of one kind, and how many of that kind are unread. */
export async function userMessageSummary(
  db: Db,
  userId: number,
  kind: UserMessageKind,
): Promise<{ newest: Pick<UserMessage, 'title' | 'created_at'> | undefined; unread: number }> {
  const mine = shownMessages(db, userId, kind)
  const newest = await mine.select(['title', 'created_at']).orderBy('id', 'desc').limit(1).executeTakeFirst()
  const unread = await mine
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return { newest, unread: Number(unread.n) }
}

/** One page of the user's shown messages of one kind, newest first, and their total. */
export function pageUserMessages(
  db: Db,
  userId: number,
  kind: UserMessageKind,
  body: { start?: number; page_size?: number },
): Promise<{ list: UserMessage[]; count: number }> {
  return pageOf(
    shownMessages(db, userId, kind).selectAll(),
    body,
    (q) => q.orderBy('id', 'desc'),
    (r) => r,
  )
}

/** Marks one of the user's shown messages read; false when there is none such. */
export async function markUserMessageRead(db: Db, id: number, userId: number): Promise<boolean> {
  const res = await db
    .updateTable('user_messages')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Removes one of the user's shown messages from the lists (read as well); false when there is none such. */
export async function removeUserMessage(db: Db, id: number, userId: number): Promise<boolean> {
  const res = await db
    .updateTable('user_messages')
    .set({ is_deleted: 1, is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** The user's unread messages of every kind that were not removed. */
export async function countUnreadUserMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// ---- chat_messages

export async function insertChatMessage(
  db: Db,
  values: {
    from_user_id: number
    to_user_id: number
    type: number
    content: string
    is_auto: number
    created_at: number
  },
): Promise<number> {
  const row = await db.insertInto('chat_messages').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The newest message either way between the user and the service desk. */
export function newestDeskChat(
  db: Db,
  userId: number,
): Promise<Pick<ChatMessage, 'type' | 'content' | 'created_at'> | undefined> {
  return db
    .selectFrom('chat_messages')
    .select(['type', 'content', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', userId), eb('to_user_id', '=', DESK)]),
        eb.and([eb('from_user_id', '=', DESK), eb('to_user_id', '=', userId)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Unread messages `from` wrote to `to`. */
export async function countUnreadChatsFrom(db: Db, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('from_user_id', '=', from)
    .where('to_user_id', '=', to)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Unread messages anybody wrote to the user. */
export async function countUnreadChatsTo(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The newest `limit` messages `from` wrote to `to`, newest first (one direction of a conversation). */
export function newestChatsFromTo(db: Db, from: number, to: number, limit: number): Promise<ChatMessage[]> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('from_user_id', '=', from)
    .where('to_user_id', '=', to)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** The oldest `limit` messages `from` wrote to `to` after the message `after`, oldest first. */
export function chatsFromToAfter(
  db: Db,
  from: number,
  to: number,
  after: number,
  limit: number,
): Promise<ChatMessage[]> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('from_user_id', '=', from)
    .where('to_user_id', '=', to)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Marks read what `from` wrote to `to`, up to the message `upTo` when given. */
export async function markChatsRead(db: Db, from: number, to: number, upTo?: number): Promise<void> {
  await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('from_user_id', '=', from)
    .where('to_user_id', '=', to)
    .where('is_read', '=', 0)
    .$if(upTo !== undefined, (q) => q.where('id', '<=', upTo!))
    .execute()
}

/** Marks one message read, if it was written to `receiver`. */
export async function markChatRead(db: Db, id: number, receiver: number): Promise<void> {
  await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('to_user_id', '=', receiver)
    .where('is_read', '=', 0)
    .execute()
}

export function findDeskChatRow(db: Db, id: number): Promise<DeskChatRow> {
  return db
    .selectFrom('chat_messages')
    .select(['id', 'from_user_id', 'type', 'content', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

// ---- the service desk's conversations

/** Messages between the desk and one shopper. */
const deskConversation = (db: Db, userId: number) =>
  db
    .selectFrom('chat_messages')
    .select(['id', 'from_user_id', 'type', 'content', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', userId), eb('to_user_id', '=', DESK)]),
        eb.and([eb('from_user_id', '=', DESK), eb('to_user_id', '=', userId)]),
      ]),
    )

/** Up to `limit` messages with the shopper after the message `after`, oldest first. */
export function deskChatsAfter(db: Db, userId: number, after: number, limit: number): Promise<DeskChatRow[]> {
  return deskConversation(db, userId).where('id', '>', after).orderBy('id').limit(limit).execute()
}

/** Up to `limit` messages with the shopper before the message `before` (else the newest), newest first. */
export function deskChatsBefore(
  db: Db,
  userId: number,
  before: number | undefined,
  limit: number,
): Promise<DeskChatRow[]> {
  return deskConversation(db, userId)
    .$if(before !== undefined, (q) => q.where('id', '<', before!))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

// Written into the SQL, not bound: PostgreSQL sees each bound parameter as its own expression, so a
// grouped expression with one would not match the same expression in the select list.
const DESK_LIT = sql.lit(DESK)

/** The shopper of a desk conversation, as a case expression over a chat_messages row. */
const partnerOf = sql<number>`case when to_user_id = ${DESK_LIT} then from_user_id else to_user_id end`

export interface DeskThreadRow {
  id: number
  user_nickname: string
  mobile: string | null
  head_img: string
  unread: number
  last_id: number
  from_user_id: number
  type: number
  content: string
  created_at: number
}

/**
 * The shoppers who wrote to the desk (a desk message alone opens no conversation), matching the keyword
 * in the nickname, the mobile or, all digits, the user id: one page, unread conversations first, then
 * by their newest message; with the total and how many have unread messages.
 */
export async function pageDeskThreads(
  db: Db,
  keyword: string,
  page: number,
  size: number,
): Promise<{ rows: DeskThreadRow[]; total: number; unread_conversations: number }> {
  const threads = db
    .selectFrom('chat_messages')
    .select([
      partnerOf.as('user_id'),
      (eb) => eb.fn.max('id').as('last_id'),
      sql<number>`sum(case when to_user_id = ${DESK_LIT} and is_read = 0 then 1 else 0 end)`.as('unread'),
    ])
    .where((eb) => eb.or([eb('to_user_id', '=', DESK), eb('from_user_id', '=', DESK)]))
    .groupBy(partnerOf)
    .having(sql<number>`sum(case when to_user_id = ${DESK_LIT} then 1 else 0 end)`, '>', 0)
  const matching = db
    .selectFrom(threads.as('t'))
    .innerJoin('users as u', 'u.id', 't.user_id')
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          containsText(db, 'u.user_nickname', keyword),
          containsText(db, 'u.mobile', keyword),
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
    rows: rows.map((r) => ({ ...r, unread: Number(r.unread), last_id: Number(r.last_id) })),
    total: Number(counts.total),
    unread_conversations: Number(counts.unread_conversations),
  }
}

// ---- desk_threads

/** Conversations whose shopper wrote after the desk's last answer by a person. */
export async function countUnansweredThreads(db: Db): Promise<number> {
  // The ends of each conversation are kept by the messages' triggers; the waiting ones have an index.
  const row = await db
    .selectFrom('desk_threads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .whereRef('last_in', '>', 'last_answer')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
