import { navigateBack, onLoad, useScreenTimers } from '@/platform'

/** How long the placeholder stays before it closes itself. */
export const CLOSE_AFTER = 1500

/** The flash sale is not open yet: the screen says so and steps back by itself. */
export function useLimitTimeKill() {
  const { later } = useScreenTimers()
  onLoad(() => later(CLOSE_AFTER, () => void navigateBack()))
}
