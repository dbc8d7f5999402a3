import type { Generated } from 'kysely'
import type { SmsPurpose } from '@marlune/contract'

/** One SMS verification code sent: only its salted hash is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** Purpose: "1" registration, "2" passwords, "3" SMS sign-in, "5" phone binding. */
  type: SmsPurpose
  /** Random salt (hex) and HMAC-SHA256 of the code under it (hex). */
  code_salt: string
  code_hash: string
  /** Wrong guesses against this code; it is void after a few. */
  attempts: Generated<number>
  created_at: number
  expires_at: number
  /** Set once the code has been used; a code works once. */
  used_at: number | null
}

/** Wrong sign-in passwords per mobile number, for the temporary lock-out. */
export interface LoginFailuresTable {
  mobile: string
  fail_count: number
  /** When the current run of failures began; older runs are forgotten. */
  first_failed_at: number
  /** Until when password sign-in is refused for this number (0 when not locked). */
  locked_until: number
}

/** A phone number a client token ("t:…") or an address ("a:…") asked about, for the lookup budget. */
export interface PhoneLookupsTable {
  scope: string
  mobile: string
  seen_at: number
}

export interface AuthTables {
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  phone_lookups: PhoneLookupsTable
}
