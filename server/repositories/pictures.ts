/**
 * A goods' pictures are kept as a JSON list of addresses: a text on SQLite, and a text or an
 * already read list where a store hands its JSON columns over parsed. A list that cannot be
 * read shows no picture rather than failing the screen that lists the goods.
 */
export function pictureList(json: unknown): string[] {
  let list: unknown = json
  if (typeof json === 'string') {
    try {
      list = JSON.parse(json)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
}

/** the first picture, or "" */
export function firstPicture(json: unknown): string {
  return pictureList(json)[0] ?? ''
}
