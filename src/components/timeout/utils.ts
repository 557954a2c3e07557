/** The countdown's figures and wording. */
export interface CountdownFigures {
  days: string
  hours: string
  minutes: string
  seconds: string
}

const two = (n: number) => (n <= 9 ? `0${n}` : String(n))

export const ZERO: CountdownFigures = { days: '00', hours: '00', minutes: '00', seconds: '00' }

/** remaining milliseconds → figures of at least two digits; nothing left → all "00" */
export function countdownFigures(remaining: number): CountdownFigures {
  if (remaining <= 0) return ZERO
  const total = Math.floor(remaining / 1000)
  return {
    days: two(Math.floor(total / 86400)),
    hours: two(Math.floor(total / 3600) % 24),
    minutes: two(Math.floor(total / 60) % 60),
    seconds: two(total % 60),
  }
}

/** the text the countdown shows, for the "list" look or the compact clock */
export function countdownText(f: CountdownFigures, status: number, type: string): string {
  const days = f.days !== '00'
  if (type !== 'list') return `${days ? `${f.days}天` : ''}${f.hours}:${f.minutes}:${f.seconds}`
  const lead = status === 1 ? '本期' : ''
  const tail = status === 0 ? '后抽奖开始' : status === 1 ? '后开奖' : ''
  return `${lead}${days ? `${f.days}天` : ''}${f.hours}时${f.minutes}分${f.seconds}秒${tail}`
}
