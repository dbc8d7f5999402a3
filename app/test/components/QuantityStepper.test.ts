/*
 * Drives the quantity stepper through a small host component that owns the value. Clicks and
 * typing emit a change, the host records it and either stores it or ignores it, and the field is
 * then read to see which number won. The stepper thus proposes values while the host decides.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import QuantityStepper, { type StepperChange } from '@/components/QuantityStepper.vue'

/**
 * Two ticks, so that an update queued while the first one is being drawn is also in the DOM before
 * the field is read.
 */
const settle = async () => {
  await nextTick()
  await nextTick()
}

/** A host that takes every change (as the detail screens do) or none (a change the cart dropped). */
function mountHost(start: number, accept: boolean, extra: Record<string, unknown> = {}) {
  const changes: StepperChange[] = []
  const Host = defineComponent({
    setup() {
      const value = ref(start)
      return () =>
        h(QuantityStepper, {
          value: value.value,
          ...extra,
          // Placed after the extra props, so a test cannot replace the recorder by accident.
          onChange: (c: StepperChange) => {
            changes.push(c)
            if (accept) value.value = c.value
          },
        })
    },
  })
  const w = mount(Host)
  const input = () => w.get<HTMLInputElement>('input')
  return {
    w,
    changes,
    shown: () => input().element.value,
    plus: () => w.get('.van-stepper__plus').trigger('click').then(settle),
    minus: () => w.get('.van-stepper__minus').trigger('click').then(settle),
    // Leaves the field focused: a test that needs the end of editing calls blur itself, and can
    // look at the half-edited text before that.
    async type(text: string) {
      await input().trigger('focus')
      input().element.value = text
      await input().trigger('input')
      await settle()
    },
    blur: () => input().trigger('blur').then(settle),
  }
}

describe('QuantityStepper', () => {
  it('steps up and down by one and shows what the host keeps', async () => {
    const s = mountHost(3, true)
    await s.plus()
    await s.plus()
    await s.minus()
    expect(s.changes.map((c) => c.value)).toEqual([4, 5, 4])
    expect(s.shown()).toBe('4')
  })

  // Without bounds from the host the range is 1 to 10000000. A button at its limit must stay
  // silent, not send the unchanged value.
  it.each([
    ['minus at the minimum', 1, {}, 'minus'],
    ['plus at the maximum', 10000000, {}, 'plus'],
    ['plus at a host maximum', 5, { max: 5 }, 'plus'],
    ['minus at a host minimum', 2, { min: 2 }, 'minus'],
  ] as const)('%s sends nothing', async (_case, start, bounds, button) => {
    const s = mountHost(start, true, bounds)
    await s[button]()
    expect(s.changes).toEqual([])
    expect(s.shown()).toBe(String(start))
  })

  // Typed text is brought into range before it is sent: 99999999 is lowered to 10000000 and 0
  // raised to 1. Fractions are cut, not rounded, so 7.5 gives 7.
  it.each([
    ['12', 12],
    ['99999999', 10000000],
    ['0', 1],
    ['7.5', 7],
  ])('typing "%s" sends %i', async (text, value) => {
    const s = mountHost(3, true)
    await s.type(text)
    expect(s.changes.map((c) => c.value)).toEqual([value])
    expect(s.shown()).toBe(String(value))
  })

  it("keeps showing the host's value when the host does not take the change", async () => {
    const s = mountHost(3, false)
    await s.plus()
    expect(s.changes.map((c) => c.value)).toEqual([4])
    expect(s.shown()).toBe('3')
    await s.type('20')
    expect(s.changes.map((c) => c.value)).toEqual([4, 20])
    // After typing, the refused 20 is given up at the latest when the field loses focus, so the
    // check comes after the blur.
    await s.blur()
    expect(s.shown()).toBe('3')
  })

  it("lets the field be emptied while typing and goes back to the host's value when left empty", async () => {
    const s = mountHost(6, true)
    await s.type('')
    expect(s.shown()).toBe('')
    await s.blur()
    // An empty field is a pause in typing, not a quantity, so no change may reach the host.
    expect(s.changes).toEqual([])
    expect(s.shown()).toBe('6')
  })

  it("hands the cart's line position back with every change", async () => {
    const s = mountHost(2, true, { index: 4, item: 4 })
    await s.plus()
    expect(s.changes).toEqual([{ value: 3, item: 4, index: 4 }])
  })

  it('follows a new value from the host', async () => {
    const w = mount(QuantityStepper, { props: { value: 2 } })
    await w.setProps({ value: 9 })
    expect(w.get<HTMLInputElement>('input').element.value).toBe('9')
    // A value set by the host must not come back as a change, or the host would be told of its own
    // update.
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('QuantityStepper for a screen reader', () => {
  it('names its buttons and its field', () => {
    const w = mount(QuantityStepper, { props: { value: 2 } })
    const named = (sel: string) => w.get(sel).attributes('aria-label')
    expect([named('.van-stepper__minus'), named('input'), named('.van-stepper__plus')]).toEqual([
      '减少',
      '数量',
      '增加',
    ])
  })
})
