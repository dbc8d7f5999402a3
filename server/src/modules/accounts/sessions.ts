import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { hashToken } from '../../lib/tokens'
import { deleteUserSessions } from './repository-sessions'

/**
 * After a new password, every other session of the user ends (a stolen session must not outlive the
 * recovery); the session that changed it, when the request carries one, stays signed in.
 */
export async function endOtherSessions(db: Db, userId: number, req: FastifyRequest): Promise<void> {
  const token = req.user?.id === userId ? req.userToken : ''
  await deleteUserSessions(db, userId, token ? hashToken(token) : '')
}
