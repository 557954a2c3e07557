import { row, type SqlStore } from './sql.ts'

/** The version of what the shop's lists are made of, as a whole (the fixed answers are made once per version). */
export interface CatalogueVersionRepository {
  /** a number that moves on with every change of the boxes, the goods and their kinds */
  version(): Promise<number>
}

export function catalogueVersionRepository(store: SqlStore): CatalogueVersionRepository {
  return {
    version: async () =>
      Number(
        (await store.read(() => row<{ n: number | string }>('SELECT n FROM catalogue_version WHERE id = 1')))
          ?.n ?? 0,
      ),
  }
}
