import { afterEach, describe, expect, it, vi } from 'vitest'

/** The kit's toasts on the page, as their texts (a closed one is hidden, then removed). */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

/** Until the kit has loaded and drawn what was asked for meanwhile. */
async function settled() {
  await import('@/platform/toast-kit')
  await new Promise((r) => setTimeout(r, 50))
}
const soon = { timeout: 5000 }

/** The toast functions of a freshly started app: the kit not loaded yet. */
async function freshUi() {
  vi.resetModules()
  return import('@/platform/ui')
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the toast, loaded on first use', () => {
  it('shows what was asked before the kit arrived, in the order asked', async () => {
    const ui = await freshUi()
    ui.showLoading({ title: '加载中' })
    ui.showToast({ title: '已保存', duration: 0 })
    await vi.waitFor(() => expect(shown()).toEqual(['已保存']), soon)
  })

  it('leaves no indicator when it was hidden before the kit arrived', async () => {
    const ui = await freshUi()
    ui.showLoading({ title: '提交中', mask: true })
    ui.hideLoading()
    await settled()
    expect(shown()).toEqual([])
  })

  it('keeps a toast that replaced the indicator when the indicator is hidden', async () => {
    const ui = await freshUi()
    ui.preloadToastKit()
    ui.showLoading({ title: '提交中' })
    ui.showToast({ title: '提交失败', duration: 0 })
    ui.hideLoading()
    await vi.waitFor(() => expect(shown()).toEqual(['提交失败']), soon)
    ui.hideToast()
    await vi.waitFor(() => expect(shown()).toEqual([]), soon)
  })
})
