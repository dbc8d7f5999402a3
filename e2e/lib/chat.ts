import { goodsCardContent } from '../../server/src/chat/desk'
import { openDb } from '../../server/src/db'
import { transact } from '../../server/src/db/transact'
import type { RunningServer } from './server'

/** Where a journey's server keeps its data: the server itself, or (as the chat benchmark names it) a SQLite file. */
type DatabaseOf = Pick<RunningServer, 'database'> | string

const openOf = (where: DatabaseOf) =>
  openDb({ ...(typeof where === 'string' ? { dbFile: where } : where.database), readCache: false })

/** One message of a conversation written for a journey: the user's own or the partner's. */
export interface ChatLine {
  mine: boolean
  /** 1 text (HTML), 2 picture path below the image base, 4 goods card (JSON list of five). */
  type?: 1 | 2 | 4
  content: string
}

export interface ShopGoods {
  id: number
  title_pic: string
  goods_name: string
  price_cents: number
  sale_number: number
}

/**
 * Writes a long conversation between a user and a partner straight into the server's database, oldest
 * first, a minute apart and already read: sending thousands of messages through the API would take
 * minutes. Answers how many messages the two now have, the seed's own included.
 */
export async function writeChat(
  where: DatabaseOf,
  userId: number,
  partner: number,
  lines: ChatLine[],
): Promise<number> {
  const { db, close } = openOf(where)
  try {
    const t0 = Math.floor(Date.now() / 1000) - lines.length * 60
    const rows = lines.map((l, i) => ({
      from_user_id: l.mine ? userId : partner,
      to_user_id: l.mine ? partner : userId,
      type: l.type ?? 1,
      content: l.content,
      is_read: 1,
      created_at: t0 + i * 60,
    }))
    await transact(db, async (trx) => {
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto('chat_messages')
          .values(rows.slice(i, i + 500))
          .execute()
    })
    const { n } = await db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user_id', '=', userId), eb('to_user_id', '=', partner)]),
          eb.and([eb('from_user_id', '=', partner), eb('to_user_id', '=', userId)]),
        ]),
      )
      .executeTakeFirstOrThrow()
    return Number(n)
  } finally {
    await close()
  }
}

/** A few goods on sale in the seeded shop, for picture and card messages. */
export async function shopGoods(where: DatabaseOf, n = 5): Promise<ShopGoods[]> {
  const { db, close } = openOf(where)
  try {
    return await db
      .selectFrom('goods')
      .select(['id', 'title_pic', 'goods_name', 'price_cents', 'sale_number'])
      .where('status', '=', 1)
      .orderBy('id')
      .limit(n)
      .execute()
  } finally {
    await close()
  }
}

/** The goods card message of a goods, as the desk sends it. */
export const goodsCard = (g: ShopGoods): string => goodsCardContent(g)
