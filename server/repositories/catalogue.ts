import { row, type SqlStore } from './sql.ts'

/** What the shop's lists are made of, as a whole. */
export interface CatalogueRepository {
  /** a number that moves on with every change of the boxes, the goods and their kinds */
  version(): Promise<number>
}

export function catalogueRepository(store: SqlStore): CatalogueRepository {
  return {
    version: async () =>
      Number(
        (await store.read(() => row<{ n: number | string }>('SELECT n FROM catalogue_version WHERE id = 1')))
          ?.n ?? 0,
      ),
  }
}
