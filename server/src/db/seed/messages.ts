import { NOTICE_CATEGORY_ID, SERVICE_DESK_ID } from '@marlune/contract'
import { nowSeconds } from '..'
import type { Ctx } from '../../lib/api'
import { DEMO_USER } from './core'

/**
 * The demo user's message centre: a few system and order messages (one unread of each) and the start
 * of a conversation with the platform desk, so every screen has something to show.
 */
export async function seedMessages(ctx: Ctx): Promise<void> {
  const user = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_USER.mobile)
    .executeTakeFirst()
  if (!user) return
  const notice = await ctx.db
    .selectFrom('articles')
    .select('id')
    .where('category_id', '=', NOTICE_CATEGORY_ID)
    .orderBy('id')
    .executeTakeFirst()
  const now = nowSeconds()
  const hour = 3600
  const at = (hoursAgo: number) => now - hoursAgo * hour
  // Every row names every column: a multi-row insert has no per-row defaults.
  const none = { ref_type: '' as const, ref_id: 0, is_read: 0 }
  await ctx.db
    .insertInto('user_messages')
    .values([
      {
        user_id: user.id,
        ...none,
        kind: 'system',
        title: '欢迎加入Marlune，新人优惠券已放入您的账户',
        content: '在"我的-优惠券"中查看，下单时自动抵扣。',
        is_read: 1,
        created_at: at(72),
      },
      {
        user_id: user.id,
        ...none,
        kind: 'system',
        title: '春季焕新季活动开启，全场涂料满500减50',
        content: '活动详情请查看公告。',
        ref_type: notice ? 'article' : '',
        ref_id: notice?.id ?? 0,
        created_at: at(5),
      },
      {
        user_id: user.id,
        ...none,
        kind: 'order',
        title: '您的订单已签收',
        content: '感谢您的购买，欢迎对商品进行评价。',
        is_read: 1,
        created_at: at(48),
      },
      {
        user_id: user.id,
        ...none,
        kind: 'order',
        title: '您的订单已发货',
        content: '商品正在配送途中，请注意查收。',
        created_at: at(2),
      },
    ])
    .execute()
  await ctx.db
    .insertInto('chat_messages')
    .values([
      {
        from_user_id: user.id,
        to_user_id: SERVICE_DESK_ID,
        type: 1,
        content: '你好，请问外墙漆可以刷在瓷砖上吗？',
        is_read: 1,
        created_at: at(30),
      },
      {
        from_user_id: SERVICE_DESK_ID,
        to_user_id: user.id,
        type: 1,
        content: '您好，瓷砖表面光滑，建议先用专用界面剂打底，再涂刷外墙漆，附着力会更好。',
        is_read: 1,
        created_at: at(30) + 60,
      },
    ])
    .execute()
}
