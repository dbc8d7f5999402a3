import { sql } from 'kysely'
import { SERVICE_DESK_ID } from '@marlune/contract'
import { centsToText } from '../db'
import type { Ctx } from '../lib/api'
import { storeChatMessage } from '../modules/apimsg/conversation'

export const DEMO_GREETING =
  '您好，这里是平台客服，很高兴为您服务！您的留言我们已收到，客服稍后会详细回复您。'
/** How long the demo desk "types" before it answers. */
export const DEMO_REPLY_DELAY_MS = 800

/** The text of an HTML fragment as the app sent it: tags dropped, character references decoded. */
export function plainText(fragment: string): string {
  return fragment
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d{1,7});/g, (_, n) => {
      const cp = Number(n)
      return cp <= 0x10ffff ? String.fromCodePoint(cp) : ''
    })
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
}

/**
 * In demo mode nobody sits at the platform desk: a message to it is answered a moment later with a
 * greeting, and a text naming a goods item also gets that item's card. Pending replies are dropped
 * when the server closes.
 */
export function createDemoDesk(ctx: Ctx) {
  const pending = new Set<NodeJS.Timeout>()

  async function reply(userId: number, text: string): Promise<void> {
    await storeChatMessage(ctx, SERVICE_DESK_ID, userId, 1, DEMO_GREETING)
    const words = plainText(text).trim()
    if (!words) return
    const goods = await ctx.db
      .selectFrom('goods')
      .select(['id', 'title_pic', 'goods_name', 'price_cents', 'sale_number'])
      .where('status', '=', 1)
      .where(sql<boolean>`instr(${words}, goods_name) > 0`)
      .orderBy(sql`length(goods_name)`, 'desc')
      .limit(1)
      .executeTakeFirst()
    if (goods) {
      const card = [
        goods.id,
        goods.title_pic,
        goods.goods_name,
        centsToText(goods.price_cents),
        goods.sale_number,
      ]
      await storeChatMessage(ctx, SERVICE_DESK_ID, userId, 4, JSON.stringify(card))
    }
  }

  return {
    answer(userId: number, text: string): void {
      const timer = setTimeout(() => {
        pending.delete(timer)
        reply(userId, text).catch((err) => ctx.log.error({ err }, 'demo desk reply failed'))
      }, DEMO_REPLY_DELAY_MS)
      pending.add(timer)
    },
    close(): void {
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}
