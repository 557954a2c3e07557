/**
 * The four goods levels, as every screen shows them: the word, the colour (always beside the
 * word or badge, never alone), and the level's pictures. One table for the box, draw,
 * warehouse and record screens.
 */
export type Level = 1 | 2 | 3 | 4

export interface LevelLook {
  level: Level
  /** "传说" */
  word: string
  /** "#FF9416"; the stylesheet has it as var(--level-1) */
  color: string
  /** the badge on goods cards and draw cards */
  badge: string
  /** the level's tile in the box's level strip */
  tile: string
  /** the small badge on warehouse cards */
  icon: string
  /** the draw card's background, under the service root */
  background: string
}

const look = (level: Level, word: string, color: string, badge: string): LevelLook => ({
  level,
  word,
  color,
  badge: `/static/index/${badge}`,
  tile: `/static/icons/level${level}.svg`,
  icon: `/static/warehouse/lv${level}.png`,
  background: `web/applet/newimg/level${level}.png`,
})

export const levelTable: Readonly<Record<Level, LevelLook>> = {
  1: look(1, '传说', '#FF9416', 'z1.png'),
  2: look(2, '史诗', '#C11BDB', 'z2.png'),
  3: look(3, '稀有', '#FF2573', 'xiyou.png'),
  4: look(4, '尊贵', '#3480FF', 'zg.png'),
}

/** rarest first */
export const LEVELS: readonly Level[] = [1, 2, 3, 4]

export function isLevel(value: unknown): value is Level {
  return value === 1 || value === 2 || value === 3 || value === 4
}

/** the look of a level as it arrives (a number, or a number in text); none for anything else */
export function levelLook(level: number | string | null | undefined): LevelLook | undefined {
  const n = Number(level)
  return isLevel(n) ? levelTable[n] : undefined
}

/** one picture or text per level, from the table (`levelMap((l) => l.badge)`) */
export function levelMap<T>(pick: (look: LevelLook) => T): Record<Level, T> {
  return { 1: pick(levelTable[1]), 2: pick(levelTable[2]), 3: pick(levelTable[3]), 4: pick(levelTable[4]) }
}
