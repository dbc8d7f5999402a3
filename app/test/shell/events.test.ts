/*
 * Checks the app-wide event bus: delivery, removal and what happens when a listener throws.
 * Listeners are shared by the whole module, so they are cleared after each test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { on, off, once, emit, clearEvents } from '@/events'

afterEach(() => clearEvents())

describe('app-wide events', () => {
  it('delivers to every listener until it stops; once listens a single time', () => {
    const seen: string[] = []
    const stop = on('quxiao', (p) => seen.push(`a:${p.msg}`))
    once('quxiao', (p) => seen.push(`b:${p.msg}`))
    emit('quxiao', { msg: '页面更新' })
    stop()
    emit('quxiao', { msg: '页面更新' })
    // The second emit reaches nobody: a was stopped and b had used up its single time.
    expect(seen).toEqual(['a:页面更新', 'b:页面更新'])
  })

  it('off without a listener removes all of the event, and no other event', () => {
    const seen: string[] = []
    on('chat', () => seen.push('chat1'))
    on('chat', () => seen.push('chat2'))
    on('history', () => seen.push('history'))
    off('chat')
    emit('chat', { msg: '页面更新' })
    emit('history', { msg: '页面更新' })
    expect(seen).toEqual(['history'])
  })

  it('still reaches the other listeners when one throws, and lets a listener remove itself', () => {
    const seen: unknown[] = []
    // The thrown error is expected, so console.error is silenced and put back in finally, even if
    // the test fails midway.
    const quiet = console.error
    console.error = () => {}
    try {
      // Removes itself while the event is being delivered, then throws. The listener after it must
      // still get both coupons, in order.
      const stopFirst = on('getCouponInfo', () => {
        stopFirst()
        throw new Error('boom')
      })
      on('getCouponInfo', (c) => seen.push(c))
      emit('getCouponInfo', { id: 3, name: '满100减10', price: '10.00' })
      emit('getCouponInfo', { id: 4, name: '满200减30', price: '30.00' })
    } finally {
      console.error = quiet
    }
    expect(seen).toEqual([
      { id: 3, name: '满100减10', price: '10.00' },
      { id: 4, name: '满200减30', price: '30.00' },
    ])
  })
})
