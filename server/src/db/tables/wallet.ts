/*
 * Describes the rows behind withdrawals, order rewards, commissions, agent applications and
 * posters. Rewards follow the order flow: a finished order records them as pending, the sweep
 * releases them after the hold, and a refund reverses them. WalletTables maps the table names to
 * these types.
 */
import type { Generated } from 'kysely'

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  /** "alipay" or "wxpay". */
  channel: string
  account_image: Generated<string>
  account: Generated<string>
  account_name: Generated<string>
  /** 0 waiting, 1 paid out, -1 refused. */
  status: Generated<number>
  /**
   * This and paid_cents may be left out of an insert, so a request can be stored before either is
   * known.
   */
  fee_cents: Generated<number>
  paid_cents: Generated<number>
  note: Generated<string>
  created_at: number
  done_at: Generated<number>
}

export interface WithdrawCodesTable {
  user_id: number
  /** 1 Alipay, 2 WeChat. */
  account_type: number
  /** Path below the image base. */
  path: string
  updated_at: number
}

export interface OrderRewardsTable {
  order_id: number
  buyer_id: number
  score: Generated<number>
  credited_at: number
  /** 0 while the rewards are pending (the hold after receipt), else when they reached the balances. */
  released_at: Generated<number>
  /**
   * Kept apart from released_at, so a reward cancelled while pending (released_at 0) can be told
   * from one taken back out of the balances.
   */
  reversed_at: Generated<number>
}

export interface CommissionsTable {
  id: Generated<number>
  user_id: number
  buyer_id: number
  order_id: number
  level: number
  amount_cents: number
  reversed: Generated<number>
  created_at: number
}

export interface AgentApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  invitation_code: Generated<string>
  /** 1 under review, -1 refused, 2 approved. */
  status: Generated<number>
  reason: Generated<string>
  log_id: Generated<number>
  fee_refunded: Generated<number>
  created_at: number
  updated_at: number
}

export interface PostersTable {
  user_id: number
  path: string
  created_at: number
}

export interface WalletTables {
  withdrawals: WithdrawalsTable
  withdraw_codes: WithdrawCodesTable
  order_rewards: OrderRewardsTable
  commissions: CommissionsTable
  agent_applications: AgentApplicationsTable
  posters: PostersTable
}
