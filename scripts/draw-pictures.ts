// Draws the app's own pictures (tab icons, the "my" tab's icons, the default picture, the app icon and its installed-app sizes, the catalogue's badge and hint) from SVG
// with the browser, so they can be redrawn whenever the design changes:
//   node --import tsx scripts/draw-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/browser.ts'
import { encodeGif } from './gif.ts'

/**
 * Found from the script's own location, so the pictures land in the same folder whatever directory
 * the command is run from. An entry whose file starts with "../" climbs out of it: "../logo.jpg"
 * ends up as app/static/logo.jpg.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'images')
const GREY = '#7a7a7a'
const RED = '#d81e06'

/**
 * Returns attributes to splice into an element's tag, not an element. It sets fill itself, so an
 * element that needs a filled shape has to write its own fill before this string: the HTML parser
 * behind setContent keeps the first of two equal attributes. An SVG loaded as an image, as the
 * animation frames are, is parsed as XML, where a repeated attribute is an error.
 */
const stroke = (color: string) => `fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Each entry is a function of the colour because main draws it twice, once in grey and once in
 * red. The key becomes the file name, so "shouye" gives tabbar/shouye.png and tabbar/shouye1.png.
 * Coordinates are on the 80-unit square that main wraps around the markup, and a line reaches 2.5
 * units beyond its path on either side.
 */
const TAB_ICONS: Record<string, (c: string) => string> = {
  shouye: (c) =>
    `<path d="M14 38 L40 15 L66 38" ${stroke(c)}/><path d="M22 33 V64 H58 V33" ${stroke(c)}/><path d="M34 64 V48 H46 V64" ${stroke(c)}/>`,
  // The squares are 21 units wide and start at 15 and 44, so 44 + 10.5 = 54.5 puts the circle's
  // centre where a fourth square would have its own.
  huiyuan: (c) =>
    `<rect x="15" y="15" width="21" height="21" rx="4" ${stroke(c)}/><rect x="44" y="15" width="21" height="21" rx="4" ${stroke(c)}/>` +
    `<rect x="15" y="44" width="21" height="21" rx="4" ${stroke(c)}/><circle cx="54.5" cy="54.5" r="11" ${stroke(c)}/>`,
  // The wheels take the colour as a plain fill, since stroke() would leave them hollow.
  gouwuche: (c) =>
    `<path d="M10 16 H20 L28 52 H62 L68 26 H24" ${stroke(c)}/><circle cx="32" cy="63" r="4.5" fill="${c}"/><circle cx="58" cy="63" r="4.5" fill="${c}"/>`,
  wode: (c) => `<circle cx="40" cy="28" r="12" ${stroke(c)}/><path d="M16 66 C18 50 28 44 40 44 C52 44 62 50 64 66" ${stroke(c)}/>`,
}

/**
 * Uses the same numbers for the size and the viewBox, so one drawing unit is one CSS pixel and a
 * body can be written in the pixels of its picture. The xmlns is needed when the markup is loaded
 * as an image of its own, as the animation frames are. The body goes in unescaped, so it has to be
 * well-formed markup already. With the transparent default, whatever the body leaves unpainted
 * stays see-through in a PNG.
 */
function svg(width: number, height: number, body: string, background = 'transparent'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" style="display:block;background:${background}">${body}</svg>`
}

/**
 * A grey rectangle covers the whole square because the picture is saved as JPEG, which has no
 * transparency. The leaf's vein is painted in that same grey, so it looks cut out of the leaf;
 * change both colours together.
 */
const DEFAULT_PICTURE = svg(
  400,
  400,
  `<rect width="400" height="400" fill="#f2f2f2"/>
   <path d="M200 120 C150 150 140 220 200 270 C260 220 250 150 200 120 Z" fill="#dcdcdc"/>
   <path d="M200 140 V262" stroke="#f2f2f2" stroke-width="6" stroke-linecap="round"/>
   <text x="200" y="320" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#b5b5b5">Orvane</text>`,
)

/**
 * The rounded rectangle leaves the four corners unpainted, so they are transparent in the PNG.
 * appIcon resizes this string by replacing the first width and height pair, which is the one on
 * the svg tag; the rectangle's equal pair comes later and stays at 192 units, as does the viewBox.
 * At 512 the drawing is therefore scaled by 512 / 192, about 2.67. If svg() wrote those attributes
 * in another order or spacing, the replacement would hit the rectangle instead.
 */
const APP_ICON = svg(
  192,
  192,
  `<rect width="192" height="192" rx="40" fill="${RED}"/>
   <path d="M96 40 C60 62 52 118 96 152 C140 118 132 62 96 40 Z" fill="#fff"/>
   <path d="M96 58 V146" stroke="${RED}" stroke-width="6" stroke-linecap="round"/>`,
)

/** The app icon drawn `size` px square from its 192-unit drawing. */
const appIcon = (size: number) => APP_ICON.replace('width="192" height="192"', `width="${size}" height="${size}"`)

// The installed app's icon that the phone crops to its own shape (a circle, a squircle): the
// red fills every corner and the leaf stays inside the middle 80 %, which no crop cuts.
const MASKABLE_APP_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 192 192" style="display:block">
   <rect width="192" height="192" fill="${RED}"/>
   <g transform="translate(19.2 19.2) scale(0.8)">
     <path d="M96 40 C60 62 52 118 96 152 C140 118 132 62 96 40 Z" fill="#fff"/>
     <path d="M96 58 V146" stroke="${RED}" stroke-width="6" stroke-linecap="round"/>
   </g></svg>`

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

/**
 * Must stand above the lists that use it, because their template strings are evaluated while the
 * module loads and reading a const before its line throws. SVG text does not wrap, so the font
 * size limits the length of a line: the longest freight lines have 21 full-width characters, and
 * 112 + 21 × 28 = 700 just stays inside the frame's right edge at 720. A machine without the first
 * font falls back to its sans-serif, which can change how the text looks.
 */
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

/** The "my" tab's icons, drawn as the tab icons are: one red line drawing on a 80-unit square. */
const MY_ICONS: Record<string, string> = {
  'dingdan/daifukuan': `<rect x="12" y="20" width="56" height="40" rx="6" ${stroke(RED)}/><path d="M12 32 H68" ${stroke(RED)}/><path d="M22 48 H36" ${stroke(RED)}/>`,
  'dingdan/daifahuo': `<path d="M14 28 L40 16 L66 28 V54 L40 66 L14 54 Z" ${stroke(RED)}/><path d="M14 28 L40 40 L66 28 M40 40 V66" ${stroke(RED)}/>`,
  'dingdan/daishouhuo': `<path d="M8 24 H48 V54 H8 Z M48 34 H62 L72 44 V54 H48" ${stroke(RED)}/><circle cx="22" cy="58" r="6" fill="#fff" ${stroke(RED)}/><circle cx="60" cy="58" r="6" fill="#fff" ${stroke(RED)}/>`,
  'dingdan/daipinjia': `<path d="M14 18 H66 V52 H38 L24 64 V52 H14 Z" ${stroke(RED)}/><path d="M28 35 H52" ${stroke(RED)}/>`,
  'dingdan/tuikuan': `<circle cx="40" cy="40" r="26" ${stroke(RED)}/><path d="M31 30 L40 40 L49 30 M40 40 V56 M31 44 H49" ${stroke(RED)}/>`,
  'tuijiangongju/shoucang': `<path d="M40 64 C22 50 12 40 12 28 C12 20 18 14 26 14 C32 14 37 18 40 23 C43 18 48 14 54 14 C62 14 68 20 68 28 C68 40 58 50 40 64 Z" ${stroke(RED)}/>`,
  'tuijiangongju/yongjin': `<circle cx="40" cy="40" r="26" ${stroke(RED)}/><path d="M30 26 L40 38 L50 26 M40 38 V56 M30 42 H50 M30 50 H50" ${stroke(RED)}/>`,
  'tuijiangongju/wodepintuan': `<circle cx="30" cy="28" r="10" ${stroke(RED)}/><circle cx="54" cy="32" r="8" ${stroke(RED)}/><path d="M10 62 C12 48 20 42 30 42 C40 42 48 48 50 62 M52 46 C62 46 68 52 70 60" ${stroke(RED)}/>`,
  'tuijiangongju/shouhuodizhi': `<path d="M40 66 C40 66 18 46 18 32 C18 20 28 12 40 12 C52 12 62 20 62 32 C62 46 40 66 40 66 Z" ${stroke(RED)}/><circle cx="40" cy="32" r="8" ${stroke(RED)}/>`,
  'tuijiangongju/toushu': `<path d="M14 18 H66 V52 H38 L24 64 V52 H14 Z" ${stroke(RED)}/><path d="M40 26 V38 M40 45 V46" ${stroke(RED)}/>`,
  'tuijiangongju/kefu': `<circle cx="40" cy="30" r="12" ${stroke(RED)}/><path d="M16 66 C18 52 28 46 40 46 C52 46 62 52 64 66" ${stroke(RED)}/><path d="M34 46 L40 56 L46 46" ${stroke(RED)}/>`,
  'tuijiangongju/kefuzhongxin': `<path d="M16 44 V38 C16 24 27 14 40 14 C53 14 64 24 64 38 V44" ${stroke(RED)}/><rect x="12" y="40" width="12" height="18" rx="4" ${stroke(RED)}/><rect x="56" y="40" width="12" height="18" rx="4" ${stroke(RED)}/><path d="M62 58 C62 64 54 66 44 66" ${stroke(RED)}/>`,
  'tuijiangongju/shezhi': `<circle cx="40" cy="40" r="9" ${stroke(RED)}/><path d="M40 12 V20 M40 60 V68 M12 40 H20 M60 40 H68 M20 20 L26 26 M54 54 L60 60 M20 60 L26 54 M54 26 L60 20" ${stroke(RED)}/><circle cx="40" cy="40" r="20" ${stroke(RED)}/>`,
  'tuijiangongju/pingtaiguize': `<circle cx="40" cy="40" r="26" ${stroke(RED)}/><path d="M40 36 V56" ${stroke(RED)}/><circle cx="40" cy="26" r="3.5" fill="${RED}"/>`,
}

/** The account screens' pictures: the signed-out face, the logo, the distributor badge and the member figure. */
const ACCOUNT_PICTURES: { file: string; width: number; height: number; type: 'png' | 'jpeg'; markup: string }[] = [
  {
    file: 'my/3.jpg',
    width: 160,
    height: 160,
    type: 'jpeg',
    markup: svg(
      160,
      160,
      `<rect width="160" height="160" fill="#fbe3df"/><circle cx="80" cy="62" r="28" fill="#f3a193"/>
       <path d="M28 160 C32 118 54 102 80 102 C106 102 128 118 132 160 Z" fill="#f3a193"/>`,
    ),
  },
  {
    // lies beside the images folder: the header names it "/static/logo.jpg"
    file: '../logo.jpg',
    width: 160,
    height: 160,
    type: 'jpeg',
    markup: svg(
      160,
      160,
      `<rect width="160" height="160" fill="${RED}"/>
       <path d="M80 30 C50 48 44 96 80 126 C116 96 110 48 80 30 Z" fill="#fff"/>
       <path d="M80 46 V120" stroke="${RED}" stroke-width="5" stroke-linecap="round"/>`,
    ),
  },
  {
    file: 'my/distributor.png',
    width: 240,
    height: 240,
    type: 'png',
    markup: svg(
      240,
      240,
      `<circle cx="120" cy="120" r="110" fill="#fdeceb"/>
       <circle cx="120" cy="88" r="26" fill="none" stroke="${RED}" stroke-width="9"/>
       <path d="M68 176 C72 142 92 128 120 128 C148 128 168 142 172 176" fill="none" stroke="${RED}" stroke-width="9" stroke-linecap="round"/>
       <circle cx="172" cy="70" r="22" fill="#ff9500"/>
       <text x="172" y="80" text-anchor="middle" font-family="${ZH}" font-size="28" font-weight="700" fill="#fff">￥</text>`,
    ),
  },
  {
    file: 'my/member.png',
    width: 120,
    height: 120,
    type: 'png',
    markup: svg(
      120,
      120,
      `<rect width="120" height="120" rx="12" fill="#f2f2f2"/><circle cx="60" cy="46" r="20" fill="#cfcfcf"/>
       <path d="M22 112 C26 84 42 74 60 74 C78 74 94 84 98 112 Z" fill="#cfcfcf"/>`,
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
/**
 * A second target folder, handed to draw in place of the default one, for pictures that belong to
 * the service rather than to the app. "Common/split.jpg" is written to
 * server/public/Common/split.jpg.
 */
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
/** The merchant order screens' pictures: the empty order list and the "my" tab's merchant orders entry. */
const MERCHANT_ORDER_PICTURES: { file: string; width: number; height: number; markup: string }[] = [
  {
    file: 'empty/order.png',
    width: 240,
    height: 240,
    markup: svg(
      240,
      240,
      `<circle cx="120" cy="120" r="110" fill="#fdeceb"/>
       <path d="M66 70 H174 L162 176 H78 Z" fill="#fff" stroke="${RED}" stroke-width="9" stroke-linejoin="round"/>
       <path d="M98 84 V66 A22 22 0 0 1 142 66 V84" fill="none" stroke="${RED}" stroke-width="8" stroke-linecap="round"/>
       <path d="M96 124 H144 M104 148 H136" fill="none" stroke="${RED}" stroke-width="8" stroke-linecap="round"/>`,
    ),
  },
  {
    file: 'my/tuijiangongju/shanghudingdan.png',
    width: 80,
    height: 80,
    markup: svg(
      80,
      80,
      `<path d="M14 30 L20 14 H60 L66 30" ${stroke(RED)}/><path d="M14 30 H66 V66 H14 Z" ${stroke(RED)}/><path d="M26 42 H54 M26 54 H44" ${stroke(RED)}/>`,
    ),
  },
]

/**
 * The width and height have to match the size the frames were drawn at, since they set both the
 * canvas and the GIF. The six frames shift the chevrons by 0, 3, 6, 9, 6 and 3 units, so the last
 * one is a single step away from the first and a repeat does not jump. The disc is drawn with
 * crisp edges because a GIF pixel is either opaque or fully transparent, with no soft edge
 * between.
 */
const ANIMATIONS: { file: string; width: number; height: number; delay: number; frames: string[] }[] = [
  { file: 'app/point.gif', width: 64, height: 64, delay: 12, frames: POINT_FRAMES },
]

/** The merchant management entry of the "my" tab: a shop front with its awning. */
const MERCHANT_PICTURES: { file: string; width: number; height: number; markup: string }[] = [
  {
    file: 'my/tuijiangongju/store.png',
    width: 80,
    height: 80,
    markup: svg(
      80,
      80,
      `<path d="M12 30 L18 14 H62 L68 30 Z M12 30 H68" ${stroke(RED)}/><path d="M16 34 V66 H64 V34 M32 66 V48 H48 V66" ${stroke(RED)}/>`,
    ),
  },
]

/**
 * Draws the pictures one after another on a single page. The awaits matter: two draws at once
 * would change each other's viewport and content before the screenshot is taken. Existing files
 * are overwritten, so the script can be run again after any change to a drawing.
 */
async function main() {
  const { browser, close } = await launchBrowser()
  const page = await browser.newPage()
  // Renders one SVG as the entire content of the page and saves a screenshot of it. The width and
  // height given here size the viewport and the clip, while the markup carries its own size, so
  // the two have to agree: a 64-unit drawing in a 96-pixel entry would leave an empty band on the
  // right and at the bottom.
  async function draw(file: string, markup: string, width: number, height: number, type: 'png' | 'jpeg', folder = root) {
    await page.setViewportSize({ width, height })
    // Browsers give the body an 8-pixel margin by default, which would shift the drawing and cut
    // off its right and bottom edges. The transparent background lets the unpainted parts of a PNG
    // stay transparent.
    await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`)
    const path = join(folder, file)
    mkdirSync(dirname(path), { recursive: true })
    // Only PNG can hold transparency, so the page's white backdrop is left out for that type
    // alone. The quality is spread in for JPEG only, because Playwright refuses that option for a
    // PNG.
    await page.screenshot({
      path,
      type,
      omitBackground: type === 'png',
      clip: { x: 0, y: 0, width, height },
      ...(type === 'jpeg' ? { quality: 85 } : {}),
    })
    console.log('drew', file)
  }
  // The file names differ only by the "1" at the end, which marks the red variant, so no key may
  // equal another key with a "1" added.
  for (const [name, icon] of Object.entries(TAB_ICONS)) {
    await draw(`tabbar/${name}.png`, svg(80, 80, icon(GREY)), 80, 80, 'png')
    await draw(`tabbar/${name}1.png`, svg(80, 80, icon(RED)), 80, 80, 'png')
  }
  await draw('app/default.jpg', DEFAULT_PICTURE, 400, 400, 'jpeg')
  await draw('app/icon.png', APP_ICON, 192, 192, 'png')
  // the web manifest's icons of the installed app
  await draw('app/icon-512.png', appIcon(512), 512, 512, 'png')
  // Has markup of its own instead of a resized app icon, whose rounded corners are transparent.
  // Its group scales by 0.8 and shifts by 19.2, a tenth of 192, which keeps the drawing centred:
  // the leaf's top at 40 moves to 51.2 and its bottom at 152 to 140.8.
  await draw('app/icon-maskable.png', MASKABLE_APP_ICON, 512, 512, 'png')
  for (const p of CATALOGUE_PICTURES) await draw(p.file, p.markup, p.width, p.height, 'png')
  for (const p of BUYING_PICTURES) await draw(p.file, p.markup, p.width, p.height, 'png')
  for (const p of RECORD_PICTURES) await draw(p.file, p.markup, p.width, p.height, 'png')
  // These entries hold bare shapes, so they are wrapped in an 80-unit svg here, unlike the lists
  // whose markup is already complete. A slash in the key becomes a folder: "dingdan/tuikuan" is
  // saved as my/dingdan/tuikuan.png.
  for (const [name, icon] of Object.entries(MY_ICONS)) await draw(`my/${name}.png`, svg(80, 80, icon), 80, 80, 'png')
  // This list mixes PNG and JPEG, so the type comes from the entry and has to agree with the
  // file's extension.
  for (const p of ACCOUNT_PICTURES) await draw(p.file, p.markup, p.width, p.height, p.type)
  for (const p of DETAIL_PICTURES) await draw(p.file, p.markup, p.width, p.height, p.type)
  for (const p of MERCHANT_PICTURES) await draw(p.file, p.markup, p.width, p.height, 'png')
  for (const p of SERVICE_PICTURES) await draw(p.file, p.markup, p.width, p.height, 'jpeg', serviceRoot)
  for (const p of MERCHANT_ORDER_PICTURES) await draw(p.file, p.markup, p.width, p.height, 'png')
  // A screenshot yields a finished image file, but the encoder is given raw pixels, so the frames
  // are painted on a canvas in the page and read back. The function passed to evaluate runs in the
  // browser and cannot see this script's variables, which is why markup and size are handed over
  // as an argument.
  for (const a of ANIMATIONS) {
    const frames: Uint8ClampedArray[] = []
    // Frames are collected in list order, which is the order the encoder receives them in.
    for (const markup of a.frames) {
      // the frame's pixels, as a canvas paints the SVG
      const rgba = await page.evaluate(
        async ({ markup, width, height }) => {
          const image = new Image()
          // The markup has to be escaped: the "#" of a colour such as #333 would otherwise start
          // the URL's fragment and cut the picture short.
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`
          // Waits until the image can be painted, since drawing it earlier would leave the canvas
          // blank. Markup that cannot be parsed rejects here and stops the run.
          await image.decode()
          // A new canvas for each frame starts fully transparent, so nothing of the previous
          // chevron position shows through.
          const canvas = Object.assign(document.createElement('canvas'), { width, height })
          const context = canvas.getContext('2d')!
          context.drawImage(image, 0, 0, width, height)
          // Turns the pixels into a plain array, which can be passed from the browser back to
          // Node. A 64 × 64 frame gives 64 × 64 × 4 = 16384 numbers, four for each pixel in the
          // order red, green, blue, alpha.
          return Array.from(context.getImageData(0, 0, width, height).data)
        },
        { markup, width: a.width, height: a.height },
      )
      // Restores the typed array that the frames list holds. The values already lie between 0 and
      // 255, so nothing is clamped.
      frames.push(Uint8ClampedArray.from(rgba))
    }
    const path = join(root, a.file)
    // This branch writes its file without draw, so it has to create the folder itself. With
    // recursive set, a folder that already exists is no error.
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, encodeGif(a.width, a.height, frames, a.delay))
    console.log('drew', a.file)
  }
  // Comes last because both the screenshots and the canvas work above need the open page.
  await close()
}

// Stands at the end of the module so that every picture list is initialised before main reads it.
// Awaiting it here lets a failed drawing end the script with an error.
await main()
