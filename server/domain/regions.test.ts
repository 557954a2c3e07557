import { describe, expect, it } from 'vitest'
import { regionNames, regionText, regionTree } from './regions.ts'

describe('the region tree', () => {
  it('holds every province with its cities and their districts, each with its code path', () => {
    const tree = regionTree()
    expect(tree).toHaveLength(34)
    const guangdong = tree.find((p) => p.code === '440000')!
    const shenzhen = guangdong.childrenList.find((c) => c.code === '440300')!
    expect(shenzhen.childrenList.find((d) => d.code === '440305')).toEqual({
      code: '440305',
      name: '南山区',
      path: '440000@440300@440305',
      childrenList: [],
    })
  })

  // Codes that exist are not enough: 440305 is a district, but not a child of 440100, so that path
  // gives null.
  it.each([
    ['a district of its city', '440000@440300@440305', '广东省深圳市南山区'],
    ['a district of another city', '440000@440100@440305', null],
    ['a city of another province', '110000@440300@440305', null],
    ['an empty district where the city has districts', '440000@440300@', null],
    ['an empty city where the province has cities', '440000@@', null],
    ['an unknown code', '440000@440300@440399', null],
    ['two levels only', '440000@440300', null],
  ])('%s', (_name, path, text) => {
    expect(regionText(path)).toBe(text)
  })

  it('answers the names level by level', () => {
    // Beijing is named at both province and city level, and the repeat is kept.
    expect(regionNames('110000@110100@110101')).toEqual(['北京市', '北京市', '东城区'])
  })
})
