import { navigateBack, onLoad, onUnload } from '@/platform'

/** How long the placeholder stays before it closes itself. */
export const CLOSE_AFTER = 1500

/** The flash sale is not open yet: the screen says so and steps back by itself. */
export function useLimitTimeKill() {
  let timer: ReturnType<typeof setTimeout> | undefined
  onLoad(() => {
    timer = setTimeout(() => void navigateBack(), CLOSE_AFTER)
  })
  onUnload(() => clearTimeout(timer))
}
