/**
 * The demo mall: categories, their goods, the dragon-ball store and the free draws. Ids are
 * fixed so the pictures under server/web/demo/mall/ can be named after them;
 * scripts/make-mall-pictures.ts draws those pictures from this same list.
 */

/** the drawn object of a mall picture */
export type MallMotif =
  | 'headphones'
  | 'earbuds'
  | 'phone'
  | 'watch'
  | 'speaker'
  | 'camera'
  | 'keyboard'
  | 'gamepad'
  | 'bear'
  | 'figure'
  | 'blocks'
  | 'robot'
  | 'mug'
  | 'lamp'
  | 'pillow'
  | 'plant'
  | 'bottle'
  | 'lipstick'
  | 'perfume'
  | 'jar'
  | 'sneaker'
  | 'backpack'
  | 'cap'
  | 'tshirt'

/**
 * One goods of the mall or of the dragon-ball store. insertGoods writes it to the goods table
 * except for motif and hue, which serve the pictures alone.
 */
export interface MallGoods {
  id: number
  name: string
  /** cents */
  price: number
  /**
   * The variant as one text, such as "46mm / 松石绿"; it is stored as it stands, not split at the
   * slash.
   */
  standards: string
  motif: MallMotif
  /** a hue for the picture's colours, 0–359 */
  hue: number
  sellNum: number
}

/**
 * The level that goods hang on: seedMall stores this id as the goods_type_id of each goods below
 * it, and the top category's id as the parent_id of this row.
 */
export interface MallSubType {
  /**
   * Shares the goods_types table with the top categories, so it must differ from their ids as
   * well. The list keeps to the top id followed by one digit: 21, 22 and 23 lie under 2.
   */
  id: number
  name: string
  motif: MallMotif
  hue: number
  /** listed under "热门" */
  hot?: true
  goods: MallGoods[]
}

/**
 * Written before its subcategories, whose rows refer to it. Its place in the array, counted from
 * 1, becomes its sort value; the id has no say in that.
 */
export interface MallTopType {
  id: number
  name: string
  subTypes: MallSubType[]
}

/**
 * One counter for the whole module: the 31 mall goods take 1001 to 1031, the eight store goods
 * 1032 to 1039. The box catalogue's goods, numbered 1 to 74 by a counter of its own, live in the
 * same table, so the two ranges must not meet.
 */
let nextGoodsId = 1001
/**
 * Numbers goods in the order the calls run, so the place in this file decides the id. Adding or
 * removing one shifts every id behind it: pictures would then show the wrong goods, and a goodsId
 * in demoDraws could raffle off something else. Only the end of dragonStore takes a new goods
 * without renumbering.
 */
const g = (
  name: string,
  price: number,
  standards: string,
  motif: MallMotif,
  hue: number,
  sellNum: number,
) => ({
  id: nextGoodsId++,
  name,
  price,
  standards,
  motif,
  hue,
  sellNum,
})

/**
 * The order here also sets the dates: seedMall makes each goods a day newer than the one before,
 * from 40 days old for 1001 to 10 days old for 1031.
 */
export const mallTypes: MallTopType[] = [
  {
    id: 1,
    name: '数码',
    subTypes: [
      {
        id: 11,
        name: '耳机',
        motif: 'headphones',
        hue: 265,
        hot: true,
        goods: [
          g('头戴式降噪耳机', 59_900, '星空紫 / 蓝牙5.3', 'headphones', 265, 1_284),
          g('真无线运动耳机', 19_900, '月光白 / 入耳式', 'earbuds', 200, 3_562),
          g('复古头戴耳机', 29_900, '奶油黄 / 有线', 'headphones', 40, 418),
        ],
      },
      {
        id: 12,
        name: '手机',
        motif: 'phone',
        hue: 220,
        hot: true,
        goods: [
          g('5G智能手机', 249_900, '8GB+256GB / 深海蓝', 'phone', 220, 962),
          g('折叠屏手机', 699_900, '12GB+512GB / 晨曦金', 'phone', 45, 131),
        ],
      },
      {
        id: 13,
        name: '智能穿戴',
        motif: 'watch',
        hue: 160,
        hot: true,
        goods: [
          g('智能运动手表', 89_900, '46mm / 松石绿', 'watch', 160, 745),
          g('儿童定位手表', 39_900, '4G全网通 / 樱花粉', 'watch', 340, 289),
        ],
      },
      {
        id: 14,
        name: '影音娱乐',
        motif: 'speaker',
        hue: 10,
        goods: [
          g('便携蓝牙音箱', 15_900, '防水 / 珊瑚红', 'speaker', 10, 2_011),
          g('拍立得相机', 49_900, '含10张相纸 / 薄荷绿', 'camera', 150, 533),
          g('无线游戏手柄', 26_900, '双模 / 电光蓝', 'gamepad', 205, 877),
          g('机械键盘', 39_900, '87键 / 茶轴', 'keyboard', 280, 364),
        ],
      },
    ],
  },
  {
    id: 2,
    name: '潮玩',
    subTypes: [
      {
        id: 21,
        name: '毛绒公仔',
        motif: 'bear',
        hue: 25,
        hot: true,
        goods: [
          g('抱抱熊公仔', 12_900, '60cm / 焦糖色', 'bear', 25, 2_604),
          g('月亮兔抱枕公仔', 8_900, '45cm / 云朵白', 'bear', 300, 1_530),
        ],
      },
      {
        id: 22,
        name: '手办',
        motif: 'figure',
        hue: 330,
        hot: true,
        goods: [
          g('星际少女手办', 35_900, '1/7比例 / 限定版', 'figure', 330, 402),
          g('Q版宇航员摆件', 6_900, '高12cm / 树脂', 'figure', 195, 1_879),
        ],
      },
      {
        id: 23,
        name: '积木拼装',
        motif: 'blocks',
        hue: 50,
        goods: [
          g('城市街景积木', 45_900, '2318颗粒 / 14岁+', 'blocks', 50, 611),
          g('机甲战士拼装', 19_900, '可动关节 / 金属色', 'robot', 210, 940),
        ],
      },
    ],
  },
  {
    id: 3,
    name: '家居',
    subTypes: [
      {
        id: 31,
        name: '杯壶',
        motif: 'mug',
        hue: 185,
        hot: true,
        goods: [
          g('陶瓷马克杯', 4_900, '380ml / 湖水蓝', 'mug', 185, 4_210),
          g('保温随行杯', 9_900, '500ml / 暮光紫', 'bottle', 270, 2_977),
        ],
      },
      {
        id: 32,
        name: '灯具',
        motif: 'lamp',
        hue: 45,
        goods: [
          g('护眼台灯', 16_900, '三档调光 / 象牙白', 'lamp', 45, 1_106),
          g('星空氛围灯', 7_900, '遥控 / 十六色', 'lamp', 250, 1_655),
        ],
      },
      {
        id: 33,
        name: '软装',
        motif: 'pillow',
        hue: 15,
        goods: [
          g('云朵靠枕', 5_900, '50×50cm / 蜜桃粉', 'pillow', 15, 2_288),
          g('桌面绿植', 3_900, '陶瓷盆 / 龟背竹', 'plant', 120, 3_104),
        ],
      },
    ],
  },
  {
    id: 4,
    name: '服饰美妆',
    subTypes: [
      {
        id: 41,
        name: '潮鞋',
        motif: 'sneaker',
        hue: 0,
        hot: true,
        goods: [
          g('复古跑鞋', 39_900, '42码 / 赤焰红', 'sneaker', 0, 807),
          g('帆布板鞋', 19_900, '40码 / 海盐白', 'sneaker', 210, 1_322),
        ],
      },
      {
        id: 42,
        name: '箱包配饰',
        motif: 'backpack',
        hue: 230,
        goods: [
          g('通勤双肩包', 25_900, '15.6英寸 / 夜空蓝', 'backpack', 230, 690),
          g('刺绣棒球帽', 6_900, '可调节 / 墨绿', 'cap', 140, 1_744),
          g('印花圆领T恤', 9_900, 'L码 / 纯棉', 'tshirt', 35, 2_503),
        ],
      },
      {
        id: 43,
        name: '美妆',
        motif: 'lipstick',
        hue: 350,
        hot: true,
        goods: [
          g('丝绒口红', 18_900, '3.5g / 正红色', 'lipstick', 350, 3_380),
          g('花果香水', 42_900, '50ml / 淡香', 'perfume', 290, 566),
          g('保湿面霜', 26_900, '50g / 清爽型', 'jar', 175, 1_093),
        ],
      },
    ],
  },
]

/**
 * Ids ascend, since flattening keeps the order in which g ran. The store's goods are left out:
 * seedMall gives them no category and sets on_sale to 0, and mall.test.ts expects the full mall
 * list to be exactly this long.
 */
export const mallGoods: MallGoods[] = mallTypes.flatMap((top) => top.subTypes.flatMap((sub) => sub.goods))

/** goods of the dragon-ball store, with the balls one piece costs; not sold in the mall */
export const dragonStore: (MallGoods & { balls: number })[] = [
  { ...g('龙珠能量杯', 6_900, '450ml / 龙珠金', 'mug', 42, 0), balls: 3 },
  { ...g('龙珠毛绒抱枕', 8_900, '40cm / 橙色', 'pillow', 30, 0), balls: 5 },
  { ...g('龙珠限定T恤', 12_900, 'L码 / 纯棉', 'tshirt', 28, 0), balls: 7 },
  { ...g('龙珠蓝牙音箱', 19_900, '便携 / 金色', 'speaker', 38, 0), balls: 10 },
  { ...g('龙珠无线耳机', 29_900, '降噪 / 橙金', 'earbuds', 33, 0), balls: 15 },
  { ...g('龙珠机甲拼装', 39_900, '可动 / 金属橙', 'robot', 26, 0), balls: 20 },
  { ...g('龙珠游戏手柄', 26_900, '双模 / 金色', 'gamepad', 45, 0), balls: 25 },
  { ...g('龙珠智能手表', 89_900, '46mm / 曜金', 'watch', 40, 0), balls: 49 },
]

/**
 * Each goods needs all three files. insertGoods stores the paths as a JSON array without looking
 * at the disk; mall.test.ts is what notices a missing one.
 */
export const mallPicture = (goodsId: number, n: 1 | 2 | 3) => `/web/demo/mall/goods/${goodsId}-${n}.svg`
/**
 * A separate folder keeps these apart from the pictures above, as both sets contain a 1001-1.svg.
 */
export const mallDetailPicture = (goodsId: number, n: 1 | 2) => `/web/demo/mall/detail/${goodsId}-${n}.svg`
/**
 * Takes a subcategory's id, such as 11. No top category has a picture, and a file named after one
 * would fail the test as a leftover.
 */
export const mallTypePicture = (typeId: number) => `/web/demo/mall/types/${typeId}.svg`

/**
 * In milliseconds, because seedPrizes adds the offsets below to the time of seeding and rounds the
 * sum down to a whole second. The signs decide a draw's state: draw 2 began 6 hours before the
 * seeding and ends 2 hours after it, so it is open; two negative offsets mean it is over, two
 * positive ones that it is still to come. The joined figure is cut from the twenty demo users, so
 * a larger one would add nobody.
 */
const HOUR = 60 * 60_000

/**
 * The demo free draws, by goods id: one open now, one ending within the day, one to come, and
 * one whose time passed before the demo started (the backend draws it at its first start).
 * Times are whole seconds, as the countdowns show them.
 */
export const demoDraws = [
  { id: 1, goodsId: 1001, beginIn: -24 * HOUR, endIn: 48 * HOUR, winners: 3, joined: 14 },
  { id: 2, goodsId: 1014, beginIn: -6 * HOUR, endIn: 2 * HOUR, winners: 2, joined: 9 },
  { id: 3, goodsId: 1010, beginIn: 20 * HOUR, endIn: 72 * HOUR, winners: 5, joined: 0 },
  { id: 4, goodsId: 1012, beginIn: -96 * HOUR, endIn: -48 * HOUR, winners: 2, joined: 16 },
] as const

/** what the operator first puts into the promotion budget of a demo: 10,000 yuan */
export const DEMO_PROMOTION_BUDGET = 1_000_000
