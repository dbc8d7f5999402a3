import { NOTICE_CATEGORY_ID, SERVICE_DESK_ID } from '@marlune/contract'
import { nowSeconds } from '../db'
import type { Ctx } from '../lib/api'
import { DEMO_USER } from './core'
import { daysAgoAt } from './history'

/**
 * The demo user's message centre: system messages (the latest unread) beside the order messages his
 * orders' moves wrote, and the start of a conversation with the platform desk.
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
  // The order messages are the order seed's, written by the orders' own moves.
  await ctx.db
    .insertInto('user_messages')
    .values([
      {
        user_id: user.id,
        ...none,
        kind: 'system',
        title: '欢迎加入玛伦涂料，新人优惠券已放入您的账户',
        content: '在"我的-优惠券"中查看，下单时选择即可抵扣。',
        is_read: 1,
        created_at: daysAgoAt(now, 62, 18, 20),
      },
      {
        user_id: user.id,
        ...none,
        kind: 'system',
        title: '焕新季：领券中心上新满499减60',
        content: '满499减60、满199减20等优惠券已上线，活动详情请查看公告。',
        ref_type: notice ? 'article' : '',
        ref_id: notice?.id ?? 0,
        created_at: daysAgoAt(now, 3, 10, 5),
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
