/**
 * A goods' pictures are kept as a JSON list of addresses. A list that cannot be read shows no
 * picture rather than failing the screen that lists the goods.
 */
export function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** the first picture, or "" */
export function firstPicture(json: string): string {
  return pictureList(json)[0] ?? ''
}
