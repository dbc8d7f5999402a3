import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** Mainland mobile number, unique; null for an account not bound to a phone yet. */
  mobile: string | null
  /** Argon2id hash of the sign-in password; null when the user never set one. */
  password_hash: string | null
  /** Argon2id hash of the six-digit pay password; null when not set. */
  pay_password_hash: string | null
  user_nickname: string
  /** Picture path relative to the image base, or an absolute address, or ''. */
  head_img: string
  /** 1 = agent (dealer prices), 0 = ordinary customer. */
  is_business: Generated<number>
  /** This user's own invitation code, unique. */
  invitation_code: string
  inviter_id: number | null
  /** 1 = registered as a master applicant. */
  is_master_work: Generated<number>
  wechat_openid: string | null
  /** 0 unknown, 1 male, 2 female. */
  gender: Generated<number>
  /** Age in years as the user gave it; 0 when not given. */
  age: Generated<number>
  money_cents: Generated<number>
  commission_cents: Generated<number>
  score: Generated<number>
  /** Money held by waiting withdrawal requests. */
  frozen_cents: Generated<number>
  /** Commission a refund took back beyond the commission balance; netted against later commission. */
  commission_debt_cents: Generated<number>
  /** 1 active, 0 disabled. */
  status: Generated<number>
  created_at: number
}

export interface ClientTokensTable {
  /** SHA-256 of the token, hex. */
  token_hash: string
  expires_at: number
  created_at: number
}

export interface UserSessionsTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface CoreTables {
  users: UsersTable
  client_tokens: ClientTokensTable
  user_sessions: UserSessionsTable
}
