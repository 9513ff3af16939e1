import {
  chooseImage as pickImages,
  downloadFile,
  getLocation as locate,
  hideLoading,
  saveImageToPhotosAlbum,
  showLoading,
  showToast,
  type ChooseImageResult,
  type Position,
} from '@/platform'
import { $preImgs, $setCli } from '@/globals'

/** The phone's position in "wgs84", no altitude, with place lookup; rejects when it cannot be had. */
export const getLocation = (): Promise<Position> => locate({ type: 'wgs84', altitude: false, geocode: true })

/** Up to `count` pictures from the album or the camera; rejects on failure or cancel. */
export const chooseImage = (count = 1): Promise<ChooseImageResult> =>
  pickImages({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })

/** Copies a text, with "复制成功" or "复制失败". */
export const setCli = $setCli

/** Opens the image preview on `list` at `current`. */
export const preImages = $preImgs

/** Downloads a picture and saves it; a download answered with another status than 200 saves nothing and says nothing. */
export async function downImg(address: string): Promise<void> {
  showLoading({ title: '请稍后' })
  let file: { statusCode: number; tempFilePath: string }
  try {
    file = await downloadFile({ url: address })
  } catch {
    return
  } finally {
    hideLoading()
  }
  if (file.statusCode !== 200) return
  try {
    await saveImageToPhotosAlbum({ filePath: file.tempFilePath })
    await showToast({ title: '保存成功', icon: 'none' })
  } catch {
    await showToast({ title: '保存失败', icon: 'none' })
  }
}
