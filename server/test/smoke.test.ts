/*
 * Builds the bare application on an in-memory database, without the test server helper, and checks
 * the client token route and the envelope for errors. The requests are injected, so no port is
 * opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp({ config: { dbFile: ':memory:' }, logger: false })
})
afterAll(() => app.close())

describe('client token', () => {
  it('is issued for the right credentials in a JSON body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      payload: { appid: 'marlune-app', app_secret: 'marlune-demo-secret' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(1)
    expect(res.json().data.token.length).toBeGreaterThan(20)
  })
  it('answers 404 in the envelope for an unknown path', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/nope/nothing' })
    // The 404 is checked in the body, where the client reads its codes.
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' })
  })
  it('names a missing field', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'appid=x',
    })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.json().msg).toContain('app_secret')
  })
})
