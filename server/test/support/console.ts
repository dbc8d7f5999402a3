import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { consoleApi, type OperatorRole } from '@marlune/contract/console'
import type { Db } from '../../src/db'
import { createOperator } from '../../src/modules/console/operators'

export interface ConsoleCall {
  code: number
  msg: string
  data: any
  cookie: string | undefined
}

export const CONSOLE_HOST = 'shop.test'
export const OPERATOR_PASSWORD = 'correct-horse-1'

/**
 * Talks to the console's API of an injected server the way the console's own page does. Takes the
 * server or a getter of it, for clients made before `beforeAll` starts the server.
 */
export function consoleClient(server: FastifyInstance | (() => FastifyInstance)) {
  const app = () => (typeof server === 'function' ? server() : server)
  async function call(
    path: string,
    body: object,
    headers: Record<string, string> = {},
  ): Promise<ConsoleCall> {
    const res = await app().inject({
      method: 'POST',
      url: '/admin/api/' + path,
      headers: {
        host: CONSOLE_HOST,
        'content-type': 'application/json',
        'sec-fetch-site': 'same-origin',
        ...headers,
      },
      payload: JSON.stringify(body),
    })
    const setCookie = res.headers['set-cookie']
    return { ...res.json(), cookie: Array.isArray(setCookie) ? setCookie[0] : setCookie }
  }
  async function signIn(
    name: string,
    password = OPERATOR_PASSWORD,
  ): Promise<{ cookie: string; answer: ConsoleCall }> {
    const answer = await call(consoleApi.signIn.path, { name, password })
    return { cookie: (answer.cookie ?? '').split(';')[0]!, answer }
  }
  /** Signs `name` in and returns a caller holding that session. */
  async function as(name: string) {
    const { cookie } = await signIn(name)
    return (path: string, body: object = {}) => call(path, body, { cookie })
  }
  return { call, signIn, as }
}

/** One operator of each role: "boss" (管理员) and "desk" (客服). */
export async function seedOperators(db: Db): Promise<void> {
  await createOperator(db, 'boss', OPERATOR_PASSWORD, 'admin')
  await createOperator(db, 'desk', OPERATOR_PASSWORD, 'service')
}

/**
 * Checks each role's allowed and refused routes: a refused role gets 403 "没有权限", an allowed one
 * anything else, and nobody gets in without a session. Needs the operators of `seedOperators`.
 */
export async function expectRoles(
  client: ReturnType<typeof consoleClient>,
  path: string,
  body: object,
  allowed: Record<OperatorRole, boolean>,
): Promise<void> {
  for (const [name, role] of [
    ['boss', 'admin'],
    ['desk', 'service'],
  ] as const) {
    const { cookie } = await client.signIn(name)
    const answer = await client.call(path, body, { cookie })
    if (allowed[role]) expect(answer.code, `${role} ${path}`).not.toBe(403)
    else expect(answer, `${role} ${path}`).toMatchObject({ code: 403, msg: '没有权限' })
  }
  expect((await client.call(path, body)).code, `no session ${path}`).toBe(-2)
}
