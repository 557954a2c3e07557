import type { Role } from '../../contracts/admin/define.ts'

export const roleNames: Record<Role, string> = {
  owner: '所有者',
  catalogue: '商品运营',
  fulfilment: '发货',
  support: '客服',
  finance: '财务',
}

/** the console's screens and who sees them (the server checks the same roles on every call) */
export type Screen = 'dashboard' | 'audit'
export const screens: { key: Screen; title: string; roles: readonly Role[] }[] = [
  { key: 'dashboard', title: '经营概览', roles: ['owner', 'finance'] },
  { key: 'audit', title: '操作日志', roles: ['owner'] },
]

/** yuan text of cents: 12345 → "123.45" */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}
