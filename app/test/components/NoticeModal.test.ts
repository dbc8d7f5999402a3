/*
 * Checks the notice pop-up with a host that owns its shown flag and with none. In mountHost() a
 * button sets the flag, the pop-up reports closing through update:show, and the host writes that
 * back, completing the v-model loop. Confirm travels separately and is collected in an array, so a
 * case can tell both whether and how often it was sent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import NoticeModal from '@/components/NoticeModal.vue'

/** The master card as host: v-model:show, and "去消费" handled by the host. */
function mountHost() {
  const confirmed: number[] = []
  const Host = defineComponent({
    setup() {
      const show = ref(false)
      return () =>
        h('div', [
          h('button', { class: 'dial', onClick: () => (show.value = true) }),
          h(NoticeModal, {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            alert_msg: '查看师傅电话需消费满100元',
            onConfirm: () => confirmed.push(1),
          }),
        ])
    },
  })
  const w = mount(Host)
  // Looked up afresh on each call, because the element leaves the DOM when the pop-up closes and a
  // kept wrapper would go stale.
  const modal = () => w.find('[data-test="notice-modal"]')
  return { w, confirmed, modal, open: () => w.get('.dial').trigger('click') }
}

describe('NoticeModal', () => {
  it("opens on the host's flag with the heading, the server's text and both buttons", async () => {
    const m = mountHost()
    expect(m.modal().exists()).toBe(false)
    await m.open()
    expect(m.modal().get('h2').text()).toBe('温馨提示')
    expect(m.modal().get('[data-test="notice-text"]').text()).toBe('查看师傅电话需消费满100元')
    expect(m.modal().get('[data-test="notice-cancel"]').text()).toBe('取消')
    expect(m.modal().get('[data-test="notice-confirm"]').text()).toBe('去消费')
  })

  it.each([['notice-close'], ['notice-cancel']])(
    '%s hides it without confirming, and it opens again next time',
    async (button) => {
      const m = mountHost()
      await m.open()
      await m.modal().get(`[data-test="${button}"]`).trigger('click')
      expect(m.modal().exists()).toBe(false)
      expect(m.confirmed).toEqual([])
      // Reopening works only if closing brought the host's flag back to false; were it still true,
      // setting it to true again would change nothing and the pop-up would stay hidden.
      await m.open()
      expect(m.modal().exists()).toBe(true)
    },
  )

  it('"去消费" sends confirm to the host', async () => {
    const m = mountHost()
    await m.open()
    await m.modal().get('[data-test="notice-confirm"]').trigger('click')
    expect(m.confirmed).toEqual([1])
  })

  it('hides itself even when the host binds show one way', async () => {
    // No listener writes the flag back, so the show prop remains true and the pop-up has to
    // disappear by its own state.
    const w = mount(NoticeModal, { props: { show: true, alert_msg: 'x' } })
    await w.get('[data-test="notice-close"]').trigger('click')
    expect(w.find('[data-test="notice-modal"]').exists()).toBe(false)
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
