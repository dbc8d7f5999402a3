import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Insertable } from 'kysely'
import type { ApiPath, DataOf, ExtraOf, FieldsOf, SignedInUser, SmsPurpose, Static } from '@marlune/contract'
import { buildApp } from '../../src/app'
import type { Config } from '../../src/config'
import { nowSeconds, syncIdSequences } from '../../src/db'
import { seedCatalogue } from '../../src/seed/catalogue'
import type { UsersTable } from '../../src/db/tables/core'
import { insertUser } from '../../src/modules/accounts/repository-users'
import type { App } from '../../src/lib/api'
import { createUserSession } from '../../src/lib/sessions'
import { setSmsSender, type SmsMessage } from '../../src/lib/sms'
import { testDatabaseSettings } from './test-db'

/** An answer as it arrives: typed by the contract for a success, `data` of any shape for a refusal. */
export type Envelope<D = unknown, X = Record<never, never>> = {
  code: number
  msg: string
  data: D
} & Partial<X> & {
    [extra: string]: unknown
  }

/** The form fields of an endpoint, by the contract's names; values as loose as a form's, to test refusals. */
export type TestFields<P extends ApiPath> = { [K in keyof FieldsOf<P>]?: string | number | null }

/** Headers that send the request as the user behind `token`. */
export const asUser = (token: string): Record<string, string> => ({ 'USER-TOKEN': token })

export interface TestServer {
  app: App
  /** Temporary folder holding uploads/, static/, dist/ (and whatever a test puts beside them). */
  dir: string
  /** Where the seed writes its pictures. */
  staticDir: string
  /** Every log line written so far. */
  logs(): string
  /** Every message handed to the SMS gateway, in order. */
  sent: SmsMessage[]
  /** A fresh client token from "toKen/permissions". */
  clientToken(): Promise<string>
  /**
   * Form post to an endpoint of the contract. Sends the helper's client token (renewed once when the
   * server answers code 3, as the app does) unless `headers.TOKEN` is given.
   */
  post<P extends ApiPath>(
    path: P,
    fields?: TestFields<P>,
    headers?: Record<string, string>,
    opts?: PostOptions,
  ): Promise<Envelope<DataOf<P>, ExtraOf<P>>>
  /** The same for any path under /api/ (routes a test adds, paths nobody serves). */
  postRaw(
    path: string,
    fields?: Record<string, string | number>,
    headers?: Record<string, string>,
    opts?: PostOptions,
  ): Promise<Envelope<any>>
  /** A user row (columns as given over the defaults) plus a session for it. */
  signedInUser(values?: Partial<Insertable<UsersTable>>): Promise<{ id: number; token: string }>
  /** Sends a code and returns it as the gateway received it; throws when the server refuses. */
  sendCode(mobile: string, type: SmsPurpose): Promise<string>
  /** Registers `mobile` through the screens' path and answers the signed-in user record. */
  register(
    mobile: string,
    password?: string,
    extra?: TestFields<'user/registerByMobile'>,
  ): Promise<Static<typeof SignedInUser>>
  close(): Promise<void>
}

export interface PostOptions {
  /** The client's address (127.0.0.1 unless given). */
  from?: string
}

export interface TestServerOptions {
  /**
   * Settings over the test defaults (in-memory database, no demo but the sandbox WeChat, rate limits
   * and the phone-number budget out of the way). A `dbFile` or `databaseUrl` given here (for example
   * the `config` of `sharedTestDatabase`) is used as it is and left in place at close.
   */
  config?: Partial<Config>
  /** Seed the demo catalogue (categories, goods, banners, articles) before the test. */
  catalogue?: boolean
}

let userSeq = 0

/**
 * The API on an empty database (in memory; with TEST_DB=postgres a fresh PostgreSQL database, unless
 * the test names a database of its own), its folders in a fresh temporary directory.
 */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-test-'))
  const staticDir = path.join(dir, 'static')
  let logText = ''
  const ownDatabase = opts.config?.dbFile !== undefined || !!opts.config?.databaseUrl
  const database = ownDatabase ? { config: {}, dispose: async () => {} } : await testDatabaseSettings()
  const app = await buildApp({
    config: {
      ...database.config,
      demo: false,
      uploadsDir: path.join(dir, 'uploads'),
      staticDir,
      appDistDir: path.join(dir, 'dist'),
      rateLimit: { read: 100_000, auth: 100_000, upload: 100_000 },
      phoneBudget: { perTokenHour: 0, perAddressHour: 0, perAddressDay: 0 },
      wechatSandbox: true,
      ...opts.config,
    },
    logStream: { write: (line) => void (logText += line) },
  })
  if (opts.catalogue) {
    await seedCatalogue(app.ctx)
    await syncIdSequences(app.ctx.db)
  }
  const sent: SmsMessage[] = []
  setSmsSender(app.ctx, { send: async (m) => void sent.push(m) })

  const clientToken = async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      payload: { appid: app.ctx.config.appId, app_secret: app.ctx.config.appSecret },
    })
    return res.json().data.token as string
  }

  let heldToken = ''
  const postRaw: TestServer['postRaw'] = async (urlPath, fields = {}, headers = {}, opts = {}) => {
    const own = 'TOKEN' in headers
    for (let attempt = 0; ; attempt++) {
      if (!own && !heldToken) heldToken = await clientToken()
      const res = await app.inject({
        method: 'POST',
        url: '/api/' + urlPath,
        ...(opts.from ? { remoteAddress: opts.from } : {}),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...headers,
          TOKEN: own ? headers.TOKEN : heldToken,
        },
        payload: new URLSearchParams(
          Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
        ).toString(),
      })
      const answer = res.json() as Envelope<any>
      if (own || answer.code !== 3 || attempt > 0) return answer
      heldToken = ''
    }
  }
  const post = postRaw as TestServer['post']

  const signedInUser: TestServer['signedInUser'] = async (values = {}) => {
    const seq = ++userSeq
    const user = await insertUser(app.ctx.db, {
      mobile: `1390000${String(seq).padStart(4, '0')}`,
      password_hash: null,
      pay_password_hash: null,
      user_nickname: `用户${seq}`,
      head_img: '',
      invitation_code: `T${String(seq).padStart(5, '0')}`,
      inviter_id: null,
      wechat_openid: null,
      created_at: nowSeconds(),
      ...values,
    })
    return { id: user.id, token: await createUserSession(app.ctx, user.id) }
  }

  const sendCode: TestServer['sendCode'] = async (mobile, type) => {
    const before = sent.length
    const res = await post('common/sendSmsCode', { mobile, type })
    if (res.code !== 1 || sent.length !== before + 1) throw new Error(`code not sent: ${res.code} ${res.msg}`)
    return sent[sent.length - 1].code
  }

  const register: TestServer['register'] = async (mobile, password = 'secret1', extra = {}) => {
    const code = await sendCode(mobile, '1')
    const res = await post('user/registerByMobile', { mobile, password, code, invitation_code: '', ...extra })
    if (res.code !== 1) throw new Error(`registration refused: ${res.msg}`)
    return res.data.userinfo
  }

  return {
    app,
    dir,
    staticDir,
    logs: () => logText,
    sent,
    clientToken,
    post,
    postRaw,
    signedInUser,
    sendCode,
    register,
    close: async () => {
      await app.close()
      await database.dispose()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The offset-paged endpoints: their answer is `{ list, count }`. */
type PagedPath = {
  [P in ApiPath]: DataOf<P> extends { list: unknown[]; count: number } ? P : never
}[ApiPath]

/** Every page of an offset-paged list, as the app reads it: until the loaded rows reach `data.count`. */
export async function readAllPages<P extends PagedPath>(
  server: TestServer,
  p: P,
  fields: TestFields<P>,
  pageSize = 10,
  headers?: Record<string, string>,
): Promise<{ pages: DataOf<P>['list'][]; count: number }> {
  const pages: DataOf<P>['list'][] = []
  let loaded = 0
  for (let start = 0; ; start += pageSize) {
    const a = await server.postRaw(p, { ...fields, start, page_size: pageSize } as never, headers)
    if (a.code !== 1) throw new Error(`${p} refused: ${a.msg}`)
    pages.push(a.data.list)
    loaded += a.data.list.length
    if (loaded >= a.data.count || a.data.list.length === 0) return { pages, count: a.data.count }
  }
}
