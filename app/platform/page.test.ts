// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform'
import { openScreen, settle } from '@/platform/testing'

// screens that step back by themselves a while after they opened
describe('a screen’s timers', () => {
  it.each([
    ['the flash sale', '/pages/limit-time-kill/limit-time-kill', 1500],
    ['the coupons', '/pages/discount-coupon/discount-coupon', 1500],
  ])('of %s run while it is open', async (_, route, ms) => {
    const s = await openScreen(route)
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(s.stack()).toEqual(['pages/home/home', route.slice(1)])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(s.stack()).toEqual(['pages/home/home'])
  })

  it.each([
    ['the flash sale', '/pages/limit-time-kill/limit-time-kill', 1500],
    ['the coupons', '/pages/discount-coupon/discount-coupon', 1500],
  ])('of %s end when it is closed first', async (_, route, ms) => {
    const s = await openScreen(route, { below: ['/pages/search/search'], stubs: ['/pages/search/search'] })
    expect(vi.getTimerCount()).toBe(1)
    await navigateBack()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
    // a timer left behind would step back once more, from the screen below
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
    expect(s.stack()).toEqual(['pages/home/home', 'pages/search/search'])
  })
})
