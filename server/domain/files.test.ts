/*
 * Runs the PNG encoder of `./pictures` and the upload storage of `./files` against a real
 * temporary folder, with sharp and zlib as independent readers of what was written. The PNG tests
 * take the encoded bytes apart by hand, while the storage tests pass pictures to `storeUpload`,
 * `variantFile` and `saveDrawnPicture` and read the results back from disk. One folder serves the
 * whole run, so files stored by one test are still there for the next, and checks for "nothing
 * stored" compare counts instead of expecting an empty folder.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { encodeGif } from '../../scripts/gif'
import { claimedPng } from '../test/pictures'
import {
  looksLike,
  NOT_A_PICTURE,
  PICTURE_TOO_MANY_PIXELS,
  PICTURE_UNREADABLE,
  PICTURE_WIDTHS,
  PictureRefusal,
  saveDrawnPicture,
  storedFile,
  storeUpload,
  uploadsDir,
  variantFile,
  variantName,
} from './files'
import { crc32, createPicture, encodePng, fillCircle, fillRect } from './pictures'

// Setting the variable here is early enough because `uploadsDir` reads it at each call. The
// `describe` bodies run before this hook, so they may encode pictures but must not touch the
// folder.
beforeAll(() => {
  process.env.UPLOAD_DIR = mkdtempSync(join(tmpdir(), 'orvane-files-'))
})

/** The chunks of a PNG file, each checked against its CRC. */
function chunks(png: Buffer) {
  const found: { type: string; data: Buffer }[] = []
  // Starts at 8 to skip the PNG signature. A chunk is 4 bytes of length, 4 of type, the data and 4
  // of CRC, hence the step of 12 + length: an IHDR with 13 data bytes starts at 8 and the next
  // chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + length)
    // The CRC covers the type and the data but not the length field.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(Buffer.concat([type, data])))
    found.push({ type: type.toString('ascii'), data })
    at += 12 + length
  }
  return found
}

describe('the PNG encoder', () => {
  it('computes the CRC-32 of the check text', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
  })

  it('writes a truecolour PNG whose rows hold what was drawn, shapes clipped at the edges', () => {
    const picture = createPicture(40, 30, '#ffffff')
    // Both shapes run over an edge on purpose: the rectangle would reach x 80 and y 70 on a 40×30
    // picture, and the circle is centred on the top left corner.
    fillRect(picture, 30, 20, 50, 50, '#c34946')
    fillCircle(picture, 0, 0, 12, '#00ff00')
    const png = encodePng(picture)
    expect(looksLike(png, 'png')).toBe(true)
    const [header, ...rest] = chunks(png)
    expect(header.type).toBe('IHDR')
    // Width, height, bit depth 8 and colour type 2, which is RGB without alpha.
    expect([header.data.readUInt32BE(0), header.data.readUInt32BE(4), header.data[8], header.data[9]]).toEqual([40, 30, 8, 2])
    expect(rest.map((c) => c.type)).toEqual(['IDAT', 'IEND'])
    const raw = inflateSync(rest[0].data)
    // Each row carries one filter byte before its pixels: 40 × 3 + 1 = 121 bytes, times 30 rows is
    // 3630.
    expect(raw.length).toBe((40 * 3 + 1) * 30)
    // The + 1 steps over the filter byte, so pixel (1, 1) is bytes 125 to 127. No filter is undone
    // here, so the comparison relies on rows written with filter type 0.
    const pixel = (x: number, y: number) => [...raw.subarray(y * 121 + 1 + x * 3, y * 121 + 4 + x * 3)]
    expect(pixel(39, 29)).toEqual([0xc3, 0x49, 0x46])
    // One pixel outside the rectangle's corner at (30, 20), which catches an off-by-one in its
    // start.
    expect(pixel(29, 19)).toEqual([255, 255, 255])
    expect(pixel(1, 1)).toEqual([0, 255, 0])
    expect(pixel(20, 10)).toEqual([255, 255, 255])
  })
})

const stored = (path: string) => readFileSync(join(uploadsDir(), path.slice('/uploads/'.length)))
/**
 * The stride comes from `info.channels`, as a decoded picture may have three or four; the slice of
 * 3 leaves any alpha out.
 */
const pixelAt = async (bytes: Buffer, x: number, y: number) => {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
  return [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)]
}

describe('stored uploads', () => {
  // Opaque, so it is stored as JPEG, and wider than the largest listed width, so each copy is
  // really scaled: the expected heights are 72, 144, 288 and 576.
  const photo = encodePng(createPicture(1000, 600, '#3a7d44'))

  it('stores the pixels again as a JPEG under a name taken from them, with every width in WebP and JPEG', async () => {
    const path = await storeUpload(photo)
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    // The name is a hash of the encoded result, so the same upload must encode to the same bytes
    // to land on the same path.
    expect(await storeUpload(photo)).toBe(path)
    expect((await sharp(stored(path)).metadata()).format).toBe('jpeg')
    const base = path.slice('/uploads/'.length, -'.jpg'.length)
    for (const width of PICTURE_WIDTHS) {
      for (const format of ['webp', 'jpg'] as const) {
        const meta = await sharp(readFileSync(join(uploadsDir(), variantName(base, width, format)))).metadata()
        // never wider than the picture itself
        expect([meta.format, meta.width, meta.height]).toEqual([
          format === 'jpg' ? 'jpeg' : 'webp',
          Math.min(width, 1000),
          Math.round((Math.min(width, 1000) * 600) / 1000),
        ])
      }
    }
  })

  it('drops what follows the picture and its metadata', async () => {
    // sharp leaves metadata out by default, so the EXIF has to be put in explicitly for its
    // removal to be tested.
    const withExif = await sharp(photo)
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'secret maker' } } })
      .toBuffer()
    const trailing = Buffer.concat([withExif, Buffer.from('<html><script>alert(1)</script></html>')])
    const kept = stored(await storeUpload(trailing))
    expect(kept.includes('<html>')).toBe(false)
    expect(kept.includes('secret maker')).toBe(false)
    expect((await sharp(kept).metadata()).exif).toBeUndefined()
  })

  it('keeps transparency as a PNG', async () => {
    const clear = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer()
    expect(await storeUpload(clear)).toMatch(/\.png$/)
  })

  it('keeps the first frame of an animated GIF', async () => {
    // 16 RGBA pixels fill one 4×4 frame.
    const frame = (r: number, g: number, b: number) => new Uint8ClampedArray(Array.from({ length: 16 }, () => [r, g, b, 255]).flat())
    const gif = encodeGif(4, 4, [frame(255, 0, 0), frame(0, 0, 255)], 10)
    const kept = stored(await storeUpload(gif))
    // sharp reports `pages` for multi-page input; a plain JPEG may have none, which counts as one.
    expect((await sharp(kept).metadata()).pages ?? 1).toBe(1)
    const [r, g, b] = await pixelAt(kept, 1, 1)
    // Bounds instead of exact values, because the stored JPEG is lossy. Blue from the second frame
    // would break both.
    expect(r).toBeGreaterThan(200)
    expect(g + b).toBeLessThan(60)
  })

  // The messages show which check refused the bytes. The first three fail the signature test, the
  // next two pass it but cannot be read, and the last two are refused on the size in their header:
  // 400 million pixels, and 40,000,001 against a limit of 40,000,000.
  it.each([
    ['an HTML page named as a picture', Buffer.from('<html><script>alert(1)</script></html>'), NOT_A_PICTURE],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), NOT_A_PICTURE],
    ['nothing at all', Buffer.alloc(0), NOT_A_PICTURE],
    ['a PNG signature followed by HTML', Buffer.concat([photo.subarray(0, 8), Buffer.from('<html></html>')]), PICTURE_UNREADABLE],
    ['a PNG cut short', photo.subarray(0, 200), PICTURE_UNREADABLE],
    ['a picture of 20000×20000', claimedPng(20000, 20000), PICTURE_TOO_MANY_PIXELS],
    ['a picture one pixel over 40 MP', claimedPng(40_000_001, 1), PICTURE_TOO_MANY_PIXELS],
  ])('refuses %s, storing nothing', async (_, bytes, message) => {
    const before = readdirSync(uploadsDir()).length
    await expect(storeUpload(bytes)).rejects.toThrow(new PictureRefusal(message))
    expect(readdirSync(uploadsDir())).toHaveLength(before)
  })
})

describe('narrower copies', () => {
  it('makes a missing copy of a picture stored before copies were kept, and none of an unlisted width', async () => {
    const name = `${'ab'.repeat(16)}.png`
    // Written straight to disk, bypassing `storeUpload`, so that no copies exist yet. The name
    // still needs 32 hex digits, or `variantFile` would not accept it.
    writeFileSync(join(uploadsDir(), name), encodePng(createPicture(500, 500, '#884422')))
    const file = await variantFile(variantName('ab'.repeat(16), 240, 'webp'))
    expect(file && (await sharp(readFileSync(file)).metadata()).width).toBe(240)
    // Width 300 fits the name pattern but is not in `PICTURE_WIDTHS`; the next case has a listed
    // width but no original to make it from.
    expect(await variantFile(variantName('ab'.repeat(16), 300, 'webp'))).toBeUndefined()
    expect(await variantFile(variantName('cd'.repeat(16), 240, 'webp'))).toBeUndefined()
  })
})

describe('drawn pictures', () => {
  const png = encodePng(createPicture(2, 2, '#123456'))

  it('stores a drawing once, under a name taken from its content', async () => {
    // Encoded a second time, so that the equal path comes from equal content and not from passing
    // the same buffer.
    const again = encodePng(createPicture(2, 2, '#123456'))
    const path = await saveDrawnPicture(png)
    expect(await saveDrawnPicture(again)).toBe(path)
    expect(await saveDrawnPicture(encodePng(createPicture(2, 2, '#654321')))).not.toBe(path)
    // Unlike an upload, a drawing is kept byte for byte.
    expect(stored(path)).toEqual(png)
  })

  // A climbing path, an unlisted extension, a path outside the uploads prefix, and a valid name
  // with something after it, which the pattern's end anchor rejects.
  it.each([
    ['/uploads/../../etc/passwd'],
    ['/uploads/0123456789abcdef0123456789abcdef.svg'],
    ['/static/images/app/default.jpg'],
    ['/uploads/0123456789abcdef0123456789abcdef.png/..'],
  ])('finds no stored file behind %s', (path) => {
    expect(storedFile(path)).toBeUndefined()
  })
})
