// The offline shell: whether the app reaches the service, and the service worker that keeps
// the app and the last-seen catalogue on the phone (built by scripts/offline-shell.ts).
import { computed, ref, type ComputedRef } from 'vue'

/** The header the service worker puts on an answer it took from its copies instead of the service. */
export const STORED_COPY_HEADER = 'x-stored-copy'

const browserOnline = ref(true)
// whether the last request reached the service: a phone may hold a connection that carries
// nothing (a weak signal in the fields), which the browser still calls online
const reached = ref(true)
let following = false

function follow() {
  if (following || typeof window === 'undefined') return
  following = true
  browserOnline.value = navigator.onLine
  window.addEventListener('online', () => {
    browserOnline.value = true
    // worth a try again: the next request tells
    reached.value = true
  })
  window.addEventListener('offline', () => (browserOnline.value = false))
}

/** Notes how a request went: answered by the service, or not (no answer, or the worker's copy). */
export function noteServiceReached(answered: boolean): void {
  reached.value = answered
}

/** Whether the app has the network: the browser says so and the last request reached the service. */
export function networkOnline(): ComputedRef<boolean> {
  follow()
  return computed(() => browserOnline.value && reached.value)
}

/**
 * Installs the service worker of a production build, once the page has loaded. A new version
 * waits until every page of the app is closed: nothing here tells it to take over sooner, so
 * a purchase under way finishes on the version it started with.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  import('workbox-window')
    .then(({ Workbox }) => new Workbox(`${import.meta.env.BASE_URL}sw.js`).register())
    // a browser that refuses workers (private modes, a blocked origin) runs the app as before
    .catch(() => {})
}
