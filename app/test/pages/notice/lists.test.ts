/*
 * Covers the order messages, system messages and announcements, three lists that page by row
 * offset and a total count. `message` and `page` build their rows and envelopes, and a test mounts
 * one screen with the answers it needs. Taps are followed through to the request that marks a
 * message read and to the screen or modal that opens. Where a modal is involved, a handler
 * installed by the test records the options and confirms.
 */
import { describe, expect, it } from 'vitest'
import { setModalHandler, type ModalOptions } from '@/platform/modal'
import { mountApp, type Envelope } from '../../harness'

/**
 * `status` 0 is unread and 1 is read. `ref_type` and `ref_id` name what a tap opens; left at their
 * defaults, the message has no target.
 */
const message = (id: number, status: number, ref_type = '', ref_id = 0) => ({
  id,
  status,
  msg: { title: `标题${id}`, content: `内容${id}` },
  add_time: '2025-06-01 10:00',
  ref_type,
  ref_id,
})
/**
 * `count` is the total over all pages, so it must be passed explicitly when `list` is just one
 * page of a longer list.
 */
const page = (list: unknown[], count = list.length): Envelope => ({ code: 1, msg: '', data: { list, count } })

describe('order and system messages, announcements', () => {
  it('pages the order messages, opens the order of a tapped one and marks it read', async () => {
    // Ids run down from 20 to 11 while the order numbers run up from 100 to 109, so message 20
    // belongs to order 100 and the two numbers cannot be confused in the checks below.
    const first = Array.from({ length: 10 }, (_, i) => message(20 - i, 0, 'order', 100 + i))
    const h = await mountApp({
      route: '/pages/notice/order_msg',
      signedIn: true,
      server: {
        'apimsg/orderMsgList': [page(first, 11), page([message(1, 1)], 11)],
        'apimsg/readMsg': { code: 1, msg: '', data: '' },
      },
    })
    await h.flush()
    expect(h.last('apimsg/orderMsgList')?.fields).toEqual({ start: '0', page_size: '10' })
    await h.scrollToBottom()
    // `start` is a row offset, not a page number: after ten rows the next request begins at 10.
    // The total of 11 is what tells the page that one more row exists.
    expect(h.last('apimsg/orderMsgList')?.fields).toEqual({ start: '10', page_size: '10' })
    expect(h.findAll('[data-test=order-msg]')).toHaveLength(11)
    expect(h.text()).not.toContain('暂无相关数据')

    await h.tap('标题20')
    expect(h.last('apimsg/readMsg')?.fields).toEqual({ id: '20' })
    expect(h.top()).toEqual({ route: '/pages/user/order_detail', query: { orderid: '100' } })
  })

  it('deletes an order message after a long press and a confirmation', async () => {
    const asked: ModalOptions[] = []
    const h = await mountApp({
      route: '/pages/notice/order_msg',
      signedIn: true,
      server: {
        'apimsg/orderMsgList': page([message(5, 1), message(4, 1)]),
        'apimsg/delMsg': { code: 1, msg: '删除成功', data: '' },
      },
    })
    await h.flush()
    // The comma expression records the options and then answers true, which counts as confirming.
    setModalHandler(async (opts) => (asked.push(opts), true))
    // The `contextmenu` event plays the long press. Index 1 is the second row, message 4.
    h.findAll('[data-test=order-msg]')[1]!.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    await h.flush()
    expect(asked).toHaveLength(1)
    expect(h.last('apimsg/delMsg')?.fields).toEqual({ id: '4' })
    // The scripted list would still return both messages if asked again, so the page has to remove
    // the deleted row itself.
    expect(h.findAll('[data-test=order-msg]').map((el) => el.textContent)).toEqual([
      expect.stringContaining('标题5'),
    ])
    expect(h.toasts).toEqual(['删除成功'])
  })

  it('marks unread system messages, shows a plain one in place and opens the article of another', async () => {
    const asked: ModalOptions[] = []
    const h = await mountApp({
      route: '/pages/notice/system_msg',
      signedIn: true,
      server: {
        'apimsg/systemMsgList': page([message(2, 0), message(1, 1, 'article', 8)]),
        'apimsg/readMsg': { code: 1, msg: '', data: '' },
      },
    })
    await h.flush()
    setModalHandler(async (opts) => (asked.push(opts), true))
    expect(h.findAll('[data-test=unread]')).toHaveLength(1)
    await h.tap('标题2')
    expect(asked).toMatchObject([{ title: '标题2', content: '内容2', showCancel: false }])
    // The unread mark disappears in place, without the list being loaded again from a script that
    // still says unread.
    expect(h.findAll('[data-test=unread]')).toHaveLength(0)
    await h.tap('标题1')
    // The count stays at 1 because tapping a message that is already read sends no second request.
    expect(h.requestsTo('apimsg/readMsg')).toHaveLength(1)
    expect(h.top()).toEqual({ route: '/pages/public/xieyi', query: { artId: '8', type: 'gg' } })
  })

  it('shows the empty state for no messages', async () => {
    const h = await mountApp({
      route: '/pages/notice/system_msg',
      signedIn: true,
      server: { 'apimsg/systemMsgList': page([]) },
    })
    await h.flush()
    expect(h.text()).toContain('暂无相关数据')
  })

  it('lists the announcements with their pictures or the logo and opens one in the article viewer', async () => {
    const h = await mountApp({
      route: '/pages/notice/gg_list',
      server: {
        'article/getArticleList': page([
          { id: 3, img_url: 'static/seed/a.png', title: '春季焕新季', add_time: '2025-06-01' },
          { id: 4, img_url: '', title: '五一放假通知', add_time: '2025-04-28' },
        ]),
      },
    })
    await h.flush()
    expect(h.last('article/getArticleList')?.fields).toMatchObject({ category_id: '8', start: '0' })
    // A relative picture path is resolved to a full address ending in the same path, and an empty
    // one falls back to the logo.
    expect(h.findAll<HTMLImageElement>('[data-test=notice] img').map((i) => i.getAttribute('src'))).toEqual([
      expect.stringMatching(/\/static\/seed\/a\.png$/),
      '/static/logo.png',
    ])
    await h.tap('五一放假通知')
    expect(h.top()).toEqual({ route: '/pages/public/xieyi', query: { artId: '4', type: 'gg' } })
  })
})
