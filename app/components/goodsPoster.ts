// The share poster of a goods, drawn on the phone: only the phone has the fonts for the goods'
// name, and it knows the address its own pages are opened at. The code is a real QR code of
// the share link, its modules computed by the `qrcode` library.
import QRCode from 'qrcode'
import type { LoadedPicture } from '@/platform'

/** The part of a 2D canvas the poster is drawn with. */
export type PosterPainter = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'fillRect' | 'fillText' | 'measureText' | 'drawImage'
>

export interface PosterContent {
  /** The goods picture, loaded; `null` when it could not be loaded. */
  picture: LoadedPicture | null
  name: string
  /** The price in yuan, as the goods detail shows it. */
  price: string
  /** What the code opens. */
  link: string
}

/** Size of the poster in CSS pixels; it is drawn at twice that. */
export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 860

const PICTURE = 600
const PAD = 30
const CODE_BOX = 200
const CODE_LEFT = POSTER_WIDTH - PAD - CODE_BOX
const CODE_TOP = PICTURE + 30
const NAME_WIDTH = CODE_LEFT - PAD - 24
const INK = '#222222'
const RED = '#d82516'

/** Where the code's modules lie on the poster: one dark or light square of `cell` pixels each. */
export function codePlacement(link: string) {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
  // whole pixels per module, so that every module stays sharp; the rest is quiet zone
  const cell = Math.floor((CODE_BOX - 16) / modules.size)
  const offset = Math.floor((CODE_BOX - cell * modules.size) / 2)
  return { modules, cell, left: CODE_LEFT + offset, top: CODE_TOP + offset }
}

/** Cuts the name into at most two lines that fit beside the code, the second ending in "…" when cut. */
function nameLines(painter: PosterPainter, name: string): string[] {
  const fits = (text: string) => painter.measureText(text).width <= NAME_WIDTH
  const lines: string[] = []
  let rest = [...name.trim()]
  while (rest.length > 0 && lines.length < 2) {
    let n = rest.length
    while (n > 1 && !fits(rest.slice(0, n).join(''))) n--
    if (lines.length === 1 && n < rest.length) {
      while (n > 1 && !fits(`${rest.slice(0, n).join('')}…`)) n--
      lines.push(`${rest.slice(0, n).join('')}…`)
      break
    }
    lines.push(rest.slice(0, n).join(''))
    rest = rest.slice(n)
  }
  return lines
}

/** Draws the poster: the goods picture, its name and price, and the code of the share link. */
export function paintGoodsPoster(painter: PosterPainter, content: PosterContent): void {
  painter.fillStyle = '#ffffff'
  painter.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  const picture = content.picture
  if (picture && picture.width > 0 && picture.height > 0) {
    // the middle square of the picture, as the goods tiles show it
    const side = Math.min(picture.width, picture.height)
    painter.drawImage(picture.image, (picture.width - side) / 2, (picture.height - side) / 2, side, side, 0, 0, PICTURE, PICTURE)
  } else {
    painter.fillStyle = '#f2f2f2'
    painter.fillRect(0, 0, PICTURE, PICTURE)
  }

  painter.textAlign = 'left'
  painter.textBaseline = 'top'
  painter.fillStyle = INK
  painter.font = 'bold 30px sans-serif'
  nameLines(painter, content.name).forEach((line, i) => painter.fillText(line, PAD, CODE_TOP + 6 + i * 42))
  painter.fillStyle = RED
  painter.font = 'bold 44px sans-serif'
  painter.fillText(`￥${content.price}`, PAD, CODE_TOP + 100)
  painter.fillStyle = '#6e6e6e'
  painter.font = '20px sans-serif'
  painter.fillText('长按识别二维码，查看商品', PAD, CODE_TOP + 170)

  const { modules, cell, left, top } = codePlacement(content.link)
  painter.fillStyle = '#ffffff'
  painter.fillRect(CODE_LEFT, CODE_TOP, CODE_BOX, CODE_BOX)
  painter.fillStyle = INK
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(row, col)) painter.fillRect(left + col * cell, top + row * cell, cell, cell)
}
