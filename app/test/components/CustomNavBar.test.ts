/*
 * Mounts the navigation bar and checks its looks, content, back action and size. Style props
 * select classes, slots or the title prop fill it, and the arrow calls the navigator unless the
 * host passes its own handler. The height also depends on system information held outside the
 * component, so a test that changes it must do so before mounting, and it is put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomNavBar from '@/components/CustomNavBar.vue'
import { applySystemInfo } from '@/shell/bars'
import { navigator } from '@/platform/navigator'

afterEach(() => {
  vi.restoreAllMocks()
  applySystemInfo({ platform: 'web', statusBarHeight: 0 })
})

const bar = (w: ReturnType<typeof mount>) => w.get('[data-test="nav-bar"]')

describe('CustomNavBar', () => {
  // The border belongs to the white default and can be turned off there; the borderless and green
  // variants have none without being told. Each row also lists absent classes, because two
  // variants applied at once would otherwise pass.
  it.each([
    // props, classes expected, classes not expected
    [{}, ['nav-bar--white', 'nav-bar--border'], ['nav-bar--dark-back']],
    [{ border: false }, ['nav-bar--white'], ['nav-bar--border']],
    [{ variant: 'borderless' }, ['nav-bar--borderless'], ['nav-bar--border', 'nav-bar--dark-back']],
    [
      { variant: 'borderless', darkBack: true },
      ['nav-bar--borderless', 'nav-bar--dark-back'],
      ['nav-bar--border'],
    ],
    [{ variant: 'green' }, ['nav-bar--green'], ['nav-bar--border', 'nav-bar--white']],
  ] as const)('style %o', (props, present, absent) => {
    const classes = bar(mount(CustomNavBar, { props })).classes()
    for (const c of present) expect(classes).toContain(c)
    for (const c of absent) expect(classes).not.toContain(c)
  })

  it('shows the title and the right-edge action, and no back arrow when it is turned off', () => {
    const w = mount(CustomNavBar, {
      props: { isBack: false },
      slots: { default: '购物车', right: '<span class="edit">编辑</span>' },
    })
    expect(w.get('[data-test="nav-title"]').text()).toBe('购物车')
    expect(w.get('[data-test="nav-right"] .edit').text()).toBe('编辑')
    expect(w.find('[data-test="nav-back"]').exists()).toBe(false)
  })

  it('takes its title from the prop when no slot is given, and has no right area without an action', () => {
    const w = mount(CustomNavBar, { props: { title: '我的钱包' } })
    expect(w.get('[data-test="nav-title"]').text()).toBe('我的钱包')
    expect(w.find('[data-test="nav-right"]').exists()).toBe(false)
  })

  it('goes back one screen from its arrow, unless the host takes the back action over', async () => {
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => {})
    await mount(CustomNavBar).get('[data-test="nav-back"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    // Called without arguments, so the click event does not leak into navigator.back as a
    // parameter.
    expect(back).toHaveBeenCalledWith()

    const onBack = vi.fn()
    await mount(CustomNavBar, { props: { onBack } }).get('[data-test="nav-back"]').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    // Still one call, the one from the first mount: a host's onBack replaces the navigation
    // instead of running beside it.
    expect(back).toHaveBeenCalledTimes(1)
  })

  // The height is the status bar plus a content part that differs by platform: 24 + 44 = 68 on
  // android and 20 + 45 = 65 on ios.
  it.each([
    ['android', 24, 68],
    ['ios', 20, 65],
  ] as const)(
    'on %s with a %ipx status bar it is %ipx high and keeps the status bar free',
    async (platform, status, height) => {
      applySystemInfo({ platform, statusBarHeight: status })
      const w = mount(CustomNavBar, { props: { title: 'x' } })
      const style = bar(w).attributes('style')
      expect(style).toContain(`height: ${height}px`)
      expect(style).toContain(`padding-top: ${status}px`)
      // The placeholder keeps the screen's content below the fixed bar.
      expect(w.get('.nav-bar-placeholder').attributes('style')).toContain(`height: ${height}px`)
    },
  )
})
