import { ref } from 'vue'
import type { DefaultFlag } from '@contract/address'

/** The values of an address form, as the add and the change form both send them. */
export function useAddressForm() {
  const name = ref('')
  const tel = ref('')
  const detail = ref('')
  const area = ref<number[]>([])
  const isDefault = ref<DefaultFlag>(0)
  return { name, tel, detail, area, isDefault }
}
