/*
 * Loads one month's statement and turns it into display texts: yuan amounts, percentages and the
 * word and colour of each level. `useStatement` keeps the chosen month, the load state and the
 * shown figures together; page load, pull-down, retry and month changes all end in `load`. A
 * running request number decides which answer may still write to that shared state. Months are
 * handled as "YYYY-MM" text throughout, which makes them comparable as strings.
 */
import { ref } from 'vue'
import type { Static } from 'typebox'
import type * as statement from '../../../contracts/statement.ts'
import * as api from '../../api/index.ts'
import { chinaDay } from '../../domain/chinaTime.ts'
import { levelTable, type Level } from '../../domain/levels.ts'
import { priceInteger } from '../../domain/money.ts'
import { onLoad, onPullDownRefresh } from '../../platform/lifecycle.ts'

export type MonthStatement = Static<typeof statement.MonthStatement>

export interface ShownLevel {
  level: Level
  word: string
  color: string
  count: number
  share: string
  published: string
}

/** a month's figures as the statement shows them: amounts in yuan, shares as percentages */
export interface ShownStatement {
  spent: string
  redBagAmount: string
  recycled: string
  shipped: string
  openings: number
  redBagCount: number
  recycledCount: number
  shippedCount: number
  drawn: number
  levels: ShownLevel[]
  /** nothing opened, recycled or shipped in the month */
  empty: boolean
}

/** hundredths of a percent as "12.34%", without floating point */
export function percentText(basisPoints: number): string {
  // Expects a whole, non-negative number: 1234 gives 12 and 34, so "12.34%", and 5 gives 0 and a
  // padded "05", so "0.05%".
  return `${Math.floor(basisPoints / 100)}.${String(basisPoints % 100).padStart(2, '0')}%`
}

/** "2024-05" moved by whole months: shiftMonth("2024-01", -1) is "2023-12" */
export function shiftMonth(month: string, by: number): string {
  const [year, mo] = month.split('-').map(Number)
  // Counts months from year 0 with January as 0, so year borders need no special case: 2024-01
  // moved by -1 is 24288 - 1 = 24287, which is year 2023 with remainder 11, so month 12.
  const index = year * 12 + (mo - 1) + by
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`
}

/** "2024年05月" */
export function monthTitle(month: string): string {
  const [year, mo] = month.split('-')
  return `${year}年${mo}月`
}

export function showStatement(data: MonthStatement): ShownStatement {
  return {
    spent: priceInteger(data.spent),
    redBagAmount: priceInteger(data.redBagAmount),
    recycled: priceInteger(data.recycled),
    shipped: priceInteger(data.shipped),
    openings: data.openings,
    redBagCount: data.redBagCount,
    recycledCount: data.recycledCount,
    shippedCount: data.shippedCount,
    drawn: data.drawn,
    levels: data.levels.map((row) => {
      const look = levelTable[row.level as Level]
      return {
        level: look.level,
        word: look.word,
        color: look.color,
        count: row.count,
        share: percentText(row.shareBp),
        published: percentText(row.publishedBp),
      }
    }),
    empty: data.openings === 0 && data.recycledCount === 0 && data.shippedCount === 0,
  }
}

/**
 * The statement of one month (China's, whatever the phone's time zone), the current one first.
 * Moving to another month shows it loading; an answer for a month left meanwhile is dropped.
 */
export function useStatement() {
  // Taken once when the page is set up, so a page left open past the end of the month keeps the
  // old limit.
  const thisMonth = chinaDay(Date.now()).slice(0, 7)
  const month = ref(thisMonth)
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const shown = ref<ShownStatement | null>(null)
  // Number of the latest request; an answer holding a lower one is out of date.
  let asked = 0

  async function load() {
    const ticket = ++asked
    const wanted = month.value
    // A refresh of the same month keeps the figures on screen while it runs; `chooseMonth` clears
    // them first, so a new month does show as loading.
    if (!shown.value) state.value = 'loading'
    try {
      const data = await api.statement.month({ dateStr: wanted })
      if (ticket !== asked) return
      // Conversion happens inside the try, so an error thrown there also ends as "failed".
      shown.value = showStatement(data)
      state.value = 'ready'
    } catch (error) {
      // A late failure is dropped too, or it would mark the newly chosen month as failed. When the
      // current request fails, figures already shown are kept.
      if (ticket !== asked) return
      state.value = 'failed'
      console.error('[statement]', error)
    }
  }

  function chooseMonth(next: string) {
    // Plain text comparison is enough because months are padded: "2024-10" sorts after "2024-09".
    // Later months fall back to the current one, so `nextMonth` there does nothing.
    if (next > thisMonth) next = thisMonth
    // Choosing the same month again reloads only after a failure.
    if (next === month.value && state.value !== 'failed') return
    month.value = next
    shown.value = null
    return load()
  }

  onLoad(() => void load())
  onPullDownRefresh(() => load())

  return {
    month,
    thisMonth,
    state,
    shown,
    retry: load,
    chooseMonth,
    prevMonth: () => chooseMonth(shiftMonth(month.value, -1)),
    nextMonth: () => chooseMonth(shiftMonth(month.value, 1)),
  }
}
