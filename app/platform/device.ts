import { takeEarlyPosition } from './early'

export interface Position {
  longitude: number
  latitude: number
  accuracy?: number
  altitude?: number | null
  speed?: number | null
}

export interface LocationOptions {
  type?: 'wgs84' | 'gcj02'
  altitude?: boolean
  geocode?: boolean
}

export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  platform: string
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

/** A picture ready to be drawn on a canvas, with its own size in pixels. */
export interface LoadedPicture {
  image: CanvasImageSource
  width: number
  height: number
}

/** Failures carry the platform's text, as the phone kit's do. */
export interface DeviceFailure {
  errMsg: string
}

/** The phone services behind the wrappers: the browser's, or fakes in tests. */
export interface DeviceBackend {
  getLocation(options: LocationOptions): Promise<Position>
  getSystemInfo(): SystemInfo
  setClipboardData(text: string): Promise<void>
  previewImage(urls: string[], current: number): void
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }>
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  makePhoneCall(phoneNumber: string): void
  /** Loads a picture for drawing; `null` when it cannot be loaded or may not be read back. */
  loadPicture(url: string): Promise<LoadedPicture | null>
  /** Draws a picture of `width`×`height` CSS pixels at twice that, and answers the address of its PNG. */
  drawPicture(width: number, height: number, paint: (painter: CanvasRenderingContext2D) => void): Promise<string>
}

function fail(errMsg: string): DeviceFailure {
  return { errMsg }
}

// The status bar inset of a notched phone, as the page's safe area reports it.
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

const browserDevice: DeviceBackend = {
  getLocation() {
    // the start script asked already on a first visit: the first caller takes its answer
    const early = takeEarlyPosition()
    if (early) return early
    // the same question as the start script's
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(fail('getLocation:fail not supported'))
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            longitude: p.coords.longitude,
            latitude: p.coords.latitude,
            accuracy: p.coords.accuracy,
            altitude: p.coords.altitude,
            speed: p.coords.speed,
          }),
        (e) => reject(fail(e.code === e.PERMISSION_DENIED ? 'getLocation:fail auth deny' : `getLocation:fail ${e.message}`)),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
      )
    })
  },
  getSystemInfo() {
    return {
      statusBarHeight: safeAreaTop(),
      screenWidth: window.screen?.width || window.innerWidth,
      screenHeight: window.screen?.height || window.innerHeight,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
      platform: /android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad/i.test(navigator.userAgent) ? 'ios' : 'web',
    }
  },
  async setClipboardData(text) {
    if (navigator.clipboard?.writeText) {
      // a browser may refuse the asynchronous clipboard (no permission, an embedded browser): try the old way then
      const written = await navigator.clipboard.writeText(text).then(
        () => true,
        () => false,
      )
      if (written) return
    }
    const area = document.createElement('textarea')
    area.value = text
    area.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw fail('setClipboardData:fail')
  },
  previewImage(urls, current) {
    // the preview is rare: its code loads when first asked for
    void Promise.all([import('vant/es/image-preview/function-call.mjs'), import('vant/es/image-preview/style/index.mjs')]).then(([m]) =>
      m.showImagePreview({ images: urls, startPosition: current, closeable: true }),
    )
  },
  chooseImage(options) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (options.count ?? 1) > 1
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, options.count ?? 1)
        if (!files.length) return reject(fail('chooseImage:fail cancel'))
        const tempFiles = files.map((f) => ({ path: URL.createObjectURL(f), size: f.size }))
        resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
      })
      input.addEventListener('cancel', () => reject(fail('chooseImage:fail cancel')))
      input.click()
    })
  },
  async downloadFile(url) {
    const response = await fetch(url).catch(() => {
      throw fail('downloadFile:fail')
    })
    if (response.status !== 200) return { statusCode: response.status, tempFilePath: '' }
    return { statusCode: 200, tempFilePath: URL.createObjectURL(await response.blob()) }
  },
  async saveImageToPhotosAlbum(filePath) {
    // a browser has no photo album: the picture goes to the downloads instead
    const link = document.createElement('a')
    link.href = filePath
    link.download = `orvane-${Date.now()}.png`
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
  makePhoneCall(phoneNumber) {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
  },
  loadPicture(url) {
    return new Promise((resolve) => {
      const image = new Image()
      // a picture of another origin may only be drawn and read back when that origin allows it
      image.crossOrigin = 'anonymous'
      image.onload = () => resolve({ image, width: image.naturalWidth, height: image.naturalHeight })
      image.onerror = () => resolve(null)
      image.src = url
    })
  },
  async drawPicture(width, height, paint) {
    const scale = 2
    const canvas = Object.assign(document.createElement('canvas'), { width: width * scale, height: height * scale })
    const painter = canvas.getContext('2d')
    if (!painter) throw fail('drawPicture:fail no canvas')
    painter.scale(scale, scale)
    paint(painter)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    if (!blob) throw fail('drawPicture:fail')
    return URL.createObjectURL(blob)
  },
}

let device: DeviceBackend = browserDevice

/** Replaces some or all phone services (tests, a native bridge). */
export function installDevice(next: Partial<DeviceBackend>): void {
  device = { ...device, ...next }
}

/** Asks for the phone's position. */
export function getLocation(options: LocationOptions = {}): Promise<Position> {
  return device.getLocation(options)
}

/** Status bar height and screen size. */
export function getSystemInfo(): SystemInfo {
  return device.getSystemInfo()
}

/** Copies a text to the clipboard. */
export function setClipboardData(options: { data: string }): Promise<void> {
  return device.setClipboardData(options.data)
}

/** Opens the image preview on a list of pictures, at `current` (an address in the list). */
export function previewImage(options: { current?: string | number; urls: string[] }): void {
  const at = typeof options.current === 'number' ? options.current : Math.max(options.urls.indexOf(options.current ?? ''), 0)
  device.previewImage(options.urls, at)
}

/** Lets the user pick pictures from the album or the camera. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return device.chooseImage(options)
}

/** Downloads a file; answers the HTTP status and a local address of the file. */
export function downloadFile(options: { url: string }): Promise<{ statusCode: number; tempFilePath: string }> {
  return device.downloadFile(options.url)
}

/** Saves a downloaded picture where the user keeps pictures. */
export function saveImageToPhotosAlbum(options: { filePath: string }): Promise<void> {
  return device.saveImageToPhotosAlbum(options.filePath)
}

/** Loads a picture for drawing; `null` when it cannot be loaded. */
export function loadPicture(url: string): Promise<LoadedPicture | null> {
  return device.loadPicture(url)
}

/** Draws a picture on a canvas and answers the address of its PNG; rejects where nothing can be drawn. */
export function drawPicture(width: number, height: number, paint: (painter: CanvasRenderingContext2D) => void): Promise<string> {
  return device.drawPicture(width, height, paint)
}

/** Dials a phone number. */
export function makePhoneCall(options: { phoneNumber: string }): void {
  device.makePhoneCall(options.phoneNumber)
}

/** The title of the browser tab. */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title
}
