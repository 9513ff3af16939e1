import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { isAbsolute, join, resolve } from 'node:path'
import { ROOT_DIR } from '../config'

/** The picture kinds the service stores, as their file extension. */
export type PictureExt = 'png' | 'jpg' | 'gif' | 'webp'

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

/**
 * Stores an uploaded picture under a new random name (never a name the client chose) and
 * answers its public path, "/uploads/<32 hex digits>.<ext>". Refuses bytes that are not
 * a picture of that kind, so nothing but pictures is ever served from the folder.
 */
export async function savePicture(bytes: Buffer, ext: PictureExt): Promise<string> {
  if (!looksLike(bytes, ext)) throw new RangeError(`the bytes are not a ${ext} picture`)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeWhole(uploadsDir(), name, bytes)
  return UPLOADS_PREFIX + name
}

// files already known to be in place, so that seeding a fresh database again (every
// service test does) costs no disk access for pictures drawn before
const present = new Set<string>()

/**
 * Stores a PNG the service drew itself (demo pictures, share posters) under a name taken
 * from its content: the same drawing is written once, however often it is asked for.
 */
export async function saveDrawnPicture(png: Buffer): Promise<string> {
  if (!looksLike(png, 'png')) throw new RangeError('the bytes are not a png picture')
  const name = `${createHash('sha256').update(png).digest('hex').slice(0, 32)}.png`
  const dir = uploadsDir()
  const file = join(dir, name)
  if (!present.has(file)) {
    const exists = await stat(file).then(
      (s) => s.size === png.length,
      () => false,
    )
    if (!exists) await writeWhole(dir, name, png)
    present.add(file)
  }
  return UPLOADS_PREFIX + name
}

const STORED_NAME = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The file behind a public path the service handed out; undefined for any other text. */
export function storedFile(path: string): string | undefined {
  const name = STORED_NAME.exec(path)?.[1]
  return name && join(uploadsDir(), name)
}
