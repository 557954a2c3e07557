import { levelLook, levelTable } from '../../domain/levels.ts'

/** one tab over a record list: its label and the filter it stands for */
export interface RecordTab<V> {
  label: string
  value: V
}

/** the public opening records' filter: "" for every level, or the level 1, 2 or 3 */
export type LevelFilter = '' | 1 | 2 | 3

/** the tabs of a box's opening records; the 尊贵 level has no tab of its own */
export const levelTabs: RecordTab<LevelFilter>[] = [
  { label: '全部', value: '' },
  ...([1, 2, 3] as const).map((level) => ({ label: levelTable[level].word, value: level })),
]

/** "x3发" for a counted opening; nothing when the count is missing or 0 */
export function countText(num: number | null | undefined): string {
  return num ? `x${num}发` : ''
}

/** "传说款" in the level's colour; a level the table does not know reads as nothing, in grey */
export function levelWord(level: number): { word: string; color: string } {
  const look = levelLook(level)
  return look ? { word: `${look.word}款`, color: look.color } : { word: '', color: '#9B9B9B' }
}
