/*
 * Checks the rating form for a finished order: what it requires, what it sends, and when it can be
 * sent again. The route carries the order number and the master's details, and `open` scripts the
 * one endpoint the form posts to. A success leaves the page after a delay, while a refusal or a
 * lost answer keeps it open for another try.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { deferred, ok, refused } from './fixtures'

const RATE = 'master_work/evaluate_master_work'

const open = (script: Script = ok('' as const, '评价成功')) =>
  mountApp({
    route: '/pages/master/rate?order_id=31&name=%E7%8E%8B&tel=138****0000',
    from: '/',
    server: { [RATE]: script },
  })

describe('master rating', () => {
  it('asks for a comment and sends nothing without one', async () => {
    const h = await open()
    // The route has no `type`, so the work type line must be left out.
    expect(h.text()).not.toContain('工种类型')
    await h.tap('确认提交')
    expect(h.toasts).toEqual(['请输入评论内容'])
    expect(h.requestsTo(RATE)).toHaveLength(0)
  })

  it('sends 3 stars when untouched and a comment of one space, then goes back after 1000 ms', async () => {
    const h = await open()
    // A single space passes as a comment and is sent as typed, so the emptiness check must not
    // trim.
    await h.type('[data-test="comment"]', ' ')
    await h.tap('确认提交')
    expect(h.last(RATE)!.fields).toEqual({ order_id: '31', start: '3', evaluate: ' ' })
    expect(h.toasts).toContain('评价成功')
    await h.advance(1000)
    expect(h.routes()).toEqual(['/pages/index/index'])
  })

  it('sends the stars chosen', async () => {
    const h = await open()
    await h.type('[data-test="comment"]', '好')
    // Index 4 is the fifth star, hence the value 5 sent below.
    h.findAll<HTMLElement>('.van-rate__item')[4].click()
    await h.flush()
    await h.tap('确认提交')
    expect(h.last(RATE)!.fields.start).toBe('5')
  })

  it('sends once while a rating is on its way, and may send again after a refusal or no answer', async () => {
    const slow = deferred<Envelope>()
    let calls = 0
    const h = await open(() =>
      ++calls === 1 ? slow.promise : calls === 2 ? noAnswer() : refused('该订单已评价'),
    )
    await h.type('[data-test="comment"]', '很好')
    await h.tap('确认提交')
    // This tap falls while request 1 is pending and must send nothing. After the refusal, request
    // 2 gets no answer and request 3 is refused, so both later taps go through and the total is 3.
    await h.tap('确认提交')
    expect(h.requestsTo(RATE)).toHaveLength(1)
    slow.resolve(refused('施工完成后才能评价'))
    await h.flush()
    await h.tap('确认提交')
    await h.tap('确认提交')
    expect(h.requestsTo(RATE)).toHaveLength(3)
    expect(h.toasts).toEqual(expect.arrayContaining(['施工完成后才能评价', '该订单已评价']))
    expect(h.routes().at(-1)).toBe('/pages/master/rate')
  })
})
