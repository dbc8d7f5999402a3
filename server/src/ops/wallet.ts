/**
 * The operator's wallet tools (reads and changes the database of DB_FILE, migrated first):
 *   npm run ops -- withdrawals                     waiting withdrawal requests
 *   npm run ops -- payout <id> [note]              a request was paid out (the fee is taken now)
 *   npm run ops -- refuse-withdrawal <id> [note]   refuse it: the money goes back to the balance
 *   npm run ops -- agents                          agent applications under review
 *   npm run ops -- approve-agent <id>              the applicant becomes an agent
 *   npm run ops -- refuse-agent <id> <reason>      refuse it: a paid fee goes back to the balance
 */
import type { Ctx } from '../lib/api'
import { ApiError } from '../lib/api'
import { yuan } from '../modules/wallet/amounts'
import { applicationsUnderReview, approveAgent, refuseAgent } from '../modules/wallet/agent'
import { payOutWithdrawal, refuseWithdrawal, waitingWithdrawals } from '../modules/wallet/withdrawals'

export const WALLET_COMMANDS = [
  'withdrawals',
  'payout',
  'refuse-withdrawal',
  'agents',
  'approve-agent',
  'refuse-agent',
]
export const WALLET_USAGE =
  'usage: withdrawals | payout <id> [note] | refuse-withdrawal <id> [note] | agents | approve-agent <id> | refuse-agent <id> <reason>'

export async function runWalletCommand(ctx: Ctx, args: string[], out: (line: string) => void): Promise<void> {
  const [command, idText, ...rest] = args
  const id = Number(idText)
  const needId = () => {
    if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError('请给出记录编号')
  }
  switch (command) {
    case 'withdrawals': {
      const rows = await waitingWithdrawals(ctx)
      for (const r of rows)
        out(
          `#${r.id} 用户${r.user_id} ${r.mobile ?? ''} ${yuan(r.amount_cents)}元 ${r.channel} ${r.account || r.account_image} ${r.account_name}`,
        )
      if (rows.length === 0) out('没有待处理的提现')
      return
    }
    case 'payout': {
      needId()
      const w = await payOutWithdrawal(ctx, id, rest.join(' '))
      out(`#${w.id} 已打款：到账${yuan(w.paid_cents)}元，手续费${yuan(w.fee_cents)}元`)
      return
    }
    case 'refuse-withdrawal': {
      needId()
      const w = await refuseWithdrawal(ctx, id, rest.join(' '))
      out(`#${w.id} 已拒绝，${yuan(w.amount_cents)}元已退回余额`)
      return
    }
    case 'agents': {
      const rows = await applicationsUnderReview(ctx)
      for (const r of rows)
        out(
          `#${r.id} 用户${r.user_id} ${r.mobile ?? ''} ${r.name} ${r.phone} ${r.province}${r.city}${r.district}${r.address} 代理费${r.fee_status === 1 ? '已缴' : '未缴'}`,
        )
      if (rows.length === 0) out('没有审核中的代理商申请')
      return
    }
    case 'approve-agent': {
      needId()
      const a = await approveAgent(ctx, id)
      out(`#${a.id} 已通过，用户${a.user_id}已成为代理商`)
      return
    }
    case 'refuse-agent': {
      needId()
      const reason = rest.join(' ').trim()
      if (!reason) throw new ApiError('请给出拒绝原因')
      const a = await refuseAgent(ctx, id, reason)
      out(`#${a.id} 已拒绝`)
      return
    }
    default:
      throw new ApiError(WALLET_USAGE)
  }
}
