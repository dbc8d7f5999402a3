import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { seedCatalogue } from '../src/db/seed/catalogue'
import { createUserSession } from '../src/lib/sessions'

export interface Answer {
  code: number
  msg: string
  data: any
  [extra: string]: unknown
}

export interface CatalogueServer {
  app: FastifyInstance
  /** Where the seed wrote its pictures (a fresh temporary folder). */
  staticDir: string
  /** The client token every post carries. */
  clientToken: string
  /**
   * Form post under /api/ with the client token, and the user token when given; `from` is the
   * client's address (127.0.0.1 unless given).
   */
  post(
    path: string,
    fields?: Record<string, string | number>,
    userToken?: string,
    from?: string,
  ): Promise<Answer>
  /** A signed-in user: `is_business` 1 makes an agent. Answers the user token. */
  signIn(isBusiness: 0 | 1): Promise<string>
  close(): Promise<void>
}

let users = 0

/** A fresh server on an empty in-memory database with the demo catalogue seeded. */
export async function startCatalogueServer(opts: { seed?: boolean } = {}): Promise<CatalogueServer> {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-catalogue-'))
  const app = await buildApp({
    config: { dbFile: ':memory:', staticDir, demo: false, rateLimit: { read: 100_000, auth: 100_000 } },
    logger: false,
  })
  if (opts.seed !== false) await seedCatalogue(app.ctx)

  const tokenAnswer = await app.inject({
    method: 'POST',
    url: '/api/toKen/permissions',
    payload: { appid: app.ctx.config.appId, app_secret: app.ctx.config.appSecret },
  })
  const clientToken: string = tokenAnswer.json().data.token

  const post: CatalogueServer['post'] = async (p, fields = {}, userToken, from) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/' + p,
      ...(from ? { remoteAddress: from } : {}),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        TOKEN: clientToken,
        ...(userToken ? { 'USER-TOKEN': userToken } : {}),
      },
      payload: new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString(),
    })
    return res.json() as Answer
  }

  const signIn: CatalogueServer['signIn'] = async (isBusiness) => {
    users++
    const { id } = await app.ctx.db
      .insertInto('users')
      .values({
        mobile: `139${String(users).padStart(8, '0')}`,
        user_nickname: isBusiness ? '代理商' : '顾客',
        head_img: '',
        is_business: isBusiness,
        invitation_code: `CAT${users}`,
        created_at: 1_700_000_000,
        password_hash: null,
        pay_password_hash: null,
        inviter_id: null,
        wechat_openid: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return createUserSession(app.ctx, id)
  }

  return {
    app,
    staticDir,
    clientToken,
    post,
    signIn,
    close: async () => {
      await app.close()
      fs.rmSync(staticDir, { recursive: true, force: true })
    },
  }
}

/** Every page of an offset-paged list, as the app reads it: until the loaded rows reach `data.count`. */
export async function readAllPages(
  server: CatalogueServer,
  p: string,
  fields: Record<string, string | number>,
  pageSize = 10,
  userToken?: string,
): Promise<{ pages: any[][]; count: number }> {
  const pages: any[][] = []
  let loaded = 0
  for (let start = 0; ; start += pageSize) {
    const a = await server.post(p, { ...fields, start, page_size: pageSize }, userToken)
    if (a.code !== 1) throw new Error(`${p} refused: ${a.msg}`)
    pages.push(a.data.list)
    loaded += a.data.list.length
    if (loaded >= a.data.count || a.data.list.length === 0) return { pages, count: a.data.count }
  }
}
