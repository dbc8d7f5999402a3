import { randomUUID } from 'node:crypto'
import { BlockList, isIP } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { pendingMigrations } from '../db'
import { chatHubOf } from '../chat/hub'
import { busOf } from '../lib/bus'
import { metricsOf } from '../lib/metrics'
import type { Config } from '../config'

declare module 'fastify' {
  interface FastifyInstance {
    /** Set by whoever starts the chat server beside this one: whether it listens. */
    chatListening?: () => boolean
  }
}

/** An id a proxy in front already gave the request (nginx's $request_id, say): kept when it is plain. */
const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,64}$/

/** The request's id: the one a proxy sent, else a new one. Logged with every line of the request. */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && FORWARDED_ID.test(given) ? given : randomUUID()
}

/** The addresses METRICS_ALLOW names (addresses or CIDR blocks), loopback unless set. */
export function allowList(entries: string[]): BlockList {
  const list = new BlockList()
  for (const entry of entries) {
    const [address, bits] = entry.trim().split('/')
    const family = isIP(address ?? '') === 6 ? 'ipv6' : 'ipv4'
    if (!address || !isIP(address)) continue
    if (bits !== undefined) list.addSubnet(address, Number(bits), family)
    else list.addAddress(address, family)
  }
  return list
}

const allowed = (list: BlockList, ip: string) => {
  const plain = ip.startsWith('::ffff:') && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip
  const family = isIP(plain) === 6 ? 'ipv6' : 'ipv4'
  return isIP(plain) !== 0 && list.check(plain, family)
}

/**
 * What an operator's monitoring reads: /healthz (the process answers), /readyz (the database answers
 * with every migration run, the chat listening where this process serves it, Redis reachable where
 * the nodes share one), /metrics (Prometheus
 * text, when METRICS is on, for the addresses METRICS_ALLOW names), and the request id in every
 * answer's X-Request-Id.
 */
export const observabilityPlugin = fp(async (app: FastifyInstance, opts: { config: Config }) => {
  const { config } = opts
  const metrics = metricsOf(app.ctx)
  const metricsAllowed = allowList(config.metricsAllow)

  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id)
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (!config.metrics) return payload
    // The envelope's code tells the API's answers apart; everything else by its HTTP status.
    const code =
      typeof payload === 'string' && payload.startsWith('{"code":')
        ? (/^\{"code":(-?\d+)/.exec(payload)?.[1] ?? String(reply.statusCode))
        : String(reply.statusCode)
    metrics.requests.observe(
      { route: req.routeOptions.url ?? 'unmatched', method: req.method, code },
      reply.elapsedTime / 1000,
    )
    return payload
  })

  const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }
  app.get('/healthz', async (_req, reply) => reply.headers(plain).send('ok\n'))
  app.get('/readyz', async (_req, reply) => {
    const problems: string[] = []
    try {
      const pending = await pendingMigrations(app.ctx.db)
      if (pending.length) problems.push(`migrations not run: ${pending.join(', ')}`)
    } catch (err) {
      problems.push(`database: ${(err as Error).message}`)
    }
    if (app.chatListening && !app.chatListening()) problems.push('chat not listening')
    if (!busOf(app.ctx).healthy()) problems.push('redis not reachable')
    return reply
      .code(problems.length ? 503 : 200)
      .headers(plain)
      .send(problems.length ? `${problems.join('\n')}\n` : 'ready\n')
  })
  app.get('/metrics', async (req: FastifyRequest, reply) => {
    if (!config.metrics) return reply.callNotFound()
    if (!allowed(metricsAllowed, req.ip)) return reply.code(403).headers(plain).send('forbidden\n')
    metrics.chatConnections.set(chatHubOf(app.ctx).size)
    return reply
      .headers({ 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' })
      .send(await metrics.registry.metrics())
  })
})
