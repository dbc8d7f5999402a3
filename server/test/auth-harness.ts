import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import type { Config } from '../src/config'
import { setSmsSender, type SmsMessage } from '../src/lib/sms'

export interface Answer {
  code: number
  msg: string
  data: any
}

export interface AuthServer {
  app: FastifyInstance
  /** Every message handed to the SMS gateway, in order. */
  sent: SmsMessage[]
  /** Form post under /api/ with the client token (renewed when it expires under a moved clock). */
  post(path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<Answer>
  /** Sends a code and returns it as the gateway received it; throws when the server refuses. */
  sendCode(mobile: string, type: string): Promise<string>
  /** Registers `mobile` through the screens' path and answers the signed-in user record. */
  register(mobile: string, password?: string, extra?: Record<string, string>): Promise<any>
  close(): Promise<void>
}

/**
 * A fresh server on an empty in-memory database with the sandbox WeChat; rate limits out of the way of
 * the rules under test.
 */
export async function startAuthServer(config: Partial<Config> = {}): Promise<AuthServer> {
  const app = await buildApp({
    config: {
      dbFile: ':memory:',
      demo: false,
      wechatSandbox: true,
      rateLimit: { read: 100_000, auth: 100_000 },
      ...config,
    },
    logger: false,
  })
  const sent: SmsMessage[] = []
  setSmsSender(app.ctx, { send: async (m) => void sent.push(m) })

  let clientToken = ''
  const renewToken = async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      payload: { appid: app.ctx.config.appId, app_secret: app.ctx.config.appSecret },
    })
    clientToken = res.json().data.token
  }

  const post: AuthServer['post'] = async (path, fields = {}, headers = {}) => {
    for (let attempt = 0; ; attempt++) {
      if (!clientToken) await renewToken()
      const res = await app.inject({
        method: 'POST',
        url: '/api/' + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', TOKEN: clientToken, ...headers },
        payload: new URLSearchParams(fields).toString(),
      })
      const answer = res.json() as Answer
      if (answer.code !== 3 || attempt > 0) return answer
      clientToken = ''
    }
  }

  const sendCode: AuthServer['sendCode'] = async (mobile, type) => {
    const before = sent.length
    const res = await post('common/sendSmsCode', { mobile, type })
    if (res.code !== 1 || sent.length !== before + 1) throw new Error(`code not sent: ${res.code} ${res.msg}`)
    return sent[sent.length - 1].code
  }

  const register: AuthServer['register'] = async (mobile, password = 'secret1', extra = {}) => {
    const code = await sendCode(mobile, '1')
    const res = await post('user/registerByMobile', { mobile, password, code, invitation_code: '', ...extra })
    if (res.code !== 1) throw new Error(`registration refused: ${res.msg}`)
    return res.data.userinfo
  }

  return { app, sent, post, sendCode, register, close: () => app.close() }
}
