/**
 * The rules of the free draws, as the detail screen's rules popup shows them: a heading and six
 * numbered sections. The daily ceiling of helping friends is the one the backend enforces.
 */
export const HELPERS_PER_DAY = 35

export interface RulesSection {
  title: string
  lines: string[]
}

export const rulesHeading = 'Korvesta 免费抽奖活动规则'

export const rulesSections: RulesSection[] = [
  {
    title: '一、活动说明',
    lines: [
      '免费抽奖是 Korvesta 为用户准备的零门槛福利活动，每期抽出一件商品。',
      '每位用户每期可免费领取 1 个中奖号；完成邀请好友助力等任务，可以获得更多中奖号。',
      '奖品来自 Korvesta 商城在售的商品，或平台发放的红包。',
      '中奖用户的商品将直接放入其仓库，可申请发货，也可按回收价回收为幸运豆。',
    ],
  },
  {
    title: '二、开奖时间',
    lines: [
      '活动按天循环进行，每期的开始时间与开奖时间以活动页面的倒计时为准。',
      '到达开奖时间后由系统自动开奖，开奖结果将通过 App 内消息及 Korvesta 官方公众号推送。',
    ],
  },
  {
    title: '三、参与方式',
    lines: [
      '在活动进行中，点击“免费参与中奖”即可免费获得 1 个中奖号。',
      '分享活动邀请好友助力，每位好友为你助力一次，你将多获得 1 个中奖号。',
      `每位用户每天最多可获得 ${HELPERS_PER_DAY} 位好友的助力，超出部分不再增加中奖号。`,
    ],
  },
  {
    title: '四、领奖方式',
    lines: [
      '开奖后，中奖商品自动发放到中奖用户的仓库，可在“仓库”中查看并申请发货。',
      '未中奖的参与用户将获得 2 元热门红包安慰奖，可在“我的红包”中查看，开盒时使用。',
    ],
  },
  {
    title: '五、中奖概率',
    lines: [
      '每期的中奖概率 = 本期奖品数量 ÷ 本期参与人数；同一用户持有的中奖号越多，中奖机会越大。',
      '中奖号由系统在本期全部中奖号中随机抽取，结果公开可查。',
    ],
  },
  {
    title: '六、其他说明',
    lines: [
      '同一手机号、同一设备或同一实名信息视为同一用户，多个账号参与只计一次。',
      '实物奖品及红包不可兑换现金。',
      '以作弊、刷号等不正当方式参与活动的，Korvesta 有权取消其中奖资格并收回奖品。',
      '因不可抗力导致活动无法进行的，Korvesta 可暂停或调整活动，并及时公告。',
      '偏远地区（如台湾、香港、澳门地区）暂时无法配送实物奖品。',
      '商品划线价为该商品的市场参考价，并非原价，仅供参考。',
    ],
  },
]
