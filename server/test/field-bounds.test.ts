/*
 * Checks that numeric input stays finite and in bounds, from two sides. Requests send bad values
 * to the paged reads and expect a refusal naming the field. A walk over the whole contract then
 * requires the same limits on every numeric body field, so a new endpoint is covered without being
 * listed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@marlune/contract'
import { startTestServer, type TestServer } from './support/server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ catalogue: true })
})
afterAll(() => s.close())

// Each paged read with the fields it needs besides the number under test.
const reads: [path: string, field: string, title: string, base: Record<string, string>][] = [
  ['goods/getGoodsList', 'start', '起始位置', { cat_id: '0' }],
  ['goods/getGoodsList', 'page_size', '每页数量', { cat_id: '0' }],
  ['goods/getGoodsList', 'cat_id', '分类', {}],
  ['goods/searchKeyWords', 'start', '起始位置', { keywords: '漆' }],
  ['goods/searchKeyWords', 'page_size', '每页数量', { keywords: '漆' }],
  ['common/getRecommendGoodsList', 'start', '起始位置', { sort_type: 'is_hot' }],
  ['common/getRecommendGoodsList', 'page_size', '每页数量', { sort_type: 'is_hot' }],
  ['article/getArticleList', 'start', '起始位置', {}],
  ['article/getArticleList', 'page_size', '每页数量', {}],
  ['article/getArticleList', 'category_id', '文章分类', {}],
  ['goods/getHotKeyWords', 'limit', '数量', {}],
]
/**
 * "1e309" overflows a double to Infinity. "1e21" and the run of twenty nines are finite whole
 * numbers, so only an upper bound can refuse them.
 */
const notNumbers = ['1e309', '-1e309', 'Infinity', '-Infinity', 'NaN', '1e21', '99999999999999999999', 'abc']

describe('number fields', () => {
  it.each(reads)(
    '%s refuses what is not a finite number in bounds as %s',
    async (path, field, title, base) => {
      for (const value of notNumbers) {
        // The field under test is spread in last, so it overrides a base field of the same name.
        const a = await s.postRaw(path, { ...base, [field]: value })
        // The value sits on both sides only so that a failure shows which input got through.
        expect({ value, code: a.code, msg: a.msg }).toEqual({
          value,
          code: 0,
          msg: `参数格式不正确: ${title}(${field})`,
        })
      }
      // The same field in bounds is answered.
      expect((await s.postRaw(path, { ...base, [field]: '1' })).code).toBe(1)
    },
  )

  it('refuses an infinite number in a JSON body too', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/goods/getGoodsList',
      headers: { 'content-type': 'application/json', TOKEN: await s.clientToken() },
      payload: '{"start":1e309}',
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '参数格式不正确: 起始位置(start)' })
  })

  it('every whole-number field of the contract is marked finite and bounded', () => {
    for (const def of Object.values(endpoints)) {
      for (const [name, prop] of Object.entries(def.body.properties) as [string, any][]) {
        // Other field types carry no numeric bounds and are skipped.
        if (prop.type !== 'integer' && prop.type !== 'number') continue
        // Adding the path and name to the schema makes a failure say which field lacks a limit.
        expect({ field: `${def.path} ${name}`, ...prop }).toMatchObject({
          finite: true,
          minimum: expect.any(Number),
          maximum: expect.any(Number),
        })
      }
    }
  })
})
