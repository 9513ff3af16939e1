// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { hideLoading, holdLoading as hold, showLoading, showToast } from './ui'

// the controls as the browser gets them: the hand-drawn indicator and Vant's toast
const indicator = () => document.querySelector('.orvane-loading')

// Vant's toast loads on first use; loading it is no part of what is timed here
beforeAll(() => import('./ui-vant'), 60000)

// every hold a test takes is released after it, so that none outlives its test
const releases: (() => void)[] = []
const holdLoading = (title: string) => {
  const release = hold(title)
  releases.push(release)
  return release
}
afterEach(() => {
  for (const release of releases.splice(0)) release()
  hideLoading()
})

describe('the loading indicator', () => {
  it('stays under a toast while a hold is out, and goes when the last hold is released', async () => {
    const first = holdLoading('加载中……')
    const second = holdLoading('加载中……')
    await showToast({ title: '获取数据失败', duration: 10 })
    expect(indicator()?.isConnected).toBe(true)
    first()
    expect(indicator()?.isConnected).toBe(true)
    second()
    expect(indicator()).toBeNull()
  })

  it('outlives a screen that hides its own indicator while a hold is out', () => {
    const release = holdLoading('加载中……')
    showLoading('请稍后')
    expect(indicator()?.textContent).toBe('请稍后')
    hideLoading()
    expect(indicator()?.textContent).toBe('加载中……')
    release()
    expect(indicator()).toBeNull()
  })

  it('releases a hold once, however often its release is called', () => {
    const a = holdLoading('加载中……')
    const b = holdLoading('加载中……')
    a()
    a()
    expect(indicator()?.isConnected).toBe(true)
    b()
    expect(indicator()).toBeNull()
  })
})

describe('the toast', () => {
  // Vant keeps one toast: a second one only takes over the text of the one on screen
  it('answers "on screen" for a toast shown while another is up or still opening', async () => {
    await showToast({ title: '复制成功', duration: 1000 })
    await showToast({ title: '确认收货成功', duration: 1000 })
    const opening = [showToast({ title: '一', duration: 1000 }), showToast({ title: '二', duration: 1000 })]
    await Promise.all(opening)
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('二')
  })
})
