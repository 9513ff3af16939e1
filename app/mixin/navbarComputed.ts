import { computed } from 'vue'
import { useAppState } from '@/store'

/** Measures of the screens' own title bars: the status bar height as top inset, 100rpx high. */
export function useNavbarComputed() {
  const app = useAppState()
  /** Top inset in px. */
  const navTop = computed(() => app.getMenuBtn().top ?? app.getStatusBarHeight())
  /** Bar height in rpx. */
  const navHeight = computed(() => {
    const box = app.getMenuBtn()
    return box.height !== undefined ? 2 * (box.height + (box.top ?? 0) + 2) : 100
  })
  /** Right inset in px; no value while no host menu button is known. */
  const navRight = computed(() => {
    const left = app.getMenuBtn().left
    return left === undefined ? undefined : app.getScreenWidth() - left
  })
  const navBottom = computed(() => app.getMenuBtn().bottom)
  return { navTop, navHeight, navRight, navBottom }
}
