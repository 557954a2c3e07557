/** One region: a province with its cities, a city with its districts, a district. */
export interface RegionNode {
  /** compared by value: "110000" and 110000 are the same region */
  code: string | number
  name: string
  path: string
  childrenList?: RegionNode[]
}

/** a picked region as the picker reports it: `id` is the region's code, `code` its path */
export interface PickedRegion {
  id?: string | number
  name?: string
  code?: string
}

/** what the picker reports with each of its events */
export interface RegionPick {
  /** "广东省-深圳市-南山区": only the shown columns */
  name: string
  /** the codes joined the same way with "@" (an address's `addressPath`) */
  parmert: string
  /** the wheel positions */
  value: [number, number, number]
  firstPick: PickedRegion
  secondPick: PickedRegion
  thirdPick: PickedRegion
}

/** where `queryIndex` found the codes */
export interface RegionIndex {
  index: [number, number, number]
  data: { province?: RegionNode; city?: RegionNode; area?: RegionNode }
}

export interface RegionPickerExpose {
  open(): void
  close(): void
  queryIndex(codes: readonly (string | number)[]): RegionIndex | null
}
