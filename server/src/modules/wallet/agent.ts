import type { Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { moveBalance } from '../../lib/ledger'
import { notifyUser } from '../messages/notify'
import { getShopSettings } from '../settings/shop-settings'
import { createPayLog, PAY_PAID, type PayLog } from '../payments/records'
import { payLogStatus } from '../payments/repository'
import { inTransaction } from '../masters/tx'
import { yuan } from './amounts'
import {
  agentApplications,
  findApplication,
  insertApplication,
  latestApplication,
  markApplicationFeeRefunded,
  setApplicationLog,
  updateApplication,
  type AgentApplication,
} from './repository'

export { agentApplications, type AgentApplication } from './repository'
import { transact } from '../../db/transact'
import { markUserBusiness } from '../accounts/repository-users'

export { AGENT_REVIEW, AGENT_REFUSED, AGENT_APPROVED } from './repository'
import { AGENT_REVIEW, AGENT_REFUSED, AGENT_APPROVED } from './repository'

export interface AgentFields {
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  invitation_code?: string
}

/** The user's application: the newest one (a refused application whose fee went back is followed by a new one). */
export async function currentApplication(db: Db, userId: number): Promise<AgentApplication | undefined> {
  return latestApplication(db, userId)
}

/** The fee paid for the application ("0.00": not paid, or paid and returned). */
export async function feePaid(db: Db, app: AgentApplication): Promise<number> {
  if (app.fee_refunded) return 0
  const log = await payLogStatus(db, app.log_id)
  return log?.status === PAY_PAID ? log.amount_cents : 0
}

const clean = (f: AgentFields) => ({
  name: f.name.trim(),
  phone: f.phone.trim(),
  province: f.province.trim(),
  city: f.city.trim(),
  district: f.district.trim(),
  address: f.address.trim(),
  invitation_code: (f.invitation_code ?? '').trim().slice(0, 20),
})

async function newApplication(trx: Db, userId: number, fields: AgentFields): Promise<number> {
  const id = await insertApplication(trx, userId, clean(fields))
  const fee = (await getShopSettings(trx)).agentFeeCents
  const logId = await createPayLog(trx, {
    user_id: userId,
    kind: 'agent_fee',
    ref_id: id,
    amount_cents: fee,
  })
  await setApplicationLog(trx, id, logId)
  return logId
}

/** A first application ("auth/auth"), with its unpaid fee record. Answers the record's id. */
export async function applyAsAgent(ctx: Ctx, userId: number, fields: AgentFields): Promise<number> {
  return transact(ctx.db, async (trx) => {
    if (await currentApplication(trx, userId)) fail('您已提交过申请，请勿重复提交')
    return newApplication(trx, userId, fields)
  })
}

/**
 * A change of the application ("auth/modifyAuth"). Refused: it goes back under review (a new
 * application with a new fee record when the paid fee was returned). Approved: the details change, the
 * approval stays. Under review: nothing can change. Answers the fee record's id.
 */
export async function modifyAgentApplication(ctx: Ctx, userId: number, fields: AgentFields): Promise<number> {
  return transact(ctx.db, async (trx) => {
    const app = await currentApplication(trx, userId)
    if (!app) fail('暂无申请记录')
    if (app.status === AGENT_REVIEW) fail('申请正在审核中，暂时无法修改')
    if (app.status === AGENT_REFUSED && app.fee_refunded) return newApplication(trx, userId, fields)
    await updateApplication(trx, app.id, {
      ...clean(fields),
      status: app.status === AGENT_REFUSED ? AGENT_REVIEW : app.status,
      reason: app.status === AGENT_REFUSED ? '' : app.reason,
    })
    return app.log_id
  })
}

async function returnFee(trx: Db, app: AgentApplication, cents: number): Promise<void> {
  await markApplicationFeeRefunded(trx, app.id)
  if (cents > 0)
    await moveBalance(trx, app.user_id, 'money', cents, {
      reason: '代理费退回',
      ref_type: 'pay_log',
      ref_id: app.log_id,
    })
}

/**
 * A paid agent fee, in the payment's transaction: the application keeps waiting for the operator's
 * review (approveAgent checks the fee); a fee that arrives after the refusal goes straight back.
 */
export async function agentFeePaid(trx: Db, log: PayLog): Promise<void> {
  const app = await findApplication(trx, log.ref_id)
  if (!app) throw new Error(`no agent application ${log.ref_id}`)
  if (app.status === AGENT_REFUSED && !app.fee_refunded) await returnFee(trx, app, log.amount_cents)
}

async function reviewable(trx: Db, id: number): Promise<AgentApplication> {
  const app = await findApplication(trx, id)
  if (!app) fail('申请不存在')
  if (app.status !== AGENT_REVIEW) fail('该申请不在审核中')
  return app
}

/** The operator approves: the user becomes an agent (dealer prices). The fee must have been paid. */
export async function approveAgent(ctx: Ctx, id: number): Promise<AgentApplication> {
  return inTransaction(ctx.db, async (trx) => {
    const app = await reviewable(trx, id)
    const fee = await payLogStatus(trx, app.log_id)
    if (fee && fee.amount_cents > 0 && fee.status !== PAY_PAID) fail('代理费尚未缴纳')
    await updateApplication(trx, id, { status: AGENT_APPROVED })
    await markUserBusiness(trx, app.user_id)
    await notifyUser(
      trx,
      app.user_id,
      'system',
      '代理商申请已通过',
      '恭喜您成为代理商，现在起可享受代理商价格。',
    )
    return { ...app, status: AGENT_APPROVED }
  })
}

/** The operator refuses with a reason: a paid fee goes back to the balance through the ledger. */
export async function refuseAgent(ctx: Ctx, id: number, reason: string): Promise<AgentApplication> {
  return inTransaction(ctx.db, async (trx) => {
    const app = await reviewable(trx, id)
    await updateApplication(trx, id, { status: AGENT_REFUSED, reason: reason.slice(0, 200) })
    const paid = await feePaid(trx, app)
    if (paid > 0) await returnFee(trx, app, paid)
    await notifyUser(
      trx,
      app.user_id,
      'system',
      '代理商申请未通过',
      `拒绝原因：${reason}${paid > 0 ? `。已缴纳的代理费${yuan(paid)}元已退回余额` : ''}`,
    )
    return { ...app, status: AGENT_REFUSED }
  })
}

export async function applicationsUnderReview(ctx: Ctx) {
  return agentApplications(ctx.db).where('a.status', '=', AGENT_REVIEW).orderBy('a.id').execute()
}
