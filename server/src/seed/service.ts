import type { Ctx } from '../lib/api'
import { nowSeconds } from '../db'
import { findUserByMobile } from '../modules/accounts/repository-users'
import { CANCEL_REQUEST_TYPE, FEEDBACK_TYPE } from '../modules/accounts/centre'
import { REQUEST_HANDLED } from '../modules/accounts/requests'

const HOUR = 3600

/** [customer's mobile, type, text, hours ago, the shop's note once handled] */
const REQUESTS: [string, number, string, number, string?][] = [
  ['13700000000', FEEDBACK_TYPE, '下单后能不能显示预计送达时间？有时候等得比较着急。', 5],
  ['13700000001', FEEDBACK_TYPE, '调色服务很好，刷上墙和色卡几乎一样，点赞！', 30, '感谢您的支持'],
  ['13700000002', CANCEL_REQUEST_TYPE, '这个手机号以后不用了，麻烦帮我注销账号，谢谢。', 20],
  ['13700000003', FEEDBACK_TYPE, '涂刷面积计算能不能把门窗的面积扣掉？现在算出来的用量偏多。', 50],
]

/** A few customers' feedback and one cancellation request for the console's 反馈 screens. Runs after the masters seed. */
export async function seedService(ctx: Ctx): Promise<void> {
  const now = nowSeconds()
  for (const [mobile, type, content, hoursAgo, note] of REQUESTS) {
    const user = await findUserByMobile(ctx.db, mobile)
    if (!user) continue
    const created = now - hoursAgo * HOUR
    await ctx.db
      .insertInto('feedback')
      .values({
        user_id: user.id,
        type,
        content,
        imgs: '',
        created_at: created,
        ...(note === undefined ? {} : { status: REQUEST_HANDLED, note, handled_at: created + 2 * HOUR }),
      })
      .execute()
  }
}
