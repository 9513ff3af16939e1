// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import type { GoodsSummary } from '@contract/catalogue'
import { afterNextPaint, resetViewportWatch } from '@/platform'
import GoodList from '@/components/goodList.vue'
import { holdPicturesUntil, vLoadNear } from './loadNear'

// An observer the test drives: `near(el)` reports the element come within the margin.
class FakeObserver {
  /**
   * The newest instance built. The code under test makes the observer itself, so this is how a
   * test reaches it; it is undefined until one is built and carries over between tests.
   */
  static last: FakeObserver
  watched = new Set<Element>()
  options: IntersectionObserverInit
  constructor(
    private report: (entries: Partial<IntersectionObserverEntry>[]) => void,
    options: IntersectionObserverInit,
  ) {
    this.options = options
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  /**
   * Calls the callback synchronously and leaves `watched` alone, so a picture missing from the set
   * afterwards was unobserved by the code under test.
   */
  near(el: Element, isIntersecting = true) {
    this.report([{ target: el, isIntersecting }])
  }
}

const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    goods_name: `梨${i + 1}`,
    goods_master_image: `/uploads/${i + 1}.jpg`,
  })) as GoodsSummary[]
const pictures = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-test=goods-tile] img').map((img) => img.element as HTMLImageElement)

beforeEach(() => {
  setActivePinia(createPinia())
  resetViewportWatch()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  // The first test fakes `setTimeout`; left in place, the real waits of a later test would never
  // end.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  resetViewportWatch()
})

describe('pictures that load near the visible area', () => {
  it('loads the first row of the grid at once and, once it is drawn, each further tile when it comes near', async () => {
    // Only frames and timeouts are faked. The async advances below also let promise callbacks run,
    // which the directive needs to pass its gates.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] })
    const grid = mount(GoodList, { props: { goodList: goods(6) }, attachTo: document.body })
    const imgs = pictures(grid)
    expect(imgs.map((img) => img.getAttribute('src'))).toEqual(['/uploads/1.jpg', '/uploads/2.jpg', null, null, null, null])
    expect(imgs.map((img) => img.loading)).toEqual(['eager', 'eager', 'lazy', 'lazy', 'lazy', 'lazy'])
    // the row below waits for both first pictures, one of them failed, and the frame that shows them
    imgs[0].dispatchEvent(new Event('load'))
    // A frame and a timeout both pass here, so what still holds the row back is the second
    // picture: one of two has settled.
    vi.advanceTimersToNextFrame()
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeObserver.last?.watched.size ?? 0).toBe(0)
    // A failed picture counts as settled too, otherwise one broken address would block the rows
    // below for good.
    imgs[1].dispatchEvent(new Event('error'))
    // One millisecond does not reach the next animation frame, so both pictures are settled but
    // not yet counted as drawn.
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeObserver.last?.watched.size ?? 0).toBe(0)
    vi.advanceTimersToNextFrame()
    await vi.advanceTimersByTimeAsync(1)
    expect([...FakeObserver.last.watched]).toEqual(imgs.slice(2))
    expect(FakeObserver.last.options).toMatchObject({ rootMargin: '200px', scrollMargin: '200px' })

    // An entry reported as not intersecting must not release its picture: the fourth address stays
    // null below.
    FakeObserver.last.near(imgs[3], false)
    FakeObserver.last.near(imgs[2])
    expect(imgs.map((img) => img.getAttribute('src'))).toEqual(['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg', null, null, null])
    expect(FakeObserver.last.watched.has(imgs[2])).toBe(false)
    // Three pictures are still waiting here; unmounting must stop their watches.
    grid.unmount()
    expect(FakeObserver.last.watched.size).toBe(0)
  })

  it('holds a width list back with the address, and a new address set while it waits', async () => {
    const src = ref('/uploads/a.jpg')
    // The directive has no value, so the picture waits to come near. The render reads `src`, so a
    // new address sets both attributes again and the `updated` hook has to take them off once
    // more.
    const Picture = defineComponent(() => () => withDirectives(h('img', { src: src.value, srcset: `${src.value} 360w` }), [[vLoadNear]]))
    const img = mount(Picture).element as HTMLImageElement
    expect([img.getAttribute('src'), img.getAttribute('srcset')]).toEqual([null, null])
    src.value = '/uploads/b.jpg'
    await nextTick()
    expect(img.getAttribute('src')).toBeNull()
    FakeObserver.last.near(img)
    // The later address replaced the held one, so '/uploads/a.jpg' is never put back.
    expect([img.getAttribute('src'), img.getAttribute('srcset')]).toEqual(['/uploads/b.jpg', '/uploads/b.jpg 360w'])
  })

  it.each([
    ['is drawn', true],
    ['cannot be had', false],
  ])('holds every picture back while the largest one is on its way, until it %s', async (_, drawn) => {
    let settleLargest!: () => void
    // The executor runs at once, so `settleLargest` is set before it is used. A rejection must
    // open the gate just as a resolution does.
    const largest = new Promise<void>((resolve, reject) => (settleLargest = drawn ? resolve : () => reject(new Error('gone'))))
    // Has to come before the mounts, since the directive looks at the current hold while a picture
    // is being mounted.
    holdPicturesUntil(largest)
    const grid = mount(GoodList, { props: { goodList: goods(4), eager: 2 }, attachTo: document.body })
    const gone = mount(GoodList, { props: { goodList: goods(1), eager: 1 } })
    // Taken before the unmount, so the detached element can still be inspected at the end.
    const goneImg = pictures(gone)[0]
    const imgs = pictures(grid)
    expect(imgs.map((img) => img.getAttribute('src'))).toEqual([null, null, null, null])
    expect(FakeObserver.last?.watched.size ?? 0).toBe(0)
    gone.unmount()

    settleLargest()
    // A real timeout runs after the pending promise callbacks, by which time the gate has settled
    // and the waits have started.
    await new Promise((resolve) => setTimeout(resolve))
    // the first row at once, the others once near; a picture gone from the page is not fetched
    expect(imgs.map((img) => img.getAttribute('src'))).toEqual(['/uploads/1.jpg', '/uploads/2.jpg', null, null])
    // the row below waits for the first row to be drawn
    for (const img of imgs.slice(0, 2)) img.dispatchEvent(new Event('load'))
    // This callback is queued after the list's own, and the extra timeout lets the promise it
    // resolves reach the waiting pictures.
    await new Promise((resolve) => afterNextPaint(() => setTimeout(resolve)))
    expect([...FakeObserver.last.watched]).toEqual(imgs.slice(2))
    // Unmounting dropped its waiting entry, so the settled gate found nothing to start.
    expect(goneImg.getAttribute('src')).toBeNull()
    // pictures mounted after that load as usual
    const later = mount(GoodList, { props: { goodList: goods(1), eager: 1 } })
    // The hold was cleared when it settled, so an eager picture keeps its address from the start,
    // with no wait.
    expect(pictures(later)[0].getAttribute('src')).toBe('/uploads/1.jpg')
    grid.unmount()
    later.unmount()
  })

  it('loads every picture at once where the browser cannot tell what is near', () => {
    vi.unstubAllGlobals()
    // Replaces the fake from `beforeEach` with a missing API. With `eager` at 0 no tile counts as
    // a first picture, so all four addresses depend on the fallback, and they must be there right
    // after mounting.
    vi.stubGlobal('IntersectionObserver', undefined)
    const grid = mount(GoodList, { props: { goodList: goods(4), eager: 0 } })
    expect(pictures(grid).map((img) => img.getAttribute('src'))).toEqual([
      '/uploads/1.jpg',
      '/uploads/2.jpg',
      '/uploads/3.jpg',
      '/uploads/4.jpg',
    ])
  })
})
