import type { RunningServer } from './server'

/** Talks to the server directly, the way the app does, for set-up steps of a journey. */
export class ApiClient {
  private token = ''
  userToken = ''

  constructor(
    private server: RunningServer,
    private credentials = {
      appid: process.env.APP_ID || 'marlune-app',
      app_secret: process.env.APP_SECRET || 'marlune-demo-secret',
    },
  ) {}

  async post<T = any>(
    path: string,
    fields: Record<string, string | number> = {},
  ): Promise<{ code: number; msg: string; data: T }> {
    if (!this.token) {
      const res = await fetch(this.server.url + 'api/toKen/permissions', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(this.credentials),
      })
      this.token = (await res.json()).data.token
    }
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const res = await fetch(this.server.url + 'api/' + path.replace(/^\//, ''), {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        TOKEN: this.token,
        'USER-TOKEN': this.userToken,
      },
      body,
    })
    return res.json()
  }

  /** Signs in with a password and keeps the user token for later calls. */
  async signIn(mobile: string, password: string): Promise<string> {
    const res = await this.post<{ userinfo: { user_token: string } }>('user/loginByPwd', { mobile, password })
    if (res.code !== 1) throw new Error(`sign-in refused: ${res.msg}`)
    this.userToken = res.data.userinfo.user_token
    return this.userToken
  }
}

/** The demo user the seed creates; his finished order of last week opens the masters' numbers. */
export const DEMO_USER = { mobile: '13800000000', password: 'demo123' }

/** The seeded agent (dealer prices); his one order lies before the masters' period, so numbers stay masked. */
export const DEMO_AGENT = { mobile: '13900000000', password: 'demo123' }
