// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterLargestPaint } from './viewport'

// An observer of paint entries the test drives: `report(el)` names the largest content painted.
class FakePaintObserver {
  /**
   * afterLargestPaint reads this list before it builds an observer; without the entry type in it
   * the call would turn to afterNextPaint and `last` would stay unset.
   */
  static supportedEntryTypes = ['largest-contentful-paint']
  static last: FakePaintObserver
  options?: PerformanceObserverInit
  connected = false
  constructor(private callback: (list: { getEntries: () => unknown[] }) => void) {
    FakePaintObserver.last = this
  }
  observe(options: PerformanceObserverInit) {
    this.options = options
    this.connected = true
  }
  disconnect() {
    this.connected = false
  }
  report(...elements: Element[]) {
    // Nothing is delivered after a disconnect, as with the real observer, so the picture's second
    // report reaches the callback only if it was left connected.
    if (this.connected) this.callback({ getEntries: () => elements.map((element) => ({ element })) })
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('after the largest paint', () => {
  it('waits for the paint that reports the element itself, once, looking at what was reported before too', () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver)
    const picture = document.createElement('img')
    const then = vi.fn()
    afterLargestPaint(picture, then)
    const observer = FakePaintObserver.last
    expect(observer.options).toEqual({ type: 'largest-contentful-paint', buffered: true })
    // the loading text or an icon painted first is not the picture
    observer.report(document.createElement('p'))
    expect(then).not.toHaveBeenCalled()
    observer.report(document.createElement('p'), picture)
    observer.report(picture)
    expect(then).toHaveBeenCalledTimes(1)
    expect(observer.connected).toBe(false)
  })

  it('waits for the next painted frame where the browser reports no largest paint', () => {
    // Faking `setTimeout` alone leaves the frame to the stub below, so the test decides separately
    // when the frame and the task queued from it run.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const frames: FrameRequestCallback[] = []
    // `push` returns the new length, a number, which serves as the handle that
    // requestAnimationFrame has to return.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    // A plain object fails the `typeof PerformanceObserver === 'function'` check, so the reported
    // types count as empty and the call goes to afterNextPaint.
    vi.stubGlobal('PerformanceObserver', { supportedEntryTypes: ['paint'] })
    const then = vi.fn()
    afterLargestPaint(document.createElement('img'), then)
    expect(frames).toHaveLength(1)
    // the frame's callbacks run before its paint, the task queued from them after it
    frames[0](0)
    expect(then).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(then).toHaveBeenCalledTimes(1)
  })
})
