import type { IncomingMessage, ServerResponse } from 'node:http'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Access, EndpointDef, Static, TObject, TSchema } from '@marlune/contract'
import type { Config } from '../config'
import type { Db } from '../db'
import type { UserRow } from '../modules/accounts/repository-users'
import type { Storage } from './storage'

export type { UserRow }

/** The server's Fastify instance: route schemas from the contract type the handlers. */
export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** What every module gets: the database, the settings, the server's logger and the pictures' store. */
export interface Ctx {
  db: Db
  config: Config
  log: FastifyBaseLogger
  storage: Storage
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
export const CLIENT_TOKEN_CODE = 3
export const CLIENT_TOKEN_MSG = '令牌无效或已过期'
/** A request the server cannot read (a cut-off or malformed body). */
export const BAD_REQUEST_MSG = '请求格式不正确'

/** A successful answer (code 1): `data`, the message, and the endpoint's top-level fields. */
export interface Answer<D, X = Record<never, never>> {
  kind: 'answer'
  data: D
  msg: string
  /** Top-level fields beside code, msg and data (count, is_coupons, ...). */
  extra: X
}

/** A successful answer: code 1. */
export function ok<D>(data: D, msg?: string): Answer<D>
export function ok<D, X>(data: D, msg: string, extra: X): Answer<D, X>
export function ok<D, X>(data: D, msg = '操作成功', extra?: X): Answer<D, X | Record<never, never>> {
  return { kind: 'answer', data, msg, extra: extra ?? {} }
}

/** The answer an endpoint's handler must give, by its contract. */
export type AnswerFor<E extends EndpointDef> = Answer<Static<E['data']>, Static<E['extra']>>

export interface HandlerInput<E extends EndpointDef> {
  body: Static<E['body']>
  /** The signed-in user; never null on endpoints whose access is 'user'. */
  user: E['access'] extends 'user' ? UserRow : UserRow | null
  req: FastifyRequest
  reply: FastifyReply
  ctx: Ctx
}

export type Handler<E extends EndpointDef> = (input: HandlerInput<E>) => Promise<AnswerFor<E>> | AnswerFor<E>

/** A multipart route's handler: it reads the body itself and decides access itself (`req.checkAccess`). */
export type MultipartHandler<E extends EndpointDef> = (input: {
  req: FastifyRequest
  ctx: Ctx
}) => Promise<AnswerFor<E>>

export interface RouteOptions {
  /** Tighter rate limit for sign-in, SMS and other guessable routes ('upload' for picture uploads). */
  rate?: 'read' | 'auth' | 'upload'
  /** Larger body than `config.bodyLimitBytes`, in bytes (the Base64 picture upload). */
  bodyLimit?: number
}

/** How modules declare their endpoints; implemented in lib/router.ts. */
export interface ApiRouter {
  ctx: Ctx
  /** A form (or JSON) post: access checked, fields validated against the contract, answer checked. */
  handle<B extends TObject, D extends TSchema, A extends Access, X extends TObject>(
    def: EndpointDef<B, D, A, X>,
    handler: Handler<EndpointDef<B, D, A, X>>,
    opts?: RouteOptions,
  ): void
  /** A multipart post (the picture upload): the answer is checked like every other. */
  handleMultipart<B extends TObject, D extends TSchema, A extends Access, X extends TObject>(
    def: EndpointDef<B, D, A, X>,
    handler: MultipartHandler<EndpointDef<B, D, A, X>>,
    opts?: RouteOptions,
  ): void
  /** The raw Fastify instance, for the few routes that are not API posts (web pages). */
  fastify: App
}

/** A module registers the endpoints of one API area. */
export type ApiModule = (api: ApiRouter) => void | Promise<void>
