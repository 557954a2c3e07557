import Type from 'typebox'
import { adminContract } from './define.ts'

/** the business over a span of days */
export const Figures = Type.Object({
  /** boxes opened */
  openings: Type.Integer(),
  /** cents paid from balances for openings */
  openingSpend: Type.Integer(),
  /** cents of pay orders paid */
  moneyIn: Type.Integer(),
  newUsers: Type.Integer(),
  /** users who opened at least one box */
  activeUsers: Type.Integer(),
})

export const DayFigures = Type.Object({ day: Type.String(), ...Figures.properties })

/** today's figures, the last 30 days' (today included) and each of those days, in China time */
export const dashboard = adminContract({
  method: 'GET',
  path: 'admin/dashboard/summary',
  roles: ['owner', 'finance'],
  data: Type.Object({
    today: Figures,
    last30: Figures,
    days: Type.Array(DayFigures),
  }),
})
