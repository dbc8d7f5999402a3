/*
 * Covers the small helpers that screens share: picture paths, validation, toasts, dialogs,
 * dialling and typed route addresses. The pure ones are called directly. Those that touch the
 * platform need mountApp first, because its handle records the toasts, confirms and calls that the
 * tests read back. The dialog tests also set a modal handler after mounting, and that handler
 * decides whether showModal asks it or the platform dialog.
 */
import { describe, it, expect } from 'vitest'
import { mountApp } from '../harness'
import { IMG_URL } from '@/config'
import { msg } from '@/platform/ui'
import { showModal, setModalHandler } from '@/platform/modal'
import { dialPhone } from '@/platform/device'
import { fullHeadPath, head_img } from '@/lib/pictures'
import { validate } from '@/lib/validate'
import { createProbe, TABS } from './probe'
import { buildUrl } from '@/platform/navigator'
import type { RouteUrl } from '@/routes'

/**
 * Without its trailing slash the base can be joined to "/uploads/..." with exactly one slash,
 * however IMG_URL ends.
 */
const base = IMG_URL.replace(/\/$/, '')

describe('picture paths', () => {
  // A path gets the base whether or not it starts with a slash, and a full http or https address
  // is left alone. "/uploads/attp.png" has "ttp" in its middle and must still count as a relative
  // path.
  it.each([
    ['/uploads/1.png', `${base}/uploads/1.png`],
    ['uploads/1.png', `${base}/uploads/1.png`],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['http://cdn.example.cn/a.png', 'http://cdn.example.cn/a.png'],
    ['/uploads/attp.png', `${base}/uploads/attp.png`],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('fullHeadPath(%j) is %j', (path, expected) => {
    expect(fullHeadPath(path)).toBe(expected)
  })

  // Unlike fullHeadPath, an empty or null path gives IMG_URL itself rather than an empty string,
  // and a data: address passes through unchanged.
  it.each([
    ['', IMG_URL],
    [null, IMG_URL],
    ['/uploads/2.jpg', `${base}/uploads/2.jpg`],
    ['https://cdn.example.cn/b.jpg', 'https://cdn.example.cn/b.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('head_img(%j) is %j', (path, expected) => {
    expect(head_img(path)).toBe(expected)
  })
})

describe('validate', () => {
  // The rows sit on the limits. A phone has 11 digits and starts with 1, so 10 digits, 12 digits
  // and a leading 2 fail. A password has 6 to 12 characters, so 5 and 13 fail. For pint an empty
  // value and 0 pass, and a number is accepted as well as text.
  it.each([
    ['phone', '13800138000', true],
    ['phone', '1380013800', false],
    ['phone', '138001380001', false],
    ['phone', '23800138000', false],
    ['phone', '1380013800a', false],
    ['password', '123456', true],
    ['password', 'abcdefghijkl', true],
    ['password', '12345', false],
    ['password', 'abcdefghijklm', false],
    ['pint', '', true],
    ['pint', '0', true],
    ['pint', 120, true],
    ['pint', '-1', false],
    ['pint', '1.5', false],
    ['pint', 'abc', false],
  ] as const)('%s %j -> %s', (kind, value, ok) => {
    expect(validate(value, kind)).toBe(ok)
  })
})

describe('msg', () => {
  // The number 0 counts as no text, just like null and the empty string.
  it.each([[''], [null], [undefined], [0]])('shows nothing for %j', async (text) => {
    const h = await mountApp({ screens: { [TABS[0]]: createProbe().Probe } })
    msg(text)
    expect(h.toasts).toEqual([])
  })

  it('shows the text for 1500 ms without icon or mask unless told', async () => {
    const h = await mountApp({ screens: { [TABS[0]]: createProbe().Probe } })
    msg('已加入购物车')
    // The arguments after the text are duration, mask and icon, in that order.
    msg('保存成功', 2000, true, 'success')
    expect(h.toastLog).toEqual([
      { title: '已加入购物车', duration: 1500, mask: false, icon: 'none' },
      { title: '保存成功', duration: 2000, mask: true, icon: 'success' },
    ])
  })
})

describe('showModal', () => {
  it.each([true, false])('resolves and completes with whether the user confirmed (%s)', async (answer) => {
    await mountApp({ screens: { [TABS[0]]: createProbe().Probe } })
    const asked: unknown[] = []
    // The comma expression records the options first and then returns the scripted answer.
    setModalHandler(async (opts) => (asked.push(opts), answer))
    const seen: unknown[] = []
    const result = showModal({
      title: '提示',
      content: '确定删除吗?',
      confirmText: '删除',
      success: (r) => seen.push(r),
    })
    await expect(result).resolves.toBe(answer)
    expect(seen).toEqual([{ confirm: answer, cancel: !answer }])
    // The handler gets the options without the success callback: toEqual would overlook a key set
    // to undefined, but not a function.
    expect(asked).toEqual([{ title: '提示', content: '确定删除吗?', confirmText: '删除' }])
  })

  it('falls back to the platform dialog when no modal is registered', async () => {
    const h = await mountApp({ screens: { [TABS[0]]: createProbe().Probe } })
    setModalHandler(null)
    const result = showModal({ title: '提示', content: '退出登录?' })
    // The result is still pending here, so it is not awaited. The flush lets the dialog be asked
    // for, and only answerConfirm settles the promise.
    await h.flush()
    expect(h.confirms).toEqual([{ title: '提示', content: '退出登录?' }])
    await h.answerConfirm(true)
    await expect(result).resolves.toBe(true)
  })

  it('restores the platform dialog when the registered modal goes away', async () => {
    // The platform dialog is scripted to answer false and the registered modal true, so the result
    // alone tells which of the two was asked.
    const h = await mountApp({ screens: { [TABS[0]]: createProbe().Probe }, confirm: false })
    const stop = setModalHandler(async () => true)
    await expect(showModal({ content: 'x' })).resolves.toBe(true)
    expect(h.confirms).toEqual([])
    // setModalHandler returns the function that takes the handler away again.
    stop()
    await expect(showModal({ content: 'x' })).resolves.toBe(false)
    expect(h.confirms).toHaveLength(1)
  })

  it('counts a modal that fails as cancelled', async () => {
    await mountApp({ screens: { [TABS[0]]: createProbe().Probe } })
    setModalHandler(() => Promise.reject(new Error('gone')))
    await expect(showModal({ content: 'x' })).resolves.toBe(false)
  })
})

describe('dialPhone', () => {
  // Hyphens, spaces, letters and punctuation are dropped before dialling, so "400-800-1234" is
  // called as 4008001234 and a script address is reduced to its one digit.
  it.each([
    ['400-800-1234', '400-800-1234'.replace(/-/g, '')],
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['javascript:alert(1)', '1'],
  ])('calls %j as %j', async (phone, dialled) => {
    const h = await mountApp({ screens: { [TABS[0]]: createProbe().Probe } })
    dialPhone(phone)
    expect(h.calls).toEqual([dialled])
  })
})

describe('routes built in code', () => {
  it('are routes of the table, checked by the typecheck', () => {
    // The typecheck does the real work here: if the unknown route were ever accepted, the
    // expect-error line would itself become an error. Nothing is opened at run time, as the
    // callback only collects strings, which is why the unknown route appears in the list below.
    const typed = (open: (url: RouteUrl) => void) => {
      open('/pages/goods/detail?goodId=3')
      open(buildUrl('/pages/goods/search_List', { searchvalue: '漆' }))
      // @ts-expect-error a route the table does not have
      open('/pages/goods/no_such_screen')
    }
    const seen: string[] = []
    typed((url) => seen.push(url))
    expect(seen).toEqual([
      '/pages/goods/detail?goodId=3',
      '/pages/goods/search_List?searchvalue=%E6%BC%86',
      '/pages/goods/no_such_screen',
    ])
  })
})
