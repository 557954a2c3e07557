import type { Role } from '../../contracts/admin/define.ts'

export const roleNames: Record<Role, string> = {
  owner: '所有者',
  catalogue: '商品运营',
  fulfilment: '发货',
  support: '客服',
  finance: '财务',
}

/** the console's screens and who sees them (the server checks the same roles on every call) */
export type Screen =
  'dashboard' | 'audit' | 'goods' | 'boxes' | 'orders' | 'users' | 'payments' | 'operators' | 'promotions'
export const screens: { key: Screen; title: string; roles: readonly Role[] }[] = [
  { key: 'dashboard', title: '经营概览', roles: ['owner', 'finance'] },
  { key: 'audit', title: '操作日志', roles: ['owner'] },
  { key: 'goods', title: '商品管理', roles: ['owner', 'catalogue'] },
  { key: 'boxes', title: '盲盒管理', roles: ['owner', 'catalogue'] },
  { key: 'orders', title: '订单管理', roles: ['owner', 'fulfilment'] },
  { key: 'users', title: '用户管理', roles: ['owner', 'support', 'finance'] },
  { key: 'payments', title: '支付管理', roles: ['owner', 'finance'] },
  { key: 'operators', title: '操作员管理', roles: ['owner'] },
  { key: 'promotions', title: '营销活动', roles: ['owner', 'finance', 'support'] },
]

/** "12-26 09:41" of epoch milliseconds, China time, for the narrow columns of a table */
export function shortTime(at: number | null): string {
  if (!at) return '—'
  return new Date(at)
    .toLocaleString('zh-CN', {
      timeZone: 'Asia/Shanghai',
      hour12: false,
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
    .replace('/', '-')
}

/** yuan text of cents: 12345 → "123.45" */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** cents of a yuan amount as typed: 123.45 → 12345 */
export const centsOf = (yuanAmount: number | null | undefined): number => Math.round((yuanAmount ?? 0) * 100)

/** basis points as a percent text: 1234 → "12.34%" */
export const percentOf = (bp: number): string => `${(bp / 100).toFixed(2)}%`

export const kindNames = { ordinary: '普通商品', voucher: '话费券', ticket: '实名票' } as const

/** the four levels, rarest first, with the words the phone shows */
export const levelNames: Record<number, string> = { 1: '传说', 2: '史诗', 3: '稀有', 4: '尊贵' }

/** the kinds of the audit log as the operator reads them; a kind not named here shows as it is written */
export const verbNames: Record<string, string> = {
  'operator.add': '新增操作员',
  'console.signIn': '登录',
  'console.signOut': '退出登录',
  'console.changePassword': '修改密码',
  'console.enrolTotp': '绑定验证器',
  'console.verifyTotp': '验证码登录',
  'console.locked': '账号锁定',
  ship: '发货',
  deliver: '确认收货',
  'accept-return': '退货入库',
  'refund-return': '退货退款',
  notice: '修改公告',
  'gift-codes': '生成礼品码',
  'gift-codes.export': '导出礼品码',
  agent: '代理设置',
  channel: '支付渠道',
  'dragon-balls': '发放龙珠',
  'free-draw': '发布免费抽奖',
  'promotion-budget': '推广预算',
  'catalogue.goods.create': '新增商品',
  'catalogue.goods.edit': '修改商品',
  'catalogue.box.create': '新增盲盒',
  'catalogue.box.edit': '修改盲盒',
  'catalogue.box.onSale': '盲盒上架',
  'catalogue.box.withdraw': '盲盒下架',
  'catalogue.rates.draft': '保存费率草稿',
  'catalogue.rates.publish': '发布费率表',
  'orders.export': '导出订单',
  'user.revealPhone': '查看完整手机号',
  'user.endSessions': '结束用户会话',
  'user.adjustBalance': '调整余额',
  'payment.refund': '充值退款',
  'operator.setRole': '修改角色',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
}

export const verbName = (verb: string) => verbNames[verb] ?? verb
