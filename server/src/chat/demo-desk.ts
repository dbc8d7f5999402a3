import type { Ctx } from '../lib/api'
import { goodsCardContent, plainText, sendAsDesk } from './desk'
import { goodsNamedIn } from '../modules/catalogue/repository-goods'

export const DEMO_GREETING =
  '您好，这里是平台客服，很高兴为您服务！您的留言我们已收到，客服稍后会详细回复您。'
/** How long the demo desk "types" before it answers. */
export const DEMO_REPLY_DELAY_MS = 800

/**
 * In demo mode nobody sits at the platform desk: a message to it is answered a moment later with a
 * greeting, and a text naming a goods item also gets that item's card. Pending replies are dropped
 * when the server closes. The process that stored the message answers it: one request reaches one
 * process, so however many share the database, a message is answered once.
 */
export function createDemoDesk(ctx: Ctx) {
  const pending = new Set<NodeJS.Timeout>()

  async function reply(userId: number, text: string): Promise<void> {
    await sendAsDesk(ctx, userId, 1, DEMO_GREETING, { auto: true })
    const words = plainText(text).trim()
    if (!words) return
    const goods = await goodsNamedIn(ctx.db, words)
    if (goods) await sendAsDesk(ctx, userId, 4, goodsCardContent(goods), { auto: true })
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
