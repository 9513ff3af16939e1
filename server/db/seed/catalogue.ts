/*
 * Builds the demo catalogue of two stores from constant plans: classes, goods with pictures and
 * specs, adverts, comments, navigation entries and the points store. seedCatalogue writes the
 * navigation first, runs seedStore for one store and then the other, and finishes with the points
 * goods. Inside seedStore the goods ids are collected by plan key, and adverts and comments look
 * their goods up in that map, so they must come after the goods. The two id maps are returned to
 * the caller. Rows are plain inserts with fixed navigation ids, so the code expects tables that do
 * not hold this data yet.
 */
import type { Kysely } from 'kysely'
import type { StoreRef } from '../../../contract/store'
import { DAY, HOUR, nowSeconds } from '../../domain/account/time'
import { saveSpecs, type SpecGroupInput, type SpecVariantInput } from '../../domain/catalogue/specs'
import '../catalogue-schema'
import type { Database } from '../schema'
import { bannerPicture, commentPicture, goodsPicture, iconPicture } from './catalogue-pictures'
import type { LaunchSeed } from './launch'

/**
 * The Records keyed by this type make the compiler ask for classes and a company when a store is
 * added. The default store list in seedStore, the advert plans and the two calls in seedCatalogue
 * must be extended by hand.
 */
type StoreKey = 'wancheng' | 'wolong'
/**
 * Where a presale stands at the moment of seeding; presaleWindow turns it into dates. Within this
 * module the name hides the browser's Window type.
 */
type Window = 'running' | 'upcoming' | 'ended'

/** One goods of the demo catalogue; money in cents. */
interface GoodsPlan {
  /**
   * Ties the plan to COMMENTS, advert links and the returned ids. It must be unique within a
   * store, or the later goods would replace the earlier one in the id map.
   */
  key: string
  name: string
  sub: string
  /**
   * Must match a class name of every store that carries the goods, otherwise class_id becomes
   * null. 干货调味 exists in wolong alone, which is why the pepper plan is limited to that store.
   */
  cls: string
  /**
   * Written to is_batch, 0 when left out. In GOODS, 1 goes with wholesale packs, 2 with 一件代发 goods
   * and 3 with the plans that have a presale.
   */
  kind?: 0 | 1 | 2 | 3
  /**
   * For goods with specs this repeats the cheapest variant and has to be kept in step by hand:
   * beef has 5800, the price of its 500g 牛腩.
   */
  price: number
  market: number
  /**
   * Left out for goods with specs, whose stock is given per variant; the goods insert then writes
   * 0. An explicit 0, as for pork, shows a sold-out goods.
   */
  stock?: number
  /**
   * Used as it stands for wancheng. For wolong it becomes 70 percent, rounded, plus 3: kiwi's 1260
   * turns into 885, and a missing figure into 3.
   */
  sales?: number
  /** Sales added for display. */
  shown?: number
  /**
   * In cents; 0 when left out.
   */
  freight?: number
  /** Commission of a sharing member. */
  retail?: number
  /** Background and produce colours of its pictures. */
  colours: [string, string]
  /**
   * How many views to draw, 1 by default. goodsPicture has three arrangements, so a fourth view
   * would look like the third.
   */
  pictures?: 1 | 2 | 3
  specs?: { groups: SpecGroupInput[]; variants: SpecVariantInput[] }
  presale?: Window
  /**
   * The goods is still inserted, with its pictures and an id, but with is_on_sale 0.
   */
  offSale?: boolean
  recommend?: boolean
  /**
   * Ids from NAV, not positions in it; a nav_goods row is written for each one.
   */
  navs?: number[]
  /**
   * Both stores when left out.
   */
  stores?: StoreKey[]
}

/**
 * The position of a name gives both its sort value and its banner colour. CLASS_COLOURS has six
 * entries, so a seventh class needs a colour added first.
 */
const CLASSES: Record<StoreKey, string[]> = {
  wancheng: ['新鲜水果', '时令蔬菜', '粮油米面', '土特产', '禽蛋肉类'],
  wolong: ['新鲜水果', '时令蔬菜', '粮油米面', '土特产', '禽蛋肉类', '干货调味'],
}
const CLASS_COLOURS = ['#e57373', '#81c784', '#ffb74d', '#a1887f', '#f06292', '#ba68c8']

const COMPANIES: Record<StoreKey, string> = {
  wancheng: '南阳宛城鲜农农产品有限公司',
  wolong: '南阳卧龙鲜农农产品有限公司',
}

/**
 * Shorthand for a variant, with prices in cents. The values must follow the order of the plan's
 * groups: 500g before 简装, because 规格 comes before 包装.
 */
const v = (values: string[], price: number, market: number, stock: number): SpecVariantInput => ({
  values,
  price_cents: price,
  market_price_cents: market,
  stock,
})

const PRESALE_RULE = '预售商品付款后按约定时间发货，不支持七天无理由退货；到货后 48 小时内可申请坏果包赔。'

/**
 * The order matters: after filtering by store, the index becomes the sort value and sets the
 * listing date. Positions are counted per store, so peach in wancheng and tangerine in wolong both
 * have sort 3.
 */
const GOODS: GoodsPlan[] = [
  {
    key: 'kiwi',
    name: '西峡猕猴桃',
    sub: '红心软糯 现摘现发',
    cls: '新鲜水果',
    price: 1290,
    market: 1590,
    sales: 1260,
    shown: 300,
    retail: 300,
    colours: ['#8bc34a', '#795548'],
    pictures: 3,
    recommend: true,
    navs: [8, 6],
    specs: {
      groups: [
        { name: '规格', values: ['500g', '1kg', '2.5kg'] },
        { name: '包装', values: ['简装', '礼盒'] },
      ],
      variants: [
        v(['500g', '简装'], 1290, 1590, 200),
        v(['500g', '礼盒'], 1690, 1990, 80),
        v(['1kg', '简装'], 2290, 2790, 150),
        v(['1kg', '礼盒'], 2790, 3290, 60),
        v(['2.5kg', '简装'], 4990, 5990, 40),
        v(['2.5kg', '礼盒'], 5990, 6990, 0),
      ],
    },
  },
  {
    key: 'apple',
    name: '红富士苹果',
    sub: '脆甜多汁 果径80mm以上',
    cls: '新鲜水果',
    price: 1980,
    market: 2480,
    sales: 980,
    shown: 120,
    retail: 200,
    colours: ['#ffcdd2', '#e53935'],
    pictures: 2,
    recommend: true,
    navs: [8, 6],
    specs: {
      groups: [
        { name: '规格', values: ['2.5kg', '5kg'] },
        { name: '包装', values: ['简装', '礼盒'] },
      ],
      variants: [
        v(['2.5kg', '简装'], 1980, 2480, 120),
        v(['2.5kg', '礼盒'], 2480, 2980, 50),
        v(['5kg', '简装'], 3580, 4280, 90),
        v(['5kg', '礼盒'], 4280, 4980, 30),
      ],
    },
  },
  {
    key: 'pear',
    name: '新野酥梨',
    sub: '皮薄多汁 入口即化',
    cls: '新鲜水果',
    price: 1590,
    market: 1990,
    stock: 320,
    sales: 410,
    colours: ['#fff9c4', '#cddc39'],
    navs: [8],
  },
  {
    key: 'peach',
    name: '内乡黄桃',
    sub: '果肉金黄 香甜软糯',
    cls: '新鲜水果',
    price: 2280,
    market: 2680,
    stock: 150,
    sales: 236,
    colours: ['#ffe0b2', '#ffb300'],
    pictures: 2,
    recommend: true,
    stores: ['wancheng'],
  },
  {
    key: 'tangerine',
    name: '淅川蜜橘',
    sub: '丹江库区 皮薄无渣',
    cls: '新鲜水果',
    price: 1980,
    market: 2580,
    stock: 260,
    sales: 342,
    colours: ['#ffe0b2', '#fb8c00'],
    recommend: true,
    stores: ['wolong'],
  },
  {
    key: 'cabbage',
    name: '新野甘蓝',
    sub: '蔬菜基地 当天采摘',
    cls: '时令蔬菜',
    price: 420,
    market: 560,
    stock: 800,
    sales: 1530,
    colours: ['#c8e6c9', '#81c784'],
    recommend: true,
    navs: [8],
  },
  {
    key: 'sweet-potato',
    name: '唐河红薯',
    sub: '沙地红薯 软糯香甜 5斤装',
    cls: '时令蔬菜',
    price: 1990,
    market: 2590,
    stock: 400,
    sales: 870,
    freight: 800,
    colours: ['#ffccbc', '#8d4e3a'],
    pictures: 2,
    navs: [8, 7],
  },
  {
    key: 'cucumber',
    name: '本地黄瓜',
    sub: '顶花带刺 清脆爽口',
    cls: '时令蔬菜',
    price: 350,
    market: 450,
    stock: 600,
    sales: 760,
    colours: ['#dcedc8', '#558b2f'],
  },
  {
    key: 'tomato',
    name: '有机西红柿',
    sub: '自然成熟 沙瓤多汁',
    cls: '时令蔬菜',
    price: 680,
    market: 880,
    stock: 300,
    sales: 540,
    colours: ['#ffcdd2', '#d32f2f'],
    stores: ['wancheng'],
  },
  {
    key: 'yam',
    name: '铁棍山药',
    sub: '粉糯绵密 炖汤佳品',
    cls: '时令蔬菜',
    price: 2680,
    market: 3280,
    stock: 200,
    sales: 320,
    colours: ['#efebe9', '#a1887f'],
    navs: [6],
  },
  {
    key: 'squash',
    name: '镇平金丝绞瓜',
    sub: '凉拌爽脆 丝丝分明',
    cls: '时令蔬菜',
    price: 1280,
    market: 1580,
    stock: 120,
    sales: 95,
    colours: ['#fff8e1', '#fdd835'],
    stores: ['wolong'],
  },
  {
    key: 'sesame-oil',
    name: '方城小磨香油',
    sub: '100%纯芝麻 石磨慢研',
    cls: '粮油米面',
    price: 2280,
    market: 2680,
    sales: 655,
    retail: 200,
    colours: ['#ffe082', '#bf6f00'],
    pictures: 2,
    recommend: true,
    navs: [8, 6],
    specs: {
      groups: [{ name: '规格', values: ['250ml', '500ml'] }],
      variants: [v(['250ml'], 2280, 2680, 150), v(['500ml'], 3980, 4680, 100)],
    },
  },
  {
    key: 'noodles',
    name: '镇平手工挂面',
    sub: '空心挂面 筋道爽滑',
    cls: '粮油米面',
    price: 1590,
    market: 1990,
    stock: 260,
    sales: 410,
    colours: ['#fff3e0', '#e0c38c'],
    navs: [7],
  },
  {
    key: 'millet',
    name: '南阳黄金小米',
    sub: '当年新米 熬粥出油',
    cls: '粮油米面',
    price: 2390,
    market: 2990,
    stock: 300,
    sales: 388,
    colours: ['#fff8e1', '#f9a825'],
    navs: [7],
  },
  {
    key: 'mushroom',
    name: '西峡香菇',
    sub: '椴木花菇 肉厚味香',
    cls: '土特产',
    price: 2880,
    market: 3580,
    stock: 240,
    sales: 615,
    retail: 250,
    colours: ['#d7ccc8', '#6d4c41'],
    pictures: 2,
    recommend: true,
    navs: [8, 7],
  },
  {
    key: 'chestnut',
    name: '南召板栗',
    sub: '山地板栗 个大香甜',
    cls: '土特产',
    price: 1880,
    market: 2380,
    stock: 220,
    sales: 310,
    colours: ['#d7ccc8', '#8d6e63'],
    navs: [6],
  },
  {
    key: 'walnut',
    name: '内乡核桃',
    sub: '薄皮核桃 手捏即开',
    cls: '土特产',
    price: 3280,
    market: 3980,
    stock: 160,
    sales: 205,
    colours: ['#efebe9', '#a1887f'],
    navs: [7],
  },
  {
    key: 'jerky',
    name: '南阳牛肉干',
    sub: '五香风味 独立小包',
    cls: '土特产',
    price: 4980,
    market: 5980,
    stock: 90,
    sales: 188,
    colours: ['#ffccbc', '#8d3b2c'],
    navs: [6],
    stores: ['wancheng'],
  },
  {
    key: 'tea',
    name: '桐柏玉叶茶',
    sub: '高山绿茶 250g',
    cls: '土特产',
    price: 8800,
    market: 9800,
    stock: 30,
    sales: 57,
    colours: ['#c8e6c9', '#2e7d32'],
    offSale: true,
  },
  {
    key: 'eggs',
    name: '农家土鸡蛋',
    sub: '林下散养 蛋黄红润',
    cls: '禽蛋肉类',
    price: 2250,
    market: 2600,
    sales: 1420,
    shown: 200,
    colours: ['#fff3e0', '#d7a86e'],
    pictures: 2,
    recommend: true,
    navs: [8],
    specs: {
      groups: [{ name: '规格', values: ['15枚', '30枚', '60枚'] }],
      variants: [v(['15枚'], 2250, 2600, 100), v(['30枚'], 4500, 5200, 80), v(['60枚'], 8600, 9800, 30)],
    },
  },
  {
    key: 'beef',
    name: '南阳黄牛肉',
    sub: '本地黄牛 冷鲜直发',
    cls: '禽蛋肉类',
    price: 5800,
    market: 6800,
    sales: 436,
    retail: 500,
    colours: ['#ffcdd2', '#b71c1c'],
    pictures: 3,
    navs: [6],
    specs: {
      groups: [
        { name: '部位', values: ['牛腱', '牛腩'] },
        { name: '规格', values: ['500g', '1kg'] },
      ],
      variants: [
        v(['牛腱', '500g'], 6800, 7800, 40),
        v(['牛腱', '1kg'], 13200, 15000, 20),
        v(['牛腩', '500g'], 5800, 6800, 50),
        v(['牛腩', '1kg'], 11200, 13000, 25),
      ],
    },
  },
  {
    key: 'pork',
    name: '黑猪五花肉',
    sub: '肥瘦相间 现切现发',
    cls: '禽蛋肉类',
    price: 3980,
    market: 4580,
    stock: 0,
    sales: 512,
    colours: ['#f8bbd0', '#c2185b'],
  },
  {
    key: 'chicken',
    name: '散养土鸡',
    sub: '180天散养 约2.5斤',
    cls: '禽蛋肉类',
    price: 8800,
    market: 9800,
    stock: 40,
    sales: 96,
    freight: 1000,
    colours: ['#fff8e1', '#ffb74d'],
    stores: ['wolong'],
  },
  {
    key: 'pepper',
    name: '南召花椒',
    sub: '大红袍 麻香浓郁',
    cls: '干货调味',
    price: 1680,
    market: 1980,
    stock: 140,
    sales: 128,
    colours: ['#ffcdd2', '#c62828'],
    stores: ['wolong'],
  },
  {
    key: 'orange-case',
    name: '冰糖橙 整箱批发',
    sub: '10kg 整箱 果径65mm以上',
    cls: '新鲜水果',
    kind: 1,
    price: 6800,
    market: 8800,
    stock: 60,
    sales: 42,
    retail: 800,
    colours: ['#ffe0b2', '#ef6c00'],
  },
  {
    key: 'flour-sack',
    name: '邓州高筋面粉 批发',
    sub: '25kg 袋装 商用',
    cls: '粮油米面',
    kind: 1,
    price: 9800,
    market: 11800,
    stock: 40,
    sales: 35,
    freight: 1500,
    retail: 500,
    colours: ['#fafafa', '#e0d6c8'],
    stores: ['wancheng'],
  },
  {
    key: 'cabbage-crate',
    name: '新野甘蓝 批发',
    sub: '20kg 整筐 产地直供',
    cls: '时令蔬菜',
    kind: 1,
    price: 3600,
    market: 4600,
    stock: 80,
    sales: 66,
    retail: 300,
    colours: ['#c8e6c9', '#66bb6a'],
    stores: ['wancheng'],
  },
  {
    key: 'millet-sack',
    name: '南阳黄金小米 批发装',
    sub: '10kg 编织袋',
    cls: '粮油米面',
    kind: 1,
    price: 16800,
    market: 19800,
    stock: 30,
    sales: 18,
    retail: 900,
    colours: ['#fff8e1', '#f57f17'],
    stores: ['wolong'],
  },
  {
    key: 'mushroom-box',
    name: '西峡香菇 一件代发',
    sub: '500g 礼盒 全国包邮',
    cls: '土特产',
    kind: 2,
    price: 4580,
    market: 5580,
    stock: 200,
    sales: 130,
    retail: 600,
    colours: ['#d7ccc8', '#5d4037'],
  },
  {
    key: 'noodle-pack',
    name: '方城烩面 一件代发',
    sub: '10 袋装 含调料包',
    cls: '粮油米面',
    kind: 2,
    price: 3990,
    market: 4990,
    stock: 300,
    sales: 214,
    retail: 400,
    colours: ['#fff3e0', '#ffcc80'],
    stores: ['wancheng'],
  },
  {
    key: 'walnut-pack',
    name: '内乡核桃 一件代发',
    sub: '2.5kg 家庭装',
    cls: '土特产',
    kind: 2,
    price: 8990,
    market: 10990,
    stock: 120,
    sales: 77,
    retail: 700,
    colours: ['#efebe9', '#795548'],
  },
  {
    key: 'kiwi-presale',
    name: '西峡猕猴桃 新果预售',
    sub: '头茬新果 产地直发',
    cls: '新鲜水果',
    kind: 3,
    price: 5990,
    market: 6990,
    stock: 500,
    sales: 86,
    colours: ['#aed581', '#6d4c41'],
    presale: 'running',
  },
  {
    key: 'potato-presale',
    name: '唐河红薯 头茬预售',
    sub: '霜降前后采挖 5斤装',
    cls: '时令蔬菜',
    kind: 3,
    price: 2990,
    market: 3590,
    stock: 800,
    colours: ['#ffab91', '#6d2f1f'],
    presale: 'upcoming',
  },
  {
    key: 'tea-presale',
    name: '桐柏明前春茶 预售',
    sub: '明前头采 250g',
    cls: '土特产',
    kind: 3,
    price: 12800,
    market: 14800,
    stock: 100,
    sales: 64,
    colours: ['#a5d6a7', '#1b5e20'],
    presale: 'ended',
  },
  {
    key: 'peach-presale',
    name: '内乡黄桃 预售',
    sub: '树上熟 5斤装',
    cls: '新鲜水果',
    kind: 3,
    price: 4590,
    market: 5290,
    stock: 300,
    sales: 23,
    colours: ['#ffe082', '#ff8f00'],
    presale: 'running',
    stores: ['wancheng'],
  },
]

/** The home navigation entries, in display order; 3 and 11 are kept but never shown. */
const NAV: { id: number; name: string; link: string; colour: string; mark: 0 | 1 | 2 }[] = [
  { id: 8, name: '热销专区', link: 'class', colour: '#e53935', mark: 0 },
  { id: 6, name: '节日专区', link: 'class', colour: '#fb8c00', mark: 1 },
  { id: 7, name: '扶贫专区', link: 'class', colour: '#43a047', mark: 2 },
  { id: 2, name: '新品预售', link: 'booking', colour: '#8e24aa', mark: 0 },
  { id: 4, name: '积分商城', link: 'points', colour: '#fdd835', mark: 1 },
  { id: 1, name: '全部商品', link: 'all', colour: '#1e88e5', mark: 2 },
  { id: 5, name: '分销推广', link: 'addsale', colour: '#d81b60', mark: 0 },
  { id: 12, name: '关于我们', link: 'about', colour: '#00897b', mark: 1 },
  { id: 9, name: '商品批发', link: 'online', colour: '#6d4c41', mark: 2 },
  { id: 10, name: '一件代发', link: 'offline', colour: '#546e7a', mark: 0 },
  { id: 3, name: '领券中心', link: 'coupon', colour: '#f4511e', mark: 1 },
  { id: 11, name: '限时秒杀', link: 'seckill', colour: '#c62828', mark: 2 },
]

/**
 * The index is the sort value; a cls in POINTS_GOODS must repeat one of these names, or its
 * class_id is null.
 */
const POINTS_CLASSES = ['生鲜兑换', '粮油副食', '生活好物']

/**
 * Unlike a GoodsPlan, an entry belongs to exactly one store and has neither specs nor a key, so
 * nothing else in this module can refer to it.
 */
const POINTS_GOODS: {
  name: string
  sub: string
  cls: string
  points: number
  stock: number
  sales: number
  /**
   * In cents, although the goods itself is priced in points.
   */
  freight?: number
  store: StoreKey
  colours: [string, string]
  offSale?: boolean
}[] = [
  {
    name: '农家土鸡蛋 10枚',
    sub: '林下散养',
    cls: '生鲜兑换',
    points: 800,
    stock: 120,
    sales: 86,
    store: 'wancheng',
    colours: ['#fff3e0', '#d7a86e'],
  },
  {
    name: '西峡香菇 200g',
    sub: '椴木花菇',
    cls: '生鲜兑换',
    points: 1800,
    stock: 60,
    sales: 41,
    store: 'wolong',
    colours: ['#d7ccc8', '#6d4c41'],
  },
  {
    name: '方城小磨香油 250ml',
    sub: '100%纯芝麻',
    cls: '粮油副食',
    points: 1200,
    stock: 80,
    sales: 64,
    store: 'wancheng',
    colours: ['#ffe082', '#bf6f00'],
  },
  {
    name: '南阳黄金小米 1kg',
    sub: '当年新米',
    cls: '粮油副食',
    points: 1500,
    stock: 100,
    sales: 52,
    store: 'wolong',
    colours: ['#fff8e1', '#f9a825'],
  },
  {
    name: '镇平手工挂面 2斤',
    sub: '空心挂面',
    cls: '粮油副食',
    points: 900,
    stock: 150,
    sales: 73,
    store: 'wancheng',
    colours: ['#fff3e0', '#e0c38c'],
  },
  {
    name: 'Orvane 帆布购物袋',
    sub: '结实耐用 可折叠',
    cls: '生活好物',
    points: 500,
    stock: 300,
    sales: 210,
    store: 'wancheng',
    colours: ['#e3f2fd', '#1565c0'],
  },
  {
    name: '陶瓷保温杯',
    sub: '350ml 316 不锈钢内胆',
    cls: '生活好物',
    points: 3000,
    stock: 20,
    sales: 12,
    freight: 800,
    store: 'wolong',
    colours: ['#eceff1', '#607d8b'],
  },
  {
    name: '竹制砧板',
    sub: '整竹压制',
    cls: '生活好物',
    points: 2600,
    stock: 0,
    sales: 31,
    store: 'wolong',
    colours: ['#f1f8e9', '#9e9d24'],
    offSale: true,
  },
  // Within and beyond the demo users' points: the shopper (360) can exchange the tea towel,
  // and the salesman (120) too; the gift basket is out of everyone's reach, for the refusal.
  {
    name: '棉麻茶巾 2条',
    sub: '吸水不掉毛',
    cls: '生活好物',
    points: 100,
    stock: 500,
    sales: 18,
    store: 'wancheng',
    colours: ['#fbe9e7', '#8d6e63'],
  },
  {
    name: '伏牛山珍礼篮',
    sub: '香菇木耳核桃 节日礼篮',
    cls: '生鲜兑换',
    points: 9900,
    stock: 10,
    sales: 2,
    store: 'wolong',
    colours: ['#fff8e1', '#8d6e63'],
  },
]

/** Comments by goods key: the author ("shopper" or "unbound"), days ago, score, text, pictures. */
const COMMENTS: Record<string, { by: 'shopper' | 'unbound'; days: number; score: number; text: string; pictures: number }[]> = {
  kiwi: [
    { by: 'shopper', days: 1, score: 5, text: '果子个头均匀，放两天就软了，红心很甜，家里老人孩子都爱吃。', pictures: 2 },
    { by: 'unbound', days: 3, score: 5, text: '第二次回购了，包装很用心，没有一个坏果。', pictures: 0 },
    { by: 'shopper', days: 6, score: 4, text: '味道不错，就是有几个偏小。', pictures: 1 },
    { by: 'unbound', days: 9, score: 5, text: '送货很快，上午下单下午就到了。', pictures: 0 },
    { by: 'shopper', days: 14, score: 5, text: '礼盒装送人很有面子。', pictures: 3 },
  ],
  apple: [
    { by: 'unbound', days: 2, score: 5, text: '脆甜多汁，比超市买的新鲜。', pictures: 1 },
    { by: 'shopper', days: 5, score: 4, text: '口感很好，个别有点磕碰。', pictures: 0 },
    { by: 'unbound', days: 11, score: 5, text: '果径确实够大，很满意。', pictures: 0 },
  ],
  eggs: [
    { by: 'shopper', days: 2, score: 5, text: '蛋黄颜色很正，炒出来特别香。', pictures: 1 },
    { by: 'unbound', days: 8, score: 5, text: '包装严实，三十枚一个没碎。', pictures: 0 },
  ],
  'sesame-oil': [
    { by: 'shopper', days: 4, score: 5, text: '很香，拌凉菜滴几滴就够了。', pictures: 0 },
    { by: 'unbound', days: 10, score: 4, text: '味道正宗，瓶子再小一点就好了。', pictures: 1 },
  ],
  beef: [{ by: 'shopper', days: 3, score: 5, text: '牛腱子炖了一锅，肉质紧实不柴。', pictures: 2 }],
  cabbage: [
    { by: 'unbound', days: 1, score: 5, text: '很新鲜，叶子脆嫩。', pictures: 0 },
    { by: 'shopper', days: 7, score: 4, text: '便宜又好吃，下次还买。', pictures: 0 },
  ],
}

/**
 * Replaces all five characters in a single pass, so the ampersand of an entity just produced is
 * not escaped again. The table covers whatever the pattern matches; the fallback to c satisfies
 * the type of the lookup.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * Puts the whole gallery below the text, in order, so the pictures must be drawn before the goods
 * row is inserted.
 */
function description(plan: GoodsPlan, pictures: string[]): string {
  return (
    `<p><strong>${escapeHtml(plan.name)}</strong>：${escapeHtml(plan.sub)}。</p>` +
    '<p>产地直采，当天分拣发货；收到商品如有破损或不新鲜，48 小时内联系客服处理。</p>' +
    pictures.map((p) => `<p><img src="${p}" alt="" style="width:100%"></p>`).join('')
  )
}

/**
 * The dates are fixed at seeding and the state moves on with time: an upcoming presale starts
 * after 3 days, and a running one, opened 2 days before, ends 12 days later. The switch covers
 * every Window state, so no return follows it.
 */
function presaleWindow(state: Window, now: number): { start: number; end: number; note: string } {
  switch (state) {
    case 'running':
      return { start: now - 2 * DAY, end: now + 12 * DAY, note: '付款后 7 天内发货' }
    case 'upcoming':
      return { start: now + 3 * DAY, end: now + 20 * DAY, note: '预售开始后 10 天内发货' }
    case 'ended':
      return { start: now - 40 * DAY, end: now - 5 * DAY, note: '已截止预订' }
  }
}

/** What the catalogue seed made, for the seeds that follow (orders need real goods). */
export interface CatalogueSeed {
  /** Goods ids by store and by the plan's key ("kiwi", "eggs", ...). */
  goods: Record<StoreKey, Record<string, number>>
}

/**
 * Writes one store from its classes through to its comments and returns the goods ids by plan key.
 * Classes come first because goods rows hold their ids, and the navigation entries must already
 * exist for the nav_goods rows.
 */
async function seedStore(db: Kysely<Database>, key: StoreKey, store: StoreRef, launch: LaunchSeed, now: number) {
  await db.updateTable('stores').set({ company_name: COMPANIES[key] }).where('id', '=', store.id).execute()

  // Rebuilt per store, since both stores use the same class names for rows of their own.
  const classIds = new Map<string, number>()
  for (const [sort, name] of CLASSES[key].entries()) {
    // The picture depends on size and colours alone, so the five classes shared by both stores are
    // drawn once and reuse the stored file.
    const images = await bannerPicture(750, 200, CLASS_COLOURS[sort], '#ffffff')
    const row = await db
      .insertInto('goods_classes')
      .values({ store_id: store.id, name, images, sort, created_at: now - DAY * 30 })
      .returning('id')
      .executeTakeFirstOrThrow()
    classIds.set(name, row.id)
  }

  const ids: Record<string, number> = {}
  const plans = GOODS.filter((plan) => (plan.stores ?? ['wancheng', 'wolong']).includes(key))
  for (const [sort, plan] of plans.entries()) {
    // Promise.all keeps the order of the views whichever finishes first, so pictures[0] is view 0
    // and becomes the master image.
    const pictures = await Promise.all(
      Array.from({ length: plan.pictures ?? 1 }, (_, view) => goodsPicture(plan.colours[0], plan.colours[1], view)),
    )
    // Undefined for ordinary goods, which leaves both dates null and the note and rule empty.
    const presale = plan.presale ? presaleWindow(plan.presale, now) : undefined
    // the second store's shelves moved at their own pace
    const sales = key === 'wancheng' ? (plan.sales ?? 0) : Math.round((plan.sales ?? 0) * 0.7) + 3
    // Listing times step by seven hours towards now. wancheng has 30 plans, so its first goods is
    // dated 210 hours ago and its last 7 hours ago; adding a plan shifts the earlier ones further
    // back.
    const { id } = await db
      .insertInto('goods')
      .values({
        store_id: store.id,
        class_id: classIds.get(plan.cls) ?? null,
        is_batch: plan.kind ?? 0,
        goods_name: plan.name,
        goods_subname: plan.sub,
        goods_master_image: pictures[0],
        price_cents: plan.price,
        market_price_cents: plan.market,
        retail_cents: plan.retail ?? 0,
        stock: plan.stock ?? 0,
        sale_num: sales,
        sale_num_false: plan.shown ?? 0,
        freight_cents: plan.freight ?? 0,
        goods_content: description(plan, pictures),
        pre_sale_start_time: presale?.start ?? null,
        pre_sale_end_time: presale?.end ?? null,
        pre_sale_post_type: presale?.note ?? '',
        pre_sale_rule: presale ? PRESALE_RULE : '',
        is_on_sale: plan.offSale ? 0 : 1,
        is_recommend: plan.recommend ? 1 : 0,
        sort,
        // listed over the last weeks, one after the other, so that "newest" means something
        created_at: now - (plans.length - sort) * 7 * HOUR,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[plan.key] = id
    // The gallery includes the master image as sort 0, and the full picture doubles as its thumb.
    await db
      .insertInto('goods_pictures')
      .values(pictures.map((image, i) => ({ goods_id: id, sort: i, image, thumb: image })))
      .execute()
    // Needs the goods id, so it has to follow the insert.
    if (plan.specs) await saveSpecs(db, id, plan.specs.groups, plan.specs.variants)
    // The sort value is the goods' place in the store, so navigation lists keep the order of
    // GOODS. Kiwi, with navs 8 and 6, gets two rows.
    for (const navId of plan.navs ?? []) await db.insertInto('nav_goods').values({ nav_id: navId, goods_id: id, sort }).execute()
  }

  await seedAdverts(db, key, store, ids)

  const authors = { shopper: launch.users.shopper, unbound: launch.users.unbound }
  for (const [goodsKey, comments] of Object.entries(COMMENTS)) {
    const goodsId = ids[goodsKey]
    // Lets COMMENTS name goods that a store does not carry; such comments are skipped for that
    // store.
    if (goodsId === undefined) continue
    // the second store carries the same goods with fewer words about them
    for (const [i, c] of comments.slice(0, key === 'wancheng' ? undefined : 2).entries()) {
      // The index takes off extra hours: kiwi's second comment, with days 3 and index 1, is dated
      // three days and one hour ago.
      const { id } = await db
        .insertInto('goods_comments')
        .values({ goods_id: goodsId, user_id: authors[c.by], content: c.text, score: c.score, created_at: now - c.days * DAY - i * HOUR })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Ends this comment's turn, because an insert with an empty list of rows is not valid SQL.
      if (c.pictures === 0) continue
      // The produce colour of the goods, so that snapshots resemble it. An id was found above, so
      // a plan exists; the grey is there for the type of find.
      const colour = GOODS.find((g) => g.key === goodsKey)?.colours[1] ?? '#9e9e9e'
      // The view moves the large disc 30 pixels at a time, so several snapshots under one comment
      // differ.
      const images = await Promise.all(Array.from({ length: c.pictures }, (_, view) => commentPicture(colour, view)))
      await db
        .insertInto('goods_comment_pictures')
        .values(images.map((image, sort) => ({ comment_id: id, sort, image })))
        .execute()
    }
  }
  return ids
}

/**
 * Each store's advert positions: 宛城 has a carousel of three (one leading nowhere), one
 * tall picture and an empty wide position showing its fallback; 卧龙 a carousel of two, an
 * empty tall position, and one wide advert (the screen shows it in both wide slots).
 */
async function seedAdverts(db: Kysely<Database>, key: StoreKey, store: StoreRef, ids: Record<string, number>) {
  // The index is the position number, and the dimensions repeat those in sizes below; change both
  // together.
  const fallback = [
    await bannerPicture(750, 340, '#c34946', '#ffcdd2'),
    await bannerPicture(350, 440, '#ef6c00', '#ffe0b2'),
    await bannerPicture(380, 210, '#2e7d32', '#c8e6c9'),
  ]
  await db
    .insertInto('advert_positions')
    .values(fallback.map((image, position) => ({ store_id: store.id, position, image })))
    .execute()
  // A link is a plan key, and the goods must be carried by the store, since it is looked up in
  // ids. Null makes an advert that leads nowhere.
  const plans: { position: number; link: string | null; colours: [string, string] }[] =
    key === 'wancheng'
      ? [
          { position: 0, link: 'kiwi', colours: ['#689f38', '#795548'] },
          { position: 0, link: 'eggs', colours: ['#f57c00', '#fff3e0'] },
          { position: 0, link: null, colours: ['#d32f2f', '#ffeb3b'] },
          { position: 1, link: 'apple', colours: ['#c62828', '#ffcdd2'] },
        ]
      : [
          { position: 0, link: 'sesame-oil', colours: ['#ff8f00', '#fff8e1'] },
          { position: 0, link: null, colours: ['#00897b', '#b2dfdb'] },
          { position: 2, link: 'beef', colours: ['#b71c1c', '#ffcdd2'] },
        ]
  const sizes = [
    [750, 340],
    [350, 440],
    [380, 210],
  ]
  // sort runs through the whole list and does not restart per position: the picture at position 1
  // in wancheng gets sort 3. Within a position the order still holds.
  for (const [sort, plan] of plans.entries()) {
    const [width, height] = sizes[plan.position]
    // A linked advert stores the goods id with type 1; one without a link stores null with type
    // -1.
    await db
      .insertInto('adverts')
      .values({
        store_id: store.id,
        position: plan.position,
        adv_image: await bannerPicture(width, height, plan.colours[0], plan.colours[1]),
        adv_type: plan.link === null ? -1 : 1,
        adv_link: plan.link === null ? null : ids[plan.link],
        sort,
      })
      .execute()
  }
}

/** The demo catalogue of both stores, the navigation entries and the points store. */
export async function seedCatalogue(db: Kysely<Database>, launch: LaunchSeed): Promise<CatalogueSeed> {
  // Taken once and handed to both stores, so that their dates share one reference point.
  const now = nowSeconds()

  // The display order comes from the place in NAV, while the ids are set explicitly because the
  // plans' navs refer to them: id 8 has sort 0.
  const nav = await Promise.all(
    NAV.map(async (n, sort) => ({ id: n.id, name: n.name, link: n.link, sort, icon: await iconPicture(n.colour, n.mark) })),
  )
  await db.insertInto('nav_entries').values(nav).execute()

  const wancheng = await seedStore(db, 'wancheng', launch.stores.wancheng, launch, now)
  const wolong = await seedStore(db, 'wolong', launch.stores.wolong, launch, now)

  // Points classes carry no store id, so one set serves the goods of both stores.
  const classIds = new Map<string, number>()
  for (const [sort, name] of POINTS_CLASSES.entries()) {
    const { id } = await db.insertInto('points_goods_classes').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
    classIds.set(name, id)
  }
  for (const [sort, p] of POINTS_GOODS.entries()) {
    // Two views for every points goods, the first as master image. Where the colours equal those
    // of a catalogue goods, as with the eggs, view 0 has already been drawn and is reused.
    const pictures = await Promise.all([goodsPicture(p.colours[0], p.colours[1], 0), goodsPicture(p.colours[0], p.colours[1], 1)])
    // Dated a day apart in list order: with ten entries, the first is ten days old and the last
    // one day. sort runs across both stores.
    const { id } = await db
      .insertInto('points_goods')
      .values({
        store_id: launch.stores[p.store].id,
        class_id: classIds.get(p.cls) ?? null,
        goods_name: p.name,
        goods_subname: p.sub,
        goods_master_image: pictures[0],
        price_points: p.points,
        stock: p.stock,
        sale_num: p.sales,
        freight_cents: p.freight ?? 0,
        goods_content: `<p>${escapeHtml(p.name)}，${escapeHtml(p.sub)}。积分兑换商品不退不换，由提供门店发货。</p>`,
        is_on_sale: p.offSale ? 0 : 1,
        sort,
        created_at: now - (POINTS_GOODS.length - sort) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('points_goods_pictures')
      .values(pictures.map((image, i) => ({ goods_id: id, sort: i, image, thumb: image })))
      .execute()
  }

  return { goods: { wancheng, wolong } }
}
