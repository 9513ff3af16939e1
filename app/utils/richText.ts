import DOMPurify from 'dompurify'
import { picture } from './picture'

// Markup from the service is a description, never a part of the shop: no style sheets (one rule
// restyles every screen) and no form controls (a form inside a description can ask for a password
// and post it anywhere).
const FORBID_TAGS = ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog']
// attributes that would reach outside the description: top-layer popovers, buttons acting on
// other elements; and style attributes, which the shop's content security policy refuses (its
// own style sheet sizes a description's pictures)
const FORBID_ATTR = ['style', 'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'formaction']

/** The width a description's pictures are drawn at, in design units or as a CSS length: set while one is sanitized. */
let pictureWidth: string | number | undefined

// A size given in the markup: plain digits, CSS px.
const SIZE = /^\d{1,5}$/

/**
 * A description's picture, fetched when it comes near and decoded off the main thread. A
 * picture the service stored whose width the markup gives is asked for at the width it is
 * drawn (that width, never more than the column's `drawn`). One of no known width is drawn at
 * its own: offered as a width list, it would be sized by the list's widths, which overstate
 * a narrower picture's, so it is asked for as the widest copy, which is the picture itself up
 * to that width, in WebP. One of another site is fetched as given. A width or height that is
 * no plain number is dropped, as the browser would ignore it anyway.
 */
export function sizeDescriptionPicture(img: Element, drawn: string | number | undefined): void {
  img.setAttribute('loading', 'lazy')
  img.setAttribute('decoding', 'async')
  for (const side of ['width', 'height']) {
    const given = img.getAttribute(side)?.trim()
    if (given !== undefined && !SIZE.test(given)) img.removeAttribute(side)
  }
  if (drawn === undefined) return
  const { srcset, sizes } = picture(img.getAttribute('src') ?? '', drawn)
  if (!srcset || !sizes) return
  const width = img.getAttribute('width')
  if (width) {
    img.setAttribute('srcset', srcset)
    img.setAttribute('sizes', `min(${width}px, ${sizes})`)
  } else {
    img.setAttribute('src', srcset.slice(srcset.lastIndexOf(', ') + 2).split(' ')[0])
  }
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') sizeDescriptionPicture(node, pictureWidth)
  if (node.tagName === 'A') {
    // a link may open a new page but never another frame; the new page cannot reach back into
    // the shop ("noopener") and is not told where the visitor came from ("noreferrer")
    if (node.hasAttribute('target') && node.getAttribute('target') !== '_blank') node.removeAttribute('target')
    node.setAttribute('rel', 'noopener noreferrer')
  } else {
    node.removeAttribute('target')
  }
})

/**
 * Backend-supplied markup made safe to render: no scripts, handlers, styles or forms; no
 * javascript: or data: links. Its pictures load lazily; given the width of the column they are
 * drawn in (`pictures`, design units or a CSS length), the service's own of a known width are
 * asked for at the width they are drawn.
 */
export function sanitizeHtml(html: string, options: { pictures?: string | number } = {}): string {
  pictureWidth = options.pictures
  try {
    return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ADD_ATTR: ['target'] })
  } finally {
    pictureWidth = undefined
  }
}
