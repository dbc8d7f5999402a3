/*
 * Maps a user row to the app's field names: gender becomes sex, a null mobile becomes empty text,
 * and the payment password's hash is reduced to a 1 or 0 flag.
 */
import type { Static, UserInfo } from '@marlune/contract'
import { centsToText } from '../../db'
import type { UserRow } from '../../lib/api'

/** The user record as the app reads it; money as decimal text. */
export function toUserInfo(u: UserRow): Static<typeof UserInfo> {
  return {
    id: u.id,
    user_nickname: u.user_nickname,
    head_img: u.head_img,
    mobile: u.mobile ?? '',
    is_business: u.is_business,
    sex: u.gender,
    age: '',
    invitation_code: u.invitation_code,
    is_master_work: u.is_master_work,
    is_pay_pwd: u.pay_password_hash ? 1 : 0,
    money: centsToText(u.money_cents),
    score: u.score,
    commission: centsToText(u.commission_cents),
  }
}
