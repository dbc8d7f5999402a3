/*
 * Checks the user centre: what it shows for each kind of user, where its entries lead, and what
 * makes it load again. A case object sets the sign-in and the scripted answers together, and the
 * expected grid is computed from the same case. Later tests swap an answer on the running app and
 * then cause a new request by leaving and coming back, emitting an event or committing to the
 * store. The swap has to come first, because the request that follows is the one meant to receive
 * it.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type AppHarness } from '../../harness'
import { emit } from '@/events'
import { useSessionStore } from '@/store'
import { centreServer, COUNTS, ok, refused, signedOut, USER, type CentreCase } from './fixtures'

const CENTRE = '/pages/user/user'
const CODE_LOGIN = '/pages/public/codeLogin'

/**
 * The case goes to the scripted server as well as to the app, so both agree on who is signed in. A
 * case without signedIn opens the app signed in.
 */
const open = (c: CentreCase = {}, extra = {}) =>
  mountApp({ route: CENTRE, signedIn: c.signedIn ?? true, server: centreServer(c, extra) })

const gridLabels = (h: AppHarness) =>
  h.findAll('[data-test="functions"] .user-grid__cell').map((el) => el.textContent?.trim())
/**
 * An entry without a badge yields an empty string instead of being skipped, so a position in the
 * list still names its entry: ['3', '', '1', '12', ''] has nothing on the second and fifth.
 */
const badges = (h: AppHarness, block: string) =>
  h
    .findAll(`[data-test="${block}"] .entry-block__entry`)
    .map((el) => el.querySelector('[data-test="badge"]')?.textContent ?? '')

const ALWAYS = ['我的钱包', '我的足迹', '关注商品', '地址管理', '意见反馈', '客服电话']
const PROMOTION = ['邀请好友', '推广佣金', '我的推广']

/** The grid in its order for a case. */
function expectedGrid({ master, is_yhq, is_retail }: CentreCase): string[] {
  // The coupon cell sits between the wallet and the rest, so the wallet is written out and ALWAYS
  // continues from its second label. With is_yhq 1, is_retail 0 and no master that makes 1 + 1 + 1
  // + 5 = 8 cells; with both flags on it is 11.
  return [
    master ? '完善师傅信息' : '注册成为师傅',
    '我的钱包',
    ...(is_yhq ? ['优惠券'] : []),
    ...ALWAYS.slice(1),
    ...(is_retail ? PROMOTION : []),
  ]
}

/**
 * Two values for each of four fields give 16 cases. The const assertions keep 0 and 1 as literal
 * types, where a plain array would widen them to number.
 */
const MATRIX: CentreCase[] = []
for (const signedIn of [true, false])
  for (const master of [false, true])
    for (const is_yhq of [0, 1] as const)
      for (const is_retail of [0, 1] as const) MATRIX.push({ signedIn, master, is_yhq, is_retail })

describe('user centre: what it shows', () => {
  it.each(MATRIX)('%o', async (c) => {
    const h = await open(c)
    // The expected grid ignores signedIn: a signed-out user sees the same cells, and only the
    // nickname and the badges differ.
    expect(gridLabels(h)).toEqual(expectedGrid(c))
    expect(h.find('[data-test="nickname"]')!.textContent).toBe(c.signedIn ? '小明' : '未登录')
    expect(badges(h, 'orders')).toEqual(c.signedIn ? ['3', '', '1', '12', ''] : ['', '', '', '', ''])
  })

  it('shows the avatar, the default one without, and the agent badge for an agent only', async () => {
    const h = await open({ user: { is_business: 1 } })
    expect(h.find<HTMLImageElement>('[data-test="avatar"]')!.getAttribute('src')).toMatch(
      /uploads\/2026\/12\/me\.png$/,
    )
    expect(h.find('[data-test="agent-badge"]')).not.toBeNull()
    const plain = await open({ user: { head_img: '', is_business: 0 } })
    expect(plain.find<HTMLImageElement>('[data-test="avatar"]')!.getAttribute('src')).toBe(
      '/static/default_avatar.png',
    )
    expect(plain.find('[data-test="agent-badge"]')).toBeNull()
  })

  // Zero and an empty string both mean no badge. The fallback treats a missing badge element and
  // an empty one alike, so either way of hiding it passes.
  it.each([
    [0, ''],
    ['', ''],
    [5, '5'],
  ])('message count %j shows badge %j', async (num, shown) => {
    const h = await open({}, { 'apimsg/getMsgNum': ok({ num }) })
    expect(h.find('[data-test="msg"] [data-test="badge"]')?.textContent ?? '').toBe(shown)
  })

  it('asks for the counts on every show, also signed out, and a refusal empties them', async () => {
    const h = await open()
    // Counted after opening, because the first show has already asked. Going to the wallet and
    // back must then add exactly one request.
    const before = h.requestsTo('order/getOrderNum').length
    expect(badges(h, 'orders')).toEqual(['3', '', '1', '12', ''])
    h.answer('order/getOrderNum', signedOut)
    await h.go('/pages/user/wallet')
    await h.back()
    expect(h.requestsTo('order/getOrderNum').length).toBe(before + 1)
    expect(badges(h, 'orders')).toEqual(['', '', '', '', ''])
  })

  it('asks for the master status on every show and follows its answer both ways', async () => {
    const h = await open({ master: true })
    expect(gridLabels(h)[0]).toBe('完善师傅信息')
    // A refusal here means "not a master" and is not treated as an error, so the first cell
    // changes back to the registration.
    h.answer('zone/get_is_master_work', refused())
    await h.go('/pages/user/wallet')
    await h.back()
    expect(gridLabels(h)[0]).toBe('注册成为师傅')
    h.answer('zone/get_is_master_work', ok())
    await h.go('/pages/user/wallet')
    await h.back()
    expect(gridLabels(h)[0]).toBe('完善师傅信息')
  })

  it('keeps what it shows when a request gets no answer, and says nothing', async () => {
    // Starts with the flags on and badges filled; otherwise a screen that had been wiped could
    // look the same as one that kept its content.
    const h = await open({ is_yhq: 1, is_retail: 1, master: true })
    for (const p of [
      'order/getOrderNum',
      'common/getParameter',
      'common/isCoupons',
      'zone/get_is_master_work',
    ])
      h.answer(p, noAnswer)
    // The counts and the master status are asked for on a show, but the parameters and the coupon
    // flag are reloaded by this event. Without it two of the four silent answers would go
    // untested.
    emit('updataParameter', {})
    await h.go('/pages/user/wallet')
    await h.back()
    expect(gridLabels(h)).toEqual(expectedGrid({ is_yhq: 1, is_retail: 1, master: true }))
    expect(badges(h, 'orders')).toEqual(['3', '', '1', '12', ''])
    expect(h.toasts).toEqual([])
  })
})

describe('user centre: where the entries go', () => {
  it.each([1, 2, 3, 4, 5])(
    'order entry %i opens its order list signed in, the password sign-in signed out',
    async (id) => {
      const h = await open()
      await h.tap(`[data-test="orders"] [data-test="entry-${id}"]`)
      expect(h.top()).toEqual({ route: '/pages/user/order_list', query: { id: String(id) } })

      const out = await open({ signedIn: false })
      await out.tap(`[data-test="orders"] [data-test="entry-${id}"]`)
      // Order entries send a signed-out user to the password sign-in, while the entries in the
      // next table lead to the SMS one.
      expect(out.top()?.route).toBe('/pages/public/login')
    },
  )

  // A target is either a selector or a visible label. Two routes differ by one character,
  // master-order and master_order, and three rows share the first and are told apart only by type.
  it.each([
    ['消息', '[data-test="msg"]', '/pages/notice/msg'],
    ['card', '[data-test="user-card"]', '/pages/user/userinfo'],
    ['all orders', '我的订单', '/pages/user/order_list'],
    ['master orders', '找师傅订单', '/pages/user/master-order'],
    ['viewed cards', '我看过的名片', '/pages/user/master-order?type=1'],
    ['contacted', '我联系过的', '/pages/user/master-order?type=2'],
    ['collected', '我收藏过的', '/pages/user/master-order?type=3'],
    ['bookings', '我的预约', '/pages/user/master_order'],
    ['wallet', '我的钱包', '/pages/user/wallet'],
    ['coupons', '优惠券', '/pages/user/coupon'],
    ['history', '我的足迹', '/pages/user/history'],
    ['collect', '关注商品', '/pages/user/collect'],
    ['address', '地址管理', '/pages/user/address'],
    ['feedback', '意见反馈', '/pages/user/fankui'],
    ['service', '客服电话', '/pages/user/kefu'],
    ['invite', '邀请好友', '/pages/user/share1'],
    ['commission', '推广佣金', '/pages/user/yongjin'],
    ['referrals', '我的推广', '/pages/user/tuiguang'],
    ['master card', '完善师傅信息', '/pages/user/master'],
    ['settings', '设置', '/pages/user/set'],
  ])('%s opens its screen signed in and the SMS sign-in signed out', async (_name, target, route) => {
    // The coupon, promotion and master cells exist only with these flags on, so the whole table
    // can run against one case.
    const all = { is_yhq: 1, is_retail: 1, master: true } as const
    const h = await open(all)
    await h.tap(target)
    expect(h.address()).toBe(route)
    const out = await open({ ...all, signedIn: false })
    await out.tap(target)
    expect(out.top()?.route).toBe(CODE_LOGIN)
  })

  it('opens the master registration only when the server agrees', async () => {
    const h = await open({}, { 'user/toRegisteMaster': refused('您已经是师傅了') })
    await h.tap('注册成为师傅')
    // The refusal leaves the user where they are and its message is not shown. The second tap asks
    // the server anew, so the earlier refusal is not remembered.
    expect(h.routes()).toEqual([CENTRE])
    expect(h.toasts).toEqual([])
    h.answer('user/toRegisteMaster', ok())
    await h.tap('注册成为师傅')
    expect(h.top()?.route).toBe('/pages/user/master')
  })
})

describe('user centre: the four listeners', () => {
  it('reloads the user, the message count and the parameters on their events', async () => {
    const h = await open()
    const count = (p: string) => h.requestsTo(p).length
    // Opening the screen has already made requests, so the checks at the end compare with these
    // starting counts.
    const before = {
      user: count('user/getUserInfo'),
      msg: count('apimsg/getMsgNum'),
      params: count('common/getParameter'),
      coupons: count('common/isCoupons'),
    }
    h.answer('user/getUserInfo', ok({ userinfo: { ...USER, user_nickname: '新名字' } }))
    emit('xg_userinfo', { msg: '页面更新' })
    await h.flush()
    expect(h.find('[data-test="nickname"]')!.textContent).toBe('新名字')

    h.answer('apimsg/getMsgNum', ok({ num: 4 }))
    emit('updataMsgStatus', { msg: '更新' })
    await h.flush()
    expect(useSessionStore(h.pinia).msg_num).toBe(4)
    // A second event name for the same reload, which is why the message count is asked for twice
    // in this test.
    emit('change_msg', { msg: '更新消息' })
    await h.flush()

    h.answer('common/getParameter', ok('', '', { is_retail: 1 }))
    h.answer('common/isCoupons', ok('', '', { is_coupons: 1 }))
    emit('updataParameter', {})
    await h.flush()
    expect(gridLabels(h)).toEqual(expectedGrid({ is_yhq: 1, is_retail: 1 }))

    // Only an increase is required for the user, while the other three counts are exact: two more
    // for the messages, one each for the parameters and the coupons.
    expect(count('user/getUserInfo')).toBeGreaterThan(before.user)
    expect(count('apimsg/getMsgNum')).toBe(before.msg + 2)
    expect(count('common/getParameter')).toBe(before.params + 1)
    expect(count('common/isCoupons')).toBe(before.coupons + 1)
  })

  it('shows "未登录" after a sign-out elsewhere, with the counts emptied', async () => {
    const h = await open()
    // Both answers are replaced before the commit, since the change of sign-in itself makes the
    // screen ask again and would otherwise bring the old counts back.
    h.answer('user/getUserInfo', signedOut)
    h.answer('order/getOrderNum', signedOut)
    useSessionStore(h.pinia).commit('logout')
    await h.flush()
    expect(h.find('[data-test="nickname"]')!.textContent).toBe('未登录')
    expect(badges(h, 'orders')).toEqual(['', '', '', '', ''])
  })

  it('asks for the counts again when the sign-in changes', async () => {
    const h = await open({ signedIn: false })
    // The counts are requested for a signed-out user too, so this number need not be zero and the
    // check is for one more.
    const before = h.requestsTo('order/getOrderNum').length
    h.answer('order/getOrderNum', ok(COUNTS))
    useSessionStore(h.pinia).commit('IS_LOGIN', true)
    await h.flush()
    expect(h.requestsTo('order/getOrderNum').length).toBe(before + 1)
    expect(badges(h, 'orders')).toEqual(['3', '', '1', '12', ''])
  })
})
