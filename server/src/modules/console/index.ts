/*
 * Builds the console's API by registering its endpoints on the Fastify app. The local `route`
 * gives an endpoint its schemas, guard and answer envelope, and is handed to the section modules
 * so that their endpoints behave alike. Signing in is registered separately, since it has to work
 * without a session. The session then travels in a cookie, which signing in sets, the guard reads
 * and signing out clears.
 */
import { CONSOLE_API_PREFIX, consoleApi } from '@marlune/contract/console'
import type { Static } from '@marlune/contract'
import { answerSchema } from '../../lib/answers'
import type { ApiModule } from '../../lib/api'
import { rateLimitFor } from '../../lib/rate-tiers'
import { refuseCrossSite, requireOperator, sessionCookie, cookieOf } from './guard'
import { endSession, signIn, SESSION_COOKIE } from './operators'
import type { ConsoleRoute } from './route'
import { consoleOrders } from './orders'
import { overview } from './overview'
import { auditList } from './audit'
import { consoleGoods } from './goods'
import { consoleMarketing } from './marketing'
import { consoleUsers } from './users'
import { consoleMasters } from './masters'
import { consoleDesk } from './desk'
import { consoleService } from './service'

/**
 * The operator console's API below "/admin/api/": JSON posts, each refused before its body is read
 * when it comes from another site or from someone without a session holding one of its roles.
 */
const consoleModule: ApiModule = ({ fastify: app, ctx }) => {
  const route: ConsoleRoute = (def, handler, opts = {}) => {
    app.post(
      CONSOLE_API_PREFIX + def.path,
      {
        schema: { body: def.body, response: { 200: answerSchema(def) } },
        config: { def },
        // The cross-site check comes first as it needs only headers, so a foreign request costs no
        // session lookup.
        onRequest: async (req, reply) => {
          refuseCrossSite(req)
          await requireOperator(ctx, req, reply, def.roles)
        },
      },
      async (req, reply) => {
        // `req.operator` is set here because `requireOperator` either sets it or throws. The body
        // has already passed the endpoint's schema.
        const data = await handler({ body: req.body as never, operator: req.operator!, req, reply, ctx })
        return { code: 1, msg: opts.msg ?? '操作成功', data }
      },
    )
  }

  app.post(
    CONSOLE_API_PREFIX + consoleApi.signIn.path,
    {
      schema: { body: consoleApi.signIn.body, response: { 200: answerSchema(consoleApi.signIn) } },
      config: { def: consoleApi.signIn, ...{ rateLimit: rateLimitFor(ctx.config, 'auth') } },
      // Only the cross-site half of the guard applies, as the caller has no operator yet; the rate
      // limit above slows repeated attempts.
      onRequest: async (req) => refuseCrossSite(req),
    },
    async (req, reply) => {
      const body = req.body as Static<typeof consoleApi.signIn.body>
      const { token, operator } = await signIn(ctx.db, body.name, body.password)
      // The token goes out in the cookie alone; the answer's data is just the operator.
      reply.header('set-cookie', sessionCookie(req, token))
      return { code: 1, msg: '登录成功', data: operator }
    },
  )
  // Goes through `route`, so it needs a valid session itself. The stored session is ended first,
  // then the browser's cookie is expired; clearing the cookie alone would leave the token usable.
  route(consoleApi.signOut, async ({ req, reply }) => {
    await endSession(ctx.db, cookieOf(req, SESSION_COOKIE))
    reply.header('set-cookie', sessionCookie(req, null))
    return '' as const
  })
  route(consoleApi.me, async ({ operator }) => operator)
  route(consoleApi.overview, async () => overview(ctx))
  route(consoleApi.audit, async ({ body }) => auditList(ctx, body))
  consoleOrders(app, ctx, route)
  consoleGoods(app, ctx, route)
  consoleMarketing(app, ctx, route)
  consoleUsers(app, ctx, route)
  consoleMasters(app, ctx, route)
  consoleDesk(app, ctx, route)
  consoleService(app, ctx, route)
}

export default consoleModule
