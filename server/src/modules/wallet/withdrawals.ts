import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { fail, type Ctx, type UserRow } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { checkPayPassword } from '../../lib/pay-password'
import { ownsUploads } from '../../lib/upload-owners'
import { notifyUser } from '../messages/notify'
import { inTransaction } from '../masters/tx'
import { payoutCents, typedCents, yuan } from './amounts'
import { walletSettings } from './settings'
import {
  findReceivingCode,
  insertWithdrawal,
  saveReceivingCode,
  setWithdrawalAmounts,
  settleWaitingWithdrawal,
  WITHDRAW_PAID,
  WITHDRAW_REFUSED,
  WITHDRAW_WAITING,
  withdrawalRecords,
} from './repository'

export { WITHDRAW_PAID, WITHDRAW_REFUSED, WITHDRAW_WAITING, withdrawalRecords } from './repository'
import { transact } from '../../db/transact'
import { findUserFields } from '../accounts/repository-users'

export const SHORT_BALANCE_MSG = '可提现余额不足'
export const NO_CODE_MSG = '请先上传收款码'
export const NOT_OWN_PICTURE_MSG = '请上传您自己的收款码图片'

/** Payment-receiving code kinds: 1 Alipay, 2 WeChat. */
export const CODE_CHANNEL: Record<number, 'alipay' | 'wxpay'> = { 1: 'alipay', 2: 'wxpay' }

export interface WithdrawalTarget {
  channel: 'alipay' | 'wxpay'
  account_image?: string
  account?: string
  account_name?: string
}

/**
 * A withdrawal request: the amount (as typed) is checked against the least withdrawal, then the pay
 * password (its wrong entries count with the balance payments'), then the amount is moved from the
 * balance to the frozen amount through the ledger, in one transaction with the request itself.
 * Answers the request's id.
 */
export async function requestWithdrawal(
  ctx: Ctx,
  user: Pick<UserRow, 'id' | 'pay_password_hash'>,
  typed: string,
  target: WithdrawalTarget,
  payPass: string | undefined,
): Promise<number> {
  const userId = user.id
  const cents = typedCents(typed, '提现金额')
  const { withdrawMinCents } = await walletSettings(ctx.db)
  if (cents < withdrawMinCents) fail(`最小提现金额为${yuan(withdrawMinCents)}元`)
  await checkPayPassword(ctx, user, payPass, { requireEntry: true })
  return transact(ctx.db, async (trx) => {
    const user = await findUserFields(trx, userId, ['money_cents'])
    if (!user || user.money_cents < cents) fail(SHORT_BALANCE_MSG)
    const id = await insertWithdrawal(trx, {
      user_id: userId,
      amount_cents: cents,
      channel: target.channel,
      account_image: target.account_image ?? '',
      account: target.account ?? '',
      account_name: target.account_name ?? '',
    })
    const ref = { ref_type: 'withdrawal', ref_id: id }
    await moveBalance(trx, userId, 'money', -cents, { reason: '提现申请', ...ref })
    await moveBalance(trx, userId, 'frozen', cents, { reason: '提现冻结', ...ref })
    return id
  })
}

async function settle(
  ctx: Ctx,
  id: number,
  to: typeof WITHDRAW_PAID | typeof WITHDRAW_REFUSED,
  note: string,
  apply: (
    trx: Db,
    w: { id: number; user_id: number; amount_cents: number },
  ) => Promise<{ paid_cents?: number; fee_cents?: number }>,
): Promise<{ id: number; user_id: number; amount_cents: number; paid_cents: number; fee_cents: number }> {
  // Inside the caller's transaction when there is one (the console writes its audit row in it).
  return inTransaction(ctx.db, async (trx) => {
    // Only a waiting request moves: paying out twice, or refusing a paid one, changes nothing.
    const w = await settleWaitingWithdrawal(trx, id, to, note.slice(0, 200))
    if (!w) fail('该提现申请不存在或已处理')
    const extra = await apply(trx, w)
    if (Object.keys(extra).length) await setWithdrawalAmounts(trx, w.id, extra)
    return { paid_cents: 0, fee_cents: 0, ...w, ...extra }
  })
}

/** The operator has paid the request out: the frozen money leaves, less the fee rounded in the shop's favour. */
export async function payOutWithdrawal(ctx: Ctx, id: number, note = '') {
  const { withdrawFeePercent } = await walletSettings(ctx.db)
  return settle(ctx, id, WITHDRAW_PAID, note, async (trx, w) => {
    const { paid, fee } = payoutCents(w.amount_cents, withdrawFeePercent)
    await moveBalance(trx, w.user_id, 'frozen', -w.amount_cents, {
      reason: '提现打款',
      ref_type: 'withdrawal',
      ref_id: w.id,
    })
    await notifyUser(
      trx,
      w.user_id,
      'order',
      '提现已到账',
      `您申请提现的${yuan(w.amount_cents)}元已打款，手续费${yuan(fee)}元，实际到账${yuan(paid)}元。${note}`,
    )
    return { paid_cents: paid, fee_cents: fee }
  })
}

/** The operator refuses the request: the frozen money goes back to the balance. */
export async function refuseWithdrawal(ctx: Ctx, id: number, note = '') {
  return settle(ctx, id, WITHDRAW_REFUSED, note, async (trx, w) => {
    const ref = { ref_type: 'withdrawal', ref_id: w.id }
    await moveBalance(trx, w.user_id, 'frozen', -w.amount_cents, { reason: '提现解冻', ...ref })
    await moveBalance(trx, w.user_id, 'money', w.amount_cents, { reason: '提现退回', ...ref })
    await notifyUser(
      trx,
      w.user_id,
      'order',
      '提现未通过',
      `您申请提现的${yuan(w.amount_cents)}元未通过审核，已退回余额。${note}`,
    )
    return {}
  })
}

/** The scheme and host this request reached the server by ("http://127.0.0.1:8080"). */
export const ownOrigin = (req: FastifyRequest): string => `${req.protocol}://${req.host}`

/**
 * The stored path of a payment-receiving code named by its full address: only an address on this
 * server's own host, naming a picture this user uploaded, is taken.
 */
export async function ownPicturePath(
  ctx: Ctx,
  req: FastifyRequest,
  userId: number,
  address: string,
): Promise<string> {
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    fail(NOT_OWN_PICTURE_MSG)
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.host !== new URL(ownOrigin(req)).host ||
    url.search ||
    url.hash
  )
    fail(NOT_OWN_PICTURE_MSG)
  const path = url.pathname.replace(/^\/+/, '')
  if (!/^uploads\/[\w./-]+$/.test(path) || path.includes('..')) fail(NOT_OWN_PICTURE_MSG)
  if (!(await ownsUploads(ctx, userId, [path]))) fail(NOT_OWN_PICTURE_MSG)
  return path
}

export async function storedCode(ctx: Ctx, userId: number, accountType: number): Promise<string | undefined> {
  return findReceivingCode(ctx.db, userId, accountType)
}

export async function saveCode(ctx: Ctx, userId: number, accountType: number, path: string): Promise<void> {
  await saveReceivingCode(ctx.db, userId, accountType, path)
}

/** Waiting requests, oldest first, for the operator. */
export async function waitingWithdrawals(ctx: Ctx) {
  return withdrawalRecords(ctx.db).where('w.status', '=', WITHDRAW_WAITING).orderBy('w.id').execute()
}
