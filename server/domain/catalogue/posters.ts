import { stat } from 'node:fs/promises'
import type { Kysely } from 'kysely'
import QRCode from 'qrcode'
import { publicOrigin } from '../../config'
import '../../db/catalogue-schema'
import '../../db/pictures-schema'
import type { Database } from '../../db/schema'
import { saveDrawnPicture, storedFile } from '../files'
import { createPicture, encodePng, fillCircle, fillRect, fillRoundRect, mix, rgb, type Picture, type Rgb } from '../pictures'
import { nowSeconds } from '../account/time'

const WIDTH = 600
const HEIGHT = 900
/** The square the code is drawn in, quiet zone included. */
const CODE_BOX = 216
const CODE_LEFT = 52
const CODE_TOP = 622

// hues for the top panel, picked by the goods id so that every goods' poster looks its own
const PANEL_COLOURS = ['#c34946', '#e67e22', '#27ae60', '#2980b9', '#8e44ad', '#d4a017', '#16a085'].map(rgb)
const WHITE = rgb('#ffffff')
const INK = rgb('#222222')

/** Where shared links open: `PUBLIC_ORIGIN`, else the service's own address as the request reached it (development). */
export const shareOrigin = (request: { protocol: string; host: string }) => publicOrigin() ?? `${request.protocol}://${request.host}`

/** What the poster's code opens: the goods detail, with the sharer's invitation code for the commission (the link the app's own poster carries). */
export function shareLink(origin: string, goodsId: number, inviterCode: string): string {
  const query = new URLSearchParams({ goods_id: String(goodsId) })
  if (inviterCode) query.set('inviter_code', inviterCode)
  return new URL(`/pages/goods/good-detail?${query}`, origin).href
}

/** Where the code's modules lie on the poster: one dark or light square of `cell` pixels each. */
export function codePlacement(link: string) {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
  // whole pixels per module, so that every module stays sharp; at least 4 modules of quiet zone
  const cell = Math.floor(CODE_BOX / (modules.size + 8))
  const offset = Math.floor((CODE_BOX - cell * modules.size) / 2)
  return { modules, cell, left: CODE_LEFT + offset, top: CODE_TOP + offset }
}

function drawCode(picture: Picture, link: string): void {
  const { modules, cell, left, top } = codePlacement(link)
  fillRect(picture, CODE_LEFT, CODE_TOP, CODE_BOX, CODE_BOX, WHITE)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) fillRect(picture, left + col * cell, top + row * cell, cell, cell, INK)
    }
  }
}

/** The share poster of a goods: a coloured goods panel, and a card with the QR code of the share link. */
export function drawGoodsPoster(goodsId: number, link: string): Buffer {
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
  drawCode(picture, link)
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
 * The public path of the user's share poster for a goods, its code opening the goods at
 * `origin`: drawn and stored on the first request and kept; drawn again if its file went
 * missing or the link it carries changed.
 */
export async function goodsPoster(
  db: Kysely<Database>,
  user: { id: number; inviter_code: string },
  goodsId: number,
  origin: string,
): Promise<string> {
  const link = shareLink(origin, goodsId, user.inviter_code)
  const kept = await db
    .selectFrom('goods_posters')
    .select(['path', 'link'])
    .where('user_id', '=', user.id)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  if (kept && kept.link === link && (await exists(kept.path))) return kept.path
  const path = await saveDrawnPicture(drawGoodsPoster(goodsId, link))
  await db
    .insertInto('goods_posters')
    .values({ user_id: user.id, goods_id: goodsId, path, link, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ path, link }))
    .execute()
  return path
}
