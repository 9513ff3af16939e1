// A small GIF89a encoder for the app's animated hints: frames of RGBA pixels, one shared
// palette, binary transparency, looping for ever. Pictures this small never need more.

/** Pixels with less alpha than this become the transparent colour. */
const OPAQUE = 128

function palette(frames: Uint8ClampedArray[]): { colours: number[]; shift: number } {
  // drop low bits until every opaque colour of every frame fits the 255 free entries
  for (let shift = 0; shift < 8; shift++) {
    const seen = new Set<number>()
    for (const f of frames) {
      for (let i = 0; i < f.length && seen.size <= 255; i += 4) {
        if (f[i + 3] >= OPAQUE) seen.add(((f[i] >> shift) << 16) | ((f[i + 1] >> shift) << 8) | (f[i + 2] >> shift))
      }
    }
    if (seen.size <= 255) return { colours: [...seen], shift }
  }
  throw new Error('unreachable: 1-bit channels always fit')
}

/** GIF's variable-width LZW, as the format's reference encoders write it. */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const out: number[] = []
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  let next = eoi + 1
  let size = minCodeSize + 1
  let table = new Map<number, number>()
  let bits = 0
  let held = 0
  const emit = (code: number) => {
    bits |= code << held
    held += size
    while (held >= 8) {
      out.push(bits & 0xff)
      bits >>= 8
      held -= 8
    }
  }
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const code = table.get(key)
    if (code !== undefined) {
      prefix = code
      continue
    }
    emit(prefix)
    if (next === 4096) {
      emit(clear)
      next = eoi + 1
      size = minCodeSize + 1
      table = new Map()
    } else {
      if (next >= 1 << size) size++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(eoi)
  if (held > 0) out.push(bits & 0xff)
  return out
}

const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff]

/** Encodes RGBA frames of one size as a looping GIF, `delay` hundredths of a second apart. */
export function encodeGif(width: number, height: number, frames: Uint8ClampedArray[], delay: number): Buffer {
  const { colours, shift } = palette(frames)
  const index = new Map(colours.map((c, i) => [c, i + 1]))
  const tableBits = Math.max(1, Math.ceil(Math.log2(colours.length + 1)))
  const table: number[] = [0, 0, 0]
  for (const c of colours) table.push(((c >> 16) & 0xff) << shift, ((c >> 8) & 0xff) << shift, (c & 0xff) << shift)
  while (table.length < 3 << tableBits) table.push(0)

  const bytes: number[] = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0xf0 | (tableBits - 1), 0, 0, ...table]
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, ...u16(0), 0x00)
  const minCodeSize = Math.max(2, tableBits)
  for (const f of frames) {
    const pixels = new Uint8Array(width * height)
    for (let p = 0; p < pixels.length; p++) {
      const i = p * 4
      if (f[i + 3] < OPAQUE) continue
      pixels[p] = index.get(((f[i] >> shift) << 16) | ((f[i + 1] >> shift) << 8) | (f[i + 2] >> shift))!
    }
    // each frame replaces the last one: restore to the background, colour 0 is transparent
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | 1, ...u16(delay), 0, 0x00)
    bytes.push(0x2c, ...u16(0), ...u16(0), ...u16(width), ...u16(height), 0, minCodeSize)
    const data = lzw(pixels, minCodeSize)
    for (let at = 0; at < data.length; at += 255) {
      const block = data.slice(at, at + 255)
      bytes.push(block.length, ...block)
    }
    bytes.push(0)
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}
