import type { Role } from '../../contracts/admin/define.ts'

export const roleNames: Record<Role, string> = {
  owner: '所有者',
  catalogue: '商品运营',
  fulfilment: '发货',
  support: '客服',
  finance: '财务',
}

/** the console's screens and who sees them (the server checks the same roles on every call) */
export type Screen = 'dashboard' | 'audit' | 'orders' | 'users' | 'payments' | 'operators' | 'promotions'
export const screens: { key: Screen; title: string; roles: readonly Role[] }[] = [
  { key: 'dashboard', title: '经营概览', roles: ['owner', 'finance'] },
  { key: 'audit', title: '操作日志', roles: ['owner'] },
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
