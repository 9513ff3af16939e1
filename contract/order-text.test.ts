/*
 * Checks the order text builders and their parsers against each other as one grammar. The first
 * group parses a literal text and rebuilds it from the expected values, so a change to only one
 * side breaks a case. The later groups cover input that cannot make that round trip: builder
 * values such as undefined or an empty specification, and malformed texts, which must give null.
 */
import { describe, expect, it } from 'vitest'
import { buyNowInfo, checkoutInfo, parseBuyNowInfo, parseCheckoutInfo, parsePointsInfo, pointsInfo } from './order-text'

/**
 * Quantity is a string because the parser keeps it as written. A null store also makes the kind
 * null, matching a text where both parts are empty.
 */
const line = (goods_id: number, id: number, store_id: number | null, goods_num: string, spec_id: number | null) => ({
  goods_id,
  id,
  store_id,
  is_batch: store_id === null ? null : 0,
  goods_num,
  spec_id,
})

describe('order texts read back as they were written', () => {
  it.each([
    ['two lines of one store', '12-345|6|0|2|78,15-350|6|0|1|81', [line(12, 345, 6, '2', 78), line(15, 350, 6, '1', 81)]],
    ['a line without specifications', '10-1|1|0|2|', [line(10, 1, 1, '2', null)]],
    ['a line without store and kind', '10-1|||2|', [line(10, 1, null, '2', null)]],
  ])('checkout: %s', (_, text, lines) => {
    expect(parseCheckoutInfo(text)).toEqual(lines)
    expect(checkoutInfo(lines)).toBe(text)
  })

  it.each([
    ['a specification', '12|6|0|2|78', { goods_id: 12, store_id: 6, is_batch: 0, buy_num: '2', spec_id: 78 }],
    ['no specifications', '12|6|3|1|', { goods_id: 12, store_id: 6, is_batch: 3, buy_num: '1', spec_id: null }],
    ['no store', '12||0|1|', { goods_id: 12, store_id: null, is_batch: 0, buy_num: '1', spec_id: null }],
  ])('buy now: %s', (_, text, choice) => {
    expect(parseBuyNowInfo(text)).toEqual(choice)
    expect(buyNowInfo(choice)).toBe(text)
  })

  it('points exchange', () => {
    expect(pointsInfo(7)).toBe('7|1')
    expect(parsePointsInfo(pointsInfo(7))).toBe(7)
  })
})

describe('building from what the app holds', () => {
  it('writes the cart lines in order, an empty part for goods without specifications', () => {
    const cart = [
      { goods_id: 10, id: 1, store_id: 1, is_batch: 0, goods_num: 2, spec_id: 101, checked: true },
      { goods_id: 40, id: 4, store_id: 2, is_batch: 2, goods_num: 1, spec_id: '', checked: true },
    ]
    expect(checkoutInfo(cart)).toBe('10-1|1|0|2|101,40-4|2|2|1|')
    // Not reversible: the parser splits an empty text into one empty entry and returns null, not
    // an empty list.
    expect(checkoutInfo([])).toBe('')
  })

  it('leaves the store empty, not "undefined", for goods without store details', () => {
    expect(buyNowInfo({ goods_id: 12, store_id: undefined, is_batch: 0, buy_num: 2, spec_id: 78 })).toBe('12||0|2|78')
  })
})

describe('reading refuses texts not of their form', () => {
  // One bad entry refuses the whole text. Zero ids match the pattern and fail only in the later id
  // check, while 13 digits exceed the pattern's limit of 12.
  it.each([
    ['an empty text', ''],
    ['a buy-now text', '12|6|0|2|78'],
    ['goods id 0', '0-3|6|0|2|78'],
    ['cart entry id 0', '12-0|6|0|2|78'],
    ['specification 0', '12-3|6|0|2|0'],
    ['a part too few', '12-3|6|0|2'],
    ['an empty entry after a comma', '12-3|6|0|2|78,'],
    ['a goods id of 13 digits', '1234567890123-3|6|0|2|78'],
  ])('checkout: %s', (_, text) => expect(parseCheckoutInfo(text)).toBeNull())

  it('checkout: spaces around entries are no fault', () => {
    expect(parseCheckoutInfo(' 12-3|6|0|2|78 , 15-4|6|0|1| ')?.map((l) => l.id)).toEqual([3, 4])
  })

  // An empty specification reads as null and is accepted, but "0" is refused, so the parser must
  // keep the two apart.
  it.each([
    ['a checkout text', '12-3|6|0|2|78'],
    ['goods id 0', '0|6|0|2|'],
    ['specification 0', '12|6|0|2|0'],
    ['a letter in the variant id', '12|6|0|2|7a'],
    ['two goods', '12|6|0|2|,13|6|0|1|'],
    ['a part too many', '12|6|0|2|78|1'],
  ])('buy now: %s', (_, text) => expect(parseBuyNowInfo(text)).toBeNull())

  // "0|1" fits the pattern; the id check turns it into null.
  it.each([
    ['another count than 1', '7|2'],
    ['goods id 0', '0|1'],
    ['a buy-now text', '7|6|0|1|'],
  ])('points: %s', (_, text) => expect(parsePointsInfo(text)).toBeNull())
})
