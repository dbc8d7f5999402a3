import type { Ctx } from '../../lib/api'
import { pageOf } from '../../lib/paging'
import { displayTimeSeconds } from '../../lib/shop-time'
import { yuan } from './amounts'
import { PENDING_TEXT } from './logs'
import { commissionEntries } from './repository'
import { listInvitees, listSecondInvitees } from '../accounts/repository-users'

/** Referral lists show this many people at most (they have no paging). */
const LIST_LIMIT = 500

/** Commission entries of the user, newest first: `type` 0 both levels, 1 or 2 one level. */
export async function commissionPage(
  ctx: Ctx,
  userId: number,
  body: { type: number; start?: number; page_size?: number },
) {
  let query = commissionEntries(ctx.db, userId)
  if (body.type === 1 || body.type === 2) query = query.where('c.level', '=', body.type)
  return pageOf(
    query,
    { start: body.start, page_size: body.page_size ?? 15 },
    (q) => q.orderBy('c.id', 'desc'),
    (r) => ({
      id: r.id,
      change_money: yuan(r.amount_cents),
      level: r.level,
      cost: { head_img: r.head_img, user_nickname: r.user_nickname, mobile: r.mobile ?? '' },
      status_text: r.released_at === 0 ? PENDING_TEXT : '',
    }),
  )
}

const person = (r: {
  head_img: string
  user_nickname: string
  mobile: string | null
  created_at: number
}) => ({
  head_img: r.head_img,
  user_nickname: r.user_nickname,
  mobile: r.mobile ?? '',
  add_time: displayTimeSeconds(r.created_at),
})

/** People who signed up with the user's invitation code. */
export async function children(ctx: Ctx, userId: number) {
  return (await listInvitees(ctx.db, userId, LIST_LIMIT)).map(person)
}

/** People who signed up with the code of someone the user brought in. */
export async function grandchildren(ctx: Ctx, userId: number) {
  return (await listSecondInvitees(ctx.db, userId, LIST_LIMIT)).map(person)
}
