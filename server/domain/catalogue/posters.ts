import { stat } from 'node:fs/promises'
import type { Kysely } from 'kysely'
import '../../db/catalogue-schema'
import type { Database } from '../../db/schema'
import { saveDrawnPicture, storedFile } from '../files'
import { createPicture, encodePng, fillCircle, fillRect, fillRoundRect, mix, rgb, type Picture, type Rgb } from '../pictures'
import { nowSeconds } from '../account/time'

const WIDTH = 600
const HEIGHT = 900
const MODULES = 25
const MODULE_SIZE = 8

// hues for the top panel, picked by the goods id so that every goods' poster looks its own
const PANEL_COLOURS = ['#c34946', '#e67e22', '#27ae60', '#2980b9', '#8e44ad', '#d4a017', '#16a085'].map(rgb)
const WHITE = rgb('#ffffff')
const INK = rgb('#222222')

/** Bits of the text, most significant bit of each byte first. */
function bitsOf(text: string): number[] {
  const bits: number[] = []
  for (const byte of Buffer.from(text, 'utf8')) for (let i = 7; i >= 0; i--) bits.push((byte >> i) & 1)
  return bits
}

// the three corner squares that tell a reader where the pattern starts
const inFinder = (row: number, col: number) => {
  const near = (n: number) => n < 7
  const far = (n: number) => n >= MODULES - 7
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col))
}

function drawFinder(picture: Picture, x: number, y: number): void {
  fillRect(picture, x, y, 7 * MODULE_SIZE, 7 * MODULE_SIZE, INK)
  fillRect(picture, x + MODULE_SIZE, y + MODULE_SIZE, 5 * MODULE_SIZE, 5 * MODULE_SIZE, WHITE)
  fillRect(picture, x + 2 * MODULE_SIZE, y + 2 * MODULE_SIZE, 3 * MODULE_SIZE, 3 * MODULE_SIZE, INK)
}

/**
 * A block pattern that encodes `payload`: its bits fill the modules row by row outside
 * the corner squares, repeated to the end and masked so that long runs do not look flat.
 */
function drawPattern(picture: Picture, x: number, y: number, payload: string): void {
  const bits = bitsOf(payload)
  fillRect(picture, x - MODULE_SIZE, y - MODULE_SIZE, (MODULES + 2) * MODULE_SIZE, (MODULES + 2) * MODULE_SIZE, WHITE)
  let k = 0
  for (let row = 0; row < MODULES; row++) {
    for (let col = 0; col < MODULES; col++) {
      if (inFinder(row, col)) continue
      const bit = bits[k++ % bits.length] ^ ((row + col) % 3 === 0 ? 1 : 0)
      if (bit) fillRect(picture, x + col * MODULE_SIZE, y + row * MODULE_SIZE, MODULE_SIZE, MODULE_SIZE, INK)
    }
  }
  drawFinder(picture, x, y)
  drawFinder(picture, x + (MODULES - 7) * MODULE_SIZE, y)
  drawFinder(picture, x, y + (MODULES - 7) * MODULE_SIZE)
}

/** The share poster of a goods for one sharer: a coloured goods panel, a card, and the pattern of goods id and invitation code. */
export function drawGoodsPoster(goodsId: number, inviterCode: string): Buffer {
  const panel: Rgb = PANEL_COLOURS[goodsId % PANEL_COLOURS.length]
  const picture = createPicture(WIDTH, HEIGHT, '#f5f5f5')
  fillRect(picture, 0, 0, WIDTH, 560, panel)
  fillCircle(picture, WIDTH / 2, 280, 190, mix(panel, WHITE, 0.35))
  fillCircle(picture, WIDTH / 2, 280, 120, mix(panel, WHITE, 0.7))
  fillCircle(picture, WIDTH / 2 + 60, 200, 30, WHITE)
  fillRoundRect(picture, 30, 590, WIDTH - 60, 280, 20, WHITE)
  // stand-ins for the name and price lines, in the panel's colour
  fillRoundRect(picture, 290, 630, 260, 28, 14, mix(panel, WHITE, 0.2))
  fillRoundRect(picture, 290, 680, 200, 22, 11, mix(panel, WHITE, 0.55))
  fillRoundRect(picture, 290, 780, 150, 40, 20, rgb('#e93323'))
  drawPattern(picture, 60, 630, `goods:${goodsId};inviter:${inviterCode}`)
  return encodePng(picture)
}

const exists = (path: string) => {
  const file = storedFile(path)
  return file
    ? stat(file).then(
        () => true,
        () => false,
      )
    : Promise.resolve(false)
}

/**
 * The public path of the user's share poster for a goods, drawn and stored on the first
 * request and kept; drawn again only if its file went missing.
 */
export async function goodsPoster(db: Kysely<Database>, user: { id: number; inviter_code: string }, goodsId: number): Promise<string> {
  const kept = await db
    .selectFrom('goods_posters')
    .select('path')
    .where('user_id', '=', user.id)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  if (kept && (await exists(kept.path))) return kept.path
  const path = await saveDrawnPicture(drawGoodsPoster(goodsId, user.inviter_code))
  await db
    .insertInto('goods_posters')
    .values({ user_id: user.id, goods_id: goodsId, path, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ path }))
    .execute()
  return path
}
