import { nextTick, ref, type Ref } from 'vue'
import { onPageScroll, pageScrollTo } from '@/platform'

/** The bar background once the tabs show. */
export const STICKY_BACKGROUND = '#f5f5f5'

/**
 * Section tabs over the scrolling detail: the sections' offsets, the threshold past which
 * the tabs show, and the tab of the section in view.
 */
export function useSectionTabs() {
  const positions = ref<number[]>([])
  const threshold = ref(0)
  const sticky = ref(false)
  const bgColor = ref('')
  const activeIndex = ref(0)
  // a tab tap scrolls the page itself: its first scroll event must not pick another tab
  let skip = false

  /**
   * Takes the sections' offsets from the top of the content, in tab order (missing sections
   * left out); `inset` is what the fixed bar covers. All four found: a sentinel closes the last.
   */
  function measure(tops: (number | undefined)[], inset = 0) {
    const found = tops
      .filter((t): t is number => typeof t === 'number' && Number.isFinite(t))
      .map((t) => Math.max(0, Math.round(t - inset)))
    if (found.length === 4) {
      positions.value = [...found, Number.MAX_SAFE_INTEGER]
      threshold.value = found[0]
    } else {
      positions.value = found
      threshold.value = 0
    }
  }

  function onScroll(y: number) {
    sticky.value = y > threshold.value
    bgColor.value = sticky.value ? STICKY_BACKGROUND : ''
    if (skip) {
      skip = false
      return
    }
    const p = positions.value
    for (let s = 0; s < p.length - 1; s++) {
      if (p[s] <= y && y < p[s + 1]) activeIndex.value = s
    }
  }

  function change(i: number) {
    const top = positions.value[i]
    if (top === undefined) return
    skip = true
    pageScrollTo({ scrollTop: top, duration: 300 })
    activeIndex.value = i
  }

  return { positions, threshold, sticky, bgColor, activeIndex, measure, onScroll, change }
}

/** The elements the tabs are measured from; a section that is not drawn is null. */
export interface SectionElements {
  root: Ref<HTMLElement | null>
  bar: Ref<HTMLElement | null>
  sections: Ref<HTMLElement | null>[]
}

/** The tabs of the detail's own page: measured from its elements, following its scroll. */
export function usePageSectionTabs(els: SectionElements) {
  const tabs = useSectionTabs()

  /** Measures once the screen has drawn what it just received. */
  async function remeasure() {
    await nextTick()
    const root = els.root.value
    if (!root) return
    const top = root.getBoundingClientRect().top
    tabs.measure(
      els.sections.map((s) => (s.value ? s.value.getBoundingClientRect().top - top : undefined)),
      els.bar.value?.getBoundingClientRect().height ?? 0,
    )
  }

  onPageScroll(({ scrollTop }) => tabs.onScroll(scrollTop))

  return { ...tabs, remeasure }
}
