import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ConsoleEndpoint } from '@marlune/contract/console'
import type { Static, TObject, TSchema } from '@marlune/contract'
import type { Ctx } from '../../lib/api'
import type { SignedInOperator } from './operators'

/** What a console handler is given: the checked body, the signed-in operator, the request and reply. */
export interface ConsoleInput<B extends TObject> {
  body: Static<B>
  operator: SignedInOperator
  req: FastifyRequest
  reply: FastifyReply
  ctx: Ctx
}

/**
 * How each console screen's file registers its endpoints (made in `index.ts`): the endpoint of the
 * contract, the handler answering its data, and the message of the envelope.
 */
export type ConsoleRoute = <B extends TObject, D extends TSchema>(
  def: ConsoleEndpoint<B, D>,
  handler: (input: ConsoleInput<B>) => Promise<Static<D>>,
  opts?: { msg?: string },
) => void
