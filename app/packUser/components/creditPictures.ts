import { computed } from 'vue'
import { usePictureControl } from './pictureControl'

/** The most pictures a credit request carries. */
export const CREDIT_PICTURES_MAX = 4

/**
 * The supporting pictures of a credit request: an upload control of at most four, which
 * can be set to show a record's stored pictures. The list sent (`pictures`) is rebuilt from
 * what the control holds, in order, so a removed picture is never sent.
 */
export function useCreditPictures() {
  const control = usePictureControl(CREDIT_PICTURES_MAX)
  const fileList = control.pictures
  const pictures = computed(() => fileList.value.flatMap((f) => (f.status === 'done' && f.path ? [f.path] : [])))
  const uploading = computed(() => fileList.value.some((f) => f.status === 'uploading'))
  return { fileList, pictures, uploading, set: control.hold, add: control.add, remove: control.remove, max: CREDIT_PICTURES_MAX }
}
