import type { Updateable } from 'kysely'
import { BOOKING_STATUS, MASTER_STATUS } from '@marlune/contract'
import { nowSeconds, type Db } from '../../db'
import type { MasterOrdersTable } from '../../db/tables/masters'
import { fail } from '../../lib/api'
import { notifyUser } from '../messages/notify'
import { findCardState } from './repository-works'
import {
  findBookingStatus,
  findBookingWithMaster,
  findOpenBooking,
  insertBooking,
  moveBooking,
} from './repository-bookings'
import { inTransaction } from './tx'

export const ALREADY_BOOKED_MSG = '您已预约该师傅，请等待施工完成'
/** What a customer reads after booking: who acts next, and where the booking is followed up. */
export const BOOKED_MSG = '预约成功，师傅会尽快与您联系；完工后请到“我的-我的预约”确认施工完成并评价'

/** Books an approved master for the customer: one open booking per customer and master. */
export async function book(db: Db, userId: number, masterWorkId: number, shopOrderNo = ''): Promise<number> {
  return inTransaction(db, async (trx) => {
    const card = await findCardState(trx, masterWorkId)
    if (!card || card.status !== MASTER_STATUS.approved) fail('师傅不存在或暂不可预约')
    if (card.user_id === userId) fail('不能预约自己')
    const open = await findOpenBooking(trx, userId, masterWorkId)
    if (open) fail(ALREADY_BOOKED_MSG)
    const id = await insertBooking(trx, {
      user_id: userId,
      master_work_id: masterWorkId,
      shop_order_no: shopOrderNo,
    })
    await notifyUser(trx, card.user_id, 'order', '您有新的预约', '有顾客预约了您，请尽快与顾客联系。')
    return id
  })
}

/**
 * Moves one of the customer's bookings from `from` to the next state, or refuses; `then` runs in the
 * same transaction with the master's user id.
 */
async function move(
  db: Db,
  userId: number,
  orderId: number,
  from: number,
  refusal: string,
  set: Updateable<MasterOrdersTable>,
  then?: (trx: Db, masterUserId: number) => Promise<unknown>,
) {
  await inTransaction(db, async (trx) => {
    const order = await findBookingWithMaster(trx, orderId)
    if (!order || order.user_id !== userId) fail('订单不存在')
    if (order.status !== from) fail(refusal)
    await moveBooking(trx, orderId, from, set)
    await then?.(trx, order.master_user_id)
  })
}

/** The customer confirms the work is done: booked → completed. */
export const complete = (db: Db, userId: number, orderId: number) =>
  move(db, userId, orderId, BOOKING_STATUS.booked, '当前订单不能确认施工完成', {
    status: BOOKING_STATUS.completed,
    completed_at: nowSeconds(),
  })

/** The customer rates a completed booking, once: completed → rated. */
export async function rate(db: Db, userId: number, orderId: number, star: number, evaluate: string) {
  if (!Number.isInteger(star) || star < 1 || star > 5) fail('评分为1到5星')
  if (evaluate.trim() === '') fail('请输入评论内容')
  const order = await findBookingStatus(db, orderId)
  const refusal = order?.status === BOOKING_STATUS.rated ? '该订单已评价' : '施工完成后才能评价'
  await move(
    db,
    userId,
    orderId,
    BOOKING_STATUS.completed,
    refusal,
    {
      status: BOOKING_STATUS.rated,
      star,
      evaluate,
      rated_at: nowSeconds(),
    },
    (trx, master) =>
      notifyUser(trx, master, 'order', '您收到了新的评价', `顾客给您打了${star}星：${evaluate}`),
  )
}
