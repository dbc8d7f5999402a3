/*
 * Drives a test server with answers that fit or break their declared schema and checks what the
 * caller receives and what reaches the log. A probe endpoint picks its answer from a table by the
 * name sent in the request, so one handler covers each kind of mismatch. With answerCheck set to
 * 'fail' a mismatch becomes a code 500 answer, while with 'log' it is recorded and sent unchanged.
 * A user record altered directly in the database shows the same failure on a real endpoint.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { F, Type, endpoint } from '@marlune/contract'
import { fail, ok } from '../src/lib/api'
import { createRouter } from '../src/lib/router'
import { asUser, startTestServer, type TestServer } from './support/server'
import { onPostgres } from './support/test-db'

// One record endpoint whose handler answers whatever shape the test asks for.
const item = endpoint(
  'probe/item',
  Type.Object({ shape: F.text('形状') }),
  Type.Object({ id: Type.Integer(), name: Type.String(), tags: Type.Array(Type.String()) }),
  { extra: Type.Object({ count: Type.Integer() }) },
)

const RIGHT = { id: 1, name: '漆', tags: ['新'] }
/**
 * The keys serve both as the `shape` sent in the request and as test titles. An entry added here
 * becomes another failing case by itself, since the tests below run over every key except 'right'.
 */
const SHAPES: Record<string, { data: unknown; extra?: Record<string, unknown> }> = {
  right: { data: RIGHT },
  'a field the contract does not name': { data: { ...RIGHT, password_hash: 'x' } },
  'a number where text goes': { data: { ...RIGHT, name: 5 } },
  'text where a number goes': { data: { ...RIGHT, id: '1' } },
  'a missing field': { data: { id: 1, tags: [] } },
  'a wrong row inside a list': { data: { ...RIGHT, tags: ['新', 7] } },
  'an undeclared top-level field': { data: RIGHT, extra: { count: 1, is_secret: 1 } },
  'a missing top-level field': { data: RIGHT, extra: {} },
}

async function serverWithProbe(answerCheck: 'fail' | 'log') {
  const s = await startTestServer({ config: { answerCheck } })
  createRouter(s.app, s.app.ctx).handle(item, ({ body }) => {
    // 'refusal' has no entry in SHAPES, so this must leave the handler: going on would read `data`
    // of undefined.
    if (body.shape === 'refusal') fail('没有了', 7, { anything: [1, 'a'] })
    const shape = SHAPES[body.shape]
    // `??` replaces only a missing `extra`. The empty object of 'a missing top-level field' is
    // kept, so that answer really goes out without `count`. The cast lets the wrong shapes past
    // the handler's return type.
    return ok(shape.data, '好', shape.extra ?? { count: 1 }) as never
  })
  return s
}

/**
 * Reads the log as one JSON object per line. The empty piece after a final line break is dropped,
 * because JSON.parse would throw on it.
 */
const logLines = (s: TestServer) =>
  s
    .logs()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>)

describe('an answer that leaves its schema', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await serverWithProbe('fail')
  })
  afterAll(() => s.close())

  it('that fits goes out whole', async () => {
    expect(await s.postRaw('probe/item', { shape: 'right' })).toEqual({
      code: 1,
      msg: '好',
      data: RIGHT,
      count: 1,
    })
  })

  it.each(Object.keys(SHAPES).filter((k) => k !== 'right'))(
    'with %s fails as code 500 and an error in the log naming the endpoint',
    async (shape) => {
      expect(await s.postRaw('probe/item', { shape })).toEqual({
        code: 500,
        msg: '服务器繁忙,请稍后重试',
        data: '',
      })
      // The server and its log are shared by the whole block, so earlier cases have left their
      // errors there too; the last one at level 50 (error) belongs to this request.
      const line = logLines(s)
        .filter((l) => l.level === 50)
        .at(-1)
      expect(JSON.stringify(line)).toContain('the answer of probe/item leaves its schema')
    },
  )

  it('does not hold back a refusal, whatever its data', async () => {
    expect(await s.postRaw('probe/item', { shape: 'refusal' })).toEqual({
      code: 7,
      msg: '没有了',
      data: { anything: [1, 'a'] },
    })
  })

  it('from a real endpoint (a stored value of the wrong kind) fails instead of reaching the phone', async () => {
    const user = await s.signedInUser()
    // The untouched user must answer with code 1 first, so that the 500 below can only come from
    // the changed age.
    expect((await s.post('user/getUserInfo', {}, asUser(user.token))).code).toBe(1)
    if (onPostgres) {
      // PostgreSQL refuses text in an integer column, so the column itself drifts to a kind that
      // stores a fraction (as a hand-edited schema would), and the fraction is not an integer.
      await sql`alter table users alter column age type numeric`.execute(s.app.ctx.db)
      await s.app.ctx.db.updateTable('users').set({ age: 40.5 }).where('id', '=', user.id).execute()
    } else {
      // SQLite keeps text in an integer column as it was written.
      await s.app.ctx.db
        .updateTable('users')
        .set({ age: 'forty' as never })
        .where('id', '=', user.id)
        .execute()
    }
    expect(await s.post('user/getUserInfo', {}, asUser(user.token))).toMatchObject({ code: 500, data: '' })
    expect(s.logs()).toContain('/data/userinfo/age')
  })
})

describe('in production', () => {
  it('an answer that leaves its schema is logged and sent as it is: nothing dropped, nothing coerced', async () => {
    const s = await serverWithProbe('log')
    try {
      const res = await s.postRaw('probe/item', { shape: 'text where a number goes' })
      expect(res).toEqual({ code: 1, msg: '好', data: { ...RIGHT, id: '1' }, count: 1 })
      const extra = await s.postRaw('probe/item', { shape: 'a field the contract does not name' })
      expect(extra.data).toEqual({ ...RIGHT, password_hash: 'x' })
      const errors = logLines(s).filter((l) => l.msg === 'answer leaves its schema')
      // One line for each of the two bad answers, in request order, so the first belongs to the
      // text id.
      expect(errors).toHaveLength(2)
      expect(errors[0]).toMatchObject({ level: 50, path: 'probe/item' })
    } finally {
      await s.close()
    }
  })
})
