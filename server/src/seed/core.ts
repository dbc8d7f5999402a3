import { nowSeconds } from '../db'
import type { Ctx } from '../lib/api'
import { hashPassword } from '../lib/passwords'
import { insertUser } from '../modules/accounts/repository-users'
import { daysAgoAt } from './history'

/** The demo account; the README and the start-up log name it (demo mode only). */
export const DEMO_USER = { mobile: '13800000000', password: 'demo123', nickname: '演示用户' } as const

/** The demo user. His money, points and commission come from his history (money, wallet and orders seeds). */
export async function seedCore(ctx: Ctx): Promise<void> {
  await insertUser(ctx.db, {
    mobile: DEMO_USER.mobile,
    password_hash: await hashPassword(DEMO_USER.password),
    pay_password_hash: null,
    user_nickname: DEMO_USER.nickname,
    head_img: '',
    invitation_code: 'MARL88',
    inviter_id: null,
    wechat_openid: null,
    // A customer for two months: his orders and payments reach back that far.
    created_at: daysAgoAt(nowSeconds(), 62, 18, 16),
  })
}
