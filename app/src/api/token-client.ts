import type { ApiPath, ApiResponse, DataOf, FieldsOf } from '@marlune/contract'
import { transport, type TransportResponse } from '@/platform/transport'
import type { ClientConfig } from './config'
import { normalisePath } from './form-encoding'
import { HttpError, decodeObject, isAnswerStatus } from './http-error'

export interface TokenClientResponse<D> extends TransportResponse {
  /** The decoded envelope. */
  data: ApiResponse<D>
}

/**
 * The client for client-token requests only: no rules, no gate, no token headers; the fields go as a
 * JSON object. Shares its configuration record with `HttpClient`.
 */
export class TokenClient {
  constructor(readonly config: ClientConfig) {}

  async post<P extends ApiPath>(path: P, fields: FieldsOf<P>): Promise<TokenClientResponse<DataOf<P>>> {
    const target = normalisePath(path)
    let res: TransportResponse
    try {
      res = await transport.send({
        url: this.config.baseURL + target,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fields),
        timeout: this.config.timeout,
      })
    } catch (cause) {
      throw new HttpError('network', target, undefined, { cause })
    }
    if (!isAnswerStatus(res.status)) throw new HttpError('status', target, res.status)
    return { ...res, data: decodeObject(res.text, target, res.status) as ApiResponse<DataOf<P>> }
  }
}
