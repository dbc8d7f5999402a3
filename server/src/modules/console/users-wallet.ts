/*
 * Lets the console page through agent applications and withdrawal requests and decide on them.
 * Database rows are turned into contract rows by `agentRow` and `withdrawalRow`, for lists and
 * single reads alike. A decision follows one path: in a transaction, read the row, let the wallet
 * code do the work, read the row again, write both states to the audit log and answer the second.
 * The wallet code must be given the transaction, not the outer database, for these steps to stand
 * or fall together.
 */
import { consoleApi } from '@marlune/contract/console'
import { AGENT_STATUS_TEXT, WITHDRAWAL_STATUS_TEXT } from '@marlune/contract/console-paths/users'
import type { ConsoleAgentRow, ConsoleWithdrawalRow } from '@marlune/contract/console-api/users'
import { centsToText, type Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { agentApplications, approveAgent, refuseAgent } from '../wallet/agent'
import { payoutCents } from '../wallet/amounts'
import { walletSettings } from '../wallet/settings'
import {
  payOutWithdrawal,
  refuseWithdrawal,
  WITHDRAW_WAITING,
  withdrawalRecords,
} from '../wallet/withdrawals'
import { PAY_PAID } from '../payments/records'
import { agentApplicationPage, applicationCount, withdrawalCount, withdrawalPage } from '../wallet/repository'
import type { ConsoleRoute } from './route'
import { audit } from './operators'
import { transact } from '../../db/transact'

const NO_REASON_MSG = '请填写拒绝原因'
/** A stored picture path as an address the console's page can open. */
export const pictureAddress = (p: string) => (p === '' || /^(https?:)?\//.test(p) ? p : '/' + p)

/**
 * Taken from the query itself, so a column added to or dropped from `agentApplications` shows up
 * here at compile time.
 */
type AgentQueryRow = Awaited<ReturnType<ReturnType<typeof agentApplications>['executeTakeFirstOrThrow']>>

/**
 * `fee_paid` is 1 only while the payment is paid and not refunded, so a refund turns it back to 0.
 * An application with no fee amount shows a fee of zero, and a status without a text shows its
 * number.
 */
const agentRow = (r: AgentQueryRow): ConsoleAgentRow => ({
  id: r.id,
  user_id: r.user_id,
  mobile: r.mobile ?? '',
  nickname: r.user_nickname,
  name: r.name,
  phone: r.phone,
  province: r.province,
  city: r.city,
  district: r.district,
  address: r.address,
  invitation_code: r.invitation_code,
  status: r.status,
  status_text: AGENT_STATUS_TEXT[r.status] ?? String(r.status),
  reason: r.reason,
  fee: centsToText(r.amount_cents ?? 0),
  fee_paid: r.fee_status === PAY_PAID && !r.fee_refunded ? 1 : 0,
  created_at: r.created_at,
  updated_at: r.updated_at,
})

async function agentById(db: Db, id: number): Promise<ConsoleAgentRow> {
  const r = await agentApplications(db).where('a.id', '=', id).executeTakeFirst()
  if (!r) fail('申请不存在')
  return agentRow(r)
}

/** What an audit row keeps of an application or a request: its state and the operator's words. */
const agentAudited = (a: ConsoleAgentRow) => ({ status: a.status, reason: a.reason, fee_paid: a.fee_paid })

export function consoleAgents(ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.agentApplications, async ({ body }) => {
    const size = body.size ?? 20
    // Rows and total use the same status filter but are separate queries outside a transaction, so
    // an application arriving between them can make the total differ from the rows for a moment.
    const [rows, count] = await Promise.all([
      agentApplicationPage(ctx.db, body.status, body.page ?? 1, size),
      applicationCount(ctx.db, body.status),
    ])
    return { rows: rows.map(agentRow), total: count }
  })

  const decide = (
    id: number,
    operatorId: number,
    action: string,
    fn: (c: Ctx) => Promise<unknown>,
  ): Promise<ConsoleAgentRow> =>
    transact(ctx.db, async (trx) => {
      // Read before `fn` changes anything, as the audit row needs the old state. An unknown id
      // fails here, before the decision is attempted.
      const before = await agentById(trx, id)
      // A copy of `ctx` with `db` swapped for the transaction. With the plain `ctx`, what `fn`
      // writes through `db` would stand even if the audit row failed.
      await fn({ ...ctx, db: trx })
      const after = await agentById(trx, id)
      await audit(trx, operatorId, action, `agent:${id}`, agentAudited(before), agentAudited(after))
      return after
    })

  route(consoleApi.approveAgent, async ({ body, operator }) =>
    decide(body.id, operator.id, '通过代理申请', (c) => approveAgent(c, body.id)),
  )
  route(consoleApi.refuseAgent, async ({ body, operator }) => {
    const reason = body.reason.trim()
    // Checked after trimming, so a reason of spaces is refused before a transaction is opened.
    if (!reason) fail(NO_REASON_MSG)
    return decide(body.id, operator.id, '拒绝代理申请', (c) => refuseAgent(c, body.id, reason))
  })
}

type WithdrawalQueryRow = Awaited<ReturnType<ReturnType<typeof withdrawalRecords>['executeTakeFirstOrThrow']>>

/**
 * `feePercent` matters only for a waiting request. Once settled, the stored amounts are shown, so
 * a later change of the rate leaves old rows as they were.
 */
const withdrawalRow = (r: WithdrawalQueryRow, feePercent: string): ConsoleWithdrawalRow => {
  // A waiting request shows what a payout now would hand over; a paid one what it did.
  const { paid, fee } =
    r.status === WITHDRAW_WAITING
      ? payoutCents(r.amount_cents, feePercent)
      : { paid: r.paid_cents, fee: r.fee_cents }
  return {
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile ?? '',
    nickname: r.user_nickname,
    amount: centsToText(r.amount_cents),
    fee: centsToText(fee),
    to_pay: centsToText(paid),
    channel: r.channel,
    account: r.account,
    account_name: r.account_name,
    account_image: pictureAddress(r.account_image),
    status: r.status,
    status_text: WITHDRAWAL_STATUS_TEXT[r.status] ?? String(r.status),
    note: r.note,
    created_at: r.created_at,
    done_at: r.done_at,
  }
}

async function withdrawalById(db: Db, id: number): Promise<ConsoleWithdrawalRow> {
  const r = await withdrawalRecords(db).where('w.id', '=', id).executeTakeFirst()
  if (!r) fail('该提现申请不存在或已处理')
  // The current rate is read from the same `db` as the row, so within a decision both come from
  // the transaction.
  return withdrawalRow(r, (await walletSettings(db)).withdrawFeePercent)
}

/**
 * For a waiting request the fee and payout kept here are worked out at the current rate; after the
 * decision they are the stored ones. The audit row thus sets the expected figures beside the
 * recorded ones.
 */
const withdrawalAudited = (w: ConsoleWithdrawalRow) => ({
  status: w.status,
  amount: w.amount,
  fee: w.fee,
  to_pay: w.to_pay,
  note: w.note,
})

export function consoleWithdrawals(ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.withdrawals, async ({ body }) => {
    const size = body.size ?? 20
    // The wallet settings are read once for the whole page, and the same fee rate is applied to
    // its waiting rows.
    const [rows, count, settings] = await Promise.all([
      withdrawalPage(ctx.db, body.status, body.page ?? 1, size),
      withdrawalCount(ctx.db, body.status),
      walletSettings(ctx.db),
    ])
    return { rows: rows.map((r) => withdrawalRow(r, settings.withdrawFeePercent)), total: count }
  })

  // The same sequence as `decide` above, for withdrawals: the row is read on both sides of `fn`,
  // and a failure in any step rolls back what was written through the transaction.
  const settle = (
    id: number,
    operatorId: number,
    action: string,
    fn: (c: Ctx) => Promise<unknown>,
  ): Promise<ConsoleWithdrawalRow> =>
    transact(ctx.db, async (trx) => {
      const before = await withdrawalById(trx, id)
      await fn({ ...ctx, db: trx })
      const after = await withdrawalById(trx, id)
      await audit(
        trx,
        operatorId,
        action,
        `withdrawal:${id}`,
        withdrawalAudited(before),
        withdrawalAudited(after),
      )
      return after
    })

  // The note is trimmed but not required here, unlike the reason for a refusal below.
  route(consoleApi.payOutWithdrawal, async ({ body, operator }) =>
    settle(body.id, operator.id, '提现打款', (c) => payOutWithdrawal(c, body.id, body.note.trim())),
  )
  route(consoleApi.refuseWithdrawal, async ({ body, operator }) => {
    const reason = body.reason.trim()
    if (!reason) fail(NO_REASON_MSG)
    return settle(body.id, operator.id, '拒绝提现', (c) => refuseWithdrawal(c, body.id, reason))
  })
}
