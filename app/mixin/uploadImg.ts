import { computed } from 'vue'
import { $url } from '@/api/request'
import { useAppState } from '@/store'

/** Where the upload controls post pictures, and the header they send. */
export function useUploadImg() {
  const app = useAppState()
  const uploadUrl = `${$url}/user/whole_upload`
  const uploadHeader = computed(() => ({ Authorization: `Bearer${app.getToken() ?? ''}` }))
  return { uploadUrl, uploadHeader }
}
