// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sizeDescriptionPicture } from './richText'

const STORED = '/uploads/0123456789abcdef0123456789abcdef'
/**
 * Narrowest first: the code under test takes the last entry as the widest copy, so this order
 * matters.
 */
const COPIES = `${STORED}-w120.webp 120w, ${STORED}-w240.webp 240w, ${STORED}-w480.webp 480w, ${STORED}-w960.webp 960w`
/**
 * Set before any early return, so these two are expected on every picture, whatever its address or
 * size.
 */
const LAZY = { loading: 'lazy', decoding: 'async' }

// the attributes of a description's <img> once sized for a column 690 design units wide
function sized(attrs: Record<string, string>, drawn?: number): Record<string, string> {
  // The element is sized directly, without going through `sanitizeHtml`, so the column width comes
  // from the argument and not from the module's shared variable.
  const img = document.createElement('img')
  for (const [k, v] of Object.entries(attrs)) img.setAttribute(k, v)
  sizeDescriptionPicture(img, drawn)
  // Every attribute is read back, so one left behind or added by mistake fails the comparison too.
  return Object.fromEntries([...img.attributes].map((a) => [a.name, a.value]))
}

describe('a description’s pictures', () => {
  // 690 design units are 92vw, hence `min(300px, 92vw)`. In the last case "100%" is removed first,
  // which leaves no known width, so `src` becomes the w960 copy.
  it.each([
    [
      'a stored picture is asked for at the width drawn, never wider than the column',
      { src: `${STORED}.png`, width: '300', height: '200' },
      { src: `${STORED}.png`, width: '300', height: '200', srcset: COPIES, sizes: 'min(300px, 92vw)' },
    ],
    // drawn at its own width, which a width list would overstate
    ['a stored picture of no known width is asked for as its widest copy', { src: `${STORED}.jpg` }, { src: `${STORED}-w960.webp` }],
    [
      'a picture of another site keeps its address and its own copies',
      { src: 'https://cdn.example/a.jpg', srcset: 'https://cdn.example/a2.jpg 2x' },
      { src: 'https://cdn.example/a.jpg', srcset: 'https://cdn.example/a2.jpg 2x' },
    ],
    ['a size that is no plain number is dropped', { src: `${STORED}.png`, width: '100%', height: '12em' }, { src: `${STORED}-w960.webp` }],
  ])('%s', (_, attrs, expected) => {
    expect(sized(attrs, 690)).toEqual({ ...expected, ...LAZY })
  })

  it('lazy-loads a picture of a page that tells no column width, and offers no copies', () => {
    // Without a column width the function returns before it looks at the address; the width stays
    // because "300" is plain digits.
    expect(sized({ src: `${STORED}.png`, width: '300' })).toEqual({ src: `${STORED}.png`, width: '300', ...LAZY })
  })
})
