/*
 * Serves the console's catalogue from one SQL store: goods, boxes with their opening options, and
 * each box's rate table as draft, live copy and published history. Reads and writes are generators
 * that yield SQL steps; the returned object runs them through `store.read` or `store.write`. Each
 * change checks its input, writes the rows, adds an audit row and answers with what it then reads
 * back. A rate table moves from `saveDraft` into `rate_drafts`, then `publish` copies it to the
 * box's level columns and `box_goods` and appends it to `rate_versions`. Some checks run after the
 * rows are changed, so a refusal relies on the surrounding write being undone.
 */
import type { Clock } from '../domain/clock.ts'
import { currentRateTable, rateTableHashOf } from '../domain/fairDraw.ts'
import {
  draftRefusal,
  LEVELS,
  payouts,
  priceRangeText,
  type DraftLevel,
  type OptionPayout,
  type TableGoods,
  type TableOption,
} from '../domain/rateTable.ts'
import { REAL_NAME_TICKET_TYPE } from '../domain/realName.ts'
import { Refusal } from '../domain/refusal.ts'
import { writeAudit } from './audit.ts'
import { pictureList } from './pictures.ts'
import { row, rows, run, type Sql, type SqlStore } from './sql.ts'
import { PICTURE_PATH } from './uploads.ts'

export type GoodsKind = 'ordinary' | 'voucher' | 'ticket'

/** a goods as the console edits it */
export interface CatalogueGoods {
  id: number
  name: string
  standards: string
  price: number
  cost: number
  recyclePrice: number
  pictures: string[]
  kind: GoodsKind
  /** a named ticket: how many tickets one item holds */
  ticketCount: number
  dragonBall: boolean
}

/**
 * Has no id and no dragon ball flag: the id travels beside it, and `saveGoods` does not write the
 * flag.
 */
export interface GoodsInput {
  name: string
  standards: string
  price: number
  cost: number
  recyclePrice: number
  /**
   * Addresses under `PICTURE_PATH` whose names are recorded in `console_uploads`. At least one is
   * needed, and the first is also stored as the goods' single `image_url`.
   */
  pictures: string[]
  kind: GoodsKind
  /**
   * Must be at least 1 for kind `ticket`; for the other kinds it is stored as 0, whatever is
   * given.
   */
  ticketCount: number
}

/** an opening option as the console sets it: its count is one of 1, 3, 5, 10 */
export interface OptionInput {
  count: number
  price: number
  /**
   * Must stay below `price`: with a price of 100, a cut of 99 is accepted and 100 is refused.
   */
  cutPrice: number
}

export interface BoxInput {
  name: string
  description: string
  imageUrl: string
  valueMin: number
  valueMax: number
  discountBox: boolean
  hot: boolean
  recommend: boolean
  sort: number
  options: OptionInput[]
}

export interface CatalogueBoxRow {
  id: number
  name: string
  imageUrl: string
  /**
   * The price of the option with the smallest count, before its cut; `saveBox` derives it, so it
   * is not an input.
   */
  price: number
  priceRange: string
  onSale: boolean
  /** the published version in force, null: none yet */
  version: number | null
  hasDraft: boolean
  hot: boolean
  recommend: boolean
  discountBox: boolean
  sort: number
}

export interface RateVersion {
  version: number
  hash: string
  operator: string
  publishedAt: number
  levels: DraftLevel[]
}

/**
 * Both derived fields are worked out at read time from the current goods, options and value range,
 * so a view can change without its levels changing.
 */
export interface RateView {
  levels: DraftLevel[]
  payouts: OptionPayout[]
  /** why it may not be published, or null */
  refusal: string | null
}

export interface CatalogueBox extends CatalogueBoxRow {
  description: string
  valueMin: number
  valueMax: number
  options: (OptionInput & { id: number; name: string })[]
  /** the draft being edited, null: none */
  draft: (RateView & { operator: string; updatedAt: number }) | null
  /** the table in force (the live levels), null before the first publish */
  published: (RateView & { hash: string }) | null
  /** every published version, newest first */
  versions: RateVersion[]
  /** the goods the tables name, for showing them */
  goods: CatalogueGoods[]
}

export interface Page<T> {
  list: T[]
  /**
   * Counts every match of the keyword, not just the rows of this page.
   */
  total: number
}

export interface CatalogueQuery {
  keyword: string
  /**
   * Starts at 1, since the offset is `(page - 1) * limit`: page 3 with a limit of 20 skips 40
   * rows.
   */
  page: number
  limit: number
}

/** The console's catalogue: goods, boxes and their opening options, and the versioned rate tables. */
export interface CatalogueRepository {
  goods(query: CatalogueQuery): Promise<Page<CatalogueGoods>>
  /** makes (id null) or changes a goods; answers it. A change that a published box could no longer carry is refused. */
  saveGoods(operator: string, id: number | null, input: GoodsInput): Promise<CatalogueGoods>
  boxes(query: CatalogueQuery): Promise<Page<CatalogueBoxRow>>
  box(boxId: number): Promise<CatalogueBox>
  /** makes (id null, not on sale and without a rate table) or changes a box and its opening options */
  saveBox(operator: string, id: number | null, input: BoxInput): Promise<CatalogueBox>
  /** keeps the rate table being edited; it is checked only when published */
  saveDraft(operator: string, boxId: number, levels: DraftLevel[]): Promise<CatalogueBox>
  /** checks the draft and makes it the version new openings use, in one write; answers the new version */
  publish(operator: string, boxId: number): Promise<CatalogueBox>
  /** puts a box with a published table on sale (listed, can be opened) or withdraws it */
  setOnSale(operator: string, boxId: number, onSale: boolean): Promise<CatalogueBox>
}

/** the names the options get, by count */
export const OPTION_NAMES: Record<number, string> = { 1: '单抽', 3: '三连抽', 5: '五连抽', 10: '十连抽' }
/**
 * `saveBox` walks these counts to update, add or withdraw options, so each count here needs a name
 * in `OPTION_NAMES`.
 */
export const OPTION_COUNTS = [1, 3, 5, 10] as const

/**
 * The aliases must match the fields of `GoodsRow`. The quotes keep their capitals on databases
 * that fold unquoted names to lower case.
 */
const GOODS_COLUMNS = `id, name, standards, price, cost, recycle_price AS "recyclePrice", img_urls AS "imgUrls",
  kind, person_num AS "ticketCount", dragon_ball_flag AS "dragonBall"`

/**
 * A goods as it comes from SQL: the pictures are still one text and the flag is a number.
 * `toGoods` turns both into the console's form.
 */
interface GoodsRow extends Omit<CatalogueGoods, 'pictures' | 'dragonBall'> {
  imgUrls: string
  dragonBall: number
}

const toGoods = ({ imgUrls, dragonBall, ...rest }: GoodsRow): CatalogueGoods => ({
  ...rest,
  pictures: pictureList(imgUrls),
  dragonBall: dragonBall === 1,
})

/**
 * Needs the `boxes` table under the alias `b`. The draft test is written as 1 or 0, so `toBoxRow`
 * can treat it like the other numeric flags.
 */
const BOX_COLUMNS = `b.id, b.name, b.image_url AS "imageUrl", b.price, b.price_range AS "priceRange",
  b.on_sale AS "onSale", b.rate_version AS version, b.hot, b.recommend, b.discount_box AS "discountBox", b.sort,
  b.description, b.value_min AS "valueMin", b.value_max AS "valueMax",
  CASE WHEN EXISTS (SELECT 1 FROM rate_drafts d WHERE d.box_id = b.id) THEN 1 ELSE 0 END AS "hasDraft"`

interface BoxRow {
  id: number
  name: string
  imageUrl: string
  price: number
  priceRange: string
  onSale: number
  version: number | null
  hot: number
  recommend: number
  discountBox: number
  sort: number
  description: string
  valueMin: number
  valueMax: number
  hasDraft: number
}

const toBoxRow = (b: BoxRow): CatalogueBoxRow => ({
  id: b.id,
  name: b.name,
  imageUrl: b.imageUrl,
  price: b.price,
  priceRange: b.priceRange,
  onSale: b.onSale === 1,
  version: b.version,
  hasDraft: b.hasDraft === 1,
  hot: b.hot === 1,
  recommend: b.recommend === 1,
  discountBox: b.discountBox === 1,
  sort: b.sort,
})

/** a stored level list (JSON), each of the four levels once, in order */
function levelsOf(json: string): DraftLevel[] {
  // Normalises the stored text so that later code can count on every level being there. A list
  // holding just level 4 at 10000 comes back with levels 1 to 3 at 0 basis points and no goods.
  const parsed = JSON.parse(json) as DraftLevel[]
  return LEVELS.map((level) => {
    const found = parsed.find((item) => item.level === level)
    return { level, basisPoints: found?.basisPoints ?? 0, goodsIds: found?.goodsIds ?? [] }
  })
}

/**
 * Escapes backslash, percent and underscore so that typed characters match themselves: `5%_`
 * becomes `%5\%\_%`. The query must name the backslash with `ESCAPE`, as both list queries below
 * do.
 */
const likeOf = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** what an audit row says of a goods */
const goodsText = (g: GoodsInput | CatalogueGoods) =>
  `${g.name} 价格${g.price} 成本${g.cost} 回收${g.recyclePrice} ${g.kind}${g.kind === 'ticket' ? `×${g.ticketCount}` : ''} 图${g.pictures.length}`

/**
 * Writes a level as its number, basis points and goods ids, for example `L1:50[3,7]`, with a space
 * between levels.
 */
const levelsText = (levels: readonly DraftLevel[]) =>
  levels.map((l) => `L${l.level}:${l.basisPoints}[${l.goodsIds.join(',')}]`).join(' ')

export function catalogueRepository(store: SqlStore, clock: Clock): CatalogueRepository {
  // Repeated ids are read once, and an id without a row is simply absent from the map. Callers
  // that need every goods must test for that themselves, as `saveDraft` does.
  function* goodsById(ids: readonly number[]): Sql<Map<number, CatalogueGoods>> {
    const found = new Map<number, CatalogueGoods>()
    // one statement per id: the lists are short, and the text stays the same for every size
    for (const id of new Set(ids)) {
      const g = yield* row<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE id = ?`, id)
      if (g) found.set(id, toGoods(g))
    }
    return found
  }

  const tableGoods = (goods: ReadonlyMap<number, CatalogueGoods>): Map<number, TableGoods> =>
    new Map(
      [...goods].map(([id, g]) => [
        id,
        { id, name: g.name, price: g.price, recyclePrice: g.recyclePrice, dragonBall: g.dragonBall },
      ]),
    )

  // Refuses when the box does not exist, so callers also use it as their existence check before
  // touching other tables.
  function* boxRow(boxId: number): Sql<BoxRow> {
    const b = yield* row<BoxRow>(`SELECT ${BOX_COLUMNS} FROM boxes b WHERE b.id = ?`, boxId)
    if (!b) throw new Refusal('盲盒不存在')
    return b
  }

  // Leaves out withdrawn options, so prices, payouts and checks see just the ways of opening now
  // offered.
  function* optionsOf(boxId: number): Sql<(OptionInput & { id: number; name: string })[]> {
    return yield* rows<OptionInput & { id: number; name: string }>(
      `SELECT id, name, count, price, cut_price AS "cutPrice" FROM open_types
        WHERE box_id = ? AND withdrawn = 0 ORDER BY count, id`,
      boxId,
    )
  }

  /** the live table: the levels' basis points and goods the openings use */
  function* liveLevels(boxId: number): Sql<DraftLevel[]> {
    // The non-null assertion holds because each caller has already found the box in the same read
    // or write.
    const b = (yield* row<{ l1: number; l2: number; l3: number; l4: number }>(
      'SELECT level1_bp AS l1, level2_bp AS l2, level3_bp AS l3, level4_bp AS l4 FROM boxes WHERE id = ?',
      boxId,
    ))!
    // Ordering by `sort` inside a level gives the goods back in the order they were published,
    // which the comparison with a draft in `publish` depends on.
    const goods = yield* rows<{ goodsId: number; level: number }>(
      'SELECT goods_id AS "goodsId", level FROM box_goods WHERE box_id = ? ORDER BY level, sort, id',
      boxId,
    )
    // Levels count from 1 and the array from 0, hence `level - 1` below: level 3 takes `bps[2]`.
    const bps = [b.l1, b.l2, b.l3, b.l4]
    return LEVELS.map((level) => ({
      level,
      basisPoints: bps[level - 1],
      goodsIds: goods.filter((g) => g.level === level).map((g) => g.goodsId),
    }))
  }

  // Works out payouts and refusal from one set of goods read now, so an edited goods price shows
  // up at once. The goods map is handed back as well, so `box` can list the goods without reading
  // them again.
  function* view(
    levels: DraftLevel[],
    options: readonly TableOption[],
    range: { min: number; max: number },
  ): Sql<RateView & { goods: Map<number, CatalogueGoods> }> {
    const goods = yield* goodsById(levels.flatMap((l) => l.goodsIds))
    const table = tableGoods(goods)
    return {
      levels,
      payouts: payouts(levels, table, options),
      refusal: draftRefusal(levels, table, range, options),
      goods,
    }
  }

  function* box(boxId: number): Sql<CatalogueBox> {
    const b = yield* boxRow(boxId)
    const options = yield* optionsOf(boxId)
    const range = { min: b.valueMin, max: b.valueMax }
    // Collects the goods of the draft and the live table by id, so one named in both is listed
    // once.
    const goods = new Map<number, CatalogueGoods>()
    const draftRow = yield* row<{ levels: string; operator: string; updatedAt: number }>(
      'SELECT levels, operator, updated_at AS "updatedAt" FROM rate_drafts WHERE box_id = ?',
      boxId,
    )
    let draft: CatalogueBox['draft'] = null
    if (draftRow) {
      const { goods: of, ...rest } = yield* view(levelsOf(draftRow.levels), options, range)
      of.forEach((g, id) => goods.set(id, g))
      draft = { ...rest, operator: draftRow.operator, updatedAt: draftRow.updatedAt }
    }
    let published: CatalogueBox['published'] = null
    // Before the first publish the level columns hold just the starting values from the insert, so
    // they are not shown as a table in force.
    if (b.version !== null) {
      const live = yield* liveLevels(boxId)
      const { goods: of, ...rest } = yield* view(live, options, range)
      of.forEach((g, id) => goods.set(id, g))
      // The hash is computed from the live rows, not copied from `rate_versions`, so it describes
      // the table as it stands in `boxes` and `box_goods`.
      const hash = rateTableHashOf(currentRateTable(boxId, tableRates(live), goodsOfLevels(live), b.version))
      published = { ...rest, hash }
    }
    const versions = (yield* rows<{
      version: number
      hash: string
      operator: string
      publishedAt: number
      levels: string
    }>(
      `SELECT version, hash, operator, published_at AS "publishedAt", levels FROM rate_versions
        WHERE box_id = ? ORDER BY version DESC`,
      boxId,
    )).map((v) => ({ ...v, levels: levelsOf(v.levels) }))
    return {
      ...toBoxRow(b),
      description: b.description,
      valueMin: b.valueMin,
      valueMax: b.valueMax,
      options,
      draft,
      published,
      versions,
      goods: [...goods.values()].sort((x, y) => x.id - y.id),
    }
  }

  // Each address must start with `PICTURE_PATH`, and what follows must be a recorded upload. An
  // address with another prefix, or with nothing after it, gives an empty name and is refused
  // without a query.
  function* checkPictures(pictures: readonly string[]): Sql<void> {
    for (const address of pictures) {
      const name = address.startsWith(PICTURE_PATH) ? address.slice(PICTURE_PATH.length) : ''
      const known = name ? yield* row('SELECT 1 AS one FROM console_uploads WHERE name = ?', name) : undefined
      if (!known) throw new Refusal('图片须先上传')
    }
  }

  function* saveGoods(operator: string, id: number | null, input: GoodsInput): Sql<CatalogueGoods> {
    if (input.recyclePrice > input.price) throw new Refusal('回收价不能高于商品价格')
    if (input.kind === 'ticket' && input.ticketCount < 1) throw new Refusal('实名票须填写每件的票数')
    if (input.pictures.length === 0) throw new Refusal('请上传至少一张商品图片')
    yield* checkPictures(input.pictures)
    // Shared by the insert and the update, so its order must match the column lists of both. The
    // insert adds the creation time at the end; the update adds the id for its `WHERE`.
    const columns = [
      input.name,
      input.standards,
      input.price,
      input.cost,
      input.recyclePrice,
      JSON.stringify(input.pictures),
      input.pictures[0],
      input.kind,
      input.kind === 'voucher' ? 1 : 0,
      input.kind === 'ticket' ? REAL_NAME_TICKET_TYPE : '',
      input.kind === 'ticket' ? input.ticketCount : 0,
    ] as const
    let goodsId: number
    let before = ''
    if (id === null) {
      goodsId = (yield* row<{ id: number }>(
        `INSERT INTO goods (name, standards, price, cost, recycle_price, img_urls, image_url, kind, telephone_bill,
           type_id, person_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        ...columns,
        clock.now(),
      ))!.id
    } else {
      const old = yield* row<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE id = ?`, id)
      if (!old) throw new Refusal('商品不存在')
      // Dragon ball goods are refused here, and the `goods` list filters them out as well.
      if (old.dragonBall === 1) throw new Refusal('龙珠商品不能在这里修改')
      // Taken before the update, since the audit row needs the old values beside the new ones.
      before = goodsText(toGoods(old))
      yield* run(
        `UPDATE goods SET name = ?, standards = ?, price = ?, cost = ?, recycle_price = ?, img_urls = ?, image_url = ?,
           kind = ?, telephone_bill = ?, type_id = ?, person_num = ? WHERE id = ?`,
        ...columns,
        id,
      )
      goodsId = id
      // a box that opens this goods must still pass its checks with the new price
      const carriers = yield* rows<{ id: number; name: string }>(
        `SELECT DISTINCT b.id, b.name FROM box_goods bg JOIN boxes b ON b.id = bg.box_id
          WHERE bg.goods_id = ? AND b.rate_version IS NOT NULL AND b.on_sale = 1 ORDER BY b.id`,
        id,
      )
      // The update above has already run, so `view` reads the new price. The first box whose live
      // table no longer passes refuses the whole edit, and the changed row has to be rolled back
      // with it.
      for (const carrier of carriers) {
        const b = yield* boxRow(carrier.id)
        const checked = yield* view(yield* liveLevels(carrier.id), yield* optionsOf(carrier.id), {
          min: b.valueMin,
          max: b.valueMax,
        })
        if (checked.refusal)
          throw new Refusal(`修改后盲盒「${carrier.name}」不再满足发布条件：${checked.refusal}`)
      }
    }
    const after = goodsText(input)
    yield* writeAudit(clock, {
      verb: id === null ? 'catalogue.goods.create' : 'catalogue.goods.edit',
      subject: `goods:${goodsId}`,
      detail: id === null ? after : `${before} → ${after}`,
      operator,
    })
    // Read again so the answer shows what was stored, such as a ticket count of 0 for an ordinary
    // goods.
    const saved = yield* row<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE id = ?`, goodsId)
    return toGoods(saved!)
  }

  function* saveBox(operator: string, id: number | null, input: BoxInput): Sql<CatalogueBox> {
    // A box may be saved without a cover; `setOnSale` is where a missing one is refused.
    if (input.imageUrl) yield* checkPictures([input.imageUrl])
    if (input.valueMin > input.valueMax) throw new Refusal('价值区间的最低价不能高于最高价')
    if (input.options.length === 0) throw new Refusal('请至少设置一种开盒方式')
    for (const option of input.options) {
      if (option.price < 1) throw new Refusal(`${OPTION_NAMES[option.count]}的价格须大于0`)
      if (option.cutPrice >= option.price)
        throw new Refusal(`${OPTION_NAMES[option.count]}的立减须低于其价格`)
    }
    // Depends on the empty check above, as `[0]` would otherwise be undefined. The copy keeps the
    // caller's list in its order. Options 10 at 900 and 3 at 280 give a shown price of 280.
    const shownPrice = [...input.options].sort((a, b) => a.count - b.count)[0].price
    // Follows the column order of both the insert and the update below; flags are stored as 1 or
    // 0.
    const fields = [
      input.name,
      input.description,
      input.imageUrl,
      shownPrice,
      priceRangeText(input.valueMin, input.valueMax),
      input.valueMin,
      input.valueMax,
      input.discountBox ? 1 : 0,
      input.hot ? 1 : 0,
      input.recommend ? 1 : 0,
      input.sort,
    ] as const
    let boxId: number
    let before = ''
    if (id === null) {
      // not on sale and without a published table: the live levels wait for the first publish
      boxId = (yield* row<{ id: number }>(
        `INSERT INTO boxes (name, description, image_url, price, price_range, value_min, value_max, discount_box, hot,
           recommend, sort, level1_bp, level2_bp, level3_bp, level4_bp, on_sale, rate_version)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 10000, 0, NULL) RETURNING id`,
        ...fields,
      ))!.id
    } else {
      const old = yield* boxRow(id)
      before = `${old.name} ${old.priceRange} 排序${old.sort} 热门${old.hot} 推荐${old.recommend} 首抽${old.discountBox}`
      yield* run(
        `UPDATE boxes SET name = ?, description = ?, image_url = ?, price = ?, price_range = ?, value_min = ?,
           value_max = ?, discount_box = ?, hot = ?, recommend = ?, sort = ? WHERE id = ?`,
        ...fields,
        id,
      )
      boxId = id
    }
    // Empty for a new box, so every option given is inserted.
    const existing = yield* optionsOf(boxId)
    for (const count of OPTION_COUNTS) {
      const wanted = input.options.find((o) => o.count === count)
      // Looks among options not withdrawn, so a count taken off earlier and set again gets a new
      // row with a new id, while the old row stays withdrawn.
      const had = existing.find((o) => o.count === count)
      if (wanted && had)
        yield* run(
          'UPDATE open_types SET price = ?, cut_price = ? WHERE id = ?',
          wanted.price,
          wanted.cutPrice,
          had.id,
        )
      else if (wanted)
        yield* run(
          'INSERT INTO open_types (box_id, name, count, price, cut_price, sort) VALUES (?, ?, ?, ?, ?, ?)',
          boxId,
          OPTION_NAMES[count],
          count,
          wanted.price,
          wanted.cutPrice,
          count,
        )
      // an option taken off stays for the orders that name it
      else if (had) yield* run('UPDATE open_types SET withdrawn = 1 WHERE id = ?', had.id)
    }
    // Read after the box and its options are written, so the refusal is judged with the new prices
    // and value range. A box without a published table has nothing to judge and passes.
    const saved = yield* box(boxId)
    // new prices must still pay more than the table in force gives back
    if (saved.published?.refusal) throw new Refusal(saved.published.refusal)
    const options = input.options.map((o) => `${o.count}:${o.price}-${o.cutPrice}`).join(' ')
    // The plus signs turn the booleans into 1 or 0, the form in which `before` shows the stored
    // flags.
    const after = `${input.name} ${saved.priceRange} 排序${input.sort} 热门${+input.hot} 推荐${+input.recommend} 首抽${+input.discountBox} 开盒${options}`
    yield* writeAudit(clock, {
      verb: id === null ? 'catalogue.box.create' : 'catalogue.box.edit',
      subject: `box:${boxId}`,
      detail: id === null ? after : `${before} → ${after}`,
      operator,
    })
    return saved
  }

  function* saveDraft(operator: string, boxId: number, levels: DraftLevel[]): Sql<CatalogueBox> {
    // Called for its refusal alone, so no draft is kept for a box that does not exist.
    yield* boxRow(boxId)
    // An unknown goods id is refused here already. Other faults of the table do not stop the save;
    // they come back as the draft's `refusal` in the answer.
    const known = yield* goodsById(levels.flatMap((l) => l.goodsIds))
    for (const id of levels.flatMap((l) => l.goodsIds))
      if (!known.has(id)) throw new Refusal(`商品${id}不存在`)
    const text = JSON.stringify(levels)
    // Must run before the upsert, which replaces the old draft that the audit text quotes.
    const before = yield* row<{ levels: string }>('SELECT levels FROM rate_drafts WHERE box_id = ?', boxId)
    // A box has at most one draft: a second save replaces the levels, operator and time of the
    // first, whoever made it.
    yield* run(
      `INSERT INTO rate_drafts (box_id, levels, operator, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (box_id) DO UPDATE SET levels = excluded.levels, operator = excluded.operator,
         updated_at = excluded.updated_at`,
      boxId,
      text,
      operator,
      clock.now(),
    )
    yield* writeAudit(clock, {
      verb: 'catalogue.rates.draft',
      subject: `box:${boxId}`,
      detail: `${before ? levelsText(levelsOf(before.levels)) : '无'} → ${levelsText(levels)}`,
      operator,
    })
    return yield* box(boxId)
  }

  function* publish(operator: string, boxId: number): Sql<CatalogueBox> {
    // the box row first: two publishes of a box run one after the other; an opening reads the box and
    // its goods between two equal catalogue versions, so it sees this publish whole or not at all
    const taken = yield* run('UPDATE boxes SET rate_version = rate_version WHERE id = ?', boxId)
    // No row changed means no such box.
    if (taken === 0) throw new Refusal('盲盒不存在')
    // Read after the box row is taken, so the draft, the live table and the version all belong to
    // this publish's turn.
    const current = yield* box(boxId)
    if (!current.draft) throw new Refusal('没有待发布的费率草稿')
    if (current.draft.refusal) throw new Refusal(current.draft.refusal)
    const levels = current.draft.levels
    // Comparing the JSON text works because both lists are built level by level in the same order
    // with the same keys. The order of goods counts too: `[3,7]` and `[7,3]` are different tables.
    if (current.published && JSON.stringify(current.published.levels) === JSON.stringify(levels))
      throw new Refusal('草稿与现行费率表相同，无需发布')
    // With no history `COALESCE` gives 0, so the first published version is 1; after version 4 the
    // next is 5.
    const { latest } = (yield* row<{ latest: number }>(
      'SELECT COALESCE(MAX(version), 0) AS latest FROM rate_versions WHERE box_id = ?',
      boxId,
    ))!
    const version = latest + 1
    // The version goes into the hashed table, and `box` passes the same four inputs when it
    // recomputes the hash from the live rows.
    const hash = rateTableHashOf(currentRateTable(boxId, tableRates(levels), goodsOfLevels(levels), version))
    const bps = tableRates(levels)
    yield* run(
      `UPDATE boxes SET level1_bp = ?, level2_bp = ?, level3_bp = ?, level4_bp = ?, rate_version = ? WHERE id = ?`,
      ...bps,
      version,
      boxId,
    )
    // The live goods are replaced as a whole, so those dropped from the draft do not linger.
    yield* run('DELETE FROM box_goods WHERE box_id = ?', boxId)
    // Runs on across levels instead of restarting: level 1 with `[5,9]` and level 2 with `[7]` get
    // 0, 1 and 2.
    let sort = 0
    for (const level of levels)
      for (const goodsId of level.goodsIds)
        yield* run(
          'INSERT INTO box_goods (box_id, goods_id, level, sort) VALUES (?, ?, ?, ?)',
          boxId,
          goodsId,
          level.level,
          sort++,
        )
    // Keeps the levels as they were published, since the live rows are overwritten by the next
    // publish.
    yield* run(
      'INSERT INTO rate_versions (box_id, version, levels, hash, operator, published_at) VALUES (?, ?, ?, ?, ?, ?)',
      boxId,
      version,
      JSON.stringify(levels),
      hash,
      operator,
      clock.now(),
    )
    // The draft is used up, so publishing again without a new one is refused.
    yield* run('DELETE FROM rate_drafts WHERE box_id = ?', boxId)
    yield* writeAudit(clock, {
      verb: 'catalogue.rates.publish',
      subject: `box:${boxId}`,
      detail: `v${current.version ?? '无'} → v${version} ${levelsText(levels)} ${hash}`,
      operator,
    })
    return yield* box(boxId)
  }

  function* setOnSale(operator: string, boxId: number, onSale: boolean): Sql<CatalogueBox> {
    const b = yield* boxRow(boxId)
    if (onSale && b.version === null) throw new Refusal('请先发布费率表')
    if (onSale && !b.imageUrl) throw new Refusal('请先上传盲盒封面图')
    // Refuses a change to the state the box already has, so each audit row stands for a real
    // switch.
    if ((b.onSale === 1) === onSale) throw new Refusal(onSale ? '盲盒已上架' : '盲盒已下架')
    yield* run('UPDATE boxes SET on_sale = ? WHERE id = ?', onSale ? 1 : 0, boxId)
    yield* writeAudit(clock, {
      verb: onSale ? 'catalogue.box.onSale' : 'catalogue.box.withdraw',
      subject: `box:${boxId}`,
      detail: onSale ? '下架 → 上架' : '上架 → 下架',
      operator,
    })
    return yield* box(boxId)
  }

  // Each change goes through a single `store.write`, which keeps its checks, rows and audit entry
  // together; queries go through `store.read`.
  return {
    goods: ({ keyword, page, limit }) =>
      store.read(function* () {
        // Shared by the page and its count so both cover the same goods, and each binds the
        // keyword three times. An empty keyword matches all; `12` finds names containing 12 as
        // well as the goods with id 12.
        const where = `dragon_ball_flag = 0 AND (? = '' OR name LIKE ? ESCAPE '\\' OR CAST(id AS TEXT) = ?)`
        const list = yield* rows<GoodsRow>(
          `SELECT ${GOODS_COLUMNS} FROM goods WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
          keyword,
          likeOf(keyword),
          keyword,
          limit,
          (page - 1) * limit,
        )
        const { total } = (yield* row<{ total: number }>(
          `SELECT COUNT(*) AS total FROM goods WHERE ${where}`,
          keyword,
          likeOf(keyword),
          keyword,
        ))!
        return { list: list.map(toGoods), total }
      }),
    saveGoods: (operator, id, input) => store.write(() => saveGoods(operator, id, input)),
    boxes: ({ keyword, page, limit }) =>
      store.read(function* () {
        const where = `(? = '' OR b.name LIKE ? ESCAPE '\\' OR CAST(b.id AS TEXT) = ?)`
        // The id settles ties between boxes with the same `sort`, so rows do not shift between
        // pages.
        const list = yield* rows<BoxRow>(
          `SELECT ${BOX_COLUMNS} FROM boxes b WHERE ${where} ORDER BY b.sort, b.id LIMIT ? OFFSET ?`,
          keyword,
          likeOf(keyword),
          keyword,
          limit,
          (page - 1) * limit,
        )
        const { total } = (yield* row<{ total: number }>(
          `SELECT COUNT(*) AS total FROM boxes b WHERE ${where}`,
          keyword,
          likeOf(keyword),
          keyword,
        ))!
        return { list: list.map(toBoxRow), total }
      }),
    box: (boxId) => store.read(() => box(boxId)),
    saveBox: (operator, id, input) => store.write(() => saveBox(operator, id, input)),
    saveDraft: (operator, boxId, levels) => store.write(() => saveDraft(operator, boxId, levels)),
    publish: (operator, boxId) => store.write(() => publish(operator, boxId)),
    setOnSale: (operator, boxId, onSale) => store.write(() => setOnSale(operator, boxId, onSale)),
  }
}

/**
 * Gives the basis points in the order of levels 1 to 4, as `publish` spreads them into the four
 * columns. A level missing from the list counts as 0.
 */
const tableRates = (levels: readonly DraftLevel[]) =>
  LEVELS.map((level) => levels.find((l) => l.level === level)?.basisPoints ?? 0) as [
    number,
    number,
    number,
    number,
  ]

/**
 * Flattens the table to one entry per goods, keeping the order: level 1 with `[5,9]` becomes id 5
 * at level 1, then id 9 at level 1.
 */
const goodsOfLevels = (levels: readonly DraftLevel[]) =>
  levels.flatMap((l) => l.goodsIds.map((id) => ({ id, level: l.level })))
