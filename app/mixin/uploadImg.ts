import { computed } from 'vue'
import { $url } from '@/api/request'
import { useAppState } from '@/store'

/** Where the upload controls post pictures (the API base address and `path`), and the header they send. */
export function useUploadImg(path = '/user/whole_upload') {
  const app = useAppState()
  const uploadUrl = `${$url}${path}`
  const uploadHeader = computed(() => ({ Authorization: `Bearer${app.getToken() ?? ''}` }))
  return { uploadUrl, uploadHeader }
}
