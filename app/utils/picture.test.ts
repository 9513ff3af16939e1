/*
 * Checks which addresses gain a `srcset`: those in the exact shape the service stores, with or
 * without its origin. All others must come back as a lone `src`, so the browser is never sent to a
 * copy that may not exist.
 */
import { describe, expect, it } from 'vitest'
import { serviceOrigin } from '@/platform'
import { picture } from './picture'

const STORED = '/uploads/0123456789abcdef0123456789abcdef'

describe('picture', () => {
  it('offers the narrower copies of a picture the service stored, at the width it is drawn', () => {
    // A number is taken as design units of a 750-wide screen: 345 * 100 / 750 gives 46vw.
    expect(picture(`${STORED}.png`, 345)).toEqual({
      src: `${STORED}.png`,
      srcset: `${STORED}-w120.webp 120w, ${STORED}-w240.webp 240w, ${STORED}-w480.webp 480w, ${STORED}-w960.webp 960w`,
      sizes: '46vw',
    })
  })

  it('keeps the service origin of an absolute address in the copies', () => {
    expect(picture(`${serviceOrigin}${STORED}.jpg`, '44px')).toMatchObject({
      srcset: expect.stringMatching(new RegExp(`^${serviceOrigin}${STORED}-w120\\.webp 120w, `)),
      sizes: '44px',
    })
  })

  // `slice(9)` cuts "/uploads/" off, so the climbing path ends in a valid stored name and is
  // refused for its "../" alone. A copy is refused because "-w240" follows the 32 digits.
  it.each([
    ['a picture of another site', `https://cdn.example${STORED}.png`],
    ['the app’s own file', '/static/images/app/default.jpg'],
    ['a stored name of another shape', '/uploads/2024/07/ef34.jpg'],
    ['a path climbing out of the uploads', `/uploads/../${STORED.slice(9)}.png`],
    ['a copy already', `${STORED}-w240.webp`],
    ['nothing', ''],
  ])('leaves %s as given', (_, src) => {
    expect(picture(src, 345)).toEqual({ src })
  })
})
