import type { Generated } from 'kysely'

/** One picture stored by an upload, and the user who sent it. */
export interface UploadsTable {
  /** The stored path relative to the image base ("uploads/2026/12/….png"). */
  path: string
  user_id: number
  created_at: number
}

/** A feedback (type 1) or an account-cancellation request (type 9), for the operator to read. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: number
  content: string
  /** Stored picture paths joined by ",", each one an upload of this user; '' without pictures. */
  imgs: string
  /** 0 new, 1 handled by the operator. */
  status: Generated<number>
  /** The operator's note on handling it, when and by which operator (0 while unhandled). */
  note: Generated<string>
  handled_at: Generated<number>
  handled_by: Generated<number>
  created_at: number
}

export interface UserCentreTables {
  uploads: UploadsTable
  feedback: FeedbackTable
}
