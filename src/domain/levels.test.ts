/*
 * Checks that a level is found from a number or its text, and that other values give no look
 * instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { levelLook } from './levels.ts'

describe('levelLook', () => {
  it.each([
    [1, '传说'],
    ['2', '史诗'],
    [3, '稀有'],
    [4, '尊贵'],
  ])('level %s reads %s, with its colour and pictures', (level, word) => {
    const look = levelLook(level)!
    expect(look.word).toBe(word)
    expect(look.color).toMatch(/^#[0-9A-F]{6}$/)
    expect([look.badge, look.tile, look.icon].every((p) => p.startsWith('/static/'))).toBe(true)
  })

  it.each([0, 5, 1.5, '', 'x', null, undefined])('has no look for %s', (level) => {
    // Number() turns '' and null into 0, and 'x' and undefined into NaN; none of these is a level.
    expect(levelLook(level as number)).toBeUndefined()
  })
})
