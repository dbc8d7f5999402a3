import type { Generated } from 'kysely'

export type OperatorRole = 'admin' | 'service'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** Argon2id hash of the password. */
  password_hash: string
  role: OperatorRole
  /** 1 when the account may no longer sign in or act. */
  disabled: Generated<number>
  failed_count: Generated<number>
  locked_until: Generated<number>
  /** Time of the last successful sign-in; 0 when never signed in. */
  last_sign_in_at: Generated<number>
  created_at: number
}

export interface OperatorSessionsTable {
  /** SHA-256 (hex) of the session cookie's value. */
  token_hash: string
  operator_id: number
  expires_at: number
  created_at: number
}

/** One row per state change an operator made: who, what, when, and the fields before and after. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  action: string
  target: string
  before: string
  after: string
  created_at: number
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}
