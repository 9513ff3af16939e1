import { computed, ref } from 'vue'
import { onLoad } from '@/platform'
import { _getAgreementInfo } from '@/api/user'
import { sanitizeHtml } from '@/utils/richText'

/** The platform rules: the service's "store_rules" document, made safe before it is shown. */
export function useRules() {
  const content = ref('')
  const html = computed(() => (content.value ? sanitizeHtml(content.value) : ''))

  onLoad(async () => {
    const reply = await _getAgreementInfo('store_rules').catch(() => null)
    const text = reply?.data.code === 200 ? reply.data.data?.content : undefined
    if (typeof text === 'string') content.value = text
  })

  return { html }
}
