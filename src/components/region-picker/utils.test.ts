/*
 * Checks the functions behind the region picker's wheels on the small fixture tree, without
 * mounting the picker. `takeOver` makes the first state, `moveWheels` turns it into the next, and
 * `regionPick` reads the report out of either; `findIndex` goes the other way, from codes to
 * positions. The expected positions depend on the order of the fixture's entries.
 */
import { describe, expect, it } from 'vitest'
import { regionTree } from './fixtures.ts'
import { findIndex, moveWheels, regionPick, takeOver } from './utils.ts'

const names = (list: { name: string }[]) => list.map((n) => n.name)

describe('taking the tree over at the opening positions', () => {
  it.each([
    { opening: [0, 1, 1], value: [0, 1, 1], cities: ['广州市', '深圳市'], areas: ['福田区', '南山区'] },
    // positions beyond a column's end stop at its last entry
    { opening: [9, 9, 9], value: [2, 0, 0], cities: [''], areas: [''] },
    { opening: [1, 5, 5], value: [1, 0, 1], cities: ['北京市'], areas: ['东城区', '朝阳区'] },
  ])('$opening → $value', ({ opening, value, cities, areas }) => {
    // [9, 9, 9] stops at province 2, which has no cities, so both lower columns hold the one empty
    // entry and stand at 0.
    const wheels = takeOver(regionTree, opening)
    expect(wheels.value).toEqual(value)
    expect(names(wheels.cities)).toEqual(cities)
    expect(names(wheels.areas)).toEqual(areas)
  })

  it.each([
    {
      opening: [0, 0, 0],
      city: true,
      area: true,
      name: '广东省-广州市-天河区',
      parmert: '440000@440100@440106',
    },
    { opening: [0, 1, -1], city: true, area: false, name: '广东省-深圳市', parmert: '440000@440300' },
    { opening: [0, -1, 0], city: false, area: false, name: '广东省', parmert: '440000' },
  ])(
    'a position below 0 hides its column and the ones after it: $opening',
    ({ opening, city, area, name, parmert }) => {
      const wheels = takeOver(regionTree, opening)
      // A hidden city hides the districts too, even when their own position is 0, as in [0, -1,
      // 0].
      expect([wheels.showCity, wheels.showArea]).toEqual([city, area])
      const pick = regionPick(wheels)
      expect(pick).toMatchObject({ name, parmert })
      // A hidden level is reported as an empty object, unlike a shown level without entries, which
      // has an empty `id`.
      expect(pick.secondPick).toEqual(city ? expect.objectContaining({ id: expect.any(String) }) : {})
      expect(pick.thirdPick).toEqual(area ? expect.objectContaining({ id: expect.any(String) }) : {})
    },
  )
})

describe('moving the wheels', () => {
  it('a new province reloads its cities and the first city’s districts at 0', () => {
    // The asked positions 1 and 1 are dropped: once the province differs, city and district go
    // back to 0.
    const moved = moveWheels(takeOver(regionTree, [0, 1, 1]), [1, 1, 1])
    expect(moved.value).toEqual([1, 0, 0])
    expect(names(moved.cities)).toEqual(['北京市'])
    expect(names(moved.areas)).toEqual(['东城区', '朝阳区'])
  })

  it('after the province moved, moving the city keeps the chosen city', () => {
    const wheels = moveWheels(takeOver(regionTree, [1, 0, 0]), [0, 0, 0])
    // Compared with the [0, 0, 0] left by the first move, this is a city move. Against the opening
    // [1, 0, 0] it would count as a new province and put the city back to 0.
    const moved = moveWheels(wheels, [0, 1, 0])
    expect(moved.value).toEqual([0, 1, 0])
    expect(regionPick(moved).name).toBe('广东省-深圳市-福田区')
  })

  it('a new district changes nothing else', () => {
    const moved = moveWheels(takeOver(regionTree, [0, 1, 0]), [0, 1, 1])
    expect(regionPick(moved)).toMatchObject({ name: '广东省-深圳市-南山区', value: [0, 1, 1] })
  })

  it('a province without cities shows empty entries: its label ends in two "-", its codes in two "@"', () => {
    // Both lower columns are shown with an empty entry, so three parts are joined, two of them
    // empty.
    const pick = regionPick(moveWheels(takeOver(regionTree, [0, 0, 0]), [2, 0, 0]))
    expect(pick.name).toBe('台湾省--')
    expect(pick.parmert).toBe('710000@@')
    expect(pick.firstPick).toEqual({ id: '710000', name: '台湾省', code: '710000' })
    expect(pick.secondPick).toEqual({ id: '', name: '', code: '' })
  })
})

describe('queryIndex', () => {
  it.each([
    { codes: ['440000', '440300', '440305'], index: [0, 1, 1] },
    // codes are compared by value: numbers find the same regions as texts
    { codes: [110000, 110100, 110105], index: [1, 0, 1] },
    // codes the tree does not hold open at the first entry of their wheel
    { codes: [1, 2, 3], index: [0, 0, 0] },
    { codes: ['440000', '449999', '440106'], index: [0, 0, 0] },
  ])('$codes → $index', ({ codes, index }) => {
    // Each level is searched among the children of the entry chosen above it. In the last row the
    // unknown 449999 falls back to city 440100, where 440106 stands at 0.
    expect(findIndex(regionTree, codes).index).toEqual(index)
  })

  it('answers the nodes found', () => {
    const { data } = findIndex(regionTree, ['440000', '440300', '440305'])
    expect([data.province?.name, data.city?.name, data.area?.name]).toEqual(['广东省', '深圳市', '南山区'])
  })
})
