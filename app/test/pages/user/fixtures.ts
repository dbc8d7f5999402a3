/** Answers the user-centre screens share. */
import type { Envelope, Script } from '../../harness'

/**
 * `extra` lands beside `data`, for answers that carry fields at the top level. It is spread last,
 * so it can also replace code, msg or data.
 */
export const ok = (data: unknown = '', msg = '', extra: Record<string, unknown> = {}): Envelope => ({
  code: 1,
  msg,
  data,
  ...extra,
})
export const refused = (msg = '操作失败', code = 0): Envelope => ({ code, msg, data: '' })
export const signedOut: Envelope = { code: -2, msg: '请先登录', data: '' }

export const USER = {
  id: 7,
  user_nickname: '小明',
  head_img: 'uploads/2026/12/me.png',
  is_business: 0,
  sex: 1,
  mobile: '13800000000',
  age: 30,
}

export const COUNTS = {
  wait_num: 3,
  wait_shipping_num: 0,
  wait_shou_num: 1,
  finished_num: 12,
  tuikuan_num: 0,
}

/**
 * A field left out means signed in, no master card and both flags 0.
 */
export interface CentreCase {
  signedIn?: boolean
  master?: boolean
  is_yhq?: 0 | 1
  is_retail?: 0 | 1
  user?: Record<string, unknown>
}

/** The user centre's server for one case. */
export function centreServer(c: CentreCase = {}, extra: Record<string, Script> = {}): Record<string, Script> {
  const signedIn = c.signedIn ?? true
  return {
    'user/getUserInfo': signedIn ? ok({ userinfo: { ...USER, ...c.user } }) : signedOut,
    'apimsg/getMsgNum': ok({ num: 0 }),
    'common/getParameter': ok('', '', { is_retail: c.is_retail ?? 0 }),
    'common/isCoupons': ok({ is_coupons: c.is_yhq ?? 0 }, '', { is_coupons: c.is_yhq ?? 0 }),
    'zone/get_is_master_work': c.master ? ok() : refused('您还没有师傅名片'),
    'order/getOrderNum': signedIn ? ok(COUNTS) : signedOut,
    'user/toRegisteMaster': ok(),
    ...extra,
  }
}

/** Answers in turn, the last one repeating; a step may be a function (a deferred answer, `noAnswer`). */
export function turns(
  ...steps: (Envelope | (() => Envelope | Promise<Envelope>))[]
): () => Envelope | Promise<Envelope> {
  // The count belongs to one `turns` call and moves with each request. With two steps, three
  // requests read steps 0, 1 and 1. At least one step is needed: with none the index is -1 and the
  // answer undefined.
  let i = 0
  return () => {
    const step = steps[Math.min(i++, steps.length - 1)]!
    // A function step runs anew on each request, also when it is the repeated last one.
    return typeof step === 'function' ? step() : step
  }
}

/** Types digits on the kit's number keyboard (the pay-password sheet), as touches. */
export async function pressKeys(digits: string): Promise<void> {
  // Nothing is awaited between keys, so the caller has to flush before reading what the screen
  // did.
  for (const d of digits) {
    // The keyboard must already be on the page, as a missing key makes the dispatch below throw.
    const key = [...document.querySelectorAll<HTMLElement>('.van-key')].find(
      (k) => k.textContent?.trim() === d,
    )!
    for (const type of ['touchstart', 'touchend']) {
      const e = new Event(type, { bubbles: true, cancelable: true })
      const touches = [{ clientX: 0, clientY: 0 }]
      // A plain Event lacks the touch lists; equal start and end points make it a tap.
      Object.assign(e, { touches, changedTouches: touches })
      key.dispatchEvent(e)
    }
  }
}

/** Whether the pay-password sheet is open. */
export const sheetOpen = (): boolean =>
  document.querySelector<HTMLElement>('[data-test="pwd-sheet"]')?.dataset.open === '1'
