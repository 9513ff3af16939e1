import { deflateSync } from 'node:zlib'

/**
 * A tiny raster and PNG encoder for the pictures the service draws itself (demo goods,
 * adverts, icons, share posters): solid backgrounds, rectangles and circles are all they
 * need, and drawing them here keeps the service free of native image libraries and fonts.
 */

/** Red, green, blue, each 0–255. */
export type Rgb = readonly [number, number, number]

/** An RGB raster, row by row, three bytes a pixel. */
export interface Picture {
  width: number
  height: number
  pixels: Buffer
}

/** "#c34946" or "#fff" as `Rgb`. */
export function rgb(hex: string): Rgb {
  const digits = hex.replace(/^#/, '')
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new RangeError(`not a colour: ${hex}`)
  const n = Number.parseInt(full, 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

/** Mixes `colour` toward `other` by `amount` (0: colour itself, 1: other). */
export function mix(colour: Rgb, other: Rgb, amount: number): Rgb {
  const channel = (i: number) => Math.round(colour[i] + (other[i] - colour[i]) * amount)
  return [channel(0), channel(1), channel(2)]
}

const colourOf = (colour: Rgb | string): Rgb => (typeof colour === 'string' ? rgb(colour) : colour)

/** A picture filled with one colour. */
export function createPicture(width: number, height: number, background: Rgb | string): Picture {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`picture size must be whole pixels, got ${width}×${height}`)
  }
  const pixels = Buffer.alloc(width * height * 3)
  const picture = { width, height, pixels }
  fillRect(picture, 0, 0, width, height, background)
  return picture
}

/** Fills the rectangle at (x, y), clipped to the picture. */
export function fillRect(picture: Picture, x: number, y: number, width: number, height: number, colour: Rgb | string): void {
  const [r, g, b] = colourOf(colour)
  const left = Math.max(0, Math.round(x))
  const top = Math.max(0, Math.round(y))
  const right = Math.min(picture.width, Math.round(x + width))
  const bottom = Math.min(picture.height, Math.round(y + height))
  if (left >= right || top >= bottom) return
  // one row is painted pixel by pixel, the others are copies of it
  const rowStart = (top * picture.width + left) * 3
  for (let i = rowStart; i < rowStart + (right - left) * 3; i += 3) {
    picture.pixels[i] = r
    picture.pixels[i + 1] = g
    picture.pixels[i + 2] = b
  }
  const row = picture.pixels.subarray(rowStart, rowStart + (right - left) * 3)
  for (let line = top + 1; line < bottom; line++) row.copy(picture.pixels, (line * picture.width + left) * 3)
}

/** Fills the disc of radius r around (cx, cy), clipped to the picture. */
export function fillCircle(picture: Picture, cx: number, cy: number, r: number, colour: Rgb | string): void {
  const c = colourOf(colour)
  for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(picture.height - 1, Math.ceil(cy + r)); y++) {
    const dy = y + 0.5 - cy
    if (Math.abs(dy) > r) continue
    const half = Math.sqrt(r * r - dy * dy)
    fillRect(picture, cx - half, y, half * 2, 1, c)
  }
}

/** Fills a rectangle with rounded corners of radius r. */
export function fillRoundRect(
  picture: Picture,
  x: number,
  y: number,
  width: number,
  height: number,
  r: number,
  colour: Rgb | string,
): void {
  const c = colourOf(colour)
  const radius = Math.min(r, width / 2, height / 2)
  fillRect(picture, x + radius, y, width - radius * 2, height, c)
  fillRect(picture, x, y + radius, width, height - radius * 2, c)
  for (const [cx, cy] of [
    [x + radius, y + radius],
    [x + width - radius, y + radius],
    [x + radius, y + height - radius],
    [x + width - radius, y + height - radius],
  ]) {
    fillCircle(picture, cx, cy, radius, c)
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** The CRC-32 that PNG chunks carry (the same as zip's). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture as a PNG file: 8-bit truecolour, no interlace, every row unfiltered. */
export function encodePng(picture: Picture): Buffer {
  const { width, height, pixels } = picture
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // truecolour
  // each row is prefixed by its filter type, 0 (none): flat drawings deflate well without filters
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
