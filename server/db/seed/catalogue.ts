/**
 * The demo catalogue: boxes, their goods by level, and the demo users who appear in
 * the opening tickers. Ids are fixed so the pictures under server/web/demo/ can be named
 * after them; scripts/make-demo-pictures.ts draws those pictures from this same list.
 */

export type Level = 1 | 2 | 3 | 4

/** the drawn motif of a goods picture */
export type Motif =
  | 'figure'
  | 'bear'
  | 'cat'
  | 'camera'
  | 'cup'
  | 'lamp'
  | 'headphones'
  | 'watch'
  | 'keyboard'
  | 'speaker'
  | 'battery'
  | 'phone'
  | 'laptop'
  | 'gamepad'
  | 'robot'
  | 'car'
  | 'card'
  | 'badge'
  | 'candy'
  | 'snackbag'
  | 'can'
  | 'gift'
  | 'dragonball'
  | 'cookie'
  | 'tshirt'
  | 'cable'
  | 'mouse'
  | 'tools'
  | 'projector'
  | 'pouch'
  | 'stand'
  | 'selfiestick'

export interface DemoGoods {
  id: number
  name: string
  level: Level
  /** reference value in cents (0 for the dragon ball) */
  price: number
  motif: Motif
  description: string
  dragonBall?: true
}

export interface DemoBox {
  id: number
  name: string
  description: string
  price: number
  discountBox?: true
  /** published chances in basis points, levels 1..4; they sum to 10000 */
  rates: [number, number, number, number]
  /** the box picture's pattern and accent */
  pattern: 'stars' | 'stripes' | 'dots' | 'waves' | 'grid' | 'rays'
  accent: string
  goods: DemoGoods[]
}

/** the four opening options every box offers, with the share of the price taken off */
export const openOptions = [
  { name: '一发入魂', count: 1, cutShare: 0 },
  { name: '欧气三连', count: 3, cutShare: 0.05 },
  { name: '霸气五连', count: 5, cutShare: 0.08 },
  { name: '豪气十连', count: 10, cutShare: 0.12 },
] as const

let nextGoodsId = 1
function g(name: string, level: Level, price: number, motif: Motif, description: string): DemoGoods {
  return { id: nextGoodsId++, name, level, price, motif, description }
}

export const demoBoxes: DemoBox[] = [
  {
    id: 1,
    name: '潮玩新手福利盒',
    description: '新人首抽仅需0.01，潮玩好物等你来拆',
    price: 990,
    discountBox: true,
    rates: [5, 30, 300, 9665],
    pattern: 'stars',
    accent: '#FF7AB8',
    goods: [
      g('限定款潮玩公仔', 1, 69900, 'figure', '全球限量发售的收藏级潮玩公仔，附收藏证书'),
      g('星空系列盲盒整套', 1, 39900, 'gift', '星空系列十二款全收集，一次拥有'),
      g('萌宠树脂摆件', 2, 8900, 'cat', '手工上色的萌宠摆件，桌面治愈担当'),
      g('迷你拍立得相机', 2, 29900, 'camera', '即拍即得，记录每一个好时光'),
      g('卡通保温杯', 3, 3900, 'cup', '316不锈钢内胆，保温12小时'),
      g('夜光星球小夜灯', 3, 2900, 'lamp', '三档调光，柔和护眼'),
      g('毛绒熊钥匙扣', 3, 1990, 'bear', '软萌毛绒，挂包必备'),
      g('潮玩徽章', 4, 890, 'badge', '金属珐琅工艺徽章'),
      g('彩虹糖果罐', 4, 790, 'candy', '多种水果口味，颗颗香甜'),
      g('元气收藏卡', 4, 590, 'card', '镭射工艺收藏卡一张'),
      g('趣味数据线', 4, 690, 'cable', '卡通造型快充数据线'),
      g('夹心曲奇', 4, 490, 'cookie', '香脆夹心曲奇一盒'),
    ],
  },
  {
    id: 2,
    name: '数码尝鲜盒',
    description: '耳机手表键盘音箱，数码好物一网打尽',
    price: 1990,
    rates: [10, 60, 700, 9230],
    pattern: 'grid',
    accent: '#4FD1FF',
    goods: [
      g('蓝牙降噪耳机', 1, 129900, 'headphones', '主动降噪，40小时续航'),
      g('智能运动手表', 1, 99900, 'watch', '心率血氧监测，百种运动模式'),
      g('机械键盘', 2, 39900, 'keyboard', '热插拔轴体，RGB背光'),
      g('便携蓝牙音箱', 2, 25900, 'speaker', '防水设计，低音澎湃'),
      g('磁吸充电宝', 3, 8900, 'battery', '10000毫安，磁吸无线快充'),
      g('游戏手柄', 3, 12900, 'gamepad', '多平台兼容，双马达震动'),
      g('桌面补光灯', 3, 5900, 'lamp', '直播自拍补光，三色温可调'),
      g('快充数据线', 4, 1290, 'cable', '编织线身，耐弯折'),
      g('手机支架', 4, 990, 'phone', '铝合金折叠支架'),
      g('键帽收藏卡', 4, 890, 'card', '创意键帽与收藏卡组合'),
      g('数码徽章', 4, 690, 'badge', '像素风金属徽章'),
      g('电竞能量饮料', 4, 1590, 'can', '电竞专属能量饮料一罐'),
    ],
  },
  {
    id: 3,
    name: '零食狂欢盒',
    description: '坚果咖啡巧克力，吃货的快乐盲盒',
    price: 2990,
    rates: [20, 180, 1500, 8300],
    pattern: 'dots',
    accent: '#FFB36B',
    goods: [
      g('进口零食大礼箱', 1, 59900, 'gift', '三十款进口零食一箱装'),
      g('每日坚果礼盒', 2, 16800, 'snackbag', '六种坚果科学配比，30日装'),
      g('精品挂耳咖啡', 2, 12800, 'cup', '精选咖啡豆，现磨风味'),
      g('手工曲奇礼罐', 3, 5900, 'cookie', '黄油手工曲奇，酥松香浓'),
      g('夹心巧克力礼盒', 3, 6800, 'gift', '多口味夹心巧克力'),
      g('网红辣条大礼包', 3, 3900, 'snackbag', '经典辣味，一口上瘾'),
      g('海苔脆片', 4, 1990, 'snackbag', '薄脆海苔，轻松解馋'),
      g('果味软糖', 4, 1290, 'candy', '真果汁软糖'),
      g('薯片分享装', 4, 1590, 'snackbag', '大包分享装薯片'),
      g('气泡果汁', 4, 890, 'can', '0糖0脂气泡果汁'),
      g('香辣牛肉干', 4, 2490, 'snackbag', '风干手撕牛肉'),
      g('抹茶饼干', 4, 990, 'cookie', '宇治抹茶风味饼干'),
    ],
  },
  {
    id: 4,
    name: '手办收藏盒',
    description: '机甲雕像古风手办，还有机会开出龙珠',
    price: 4990,
    rates: [10, 90, 1000, 8900],
    pattern: 'rays',
    accent: '#FFD66B',
    goods: [
      g('星河机甲手办', 1, 199900, 'robot', '1/100比例合金骨架，关节全可动'),
      g('限定版典藏雕像', 1, 299900, 'figure', '全球限量500体，附编号证书'),
      { ...g('龙珠', 2, 0, 'dragonball', '集齐龙珠，兑换专属好礼'), dragonBall: true },
      g('古风仙侠手办', 2, 49900, 'figure', '飘逸仙侠造型，细节精致'),
      g('赛博机车模型', 2, 39900, 'car', '1/12比例赛博朋克机车'),
      g('萌趣Q版手办', 3, 12900, 'bear', 'Q版造型，萌趣可爱'),
      g('角色亚克力立牌', 3, 6900, 'card', '高透亚克力双面印刷'),
      g('合金小车模型', 3, 8900, 'car', '1/64合金车模'),
      g('角色徽章套装', 4, 2990, 'badge', '五枚一套角色徽章'),
      g('镭射收藏卡', 4, 1990, 'card', '镭射闪卡三张'),
      g('迷你扭蛋', 4, 2490, 'candy', '随机款迷你扭蛋'),
      g('手办展示底座', 4, 3490, 'stand', '亚克力防尘展示底座'),
      g('动漫角色T恤', 4, 4490, 'tshirt', '纯棉印花T恤'),
    ],
  },
  {
    id: 5,
    name: '机甲战神盒',
    description: '合金变形机甲与遥控战斗机器人',
    price: 6990,
    rates: [10, 100, 1200, 8690],
    pattern: 'stripes',
    accent: '#7CF29A',
    goods: [
      g('合金变形机甲', 1, 259900, 'robot', '一键变形，合金压铸'),
      g('战神限定涂装版', 1, 189900, 'robot', '限定金色涂装，收藏首选'),
      g('可动机甲骨架', 2, 59900, 'robot', '内构骨架，可动范围大'),
      g('遥控对战机器人', 2, 45900, 'gamepad', '双人遥控对战，体感操作'),
      g('机甲拼装模型', 3, 15900, 'gift', '免胶拼装，新手友好'),
      g('战车合金模型', 3, 19900, 'car', '重型战车，履带可动'),
      g('机甲头盔摆件', 3, 12900, 'figure', '1:1头盔造型摆件'),
      g('模型工具套装', 4, 4990, 'tools', '剪钳打磨笔刀一应俱全'),
      g('机甲水贴纸', 4, 2990, 'card', '高精度水贴纸一套'),
      g('机甲钥匙扣', 4, 2490, 'badge', '金属机甲钥匙扣'),
      g('机甲主题T恤', 4, 5990, 'tshirt', '机甲图案纯棉T恤'),
      g('能量补给罐', 4, 1990, 'can', '机甲造型饮料罐'),
    ],
  },
  {
    id: 6,
    name: '奢享数码盒',
    description: '手机电脑平板相机，大奖一盒带走',
    price: 9990,
    rates: [5, 30, 300, 9665],
    pattern: 'waves',
    accent: '#B89CFF',
    goods: [
      g('旗舰智能手机', 1, 599900, 'phone', '旗舰芯片，影像旗舰'),
      g('轻薄笔记本电脑', 1, 799900, 'laptop', '14英寸高刷屏，轻至1.2kg'),
      g('平板电脑', 2, 299900, 'laptop', '11英寸全面屏平板'),
      g('掌上游戏机', 2, 199900, 'gamepad', '随时随地畅玩大作'),
      g('微单相机', 2, 459900, 'camera', '全画幅微单，4K视频'),
      g('真无线耳机', 3, 59900, 'headphones', '空间音频，自适应降噪'),
      g('智能手环', 3, 29900, 'watch', '全天候健康监测'),
      g('便携投影仪', 3, 69900, 'projector', '1080P便携投影'),
      g('氮化镓充电器', 4, 8900, 'battery', '65W多口快充'),
      g('磁吸手机壳', 4, 3990, 'phone', '磁吸防摔手机壳'),
      g('无线鼠标', 4, 6990, 'mouse', '静音无线鼠标'),
      g('蓝牙自拍杆', 4, 5990, 'selfiestick', '三脚架自拍杆一体'),
      g('数码收纳包', 4, 4990, 'pouch', '防水数码收纳包'),
    ],
  },
]

/** every goods of the catalogue, in id order */
export const demoGoods: DemoGoods[] = demoBoxes.flatMap((box) => box.goods)

/** a user of the tickers and opening records; without a phone number, so nobody can sign in as one */
export interface DemoUser {
  id: number
  userNo: string
  nickname: string
  colour: string
}

const nicknames = [
  '欧皇小明',
  '拆盒达人',
  '星河旅人',
  '锦鲤附体',
  '一发入魂',
  '潮玩控阿杰',
  '甜心小鹿',
  '夜猫子',
  '幸运星',
  '机甲少年',
  '吃货小胖',
  '晴天娃娃',
  '喵星人',
  '豆豆酱',
  '追光者',
  '北海鲸落',
  '小确幸',
  '十连必出',
  '柠檬不酸',
  '月亮邮差',
]
const avatarColours = ['#FF9416', '#C11BDB', '#FF2573', '#3480FF', '#2BB673', '#FFC53D', '#5B2A86', '#00A7C4']

/** twenty demo users */
export const demoUsers: DemoUser[] = nicknames.map((nickname, i) => ({
  id: i + 1,
  userNo: String(10001 + i),
  nickname,
  colour: avatarColours[i % avatarColours.length],
}))

export const goodsPicture = (id: number) => `/web/demo/goods/${id}.webp`
export const boxPicture = (id: number) => `/web/demo/boxes/${id}.webp`
export const avatarPicture = (id: number) => `/web/demo/avatars/${id}.svg`

/** what recycling pays: 60–90 % of the price, varied per goods, whole cents, always below the price */
export function recyclePriceOf(goods: DemoGoods): number {
  if (goods.price === 0) return 0
  const share = 60 + ((goods.id * 37) % 31)
  return Math.min(goods.price - 1, Math.round((goods.price * share) / 100))
}

/** "¥9.9": yuan without trailing zeros */
export function yuanShort(cents: number): string {
  const yuan = Math.floor(cents / 100)
  const rest = cents % 100
  if (rest === 0) return `¥${yuan}`
  return `¥${yuan}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}

/** "¥9.9-¥2999": the range of the box's goods values (the dragon ball has none) */
export function priceRangeOf(box: DemoBox): string {
  const prices = box.goods.filter((item) => !item.dragonBall).map((item) => item.price)
  return `${yuanShort(Math.min(...prices))}-${yuanShort(Math.max(...prices))}`
}

/**
 * The saving of an option: a share of the singles' sum in whole dimes. The discount box's single
 * draw saves all but 0.01, the first time only (the open-box price takes it off then).
 */
export function cutPriceOf(box: DemoBox, count: number, cutShare: number): number {
  if (box.discountBox && count === 1) return box.price - 1
  return Math.round((box.price * count * cutShare) / 10) * 10
}

/**
 * What an option costs: a multi-open option's price already has its saving taken off the singles'
 * sum, so the "连抽优惠" the purchase sheet shows beside it is given, not only shown.
 */
export function optionPriceOf(box: DemoBox, count: number, cutShare: number): number {
  const singles = box.price * count
  return count > 1 ? singles - cutPriceOf(box, count, cutShare) : singles
}
