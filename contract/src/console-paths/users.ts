/** Console API paths (用户、代理申请、提现) below CONSOLE_API_PREFIX, by endpoint name; schemas in console-api/users.ts. */
export const CONSOLE_USERS_PATHS = {
  users: 'users/list',
  user: 'users/detail',
  userLedger: 'users/ledger',
  setUserStatus: 'users/status',
  agentApplications: 'agents/list',
  approveAgent: 'agents/approve',
  refuseAgent: 'agents/refuse',
  withdrawals: 'withdrawals/list',
  payOutWithdrawal: 'withdrawals/payout',
  refuseWithdrawal: 'withdrawals/refuse',
} as const

/** A user's account state (users.status). */
export const USER_ACTIVE = 1
export const USER_DISABLED = 0

/** Agent applications: 1 under review, -1 refused, 2 approved. */
export const AGENT_STATUS_TEXT: Record<number, string> = { 1: '审核中', [-1]: '已拒绝', 2: '已通过' }
/** Withdrawal requests: 0 waiting, 1 paid out, -1 refused. */
export const WITHDRAWAL_STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '已打款', [-1]: '已拒绝' }
export const WITHDRAWAL_CHANNEL_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信' }
/** The ledger kinds a user's detail pages through. */
export const LEDGER_KIND_TEXT = { money: '余额', frozen: '冻结', score: '积分', commission: '佣金' } as const
