/*
 * Covers the points exchange, the commission log, the referral list and the share poster, all run
 * in a mounted app with scripted answers, apart from a direct check of the credit text. Where a
 * test lists several answers for one path, they are consumed in order, so the sequence of taps and
 * scrolls has to match the sequence of answers. The album backend is shared by the whole module
 * and is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp, noAnswer, type Script } from '../../harness'
import { setAlbumBackend } from '@/platform/album'
import { creditText } from '@/pages/user/parts/exchange'
import { ok, refused, turns } from './fixtures'

/**
 * Stands in for the wallet, so going back has a target that makes no requests of its own.
 */
const Blank = defineComponent({ render: () => createVNode('div') })
/**
 * `tx_score` is used twice by the screen: as the smallest amount accepted and as the points that
 * make one yuan. The other fields only complete the shape.
 */
const CONTACT = (tx_score: number) => ({
  name: '',
  wx: '',
  phone: '',
  work_time: '',
  tx_score,
  baozheng_fee: '999.00',
})

afterEach(() => setAlbumBackend(null))

describe('points exchange', () => {
  // The credit has at most two decimals and no trailing zeros: 100 / 3 gives 33.33, 150 / 100
  // gives 1.5 rather than 1.50, and 300 / 100 gives a bare 3.
  it.each([
    [150, 100, '1.5'],
    [100, 3, '33.33'],
    [300, 100, '3'],
    [199, 100, '1.99'],
  ])('%i points at %i a yuan credit %s yuan', (points, rate, text) => {
    expect(creditText(points, rate)).toBe(text)
  })

  // The 500 available points come from the route, not from the server. `answers` is spread last,
  // so a test may also replace the rate.
  const open = (answers: Record<string, Script> = {}) =>
    mountApp({
      route: '/pages/user/duihuan?score=500',
      from: '/pages/user/wallet',
      signedIn: true,
      server: { 'user/getSystemMobile': ok(CONTACT(100)), ...answers },
      screens: { '/pages/user/wallet': Blank },
    })

  // The server refuses the first exchange and accepts the second, so the answers line up with the
  // two confirmed modals further down.
  it('checks the points, shows what the server credits, and allows another try after a cancel or refusal', async () => {
    const h = await open({ 'user/scoreTurnMoney': [refused('可兑换积分不足'), ok('', '兑换成功')] })
    expect(h.text()).toContain('当前可用积分 500，最低兑换的积分不能少于100，兑换比例100积分兑1元。')
    for (const [typed, toast] of [
      ['', '请输入积分'],
      ['50', '积分不能少于100'],
      ['501', '可兑换积分不足'],
    ]) {
      await h.type('[data-test="points"]', typed)
      await h.tap('[data-test="submit"]')
      expect(h.toasts.at(-1)).toBe(toast)
    }
    await h.type('[data-test="points"]', '150')
    await h.tap('[data-test="submit"]')
    expect(document.body.textContent).toContain('您确定要将150积分，兑换为1.5元余额吗？')
    await h.tap('取消')
    // Still no request, which also shows that the toast for 501 points came from the screen's own
    // check, although the server's refusal uses the same words.
    expect(h.requestsTo('user/scoreTurnMoney')).toHaveLength(0)
    // Nothing is typed again: the 150 must survive both the cancelled modal and the refusal.
    await h.tap('[data-test="submit"]')
    await h.tap('确定')
    expect(h.toasts.at(-1)).toBe('可兑换积分不足')
    await h.tap('[data-test="submit"]')
    await h.tap('确定')
    expect(h.last('user/scoreTurnMoney')!.fields).toEqual({ score: '150' })
    expect(h.emitted('changeMoney')).toEqual([{ msg: '页面更新' }])
    await h.advance(500)
    // After 500 ms the exchange screen is gone from the stack, leaving the wallet that was told to
    // refresh by the event.
    expect(h.routes()).toEqual(['/pages/user/wallet'])
  })
})

describe('commission log', () => {
  const entry = (id: number) => ({
    id,
    change_money: '1.00',
    level: 1,
    cost: { head_img: '', user_nickname: '小李', mobile: '13800000001' },
  })
  // `n` is the number of rows on this page, with ids from `from` upwards, while `count` is the
  // total over all pages.
  const page = (n: number, from: number, count: number) => ({
    code: 1,
    msg: '',
    data: Array.from({ length: n }, (_, i) => entry(from + i)),
    count,
  })

  // A full first page does not mean there is more. With 15 in total the second answer stays
  // unused; with 16 it brings one row, and the second scroll must ask for nothing.
  it.each([
    [15, 1],
    [16, 2],
  ])('a total of %i takes %i request(s)', async (count, requests) => {
    const h = await mountApp({
      route: '/pages/user/yongjin',
      signedIn: true,
      server: { 'user/getUserCostLog': [page(15, 1, count), page(count - 15, 16, count)] },
    })
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(h.requestsTo('user/getUserCostLog').map((r) => r.fields.start)).toEqual(
      ['0', '15'].slice(0, requests),
    )
  })

  it('marks commission still in its hold as 待结算', async () => {
    const h = await mountApp({
      route: '/pages/user/yongjin',
      signedIn: true,
      server: {
        'user/getUserCostLog': ok(
          [
            { ...entry(2), status_text: '待结算' },
            { ...entry(1), status_text: '' },
          ],
          '',
          {
            count: 2,
          },
        ),
      },
    })
    // A missing label and an empty one both read as "", so the second entry passes either way.
    expect(
      h
        .findAll('[data-test="entry"]')
        .map((r) => r.querySelector('[data-test="entry-state"]')?.textContent ?? ''),
    ).toEqual(['待结算', ''])
  })

  // Answers in turn: two pages of the first tab, one of the next, then silence. After 30 rows the
  // new tab must ask from 0 and show just its own 2.
  it('starts a new tab at 0, and says a failed load', async () => {
    const h = await mountApp({
      route: '/pages/user/yongjin',
      signedIn: true,
      server: {
        'user/getUserCostLog': turns(page(15, 1, 40), page(15, 16, 40), page(2, 1, 2), () => noAnswer()),
      },
    })
    await h.scrollToBottom()
    await h.tap('[data-test="tab-1"]')
    expect(h.last('user/getUserCostLog')!.fields).toEqual({ type: '1', start: '0', page_size: '15' })
    expect(h.findAll('[data-test="entry"]')).toHaveLength(2)
    await h.tap('[data-test="tab-2"]')
    expect(h.toasts.at(-1)).toBe('网络开小差了，请稍候重试')
  })
})

describe('referrals', () => {
  // The second level has its own path and still sends `type` 2. Its refusal must clear the first
  // level's row, not leave it standing.
  it('shows the date alone, asks the second level by its own path, and empties on another code', async () => {
    const h = await mountApp({
      route: '/pages/user/tuiguang',
      signedIn: true,
      server: {
        'user/getSonList': ok([
          { head_img: '', add_time: '2026-12-01 09:30:00', user_nickname: '小李', mobile: '13800000001' },
        ]),
        'user/getGrandsonList': refused('暂无数据'),
      },
    })
    expect(h.find('[data-test="date"]')!.textContent).toBe('2026-12-01')
    await h.tap('[data-test="tab-2"]')
    expect(h.last('user/getGrandsonList')!.fields).toEqual({ type: '2' })
    expect(h.text()).toContain('暂无相关数据')
  })
})

describe('poster', () => {
  it('uses the answer only on code 1 and says the message otherwise', async () => {
    const h = await mountApp({
      route: '/pages/user/share1',
      signedIn: true,
      server: { 'common/share_link': refused('请先登录') },
    })
    expect(h.toasts).toEqual(['请先登录'])
    expect(h.find('[data-test="poster"]')).toBeNull()
    expect(h.loading().visible).toBe(false)
  })

  it('shows the poster and the code, and says whether saving worked', async () => {
    // `save` notes the url and hands out these results in turn, so the first tap succeeds and the
    // second fails within one mounted app.
    const results = [true, false]
    const saved: string[] = []
    setAlbumBackend({ save: async (url) => (saved.push(url), results.shift()!) })
    const h = await mountApp({
      route: '/pages/user/share1',
      signedIn: true,
      server: {
        'common/share_link': { code: 1, msg: '', data: 'uploads/posters/p.png', reg_code: 'MARL88' },
      },
    })
    // The server sends a relative path and `src` reads back as a full address, so only the ending
    // is compared.
    expect(h.find<HTMLImageElement>('[data-test="poster"]')!.src).toMatch(/\/uploads\/posters\/p\.png$/)
    expect(h.find('[data-test="reg-code"]')!.textContent).toBe('MARL88')
    await h.tap('保存到相册')
    await h.tap('保存到相册')
    expect(h.toasts).toEqual(['保存成功', '保存失败，请稍后重试'])
    expect(saved[0]).toMatch(/\/uploads\/posters\/p\.png$/)
  })
})
