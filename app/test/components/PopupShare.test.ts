/*
 * Checks the share pop-up and the bottom sheet that carries it. A fake WeChat service records what
 * is shared and decides the outcome, and a silent UI backend leaves uiLog as the place to read
 * toasts from. Both are module-wide replacements, installed before use and taken out again after
 * each case. The sheet is then tried inside a host that owns the shown flag, and alone, to show
 * who is responsible for closing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PopupShare from '@/components/PopupShare.vue'
import BottomSheet from '@/components/BottomSheet.vue'
import { SERVER_ROOT } from '@/config'
import { clearUiLog, setUiBackend, uiLog } from '@/platform/ui'
import { setWechatService, webWechat, type ShareOptions } from '@/platform/wechat'

const settle = async () => {
  // A share's result passes through several chained promises before a toast appears, so a few
  // microtask rounds run first and the re-render is awaited last.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

/** A WeChat that records every share and answers as told; `hold` keeps the share open until released. */
function fakeWechat(outcome: 'ok' | 'fail', hold = false) {
  const shared: ShareOptions[] = []
  // Does nothing until a held share replaces it, so releasing too early is harmless.
  let release: () => void = () => {}
  setWechatService({
    ...webWechat,
    share(opts) {
      shared.push(opts)
      // Kept as a function so the failing promise is created only when it is about to be returned
      // or handled; made earlier, it would count as an unhandled rejection while the share is
      // held.
      const settleShare = () =>
        outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('share failed'))
      if (!hold) return settleShare()
      return new Promise<void>((resolve, reject) => {
        // Points at the latest held share only, since each new one overwrites it.
        release = () => settleShare().then(resolve, reject)
      })
    },
  })
  // Wrapped in an arrow so the current value is read at the time of the call. Returning the
  // variable itself would hand out the initial empty function for good.
  return { shared, release: () => release() }
}

const toasts = () => uiLog.toasts.map((t) => t.title)

beforeEach(() => {
  clearUiLog()
  setUiBackend({
    toast() {},
    loading() {},
    hideLoading() {},
    hideToast() {},
    confirm: () => Promise.resolve(false),
  })
})
afterEach(() => {
  setWechatService(null)
  setUiBackend(null)
})

describe('PopupShare', () => {
  // A share to a chat gives no toast whether it succeeds or fails, while a Moments share reports
  // both outcomes.
  it.each([
    ['微信好友', 'share-session', 'session', 'ok', []],
    ['微信好友', 'share-session', 'session', 'fail', []],
    ['朋友圈', 'share-timeline', 'timeline', 'ok', ['分享成功']],
    ['朋友圈', 'share-timeline', 'timeline', 'fail', ['分享失败']],
  ] as const)('"%s" shares to %s; outcome %s shows %o', async (_label, button, scene, outcome, shown) => {
    const wx = fakeWechat(outcome)
    const w = mount(PopupShare, { props: { title: '外墙乳胶漆 5L' } })
    await w.get(`[data-test="${button}"]`).trigger('click')
    await settle()
    expect(wx.shared).toEqual([
      {
        provider: 'weixin',
        scene,
        type: 0,
        href: SERVER_ROOT,
        title: '外墙乳胶漆 5L',
        summary: '我正在使用Tovessa，赶紧跟我一起下载来体验！',
        imageUrl: SERVER_ROOT + 'static/index/img/down.png',
      },
    ])
    expect(toasts()).toEqual(shown)
    // It stays open after sharing: only its close icon closes it.
    expect(w.emitted('close')).toBeUndefined()
  })

  it("uses its default title and the host's share type", async () => {
    const wx = fakeWechat('ok')
    const w = mount(PopupShare, { props: { type: 2 } })
    await w.get('[data-test="share-session"]').trigger('click')
    await settle()
    expect(wx.shared[0]).toMatchObject({ title: 'Tovessa推广', type: 2 })
  })

  it('shows its heading and both targets, and sends close from its close icon', async () => {
    const w = mount(PopupShare)
    expect(w.text()).toContain('分享至')
    expect(w.get('[data-test="share-session"]').text()).toBe('微信好友')
    expect(w.get('[data-test="share-timeline"]').text()).toBe('朋友圈')
    await w.get('[data-test="share-close"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('ignores taps while a share is still open, and shares again once it has ended', async () => {
    const wx = fakeWechat('ok', true)
    const w = mount(PopupShare)
    await w.get('[data-test="share-timeline"]').trigger('click')
    await w.get('[data-test="share-timeline"]').trigger('click')
    await w.get('[data-test="share-session"]').trigger('click')
    // Three taps, one share: the block covers the other target as well, not just the button that
    // was tapped first.
    expect(wx.shared).toHaveLength(1)
    // Ending the held share is what lifts the block, so the tap further down gets through as share
    // number two.
    wx.release()
    await settle()
    expect(toasts()).toEqual(['分享成功'])
    await w.get('[data-test="share-session"]').trigger('click')
    expect(wx.shared).toHaveLength(2)
  })

  it('reports a Moments share that fails with WeChat missing as failed', async () => {
    // Swaps in the plain web service in place of a fake, so the failure comes from its own
    // share().
    setWechatService(webWechat)
    const w = mount(PopupShare)
    await w.get('[data-test="share-timeline"]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['分享失败'])
  })
})

describe('BottomSheet', () => {
  /** A host as the screens write it: a shown flag, closed on the close event of the sheet or the pop-up. */
  const Host = defineComponent({
    setup() {
      const shareShow = ref(false)
      return () =>
        h('div', [
          h('button', { class: 'open', onClick: () => (shareShow.value = true) }),
          h(
            BottomSheet,
            { show: shareShow.value, onClose: () => (shareShow.value = false) },
            { default: () => h(PopupShare, { onClose: () => (shareShow.value = false) }) },
          ),
        ])
    },
  })
  // The pop-up is tested first because the sheet's content is not rendered before the first
  // opening. After closing, the content may still exist, so visibility decides.
  const sheetShown = (w: ReturnType<typeof mount>) =>
    w.find('[data-test="popup-share"]').exists() && w.get('[data-test="bottom-sheet"]').isVisible()

  it.each([
    ['a tap on the mask', '.van-overlay'],
    ["the pop-up's close icon", '[data-test="share-close"]'],
  ])("opens on the host's flag and closes by %s", async (_how, target) => {
    // Mounted into the real document, which is why the case has to unmount it at the end;
    // otherwise its elements would remain for later cases.
    const w = mount(Host, { attachTo: document.body })
    expect(w.find('[data-test="popup-share"]').exists()).toBe(false)
    await w.get('.open').trigger('click')
    expect(sheetShown(w)).toBe(true)
    await w.get(target).trigger('click')
    await nextTick()
    // get() throws on a missing element, so this asserts that the sheet is still in the DOM and
    // merely hidden.
    expect(w.get('[data-test="bottom-sheet"]').isVisible()).toBe(false)
    w.unmount()
  })

  it('does not close itself: a mask tap only tells the host', async () => {
    const w = mount(BottomSheet, { props: { show: true }, slots: { default: '<p class="inside">规格</p>' } })
    await w.get('.van-overlay').trigger('click')
    await nextTick()
    // With show fixed at true and nobody answering the event, the sheet must stay open: closing is
    // the host's decision.
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.get('.inside').isVisible()).toBe(true)
  })
})
