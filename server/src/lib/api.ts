import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { Access, EndpointDef, Static, TObject, TSchema } from '@marlune/contract'
import type { Config } from '../config'
import type { Db } from '../db'
import type { UsersTable } from '../db/tables/core'

export type UserRow = Selectable<UsersTable>

/** What every module gets: the database, the settings and the server's logger. */
export interface Ctx {
  db: Db
  config: Config
  log: FastifyInstance['log']
}

/** A refusal: answered as `{ code, msg, data }` with HTTP 200. */
export class ApiError extends Error {
  constructor(
    public readonly msg: string,
    public readonly code = 0,
    public readonly data: unknown = '',
    /** Top-level fields beside code, msg and data (the quantity a refused cart change keeps). */
    public readonly extra?: Record<string, unknown>,
  ) {
    super(msg)
  }
}

/** Refuse the request with a message for the user (code 0 unless said otherwise). */
export function fail(msg: string, code = 0, data: unknown = '', extra?: Record<string, unknown>): never {
  throw new ApiError(msg, code, data, extra)
}

export const NEED_LOGIN_CODE = -2
export const NEED_LOGIN_MSG = '请先登录'

export interface Answer<D> {
  kind: 'answer'
  data: D
  msg: string
  /** Top-level fields beside code, msg and data (count, is_coupons, ...). */
  extra?: Record<string, unknown>
}

/** A successful answer: code 1. */
export function ok<D>(data: D, msg = '操作成功', extra?: Record<string, unknown>): Answer<D> {
  return { kind: 'answer', data, msg, extra }
}

export interface HandlerInput<E extends EndpointDef> {
  body: Static<E['body']>
  /** The signed-in user; never null on endpoints whose access is 'user'. */
  user: E['access'] extends 'user' ? UserRow : UserRow | null
  req: FastifyRequest
  reply: FastifyReply
  ctx: Ctx
}

export type Handler<E extends EndpointDef> = (
  input: HandlerInput<E>,
) => Promise<Answer<unknown>> | Answer<unknown>

export interface RouteOptions {
  /** Tighter rate limit for sign-in, SMS and other guessable routes ('upload' for picture uploads). */
  rate?: 'read' | 'auth' | 'upload'
  /** Larger body than `config.bodyLimitBytes`, in bytes (the Base64 picture upload). */
  bodyLimit?: number
}

/** How modules declare their endpoints; implemented in app.ts. */
export interface ApiRouter {
  ctx: Ctx
  handle<B extends TObject, D extends TSchema, A extends Access>(
    def: EndpointDef<B, D, A>,
    handler: Handler<EndpointDef<B, D, A>>,
    opts?: RouteOptions,
  ): void
  /** The raw Fastify instance, for the few routes that are not form posts (uploads). */
  fastify: FastifyInstance
}

/** A module registers the endpoints of one API area. */
export type ApiModule = (api: ApiRouter) => void | Promise<void>
