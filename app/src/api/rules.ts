import { CODE_TOKEN } from '@marlune/contract/codes'
import { AppInfo } from '@/config'
import { tokens } from './token-source'
import { http, tokenClient } from './clients'
import { FORM_CONTENT_TYPE, type HttpClient, type HttpRules } from './http-client'
import { HttpError } from './http-error'

/** After this many renewals in a row answered with code 3 again, the request fails. */
export const MAX_TOKEN_RENEWALS = 3

/** The one path whose undecodable 200 answer is a result (empty shipment details), not a failure. */
export const SHIPPING_PATH = 'order/getOrderShipping'

/**
 * Keeps the client token of a "toKen/permissions" answer and returns it. An answer without a token is
 * a failure of the request `forPath` was renewing for.
 */
export function keepClientToken(answer: unknown, forPath: string, status?: number): string {
  const data: unknown = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
  const token: unknown = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined
  if (typeof token !== 'string' || token === '') throw new HttpError('token', forPath, status)
  tokens.setClientToken(token)
  return token
}

/** Fetches a client token through `TokenClient` and keeps it. */
async function renewClientToken(forPath: string): Promise<string> {
  const res = await tokenClient.post('toKen/permissions', { ...AppInfo })
  return keepClientToken(res.data, forPath, res.status)
}

/**
 * Asks for the client token at launch, when none is kept, instead of with the first screen's first
 * request: every screen asks something first thing, and this way the token is not one more step before
 * the answer. Requests made meanwhile wait for it; a failure leaves the renewal to them.
 */
export function prefetchClientToken(): void {
  if (tokens.clientToken()) return
  http.lock()
  renewClientToken('toKen/permissions')
    .catch(() => {})
    .finally(() => http.unlock())
}

export const rules: HttpRules = {
  async request(req, client: HttpClient) {
    const clientToken = tokens.clientToken()
    req.headers['Content-Type'] = FORM_CONTENT_TYPE
    req.headers['USER-TOKEN'] = req.userToken ?? tokens.userToken() ?? ''
    req.headers['TOKEN'] = clientToken ?? ''
    if (!clientToken) {
      client.lock()
      try {
        req.headers['TOKEN'] = await renewClientToken(req.path)
      } finally {
        client.unlock()
      }
    }
    return req
  },

  async response(res, req, client: HttpClient) {
    if (Number(res.data.code) !== CODE_TOKEN) return res.data
    if (req.renewals >= MAX_TOKEN_RENEWALS) throw new HttpError('token', req.path, res.status)
    await renewClientToken(req.path)
    return client.request(req.path, req.fields, req.method, req.renewals + 1, req.userToken)
  },

  async failure(err, req) {
    // The logistics query answers outside the envelope; an undecodable 200 there means "no shipment
    // data". Nothing of the raw body is handed on, so it can never be shown as tracking data.
    if (
      err instanceof HttpError &&
      err.kind === 'decode' &&
      err.status === 200 &&
      req.path === SHIPPING_PATH
    ) {
      return { status: 200 }
    }
    throw err
  },
}

/** Attaches the request, response and failure rules to `http`; later calls change nothing. */
export function installRules(): void {
  http.use(rules)
}
