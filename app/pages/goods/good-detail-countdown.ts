import { onUnmounted, ref } from 'vue'

/** The seconds until a pre-sale starts, counted down once a second while they last. */
export function usePresaleCountdown() {
  const seconds = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  /** Starts counting from the start time (Unix seconds); a start that has passed starts nothing. */
  function start(startTime: number | null | undefined) {
    stop()
    const left = Math.floor(Number(startTime) - Date.now() / 1000)
    if (!Number.isFinite(left) || left <= 0) return
    seconds.value = left
    running.value = true
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, 1000)
  }

  // the screen closed: nobody reads the countdown any more
  onUnmounted(stop)

  return { seconds, running, start, stop }
}
