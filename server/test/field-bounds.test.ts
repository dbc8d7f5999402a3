/*
 * Posts malformed and well-formed numbers to one shared test server and checks which are refused
 * and with what message. The first suite covers numbers that are not finite or lie out of bounds,
 * the second the spelling of whole numbers. Refusals are matched on the field's title and name, so
 * an answer refused for another reason does not pass. One test walks the contract's own
 * definitions instead, which holds a number field added later to the same rules without listing it
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@marlune/contract'
import { startTestServer, type TestServer } from './support/server'

/**
 * Filled in beforeAll, which runs after the tables for it.each have been read, so those tables
 * hold plain data and must not use it.
 */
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
 * 1e309 is above the largest double (about 1.8e308) and parses to Infinity; 1e21 and the row of
 * nines are finite, so it takes an upper bound to refuse them.
 */
const notNumbers = ['1e309', '-1e309', 'Infinity', '-Infinity', 'NaN', '1e21', '99999999999999999999', 'abc']

describe('number fields', () => {
  it.each(reads)(
    '%s refuses what is not a finite number in bounds as %s',
    async (path, field, title, base) => {
      for (const value of notNumbers) {
        const a = await s.postRaw(path, { ...base, [field]: value })
        // The value stands on both sides so that a failure shows which entry of the loop broke.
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
    // The payload is written by hand because JSON.stringify turns Infinity into null, while
    // JSON.parse reads 1e309 as Infinity.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/goods/getGoodsList',
      headers: { 'content-type': 'application/json', TOKEN: await s.clientToken() },
      payload: '{"start":1e309}',
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '参数格式不正确: 起始位置(start)' })
  })

  it('every whole-number field of the contract is marked finite, bounded and written in digits', () => {
    for (const def of Object.values(endpoints)) {
      for (const [name, prop] of Object.entries(def.body.properties) as [string, any][]) {
        // For a list the rule belongs to its elements, so the item schema is checked in place of
        // the array's.
        const field = prop.type === 'array' ? prop.items : prop
        if (field.type !== 'integer' && field.type !== 'number') continue
        // The pattern follows the minimum: 0 asks for digits alone, -1 would let a leading minus
        // through.
        expect({ field: `${def.path} ${name}`, ...field }).toMatchObject({
          finite: true,
          minimum: expect.any(Number),
          maximum: expect.any(Number),
          textPattern: field.minimum < 0 ? '^-?[0-9]+$' : '^[0-9]+$',
        })
      }
    }
  })
})

describe('how a whole number is written', () => {
  // What a number parser reads as a number, but no form of the app writes.
  const loose = [
    '0x10',
    '0b1',
    '0o7',
    ' 2',
    '2 ',
    '\t2',
    '2\n',
    '+3',
    '1.0',
    '2.',
    '.5',
    '1e1',
    '1_0',
    '１２',
    '',
  ]
  // The same text can change sides with the field: "-0" is refused for `start`, whose pattern has
  // no sign, and accepted for `to_user_id`. Leading zeros are still digits, so "007" passes.
  const cases: [label: string, field: string, refused: string[], accepted: string[]][] = [
    ['a field of zero and more', 'start', [...loose, '-0', '-1', '--1', '-'], ['0', '2', '007', '10']],
    [
      'a field that may be below zero',
      'to_user_id',
      [...loose, '+31', '- 31', '−31', '--31', '-'],
      ['-31', '7', '-0'],
    ],
    ['each element of a list of them', 'workmanship', [...loose, '-1'], ['1', '12']],
  ]
  let user: string
  beforeAll(async () => {
    user = (await s.signedInUser()).token
  })

  // The list keeps a good first element and puts the value under test second, so checking the
  // first element alone would not be enough.
  const bodies: Record<string, (v: string) => [string, Record<string, string>]> = {
    start: (v) => ['goods/getGoodsList', { cat_id: '0', start: v }],
    to_user_id: (v) => ['apimsg/msgView', { to_user_id: v }],
    workmanship: (v) => ['master_work/save_my_master_work', { 'workmanship[0]': '1', 'workmanship[1]': v }],
  }
  const titles: Record<string, string> = { start: '起始位置', to_user_id: '聊天对象', workmanship: '工艺' }

  it.each(cases)('%s: decimal digits only', async (_label, field, refused, accepted) => {
    const refusal = `参数格式不正确: ${titles[field]}(${field})`
    for (const value of refused) {
      if (value === '' && field !== 'workmanship') continue // an empty optional number is absent
      const [path, body] = bodies[field](value)
      const a = await s.postRaw(path, body, { 'USER-TOKEN': user })
      expect({ value, code: a.code, msg: a.msg }).toEqual({ value, code: 0, msg: refusal })
    }
    for (const value of accepted) {
      const [path, body] = bodies[field](value)
      const a = await s.postRaw(path, body, { 'USER-TOKEN': user })
      // Only the format refusal is ruled out: the request may still be answered with another
      // message, so the code is not compared.
      expect({ value, msg: a.msg }).not.toEqual({ value, msg: refusal })
    }
  })

  it('reads a JSON number as it is, and JSON text by the same rule', async () => {
    const token = await s.clientToken()
    const json = async (payload: string) =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/goods/getGoodsList',
          headers: { 'content-type': 'application/json', TOKEN: token },
          payload,
        })
      ).json()
    expect(await json('{"cat_id":0,"start":2}')).toMatchObject({ code: 1 })
    expect(await json('{"cat_id":0,"start":"2"}')).toMatchObject({ code: 1 })
    // Each entry is pasted in as JSON and brings its own quotes, so the first two arrive as text
    // and `true` as a boolean, which must not count as 1.
    for (const start of ['"0x10"', '" 2"', 'true'])
      expect(await json(`{"cat_id":0,"start":${start}}`)).toMatchObject({
        code: 0,
        msg: '参数格式不正确: 起始位置(start)',
      })
  })
})
