import { serviceOrigin } from '@/platform'
import { rpx } from './rpx'

/** The widths the service keeps each stored picture at, besides the picture itself. */
export const PICTURE_WIDTHS = [120, 240, 480, 960] as const

/** A stored picture's address: its own origin or none, "/uploads/", 32 hex digits and its kind. */
const STORED = /^(\/uploads\/[0-9a-f]{32})\.(?:png|jpg|gif|webp)$/

/** The attributes of an `<img>`: the address, and the narrower copies to pick from when there are any. */
export interface PictureAttrs {
  src: string
  srcset?: string
  sizes?: string
}

function storedBase(src: string): string | undefined {
  const path = src.startsWith(`${serviceOrigin}/`) ? src.slice(serviceOrigin.length) : src
  const base = STORED.exec(path)?.[1]
  return base && (path === src ? base : serviceOrigin + base)
}

/**
 * The `<img>` attributes for a picture drawn `drawn` wide ("46vw", "44px", or a number of
 * design units): a picture the service stored gets its WebP copies as a `srcset`, so the
 * browser fetches the width it draws; any other address (another site, the app's own
 * files) is left as given.
 */
export function picture(src: string, drawn: string | number): PictureAttrs {
  // a record may carry anything where its picture should be: only a text is an address
  if (typeof src !== 'string') return { src: '' }
  const base = storedBase(src)
  if (!base) return { src }
  return {
    src,
    srcset: PICTURE_WIDTHS.map((w) => `${base}-w${w}.webp ${w}w`).join(', '),
    sizes: typeof drawn === 'number' ? rpx(drawn) : drawn,
  }
}
