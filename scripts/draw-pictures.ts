// Draws the app's own pictures (tab icons, the default picture, the app icon, the catalogue's badge and hint) from SVG
// with the browser, so they can be redrawn whenever the design changes:
//   node --import tsx scripts/draw-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/browser.ts'
import { encodeGif } from './gif.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'images')
const GREY = '#7a7a7a'
const RED = '#d81e06'

const stroke = (color: string) => `fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`

const TAB_ICONS: Record<string, (c: string) => string> = {
  shouye: (c) =>
    `<path d="M14 38 L40 15 L66 38" ${stroke(c)}/><path d="M22 33 V64 H58 V33" ${stroke(c)}/><path d="M34 64 V48 H46 V64" ${stroke(c)}/>`,
  huiyuan: (c) =>
    `<rect x="15" y="15" width="21" height="21" rx="4" ${stroke(c)}/><rect x="44" y="15" width="21" height="21" rx="4" ${stroke(c)}/>` +
    `<rect x="15" y="44" width="21" height="21" rx="4" ${stroke(c)}/><circle cx="54.5" cy="54.5" r="11" ${stroke(c)}/>`,
  gouwuche: (c) =>
    `<path d="M10 16 H20 L28 52 H62 L68 26 H24" ${stroke(c)}/><circle cx="32" cy="63" r="4.5" fill="${c}"/><circle cx="58" cy="63" r="4.5" fill="${c}"/>`,
  wode: (c) => `<circle cx="40" cy="28" r="12" ${stroke(c)}/><path d="M16 66 C18 50 28 44 40 44 C52 44 62 50 64 66" ${stroke(c)}/>`,
}

function svg(width: number, height: number, body: string, background = 'transparent'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" style="display:block;background:${background}">${body}</svg>`
}

const DEFAULT_PICTURE = svg(
  400,
  400,
  `<rect width="400" height="400" fill="#f2f2f2"/>
   <path d="M200 120 C150 150 140 220 200 270 C260 220 250 150 200 120 Z" fill="#dcdcdc"/>
   <path d="M200 140 V262" stroke="#f2f2f2" stroke-width="6" stroke-linecap="round"/>
   <text x="200" y="320" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#b5b5b5">Orvane</text>`,
)

const APP_ICON = svg(
  192,
  192,
  `<rect width="192" height="192" rx="40" fill="${RED}"/>
   <path d="M96 40 C60 62 52 118 96 152 C140 118 132 62 96 40 Z" fill="#fff"/>
   <path d="M96 58 V146" stroke="${RED}" stroke-width="6" stroke-linecap="round"/>`,
)

/** The catalogue's pictures: the pre-sale badge of goods tiles. */
const CATALOGUE_PICTURES: { file: string; width: number; height: number; markup: string }[] = [
  {
    file: 'goods/presell.png',
    width: 96,
    height: 96,
    markup: svg(
      96,
      96,
      `<path d="M0 0 H96 V96 Z" fill="${RED}"/>
       <text x="70" y="36" transform="rotate(45 70 36)" text-anchor="middle" font-family="WenQuanYi Zen Hei, sans-serif"
             font-size="21" font-weight="700" fill="#fff">预售</text>`,
    ),
  },
]

const ZH = 'WenQuanYi Zen Hei, sans-serif'

/** The goods detail's pictures: the back button of its bar and the freight terms of wholesale goods. */
const DETAIL_PICTURES: { file: string; width: number; height: number; type: 'png' | 'jpeg'; markup: string }[] = [
  {
    file: 'goods/fanhui.png',
    width: 48,
    height: 48,
    type: 'png',
    markup: svg(48, 48, `<path d="M29 12 L17 24 L29 36" ${stroke('#fff')}/>`),
  },
  {
    // lies beside the images folder: the screen names it "/static/carriage.jpg"
    file: '../carriage.jpg',
    width: 750,
    height: 500,
    type: 'jpeg',
    markup: svg(
      750,
      500,
      `<rect width="750" height="500" fill="#fff"/>
       <rect x="30" y="30" width="690" height="440" rx="20" fill="#fff8f0" stroke="#f5c9a8" stroke-width="2"/>
       <path d="M70 96 H130 V136 H70 Z M130 108 H152 L164 122 V136 H130 Z" fill="${RED}"/>
       <circle cx="88" cy="140" r="9" fill="${RED}"/><circle cx="148" cy="140" r="9" fill="${RED}"/>
       <text x="184" y="132" font-family="${ZH}" font-size="38" font-weight="700" fill="#333">批发商品运费说明</text>
       ${[
         '运费按订单的重量与配送距离计算，下单时显示',
         '同一门店的批发商品合并配送，只收一次运费',
         '门店接单后安排车辆配送，到货请当面验收',
         '偏远地区或大宗订单，请联系门店客服确认运费',
       ]
         .map(
           (line, i) =>
             `<circle cx="86" cy="${212 + i * 64}" r="8" fill="#ff9500"/>` +
             `<text x="112" y="${222 + i * 64}" font-family="${ZH}" font-size="28" fill="#555">${line}</text>`,
         )
         .join('')}`,
    ),
  },
]

/** The buying screens' pictures: the empty cart, the address pin, the shop and the payment channels. */
const BUYING_PICTURES: { file: string; width: number; height: number; markup: string }[] = [
  {
    file: 'cart/empty.png',
    width: 240,
    height: 240,
    markup: svg(
      240,
      240,
      `<circle cx="120" cy="120" r="110" fill="#fdeceb"/>
       <path d="M52 70 H76 L94 150 H170 L184 94 H84" fill="none" stroke="${RED}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
       <circle cx="104" cy="176" r="10" fill="${RED}"/><circle cx="160" cy="176" r="10" fill="${RED}"/>`,
    ),
  },
  {
    file: 'address/pin.png',
    width: 64,
    height: 64,
    markup: svg(
      64,
      64,
      `<path d="M32 6 C19 6 11 16 11 27 C11 42 32 58 32 58 C32 58 53 42 53 27 C53 16 45 6 32 6 Z" fill="${RED}"/>
       <circle cx="32" cy="27" r="8" fill="#fff"/>`,
    ),
  },
  {
    file: 'pay/dianpu.png',
    width: 64,
    height: 64,
    markup: svg(
      64,
      64,
      `<path d="M10 24 L16 10 H48 L54 24 Z" fill="${RED}"/><rect x="14" y="26" width="36" height="28" rx="3" fill="none" stroke="${RED}" stroke-width="5"/>
       <rect x="27" y="38" width="10" height="16" fill="${RED}"/>`,
    ),
  },
  {
    file: 'pay/wechat.png',
    width: 64,
    height: 64,
    markup: svg(
      64,
      64,
      `<circle cx="32" cy="32" r="30" fill="#09bb07"/>
       <ellipse cx="26" cy="28" rx="14" ry="11" fill="#fff"/><path d="M17 36 L14 43 L23 38 Z" fill="#fff"/>
       <ellipse cx="39" cy="37" rx="12" ry="9.5" fill="#fff" stroke="#09bb07" stroke-width="2.5"/>
       <circle cx="21" cy="26" r="2" fill="#09bb07"/><circle cx="30" cy="26" r="2" fill="#09bb07"/>
       <circle cx="35" cy="36" r="1.7" fill="#09bb07"/><circle cx="43" cy="36" r="1.7" fill="#09bb07"/>`,
    ),
  },
  {
    file: 'pay/zhifubao.png',
    width: 64,
    height: 64,
    markup: svg(
      64,
      64,
      `<rect x="2" y="2" width="60" height="60" rx="14" fill="#1677ff"/>
       <text x="32" y="44" text-anchor="middle" font-family="WenQuanYi Zen Hei, sans-serif" font-size="34" font-weight="700" fill="#fff">支</text>`,
    ),
  },
  {
    file: 'pay/yue.png',
    width: 64,
    height: 64,
    markup: svg(
      64,
      64,
      `<circle cx="32" cy="32" r="30" fill="#ff9900"/>
       <text x="32" y="44" text-anchor="middle" font-family="WenQuanYi Zen Hei, sans-serif" font-size="32" font-weight="700" fill="#fff">￥</text>`,
    ),
  },
]

/** The placeholders of empty record lists: a clock for past records ("history"), a sheet for data ("data"). */
const RECORD_PICTURES: { file: string; width: number; height: number; markup: string }[] = [
  {
    file: 'empty/history.png',
    width: 240,
    height: 240,
    markup: svg(
      240,
      240,
      `<circle cx="120" cy="120" r="110" fill="#fdeceb"/>
       <circle cx="120" cy="120" r="62" fill="#fff" stroke="${RED}" stroke-width="9"/>
       <path d="M120 82 V122 L146 138" fill="none" stroke="${RED}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
       <path d="M52 96 L58 120 L78 108" fill="none" stroke="${RED}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: 'empty/data.png',
    width: 240,
    height: 240,
    markup: svg(
      240,
      240,
      `<circle cx="120" cy="120" r="110" fill="#fdeceb"/>
       <rect x="70" y="54" width="100" height="132" rx="12" fill="#fff" stroke="${RED}" stroke-width="9"/>
       <path d="M92 92 H148 M92 120 H148 M92 148 H124" fill="none" stroke="${RED}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
]

/**
 * Pictures the service serves itself, from server/public: the divider banner the home screen
 * shows for a class without a banner of its own ("/Common/split.jpg"). The class name is laid
 * over its top left corner, so the band keeps that corner quiet.
 */
const SERVICE_PICTURES: { file: string; width: number; height: number; markup: string }[] = [
  {
    file: 'Common/split.jpg',
    width: 710,
    height: 190,
    markup: svg(
      710,
      190,
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#c34946"/><stop offset="1" stop-color="#ef8a5a"/></linearGradient></defs>
       <rect width="710" height="190" fill="url(#sky)"/>
       <circle cx="610" cy="58" r="34" fill="#ffd27a" opacity="0.9"/>
       <path d="M0 150 C120 118 240 124 360 146 C480 168 600 150 710 126 V190 H0 Z" fill="#f6b26b" opacity="0.55"/>
       <path d="M0 170 C150 142 300 150 430 166 C560 182 640 168 710 156 V190 H0 Z" fill="#8bc34a"/>
       <path d="M300 176 C330 150 360 150 390 176 M420 180 C446 158 472 158 498 180 M520 178 C544 160 568 160 592 178"
             fill="none" stroke="#5a9e2f" stroke-width="5" stroke-linecap="round"/>
       <path d="M520 118 C534 92 560 88 574 100 C560 120 540 126 520 118 Z M548 150 V104" fill="#4caf50" stroke="#4caf50" stroke-width="3"/>`,
    ),
  },
]
const serviceRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'public')

/** A hint that something lies further right: a dark disc whose double chevron moves right. */
const POINT_FRAMES = [0, 3, 6, 9, 6, 3].map((dx) =>
  svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#333" shape-rendering="crispEdges"/>
     <g transform="translate(${dx} 0)" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
       <path d="M18 20 L28 32 L18 44"/><path d="M31 20 L41 32 L31 44"/></g>`,
  ),
)

/** Animated pictures, frame by frame: GIF has no vector source, so each frame is drawn and encoded. */
const ANIMATIONS: { file: string; width: number; height: number; delay: number; frames: string[] }[] = [
  { file: 'app/point.gif', width: 64, height: 64, delay: 12, frames: POINT_FRAMES },
]

async function main() {
  const { browser, close } = await launchBrowser()
  const page = await browser.newPage()
  async function draw(file: string, markup: string, width: number, height: number, type: 'png' | 'jpeg', folder = root) {
    await page.setViewportSize({ width, height })
    await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`)
    const path = join(folder, file)
    mkdirSync(dirname(path), { recursive: true })
    await page.screenshot({
      path,
      type,
      omitBackground: type === 'png',
      clip: { x: 0, y: 0, width, height },
      ...(type === 'jpeg' ? { quality: 85 } : {}),
    })
    console.log('drew', file)
  }
  for (const [name, icon] of Object.entries(TAB_ICONS)) {
    await draw(`tabbar/${name}.png`, svg(80, 80, icon(GREY)), 80, 80, 'png')
    await draw(`tabbar/${name}1.png`, svg(80, 80, icon(RED)), 80, 80, 'png')
  }
  await draw('app/default.jpg', DEFAULT_PICTURE, 400, 400, 'jpeg')
  await draw('app/icon.png', APP_ICON, 192, 192, 'png')
  for (const p of CATALOGUE_PICTURES) await draw(p.file, p.markup, p.width, p.height, 'png')
  for (const p of BUYING_PICTURES) await draw(p.file, p.markup, p.width, p.height, 'png')
  for (const p of RECORD_PICTURES) await draw(p.file, p.markup, p.width, p.height, 'png')
  for (const p of DETAIL_PICTURES) await draw(p.file, p.markup, p.width, p.height, p.type)
  for (const p of SERVICE_PICTURES) await draw(p.file, p.markup, p.width, p.height, 'jpeg', serviceRoot)
  for (const a of ANIMATIONS) {
    const frames: Uint8ClampedArray[] = []
    for (const markup of a.frames) {
      // the frame's pixels, as a canvas paints the SVG
      const rgba = await page.evaluate(
        async ({ markup, width, height }) => {
          const image = new Image()
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`
          await image.decode()
          const canvas = Object.assign(document.createElement('canvas'), { width, height })
          const context = canvas.getContext('2d')!
          context.drawImage(image, 0, 0, width, height)
          return Array.from(context.getImageData(0, 0, width, height).data)
        },
        { markup, width: a.width, height: a.height },
      )
      frames.push(Uint8ClampedArray.from(rgba))
    }
    const path = join(root, a.file)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, encodeGif(a.width, a.height, frames, a.delay))
    console.log('drew', a.file)
  }
  await close()
}

await main()
