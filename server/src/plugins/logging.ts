import type { FastifyServerOptions } from 'fastify'

/**
 * Paths the logger blanks out if they ever reach a log line. Fastify's request log carries no
 * headers or bodies; this keeps tokens, passwords and codes out even when a route logs its request.
 */
export const REDACTED_PATHS = [
  'req.headers.token',
  'req.headers["user-token"]',
  'req.headers.user_token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'headers["user-token"]',
  'headers.user_token',
  ...[
    'password',
    'pass',
    'pay_password',
    'code',
    'app_secret',
    'token',
    'user_token',
    'head_img',
    'access_token',
  ].flatMap((f) => [`body.${f}`, `req.body.${f}`]),
]

export interface LogStream {
  write(line: string): void
}

export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, ...(stream ? { stream } : {}) }
}
