/*
 * Fetches the introduction of the store in app state and exposes it as sanitized HTML, handing the
 * request to the store-owner mixin once the route's type reads as 12.
 */
import { ref } from 'vue'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { _storeInfo } from '@/api/launch'
import { sanitizeHtml } from '@/utils/richText'
import { useStoreOwner } from '@/mixin/storeOwner'

/** With the route key `type` 12: the selected store's introduction, made safe to render. */
export function useInfo() {
  const app = useAppState()
  const html = ref('')

  const { whenSelected: whenStoreSelected } = useStoreOwner()

  async function load() {
    const body = (await _storeInfo(app.getStore().store_user_id).catch(() => null))?.data
    const text = body?.code === 200 ? body.data?.store_introduction : undefined
    // A failed request, another code or a missing text leaves html as it was.
    if (typeof text === 'string') html.value = sanitizeHtml(text)
  }

  onLoad((query) => {
    if (Number(query.type) === 12) whenStoreSelected(() => void load())
  })

  return { html }
}
