import { NOT_A_PICTURE, PICTURE_TOO_MANY_PIXELS, PICTURE_UNREADABLE } from '../domain/files'
import { crc32, createPicture, encodePng } from '../domain/pictures'

/** A PNG whose header claims width × height: only its header is ever read. */
export function claimedPng(width: number, height: number): Buffer {
  const png = Buffer.from(encodePng(createPicture(1, 1, '#ffffff')))
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>')
const PNG_SIGNATURE = encodePng(createPicture(1, 1, '#ffffff')).subarray(0, 8)

/** Uploads that must be refused with their message and leave nothing stored, as a form would send them. */
export const BAD_UPLOADS: { name: string; bytes: Buffer; filename: string; type: string; msg: string }[] = [
  { name: 'an HTML page named as a png', bytes: HTML, filename: 'me.png', type: 'image/png', msg: NOT_A_PICTURE },
  { name: 'an SVG named as a png', bytes: SVG, filename: 'me.png', type: 'image/png', msg: NOT_A_PICTURE },
  { name: 'an SVG as itself', bytes: SVG, filename: 'me.svg', type: 'image/svg+xml', msg: NOT_A_PICTURE },
  {
    name: 'a PNG signature followed by HTML',
    bytes: Buffer.concat([PNG_SIGNATURE, HTML]),
    filename: 'me.png',
    type: 'image/png',
    msg: PICTURE_UNREADABLE,
  },
  {
    name: 'a picture of 20000×20000',
    bytes: claimedPng(20000, 20000),
    filename: 'big.png',
    type: 'image/png',
    msg: PICTURE_TOO_MANY_PIXELS,
  },
  { name: 'an HTML page named "../x.png"', bytes: HTML, filename: '../x.png', type: 'image/png', msg: NOT_A_PICTURE },
  { name: 'an HTML page named "../x.html"', bytes: HTML, filename: '../../x.html', type: 'text/html', msg: NOT_A_PICTURE },
]

/** A small real picture, as a phone would upload it; the service keeps it as a JPEG (it has no transparency). */
export const SMALL_PNG = encodePng(createPicture(24, 16, '#c34946'))
