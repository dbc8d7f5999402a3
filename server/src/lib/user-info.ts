import type { Static, UserInfo } from '@marlune/contract'
import { centsToText } from '../db'
import type { UserRow } from './api'

/** What the profile shows for a user who never chose a nickname. */
export const NO_NICKNAME = '未设置'

/** The user record as the app reads it (`data.userinfo`): money as decimal text from integer cents. */
export function toUserInfo(u: UserRow): Static<typeof UserInfo> {
  return {
    id: u.id,
    user_nickname: u.user_nickname || NO_NICKNAME,
    // A path below the image base or an absolute address, as stored; '' lets the app show its default.
    head_img: u.head_img,
    mobile: u.mobile ?? '',
    is_business: u.is_business,
    sex: u.gender,
    age: u.age,
    invitation_code: u.invitation_code,
    is_master_work: u.is_master_work,
    is_pay_pwd: u.pay_password_hash ? 1 : 0,
    money: centsToText(u.money_cents),
    score: u.score,
    commission: centsToText(u.commission_cents),
  }
}
