import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { isAbsolute, join, resolve } from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { ROOT_DIR } from '../config'

/** The picture kinds the service stores, as their file extension. */
export type PictureExt = 'png' | 'jpg' | 'gif' | 'webp'

const PICTURE_EXTS: PictureExt[] = ['png', 'jpg', 'gif', 'webp']

/** Where stored pictures are served, under the service origin. */
export const UPLOADS_PREFIX = '/uploads/'

/**
 * The folder pictures are stored in: `UPLOAD_DIR` (relative to the repository root unless
 * absolute), else data/uploads. Read at each call, so a test can point it at a temp folder.
 */
export function uploadsDir(): string {
  const dir = process.env.UPLOAD_DIR || 'data/uploads'
  return isAbsolute(dir) ? dir : resolve(ROOT_DIR, dir)
}

/** Creates the uploads folder if it is missing, and answers it. */
export function ensureUploadsDir(): string {
  const dir = uploadsDir()
  mkdirSync(dir, { recursive: true })
  return dir
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))
const SIGNATURES: Record<PictureExt, { at: number; bytes: number[] }[][]> = {
  png: [[{ at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }]],
  jpg: [[{ at: 0, bytes: [0xff, 0xd8, 0xff] }]],
  gif: [[{ at: 0, bytes: ascii('GIF87a') }], [{ at: 0, bytes: ascii('GIF89a') }]],
  webp: [
    [
      { at: 0, bytes: ascii('RIFF') },
      { at: 8, bytes: ascii('WEBP') },
    ],
  ],
}

/** Whether the bytes begin as a file of that kind does (its magic number, not a claim). */
export function looksLike(bytes: Uint8Array, ext: PictureExt): boolean {
  return SIGNATURES[ext].some((parts) => parts.every(({ at, bytes: sig }) => sig.every((b, i) => bytes[at + i] === b)))
}

// Written under a temporary name and renamed into place: a reader never gets half a file,
// and two writers of the same content-addressed name both end with a whole one.
async function writeWhole(dir: string, name: string, bytes: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true })
  const temporary = join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`)
  try {
    await writeFile(temporary, bytes, { flag: 'wx' })
    await rename(temporary, join(dir, name))
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
}

/** The widths, in pixels, each stored picture is also kept at, for screens that draw it smaller. */
export const PICTURE_WIDTHS = [120, 240, 480, 960] as const

/** The formats of the narrower copies: WebP for the app, JPEG for clients without it. */
const VARIANT_FORMATS = ['webp', 'jpg'] as const
type VariantFormat = (typeof VARIANT_FORMATS)[number]

/** The most pixels an upload may decode to; a larger one is refused before it is decoded. */
export const MAX_PICTURE_PIXELS = 40_000_000

/** The longest side a stored upload keeps: larger photographs are scaled down once, when stored. */
const MAX_STORED_SIDE = 2560

/** Why an upload cannot be stored, as the user reads it. */
export class PictureRefusal extends Error {}

export const NOT_A_PICTURE = '只能上传 png、jpg、gif 或 webp 图片'
export const PICTURE_UNREADABLE = '图片已损坏，无法读取'
export const PICTURE_TOO_MANY_PIXELS = `图片尺寸过大，请上传不超过 ${MAX_PICTURE_PIXELS / 1_000_000} MP（约 ${Math.floor(Math.sqrt(MAX_PICTURE_PIXELS))}×${Math.floor(Math.sqrt(MAX_PICTURE_PIXELS))}）的图片`

const DECODABLE = new Set(['jpeg', 'png', 'webp', 'gif'])

const contentName = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 32)

/** The name of a narrower copy of a stored picture. */
export const variantName = (base: string, width: number, format: VariantFormat) => `${base}-w${width}.${format}`

const encodeVariant = (picture: Sharp, width: number, format: VariantFormat) => {
  const narrower = picture.clone().resize({ width, withoutEnlargement: true })
  return (format === 'webp' ? narrower.webp({ quality: 74, effort: 4 }) : narrower.jpeg({ quality: 78 })).toBuffer()
}

// Every width in both formats; a picture narrower than a width is kept at its own size
// under that width's name, so a client can ask for any listed width of any stored picture.
async function writeVariants(dir: string, base: string, picture: Sharp): Promise<void> {
  await Promise.all(
    PICTURE_WIDTHS.flatMap((width) =>
      VARIANT_FORMATS.map(async (format) => writeWhole(dir, variantName(base, width, format), await encodeVariant(picture, width, format))),
    ),
  )
}

/**
 * Decodes an upload and stores it again from its pixels alone, under a name taken from the
 * result, with its narrower copies; answers its public path, "/uploads/<32 hex digits>.jpg"
 * (or ".png" when it has transparency). Metadata, trailing bytes and any later frames of a
 * GIF are dropped: only the first frame is kept. Throws a `PictureRefusal` for anything that
 * is not a picture of the four kinds, cannot be decoded, or has more than 40 MP.
 */
export async function storeUpload(bytes: Buffer): Promise<string> {
  // the magic number first: an SVG or an HTML page never reaches the decoder
  if (!PICTURE_EXTS.some((ext) => looksLike(bytes, ext))) throw new PictureRefusal(NOT_A_PICTURE)
  // the header alone, to refuse a picture too large to decode with its own message
  const header = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined)
  if (!header || !DECODABLE.has(header.format)) throw new PictureRefusal(PICTURE_UNREADABLE)
  if (header.width * header.height > MAX_PICTURE_PIXELS) throw new PictureRefusal(PICTURE_TOO_MANY_PIXELS)

  let encoded: { data: Buffer; ext: 'jpg' | 'png' }
  let picture: Sharp
  try {
    const decoded = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, pages: 1 })
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
    const { data, info } = await decoded.clone().raw().toBuffer({ resolveWithObject: true })
    picture = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    const { isOpaque } = await picture.stats()
    encoded = isOpaque
      ? { data: await picture.clone().flatten().jpeg({ quality: 85, mozjpeg: true }).toBuffer(), ext: 'jpg' }
      : { data: await picture.clone().png({ compressionLevel: 9 }).toBuffer(), ext: 'png' }
  } catch {
    throw new PictureRefusal(PICTURE_UNREADABLE)
  }
  const base = contentName(encoded.data)
  const dir = uploadsDir()
  await writeVariants(dir, base, picture)
  // the original last: a path handed out always has its copies beside it
  await writeWhole(dir, `${base}.${encoded.ext}`, encoded.data)
  return `${UPLOADS_PREFIX}${base}.${encoded.ext}`
}

// files already known to be in place, so that seeding a fresh database again (every
// service test does) costs no disk access for pictures drawn before
const present = new Set<string>()

const exists = (file: string, size?: number) =>
  stat(file).then(
    (s) => size === undefined || s.size === size,
    () => false,
  )

/**
 * Stores a PNG the service drew itself (demo pictures, share posters) under a name taken
 * from its content: the same drawing is written once, however often it is asked for. Its
 * narrower copies are made on their first request (`variantFile`): a fresh demo shop holds
 * some ninety drawings, and every test database would otherwise wait for them.
 */
export async function saveDrawnPicture(png: Buffer): Promise<string> {
  if (!looksLike(png, 'png')) throw new RangeError('the bytes are not a png picture')
  const base = contentName(png)
  const name = `${base}.png`
  const dir = uploadsDir()
  const file = join(dir, name)
  if (!present.has(file)) {
    if (!(await exists(file, png.length))) await writeWhole(dir, name, png)
    present.add(file)
  }
  return UPLOADS_PREFIX + name
}

const VARIANT_NAME = /^([0-9a-f]{32})-w(\d+)\.(webp|jpg)$/

/**
 * The file of a narrower copy, "<name>-w240.webp", made on first request from the stored
 * picture if it is not there yet (pictures stored before copies were kept); undefined when
 * the name is not one of a listed width or no such picture is stored.
 */
export async function variantFile(name: string): Promise<string | undefined> {
  const [, base, width, format] = VARIANT_NAME.exec(name) ?? []
  if (!base || !PICTURE_WIDTHS.includes(Number(width) as (typeof PICTURE_WIDTHS)[number])) return undefined
  const dir = uploadsDir()
  const file = join(dir, name)
  if (await exists(file)) return file
  for (const ext of PICTURE_EXTS) {
    const original = join(dir, `${base}.${ext}`)
    if (!(await exists(original))) continue
    const picture = sharp(original, { limitInputPixels: MAX_PICTURE_PIXELS, pages: 1 }).rotate()
    await writeWhole(dir, name, await encodeVariant(picture, Number(width), format as VariantFormat))
    return file
  }
  return undefined
}

const STORED_NAME = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The file behind a public path the service handed out; undefined for any other text. */
export function storedFile(path: string): string | undefined {
  const name = STORED_NAME.exec(path)?.[1]
  return name && join(uploadsDir(), name)
}
