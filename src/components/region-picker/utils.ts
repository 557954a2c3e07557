import type { PickedRegion, RegionIndex, RegionNode, RegionPick } from './types.ts'

/** what a level without children shows: one empty entry */
export const PLACEHOLDER: RegionNode = Object.freeze({ code: '', name: '', path: '', childrenList: [] })

export type Positions = [number, number, number]

/** codes are compared by value, so a code given as text matches the same code given as a number */
export const sameCode = (a: string | number | undefined, b: string | number | undefined) =>
  a !== undefined && b !== undefined && String(a) === String(b)

export function childrenOf(node: RegionNode | undefined): RegionNode[] {
  return node?.childrenList?.length ? node.childrenList : [PLACEHOLDER]
}

/** the picker's wheels: which are shown, what each lists and where each stands */
export interface Wheels {
  provinces: RegionNode[]
  cities: RegionNode[]
  areas: RegionNode[]
  showCity: boolean
  showArea: boolean
  value: Positions
}

const limit = (position: number, length: number) => Math.max(0, Math.min(position, length - 1))

/**
 * Takes over the region tree at the opening positions: each position is limited to the last
 * entry of its column; a position below 0 hides its column and every column after it (the
 * province column always shows).
 */
export function takeOver(tree: readonly RegionNode[], opening: readonly number[]): Wheels {
  const provinces = [...tree]
  const showCity = (opening[1] ?? 0) >= 0
  const showArea = showCity && (opening[2] ?? 0) >= 0
  const p = limit(opening[0] ?? 0, provinces.length)
  const cities = childrenOf(provinces[p])
  const c = showCity ? limit(opening[1] ?? 0, cities.length) : (opening[1] ?? 0)
  const areas = childrenOf(cities[Math.max(c, 0)])
  const d = showArea ? limit(opening[2] ?? 0, areas.length) : (opening[2] ?? 0)
  return { provinces, cities, areas, showCity, showArea, value: [p, c, d] }
}

/**
 * A wheel moved, compared with the positions before: a new province reloads the cities and
 * the districts of its first city; else a new city reloads its districts.
 */
export function moveWheels(wheels: Wheels, next: readonly number[]): Wheels {
  const [p, c, d] = wheels.value
  const [np = p, nc = c, nd = d] = next
  if (np !== p) {
    const cities = childrenOf(wheels.provinces[np])
    const areas = childrenOf(cities[0])
    return { ...wheels, cities, areas, value: [np, wheels.showCity ? 0 : c, wheels.showArea ? 0 : d] }
  }
  if (wheels.showArea && nc !== c) {
    return { ...wheels, areas: childrenOf(wheels.cities[nc]), value: [np, nc, 0] }
  }
  return { ...wheels, value: [np, nc, nd] }
}

const levelOf = (node: RegionNode | undefined): PickedRegion =>
  node ? { id: node.code, name: node.name, code: node.path } : {}

/** what the events report: the label and the code text of the shown columns only */
export function regionPick(wheels: Wheels): RegionPick {
  const [p, c, d] = wheels.value
  const province = wheels.provinces[p]
  const city = wheels.showCity ? wheels.cities[c] : undefined
  const area = wheels.showArea ? wheels.areas[d] : undefined
  const shown = [province, ...(wheels.showCity ? [city] : []), ...(wheels.showArea ? [area] : [])]
  return {
    name: shown.map((node) => node?.name ?? '').join('-'),
    parmert: shown.map((node) => String(node?.code ?? '')).join('@'),
    value: [p, c, d],
    firstPick: levelOf(province),
    secondPick: levelOf(city),
    thirdPick: levelOf(area),
  }
}

/**
 * The wheel positions of a province, city and district code. A code the tree does not hold
 * (a region removed since the address was saved) opens its wheel at the first entry.
 */
export function findIndex(tree: readonly RegionNode[], codes: readonly (string | number)[]): RegionIndex {
  const at = (list: readonly RegionNode[], code: string | number | undefined) =>
    Math.max(
      0,
      list.findIndex((node) => sameCode(node.code, code)),
    )
  const p = at(tree, codes[0])
  const province = tree[p]
  const cities = childrenOf(province)
  const c = at(cities, codes[1])
  const city = cities[c]
  const areas = childrenOf(city)
  const d = at(areas, codes[2])
  return { index: [p, c, d], data: { province, city, area: areas[d] } }
}
