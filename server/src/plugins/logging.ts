import { pino } from 'pino'
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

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

/**
 * Where the log goes unless told: standard output, written asynchronously (lines that pile up while a
 * write is under way leave in one write instead of one system call each, under load the larger cost
 * of logging). What is still buffered is written when the process exits.
 */
export const stdoutLog = (): LogStream => pino.destination({ dest: 1, sync: false })

export function loggerOptions(
  level: string,
  stream: LogStream = stdoutLog(),
): FastifyServerOptions['logger'] {
  return { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, stream }
}

/**
 * One line per request, once it is answered (Fastify's own logging writes two, one on arrival and one
 * on completion, each with the whole request and reply serialised: the read path's largest cost after
 * the database). The refusals and errors Fastify logs are left as they are.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      url: req.url,
      ip: req.ip,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

const LEVEL_NAMES: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }

/**
 * The log for a person watching a terminal (the demo): one short readable line per record, and no
 * line per answered request, which would bury everything else; refused and failed requests still
 * show. Production keeps JSON lines (LOG_FORMAT=json) for its log collector.
 */
export function plainLog(out: { write(text: string): unknown } = process.stdout): LogStream {
  return {
    write(line: string) {
      let rec: { level?: number; time?: number; msg?: string; err?: { message?: string; stack?: string } }
      try {
        rec = JSON.parse(line)
      } catch {
        out.write(line)
        return
      }
      if (rec.msg === 'request completed' && (rec.level ?? 30) <= 30) return
      const time = new Date(rec.time ?? Date.now()).toTimeString().slice(0, 8)
      const level = LEVEL_NAMES[rec.level ?? 30] ?? String(rec.level)
      const err = rec.err ? `\n${rec.err.stack ?? rec.err.message}` : ''
      out.write(`${time} ${level.padEnd(5)} ${rec.msg ?? ''}${err}\n`)
    },
  }
}
