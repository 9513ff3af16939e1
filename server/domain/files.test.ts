import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { looksLike, saveDrawnPicture, savePicture, storedFile, uploadsDir } from './files'
import { crc32, createPicture, encodePng, fillCircle, fillRect } from './pictures'

beforeAll(() => {
  process.env.UPLOAD_DIR = mkdtempSync(join(tmpdir(), 'orvane-files-'))
})

/** The chunks of a PNG file, each checked against its CRC. */
function chunks(png: Buffer) {
  const found: { type: string; data: Buffer }[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + length)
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
    fillRect(picture, 30, 20, 50, 50, '#c34946')
    fillCircle(picture, 0, 0, 12, '#00ff00')
    const png = encodePng(picture)
    expect(looksLike(png, 'png')).toBe(true)
    const [header, ...rest] = chunks(png)
    expect(header.type).toBe('IHDR')
    expect([header.data.readUInt32BE(0), header.data.readUInt32BE(4), header.data[8], header.data[9]]).toEqual([40, 30, 8, 2])
    expect(rest.map((c) => c.type)).toEqual(['IDAT', 'IEND'])
    const raw = inflateSync(rest[0].data)
    expect(raw.length).toBe((40 * 3 + 1) * 30)
    const pixel = (x: number, y: number) => [...raw.subarray(y * 121 + 1 + x * 3, y * 121 + 4 + x * 3)]
    expect(pixel(39, 29)).toEqual([0xc3, 0x49, 0x46])
    expect(pixel(29, 19)).toEqual([255, 255, 255])
    expect(pixel(1, 1)).toEqual([0, 255, 0])
    expect(pixel(20, 10)).toEqual([255, 255, 255])
  })
})

describe('stored pictures', () => {
  const png = encodePng(createPicture(2, 2, '#123456'))

  it('stores an upload under a new random name each time, in the uploads folder', async () => {
    const [a, b] = [await savePicture(png, 'png'), await savePicture(png, 'png')]
    expect(a).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(b).not.toBe(a)
    expect(readFileSync(join(uploadsDir(), a.slice('/uploads/'.length)))).toEqual(png)
  })

  it.each([
    ['a script named as a picture', Buffer.from('<script>alert(1)</script>'), 'png'],
    ['a PNG declared as a JPEG', png, 'jpg'],
    ['nothing at all', Buffer.alloc(0), 'gif'],
  ] as const)('refuses %s', async (_, bytes, ext) => {
    await expect(savePicture(bytes, ext)).rejects.toThrow(RangeError)
  })

  it('stores a drawing once, under a name taken from its content', async () => {
    const again = encodePng(createPicture(2, 2, '#123456'))
    expect(await saveDrawnPicture(again)).toBe(await saveDrawnPicture(png))
    expect(await saveDrawnPicture(encodePng(createPicture(2, 2, '#654321')))).not.toBe(await saveDrawnPicture(png))
  })

  it.each([
    ['/uploads/../../etc/passwd'],
    ['/uploads/0123456789abcdef0123456789abcdef.svg'],
    ['/static/images/app/default.jpg'],
    ['/uploads/0123456789abcdef0123456789abcdef.png/..'],
  ])('finds no stored file behind %s', (path) => {
    expect(storedFile(path)).toBeUndefined()
  })
})
