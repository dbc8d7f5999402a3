/*
 * Drives the refund request and the goods review through the mounted app, with a fake picture
 * chooser and scripted server answers. Pictures come from the chooser, are uploaded on submit, and
 * their stored paths travel in the final request. Both forms validate before sending, block a
 * second submit while one is under way, and must release that block after a failure. Time moves
 * only when a test advances it, which makes the delayed navigation observable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Script } from '../../harness'
import { setMediaBackend } from '@/platform/picker'
import { useSessionStore } from '@/store'
import { ok, refused } from './fixtures'
import { detailOrder } from '../user/order-fixtures'

// The chooser backend outlives the test that installed it, so it is reset to keep one test's
// pictures out of the next.
afterEach(() => setMediaBackend(null))

/** A chooser that hands over `n` pictures per opening and records what it was asked. */
function chooser(n = 1) {
  const asked: { count: number; compressed: boolean }[] = []
  // The counter runs on across openings, so two openings of two pictures give p1 to p4 and no name
  // repeats.
  let made = 0
  setMediaBackend({
    choose: async ({ count, compressed }) => {
      asked.push({ count, compressed })
      // Hands over at most what was asked for: with `n` 2 and a count of 1 it returns one file.
      return Array.from(
        { length: Math.min(n, count) },
        () => new File(['x'], `p${++made}.jpg`, { type: 'image/jpeg' }),
      )
    },
    crop: async () => null,
  })
  // The caller gets the live array, so openings that happen later show up in it.
  return asked
}

/** Stores each picture under its own name. */
const storeUploads: Script = (fields) => ok(`uploads/${(fields.img as File).name}`)

async function addPictures(h: Awaited<ReturnType<typeof mountApp>>, times: number) {
  // Taps run one after another because the count asked for depends on the pictures already added.
  for (let i = 0; i < times; i++) await h.tap('[data-test="picture-add"]')
}

describe('after-sales request', () => {
  // A test's own answers are spread last and therefore replace the defaults of the same path.
  const open = (answers: Record<string, Script> = {}) =>
    mountApp({
      route: '/pages/goods/shouhou?orderid=7',
      from: '/pages/user/order_detail?orderid=7',
      signedIn: true,
      server: {
        'order/getOrderDetails': ok(
          detailOrder('待收货', { goods_amount: '88.00', order_amount: '80.00', shipping_fee: '6.00' }),
        ),
        'common/upLoadImageFile': storeUploads,
        ...answers,
      },
    })

  it('shows the lines and the amounts of the order', async () => {
    const h = await open()
    expect(h.last('order/getOrderDetails')!.fields).toEqual({ order_id: '7' })
    expect(h.text()).toContain('¥88.00')
    // The ceiling is the order amount of 80.00, not the goods amount of 88.00, and the 6.00
    // shipping is part of it.
    expect(h.text()).toContain('最多80.00元，含发货运费6.00元')
    expect(h.find('.order-line__price')!.textContent).toBe('44.00')
  })

  it('checks the text first, then the pictures, and sends nothing until both are there', async () => {
    chooser()
    const h = await open()
    await h.tap('[data-test="submit"]')
    // Blanks count as no text, so the second submit repeats the first toast instead of moving on
    // to the picture check.
    await h.type('textarea', '   ')
    await h.tap('[data-test="submit"]')
    await h.type('textarea', '漆桶破损')
    await h.tap('[data-test="submit"]')
    expect(h.toasts).toEqual(['请输入退货说明', '请输入退货说明', '请上传退款凭证'])
    // Loading the order and the permissions call are not part of submitting, so they are filtered
    // out. An empty rest proves that neither an upload nor a refund request went out.
    expect(
      h.requests.filter((r) => r.path !== 'order/getOrderDetails' && r.path !== 'toKen/permissions'),
    ).toEqual([])
  })

  it('keeps the text to 240 characters', async () => {
    const h = await open()
    // The excess is cut off rather than refused: of 300 characters 240 remain, and the counter
    // agrees with the field.
    await h.type('textarea', '字'.repeat(300))
    expect((h.find('textarea') as HTMLTextAreaElement).value).toHaveLength(240)
    expect(h.text()).toContain('240/240')
  })

  it('asks the chooser only for the room left (compressed), and refuses a seventh picture', async () => {
    const asked = chooser(2)
    const h = await open()
    await addPictures(h, 2)
    // The room left is 6 minus the pictures held: 6 - 0 = 6, then 6 - 2 = 4, and 6 - 4 = 2 for the
    // third opening below.
    expect(asked).toEqual([
      { count: 6, compressed: true },
      { count: 4, compressed: true },
    ])
    await addPictures(h, 1)
    expect(asked.at(-1)).toEqual({ count: 2, compressed: true })
    expect(h.findAll('[data-test="picture"]')).toHaveLength(6)
    await addPictures(h, 1)
    // Still three openings: with six pictures held, the tap ends in a toast before the chooser is
    // reached.
    expect(asked).toHaveLength(3)
    expect(h.toasts.at(-1)).toBe('最多上传6张图片')
    await h.tap('[data-test="picture-del"]')
    expect(h.findAll('[data-test="picture"]')).toHaveLength(5)
  })

  it('uploads the pictures, sends the request, tells the lists and goes back', async () => {
    chooser(2)
    const h = await open({ 'order/saveOrderRefund': ok('', { msg: '提交成功，请等待平台审核' }) })
    await addPictures(h, 1)
    // The `#` and `&` would cut or split the field if the text were sent without encoding.
    await h.type('textarea', '漆桶破损 #2 & 漏漆')
    await h.tap('[data-test="submit"]')
    // The page stays open for a while after success, so this second tap reaches a live button and
    // the guard has to swallow it.
    await h.tap('[data-test="submit"]')
    const sent = h.requestsTo('order/saveOrderRefund')
    expect(sent).toHaveLength(1)
    // Both stored paths are joined with a comma into one field, and the pattern accepts them in
    // either order. The remaining values are compared as text.
    expect(sent[0]!.fields).toEqual({
      img: expect.stringMatching(/^uploads\/p[12]\.jpg,uploads\/p[12]\.jpg$/),
      order_id: '7',
      goods_status: '1',
      content: '漆桶破损 #2 & 漏漆',
    })
    expect(h.toasts.at(-1)).toBe('提交成功，请等待平台审核')
    // The event goes out within 500 ms while the form is still on top. The page leaves only by the
    // 2000 ms mark, after another 1500.
    await h.advance(500)
    expect(h.emitted('quxiao')).toEqual([{ msg: '页面更新' }])
    expect(h.top()!.route).toBe('/pages/goods/shouhou')
    await h.advance(1500)
    expect(h.top()!.route).toBe('/pages/user/order_detail')
  })

  it('releases its guard after a refusal, a failed upload and a failed request, so a second try is sent', async () => {
    chooser(1)
    // The upload script reads this variable on every call, so changing it later switches the
    // answer without mounting again.
    let upload: 'fail' | 'ok' = 'fail'
    // The refund answers are used up in order, one per request. The first submit fails at the
    // upload and consumes none, so three submits make two refund requests.
    const h = await open({
      'common/upLoadImageFile': (f) =>
        upload === 'fail' ? refused('图片过大') : storeUploads(f, undefined as never),
      'order/saveOrderRefund': [refused('该订单不能申请退款'), ok('', { msg: '提交成功' })],
    })
    await addPictures(h, 1)
    await h.type('textarea', '破损')
    await h.tap('[data-test="submit"]')
    expect(h.toasts.at(-1)).toBe('图片过大')
    expect(h.requestsTo('order/saveOrderRefund')).toHaveLength(0)
    upload = 'ok'
    await h.tap('[data-test="submit"]')
    expect(h.toasts.at(-1)).toBe('该订单不能申请退款')
    await h.tap('[data-test="submit"]')
    expect(h.toasts.at(-1)).toBe('提交成功')
    expect(h.requestsTo('order/saveOrderRefund')).toHaveLength(2)
    expect(h.loading().visible).toBe(false)
  })

  // A request without an answer takes a different path from a refusal: the text comes from the
  // app, not the server, and the indicator and guard must be released there too.
  it('tells the user when the request gets no answer and lets them send again', async () => {
    chooser(1)
    const h = await open({
      'order/saveOrderRefund': [() => noAnswer(), ok('', { msg: '提交成功' })] as never,
    })
    await addPictures(h, 1)
    await h.type('textarea', '破损')
    await h.tap('[data-test="submit"]')
    expect(h.toasts.at(-1)).toBe('网络开小差了，请稍后再试')
    expect(h.loading().visible).toBe(false)
    await h.tap('[data-test="submit"]')
    expect(h.toasts.at(-1)).toBe('提交成功')
  })
})

describe('goods review', () => {
  // The values must be decoded exactly once. `1L%20%2B%2020%25` becomes `1L + 20%`, and decoding
  // that again would throw on the bare percent sign.
  const ROUTE =
    '/pages/goods/comment?rec_id=32&goods_name=A%26B%20%231%20%E5%BA%95%E6%BC%86&goods_price=44.00&goods_img=static%2Fg.svg&goods_number=2&attr_name=1L%20%2B%2020%25'
  const open = (answers: Record<string, Script> = {}) =>
    mountApp({
      route: ROUTE,
      from: '/pages/user/order_detail?orderid=7',
      signedIn: true,
      server: {
        'order/getOrderDetails': ok(detailOrder('交易完成')),
        'common/upLoadImageFile': storeUploads,
        ...answers,
      },
    })

  it('shows the decoded line from its route', async () => {
    const h = await open()
    expect(h.find('.cm__name')!.textContent).toBe('A&B #1 底漆')
    expect(h.find('.cm__attr')!.textContent).toBe('1L + 20%')
  })

  // Length is judged after trimming: '  好  ' has five characters but counts as one. The second row
  // has enough text and so reaches the star check.
  it.each([
    ['a single character padded with blanks', '  好  ', 3, '购物体验过短'],
    ['no stars', '颜色很正', 0, '请选择评价星级'],
  ])('refuses %s and sends nothing', async (_, text, stars, toast) => {
    const h = await open()
    await h.type('textarea', text)
    // Zero stands for no tap at all, since there is no star to press for it.
    if (stars) await h.tap(`[data-test="star-${stars}"]`)
    await h.tap('[data-test="submit"]')
    expect(h.toasts).toEqual([toast])
    expect(h.requestsTo('order/saveOrderEvaluateAdd')).toEqual([])
    expect(h.loading().visible).toBe(false)
  })

  it('sends a review without pictures at once, untrimmed, and flips the session flag', async () => {
    const h = await open({ 'order/saveOrderEvaluateAdd': ok('', { msg: '评价成功' }) })
    const store = useSessionStore()
    const before = store.zhifu
    await h.type('textarea', ' 颜色很正 ')
    await h.tap('[data-test="star-4"]')
    // A later tap replaces the rating, even downwards: 4 and then 3 leaves three stars lit and
    // sends '3'.
    await h.tap('[data-test="star-3"]')
    expect(h.findAll('.cm__star--on')).toHaveLength(3)
    await h.tap('[data-test="anonymous"]')
    await h.tap('[data-test="submit"]')
    expect(h.requestsTo('common/upLoadImageFile')).toEqual([])
    // The content keeps its outer blanks although the length check ignores them, and without
    // pictures `photo` is an empty string.
    expect(h.last('order/saveOrderEvaluateAdd')!.fields).toEqual({
      rec_id: '32',
      content: ' 颜色很正 ',
      fenshu: '3',
      photo: '',
      is_anonymity: '1',
    })
    expect(h.toasts.at(-1)).toBe('评价成功')
    // The flag is a toggle, so only the change against the earlier value has meaning, not true or
    // false itself.
    expect(store.zhifu).toBe(!before)
    await h.advance(500)
    expect(h.top()!.route).toBe('/pages/user/order_detail')
  })

  it('hides "上传中..." and releases its guard after a refusal, so the review can be sent again', async () => {
    chooser(1)
    const h = await open({
      'order/saveOrderEvaluateAdd': [refused('该商品已评价'), ok('', { msg: '评价成功' })],
    })
    await h.tap('[data-test="picture-add"]')
    await h.type('textarea', '颜色很正')
    await h.tap('[data-test="star-5"]')
    await h.tap('[data-test="submit"]')
    expect(h.loading().visible).toBe(false)
    expect(h.toasts.at(-1)).toBe('该商品已评价')
    await h.tap('[data-test="submit"]')
    // The retry must carry the picture path again, so a refusal may not empty the picture list.
    expect(h.requestsTo('order/saveOrderEvaluateAdd').map((r) => r.fields.photo)).toEqual([
      'uploads/p1.jpg',
      'uploads/p1.jpg',
    ])
    expect(h.toasts.at(-1)).toBe('评价成功')
  })

  it('shows the network text and hides the indicator when the review gets no answer', async () => {
    const h = await open({ 'order/saveOrderEvaluateAdd': () => noAnswer() })
    await h.type('textarea', '颜色很正')
    await h.tap('[data-test="star-2"]')
    await h.tap('[data-test="submit"]')
    expect(h.toasts.at(-1)).toBe('网络开小差了，请稍后再试')
    expect(h.loading().visible).toBe(false)
  })
})
