import type { ApiPath, ApiResponse, DataOf, FieldsOf } from '@marlune/contract'
import { transport, type TransportResponse } from '@/platform/transport'
import type { ClientConfig } from './config'
import { encodeForm, normalisePath, type Fields } from './form-encoding'
import { HttpError, decodeObject, isAnswerStatus } from './http-error'
import { noteServerDate } from './server-clock'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** One request on its way through the rules. */
export interface PreparedRequest {
  /** Path below the API base, without a leading "/". */
  path: string
  method: string
  /** The caller's fields, kept so that a replay sends the same ones. */
  fields: Fields | undefined
  headers: Record<string, string>
  body: string
  /** How many client-token renewals this request has been through (0 for a caller's own request). */
  renewals: number
  /** A user token the caller pinned: sent instead of the session's, through the gate and every replay. */
  userToken?: string
}

export interface PostOptions {
  /** Sends this user token whatever the session holds by then (a sign-out clears it at once). */
  userToken?: string
}

export interface DecodedResponse extends TransportResponse {
  data: Record<string, unknown>
}

export interface HttpRules {
  /** Sets headers and may fetch a client token. Must not await before it has closed the gate it needs. */
  request(req: PreparedRequest, client: HttpClient): Promise<PreparedRequest>
  /** Turns a decoded answer into what the caller gets (or a renewal and replay). */
  response(res: DecodedResponse, req: PreparedRequest, client: HttpClient): Promise<unknown>
  /** Turns a failure into a result, or throws it on. */
  failure(err: unknown, req: PreparedRequest, client: HttpClient): Promise<unknown>
}

/**
 * The app's one API client: POSTs form fields below the API base and resolves with the decoded JSON
 * envelope whatever its `code`; rejects only when no usable answer came. The gate (`lock`/`unlock`) holds
 * every request in front of the request rule, first in, first out.
 */
export class HttpClient {
  private rules: HttpRules | null = null
  private locked = false
  private waiting: Array<() => void> = []

  constructor(readonly config: ClientConfig) {}

  /** Attaches the rules; a second call is ignored. Returns whether they were attached now. */
  use(rules: HttpRules): boolean {
    if (this.rules) return false
    this.rules = rules
    return true
  }

  get hasRules(): boolean {
    return this.rules !== null
  }

  lock(): void {
    this.locked = true
  }

  /** Opens the gate and lets every waiting request on, in the order they came. */
  unlock(): void {
    this.locked = false
    const released = this.waiting.splice(0)
    for (const go of released) go()
  }

  get isLocked(): boolean {
    return this.locked
  }

  post<P extends ApiPath>(
    path: P | `/${P}`,
    fields?: FieldsOf<P>,
    options: PostOptions = {},
  ): Promise<ApiResponse<DataOf<P>>> {
    return this.request(path, fields as Fields | undefined, 'POST', 0, options.userToken) as Promise<
      ApiResponse<DataOf<P>>
    >
  }

  /** The untyped form of `post` with an explicit method; the response rule replays through it. */
  async request(
    path: string,
    fields: Fields | undefined,
    method = 'POST',
    renewals = 0,
    userToken?: string,
  ): Promise<unknown> {
    let req: PreparedRequest = {
      path: normalisePath(path),
      method,
      fields,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeForm(fields),
      renewals,
      userToken,
    }
    try {
      // Re-checked after every release: a request let on earlier may have closed the gate again.
      // No await may separate this check from the request rule's own `lock()`.
      while (this.locked) await new Promise<void>((go) => this.waiting.push(go))
      if (this.rules) req = await this.rules.request(req, this)
      const res = await this.send(req)
      return this.rules ? await this.rules.response(res, req, this) : res.data
    } catch (err) {
      if (this.rules) return this.rules.failure(err, req, this)
      throw err
    }
  }

  private async send(req: PreparedRequest): Promise<DecodedResponse> {
    let res: TransportResponse
    try {
      res = await transport.send({
        url: this.config.baseURL + req.path,
        method: req.method,
        headers: req.headers,
        body: req.body,
        timeout: this.config.timeout,
      })
    } catch (cause) {
      throw new HttpError('network', req.path, undefined, { cause })
    }
    noteServerDate(res.date)
    if (!isAnswerStatus(res.status)) throw new HttpError('status', req.path, res.status)
    return { ...res, data: decodeObject(res.text, req.path, res.status) }
  }
}
