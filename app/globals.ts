import type { App } from 'vue'
import { previewImage, setClipboardData, showToast } from '@/platform'
import { $url } from '@/api/request'
import { fmSeconds, formatDate } from '@/utils/format'
import type { AppState } from '@/store'

/** The picture shown where one is missing. */
export const DEFAULT_PICTURE = '/static/images/app/default.jpg'

/** A toast with icon "none". */
export const $toast = (title: string) => showToast({ title, icon: 'none' })

/** Copies a text, with a toast either way. */
export async function $setCli(text: string): Promise<void> {
  try {
    await setClipboardData({ data: text })
    await $toast('复制成功')
  } catch {
    await $toast('复制失败')
  }
}

/** Opens the image preview on a list, starting at `current`. */
export const $preImgs = (current: string | number, list: string[]) => previewImage({ current, urls: list })

/** Publishes the values every screen can use. */
export function installGlobals(app: App, state: AppState): void {
  const g = app.config.globalProperties
  Object.defineProperty(g, 'token', { get: () => state.getToken(), enumerable: true })
  g.$url = $url
  g.$toast = $toast
  g.$formatDate = formatDate
  g.$fmSeconds = fmSeconds
  g.$img = DEFAULT_PICTURE
  g.$setCli = $setCli
  g.$preImgs = $preImgs
}

declare module 'vue' {
  interface ComponentCustomProperties {
    readonly token: string | null
    $url: string
    $toast: typeof $toast
    $formatDate: typeof formatDate
    $fmSeconds: typeof fmSeconds
    $img: string
    $setCli: typeof $setCli
    $preImgs: typeof $preImgs
  }
}
