import { areaList } from '@vant/area-data'

/**
 * The region tree of delivery addresses: the national administrative division codes
 * (province 110000, city 110100, district 110101), from @vant/area-data.
 */
export interface Region {
  code: string
  name: string
  /** the codes from the province down to this region, joined by "@" */
  path: string
  childrenList: Region[]
}

let tree: Region[] | null = null
let byCode: Map<string, Region> | null = null

function build(): Region[] {
  const node = (code: string, name: string, path: string): Region => ({
    code,
    name,
    path,
    childrenList: [],
  })
  const provinces = Object.entries(areaList.province_list).map(([code, name]) => node(code, name, code))
  const index = new Map(provinces.map((p) => [p.code, p]))
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = index.get(`${code.slice(0, 2)}0000`)
    if (!province) continue
    const city = node(code, name, `${province.path}@${code}`)
    province.childrenList.push(city)
    index.set(code, city)
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = index.get(`${code.slice(0, 4)}00`)
    if (!city || city === index.get(`${code.slice(0, 2)}0000`)) continue
    const district = node(code, name, `${city.path}@${code}`)
    city.childrenList.push(district)
    index.set(code, district)
  }
  byCode = index
  return provinces
}

/** the provinces, each with its cities and their districts; built once */
export function regionTree(): Region[] {
  return (tree ??= build())
}

/**
 * The names of a "province@city@district" path, or null when it is not a path of the tree:
 * each code must be a child of the one before, and a level may be empty only where its parent
 * has no children.
 */
export function regionNames(addressPath: string): string[] | null {
  regionTree()
  const codes = addressPath.split('@')
  if (codes.length !== 3) return null
  const names: string[] = []
  let level: Region[] = tree!
  for (const code of codes) {
    if (code === '') {
      if (level.length) return null
      level = []
      continue
    }
    const region = byCode!.get(code)
    if (!region || !level.includes(region)) return null
    names.push(region.name)
    level = region.childrenList
  }
  return names
}

/** what an address shows of its region: "广东省深圳市南山区" */
export function regionText(addressPath: string): string | null {
  return regionNames(addressPath)?.join('') ?? null
}
