/**
 * Why a request got no usable answer: no answer at all, an HTTP status outside 2xx/304, a body that is
 * not a JSON object, or a client token that could not be obtained or kept being refused.
 */
export type HttpFailureKind = 'network' | 'status' | 'decode' | 'token'

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly path: string,
    /** HTTP status of the answer, when one came. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(`${kind} failure on ${path}${status !== undefined ? ` (HTTP ${status})` : ''}`, options)
    this.name = 'HttpError'
  }
}

/** Statuses whose body is read as the answer. */
export function isAnswerStatus(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304
}

/** The answer body as a JSON object, or an HttpError of kind 'decode'. */
export function decodeObject(text: string, path: string, status: number): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (cause) {
    throw new HttpError('decode', path, status, { cause })
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError('decode', path, status)
  return value as Record<string, unknown>
}
