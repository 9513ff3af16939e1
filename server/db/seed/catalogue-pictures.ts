import { saveDrawnPicture, uploadsDir } from '../../domain/files'
import { createPicture, encodePng, fillCircle, fillRect, fillRoundRect, mix, rgb, type Picture } from '../../domain/pictures'

// The demo shop's pictures, drawn rather than shipped: flat shapes in each goods' own
// colours. Every picture is drawn once per process and stored under a name taken from its
// content, so seeding a fresh database again (each service test does) is nearly free.

const WHITE = rgb('#ffffff')
const LEAF = rgb('#4caf50')

const drawn = new Map<string, Promise<string>>()

function once(key: string, draw: () => Picture): Promise<string> {
  // the folder is part of the key: a test may point the uploads at a folder of its own
  const full = `${uploadsDir()}|${key}`
  let path = drawn.get(full)
  if (!path) {
    path = saveDrawnPicture(encodePng(draw()))
    drawn.set(full, path)
    path.catch(() => drawn.delete(full))
  }
  return path
}

/**
 * A 400×400 goods picture in two colours (background tint, produce); `view` 0–2 gives a
 * different arrangement, for the second and third pictures of a goods.
 */
export function goodsPicture(background: string, produce: string, view = 0): Promise<string> {
  return once(`goods ${background} ${produce} ${view}`, () => {
    const tint = mix(rgb(background), WHITE, 0.55)
    const fruit = rgb(produce)
    const picture = createPicture(400, 400, tint)
    fillRect(picture, 0, 330, 400, 70, mix(rgb(background), WHITE, 0.25))
    if (view === 0) {
      fillCircle(picture, 200, 200, 120, fruit)
      fillCircle(picture, 160, 160, 30, mix(fruit, WHITE, 0.45))
      fillCircle(picture, 285, 95, 26, LEAF)
    } else if (view === 1) {
      for (const [x, y] of [
        [130, 240],
        [270, 240],
        [200, 150],
      ]) {
        fillCircle(picture, x, y, 78, mix(fruit, WHITE, x === 200 ? 0 : 0.15))
      }
      fillCircle(picture, 235, 78, 20, LEAF)
    } else {
      fillRoundRect(picture, 70, 210, 260, 120, 24, rgb('#a1887f'))
      for (const x of [120, 200, 280]) fillCircle(picture, x, 200, 55, fruit)
      fillRect(picture, 70, 250, 260, 12, rgb('#8d6e63'))
    }
    return picture
  })
}

/** A banner of the given size: a colour field with a large disc and a white band for text. */
export function bannerPicture(width: number, height: number, colour: string, accent: string): Promise<string> {
  return once(`banner ${width} ${height} ${colour} ${accent}`, () => {
    const picture = createPicture(width, height, colour)
    fillCircle(picture, width * 0.78, height * 0.5, Math.min(width, height) * 0.42, accent)
    fillCircle(picture, width * 0.7, height * 0.35, Math.min(width, height) * 0.12, mix(rgb(accent), WHITE, 0.5))
    fillRoundRect(picture, width * 0.07, height * 0.3, width * 0.4, height * 0.14, height * 0.07, WHITE)
    fillRoundRect(picture, width * 0.07, height * 0.55, width * 0.28, height * 0.1, height * 0.05, mix(rgb(colour), WHITE, 0.6))
    return picture
  })
}

/** A round 120×120 navigation icon: a coloured disc with a white mark. */
export function iconPicture(colour: string, mark: 0 | 1 | 2): Promise<string> {
  return once(`icon ${colour} ${mark}`, () => {
    const picture = createPicture(120, 120, '#ffffff')
    fillCircle(picture, 60, 60, 56, colour)
    if (mark === 0) fillCircle(picture, 60, 60, 24, WHITE)
    else if (mark === 1) fillRoundRect(picture, 34, 34, 52, 52, 10, WHITE)
    else {
      fillRect(picture, 30, 54, 60, 12, WHITE)
      fillRect(picture, 54, 30, 12, 60, WHITE)
    }
    return picture
  })
}

/** A 300×300 snapshot for a buyer's comment. */
export function commentPicture(colour: string, view: number): Promise<string> {
  return once(`comment ${colour} ${view}`, () => {
    const picture = createPicture(300, 300, mix(rgb(colour), WHITE, 0.7))
    fillRoundRect(picture, 30, 150, 240, 110, 20, rgb('#d7ccc8'))
    fillCircle(picture, 110 + view * 30, 140, 60, colour)
    fillCircle(picture, 200, 160, 45, mix(rgb(colour), rgb('#000000'), 0.15))
    return picture
  })
}
