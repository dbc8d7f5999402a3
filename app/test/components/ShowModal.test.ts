/*
 * Tests the confirm modal from the question to the promised answer. openModal and showModal hand a
 * question to the installed modal, which shows one at a time and resolves each promise with true
 * or false when a button is pressed. The registered components must therefore be mounted before a
 * question is asked, which start does before each test. The last groups cover modals placed by a
 * screen and a full app run, where the drawing place changes but the answer must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue'
import { registerGlobalComponents } from '@/components'
import ShowModal from '@/components/ShowModal.vue'
import { openModal, setModalHandler } from '@/platform/modal'
import { showModal } from '@/platform/modal'
import { mountApp } from '../harness'

const settle = async () => {
  // The modal's code is fetched on its first question.
  await vi.dynamicImportSettled()
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}
/**
 * Searches the whole document, because the modal may be drawn outside the app's root element.
 */
const modals = () => [...document.querySelectorAll<HTMLElement>('[data-test="show-modal"]')]
const modal = () => {
  const all = modals()
  // Built into the helper so that each use of it also proves that exactly one modal is open.
  expect(all).toHaveLength(1)
  return all[0]
}
const press = async (which: 'modal-confirm' | 'modal-cancel') => {
  modal().querySelector<HTMLElement>(`[data-test="${which}"]`)!.click()
  await settle()
}

/** A started app: the components registered, the modal installed as showModal's answer. */
let app: App
let root: HTMLElement
function start(screen = defineComponent({ render: () => h('div') })): void {
  root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp(screen)
  registerGlobalComponents(app)
  app.mount(root)
}

beforeEach(() => start())
afterEach(() => {
  app.unmount()
  root.remove()
  // The handler lives in the module, so without this it would outlast the app that installed it
  // and reach the next test.
  setModalHandler(null)
})

describe('the confirm modal', () => {
  it.each([
    ['the right button', 'modal-confirm', true],
    ['the left button', 'modal-cancel', false],
  ] as const)('answers %s with %s, and closes', async (_name, button, expected) => {
    const answer = openModal({ title: '提示', content: '确定删除该地址吗？' })
    await settle()
    expect(modal().querySelector('.show-modal__title')?.textContent).toBe('提示')
    expect(modal().querySelector('.show-modal__content')?.textContent).toBe('确定删除该地址吗？')
    await press(button)
    expect(await answer).toBe(expected)
    expect(modals()).toHaveLength(0)
  })

  // Empty labels count as missing and get the default texts, so a caller may pass on blank
  // strings.
  it.each([
    [{}, '取消', '确定'],
    [{ cancelText: '', confirmText: '' }, '取消', '确定'],
    [{ cancelText: '暂不更新', confirmText: '立即更新' }, '暂不更新', '立即更新'],
  ])('labels the buttons for %o as "%s" and "%s"', async (labels, cancel, confirm) => {
    void openModal({ title: '温馨提示', ...labels })
    await settle()
    expect(modal().querySelector('[data-test="modal-cancel"]')?.textContent?.trim()).toBe(cancel)
    expect(modal().querySelector('[data-test="modal-confirm"]')?.textContent?.trim()).toBe(confirm)
  })

  it('offers only the right button when the caller turns the cancel button off', async () => {
    const answer = openModal({ content: '已提交', showCancel: false })
    await settle()
    // The button is absent from the DOM, not just hidden.
    expect(modal().querySelector('[data-test="modal-cancel"]')).toBeNull()
    await press('modal-confirm')
    expect(await answer).toBe(true)
  })

  // Both questions are asked before either is answered, so the second has to queue behind the
  // first. Different answers, false then true, show that neither promise receives the other's
  // result.
  it('asks a second question only after the first is answered, and gives each its own answer', async () => {
    const first = openModal({ content: '第一个' })
    const second = openModal({ content: '第二个' })
    await settle()
    expect(modal().textContent).toContain('第一个')
    await press('modal-cancel')
    expect(modal().textContent).toContain('第二个')
    await press('modal-confirm')
    expect([await first, await second]).toEqual([false, true])
  })

  it("calls showModal's completion once with the answer", async () => {
    const success = vi.fn()
    const done = showModal({ title: '提示', content: '您确定要退出登录吗', success })
    await settle()
    await press('modal-confirm')
    expect(await done).toBe(true)
    // The callback and the promise both report the answer; a count of one rules out a second call
    // when the promise resolves.
    expect(success).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ confirm: true }))
  })

  it('answers "cancel" to a question left open when the app closes', async () => {
    const answer = openModal({ content: '还在等' })
    await settle()
    // Closing the app must settle the promise, otherwise the caller would wait forever.
    app.unmount()
    // A fresh app shows that the old question is not carried over, and gives the cleanup a mounted
    // app to unmount.
    start()
    expect(await answer).toBe(false)
    expect(modals()).toHaveLength(0)
  })
})

describe('a show-modal element placed by a screen', () => {
  const Screen = defineComponent({
    setup() {
      const placed = ref(true)
      return { placed }
    },
    render() {
      // Two elements on purpose: both could answer the same question, but just one of them may
      // draw it.
      return h('div', [this.placed ? h(ShowModal) : null, this.placed ? h(ShowModal) : null])
    },
  })

  it('draws the one modal (never two), and the question survives the screen going away', async () => {
    app.unmount()
    root.remove()
    start(Screen)
    const answer = openModal({ content: '删除这条记录？' })
    await settle()
    expect(modals()).toHaveLength(1)
    // The screen's modal is drawn inside the screen, not over it as a second copy.
    expect(root.contains(modal())).toBe(true)

    ;(app._instance!.proxy as unknown as { placed: boolean }).placed = false
    // Both placed elements are gone now, so the open question has to move to another modal and
    // keep its promise.
    await settle()
    expect(modal().textContent).toContain('删除这条记录？')
    await press('modal-confirm')
    expect(await answer).toBe(true)
  })
})

describe('showModal on a running screen', () => {
  it("opens the app's own modal, tappable by its labels", async () => {
    app.unmount()
    root.remove()
    start()
    let answered: unknown
    const Screen = defineComponent({
      render: () =>
        h(
          'button',
          {
            class: 'ask',
            onClick: () =>
              showModal({
                title: '提示',
                content: '清空购物车？',
                // Records the completion's own argument, because nobody awaits the promise on this
                // path.
                success: (res) => (answered = res.confirm),
              }),
          },
          '清空',
        ),
    })
    const h2 = await mountApp({ route: '/pages/user/set', screens: { '/pages/user/set': Screen } })
    await h2.tap('.ask')
    expect(document.body.textContent).toContain('清空购物车？')
    await h2.tap('确定')
    expect(answered).toBe(true)
    // The platform's own dialog was not used.
    expect(h2.confirms).toHaveLength(0)
  })
})
