/*
 * Paints the poster onto a recording painter instead of a real canvas and compares the recorded
 * calls with what the content should give. Squares, texts and pictures are kept apart, so each
 * case reads just the kind it is about. The code is checked against the QR library's own matrix,
 * with `codePlacement` giving the position and size of its modules. Text widths come from a simple
 * rule, which makes the line breaks of a long name predictable without fonts.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { codePlacement, paintGoodsPoster, type PosterPainter } from './goodsPoster'

const LINK = 'https://shop.example/pages/goods/good-detail?goods_id=12&inviter_code=AB23CD45'

/** A painter that keeps what was drawn: squares by colour, texts, pictures. Text is 1 px per character and font pixel. */
function recorder() {
  const squares: { colour: string; x: number; y: number; w: number; h: number }[] = []
  const texts: { text: string; font: string }[] = []
  const pictures: unknown[][] = []
  const painter = {
    fillStyle: '' as PosterPainter['fillStyle'],
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillRect(x: number, y: number, w: number, h: number) {
      // The colour is copied at the moment of the call, because the painter's `fillStyle` changes
      // several times during one poster.
      squares.push({ colour: String(this.fillStyle), x, y, w, h })
    },
    fillText(text: string) {
      texts.push({ text, font: this.font })
    },
    measureText(text: string) {
      // Spreading counts code points, the same units the poster cuts names by. Five characters in
      // a 30px font measure 150.
      return { width: [...text].length * Number(/(\d+)px/.exec(this.font)?.[1] ?? 10) } as TextMetrics
    },
    drawImage(...args: unknown[]) {
      pictures.push(args)
    },
  }
  return { painter: painter as unknown as PosterPainter, squares, texts, pictures }
}

const picture = { image: {} as CanvasImageSource, width: 800, height: 600 }

describe('the goods share poster', () => {
  it('draws the code module for module as the QR library encodes the share link', () => {
    const { painter, squares } = recorder()
    paintGoodsPoster(painter, { picture, name: '西峡猕猴桃', price: '39.90', link: LINK })
    const { cell, left, top } = codePlacement(LINK)
    const expected = QRCode.create(LINK, { errorCorrectionLevel: 'M' }).modules
    // read the dark squares back into a matrix, as a reader would sample the modules
    const drawn = Array.from({ length: expected.size }, () => Array<number>(expected.size).fill(0))
    // The name is drawn in the same ink, but through `fillText`, so the dark squares are the
    // code's modules alone.
    for (const s of squares.filter((q) => q.colour === '#222222')) {
      // A square off the grid or of another size would give a fractional index below, so position
      // and size are checked before it is used.
      expect([s.w, s.h, (s.x - left) % cell, (s.y - top) % cell]).toEqual([cell, cell, 0, 0])
      drawn[(s.y - top) / cell][(s.x - left) / cell] = 1
    }
    const wanted = Array.from({ length: expected.size }, (_, row) =>
      Array.from({ length: expected.size }, (_, col) => expected.get(row, col)),
    )
    expect(drawn).toEqual(wanted)
    // Of the 200-pixel box 184 are shared out among the modules, so 4 pixels each holds up to 46
    // modules a side.
    expect(cell).toBeGreaterThanOrEqual(4)
  })

  it('draws the middle square of the goods picture, its name and its price', () => {
    const { painter, texts, pictures } = recorder()
    paintGoodsPoster(painter, { picture, name: '西峡猕猴桃', price: '39.90', link: LINK })
    // The shorter side of 800 by 600 is 600, so the cut starts (800 - 600) / 2 = 100 from the left
    // and 0 from the top.
    expect(pictures).toEqual([[picture.image, 100, 0, 600, 600, 0, 0, 600, 600]])
    expect(texts.map((t) => t.text)).toEqual(['西峡猕猴桃', '￥39.90', '长按识别二维码，查看商品'])
  })

  it('cuts a long name into two lines ending in "…", and leaves a grey square without a picture', () => {
    const { painter, texts, pictures, squares } = recorder()
    const name = '河南南阳西峡山区高海拔有机红心猕猴桃礼盒装十二枚大果'
    paintGoodsPoster(painter, { picture: null, name, price: '1.00', link: LINK })
    // The font tells the name's lines from the price, which is bold as well but 44px.
    const [first, second] = texts.filter((t) => t.font.startsWith('bold 30px')).map((t) => t.text)
    // 316 is the room beside the code: at 30 per character 10 fit, and an eleventh would make 330.
    // The second line holds 9 and the "…", so 19 of the 26 characters remain.
    expect(first.length * 30).toBeLessThanOrEqual(316)
    expect(second.endsWith('…')).toBe(true)
    // Without the "…" both lines joined must be the start of the name, so no character is lost or
    // repeated at the break.
    expect(name.startsWith(first + second.slice(0, -1))).toBe(true)
    expect(pictures).toEqual([])
    expect(squares).toContainEqual({ colour: '#f2f2f2', x: 0, y: 0, w: 600, h: 600 })
  })
})
