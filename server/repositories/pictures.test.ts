/*
 * Runs each stored form of a goods picture list through both readers, checking that unreadable
 * input yields an empty result instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { firstPicture, pictureList } from './pictures.ts'

describe('a goods picture list', () => {
  it.each([
    ['a stored text', '["/a.png","/b.png"]', ['/a.png', '/b.png']],
    ['a list a store already read', ['/a.png', '/b.png'], ['/a.png', '/b.png']],
    ['a text that is no JSON', '/a.png', []],
    ['JSON that is no list', '{"url":"/a.png"}', []],
    ['a list with entries that are no address', ['/a.png', 3, null], ['/a.png']],
    ['nothing', null, []],
  ])('%s', (_, stored, shown) => {
    expect(pictureList(stored)).toEqual(shown)
    // The expectation follows from the same row: an empty list, as for null, must give "", not
    // undefined.
    expect(firstPicture(stored)).toBe(shown[0] ?? '')
  })
})
