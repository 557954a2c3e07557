/*
 * Reads the promotion lists for the console and makes and exports gift-code batches. The lists go
 * through pageOf inside store.read, apart from the agents, which come back whole. A batch has two
 * stages: createBatch inserts the batch row, its codes and a copy of each code's text in
 * gift_code_unexported, and exportBatch stamps the batch, reads those copies into a CSV and
 * deletes them. The stamp lets one export through, so the CSV returned then is the only one this
 * code gives for that batch.
 */
import type { Clock } from '../domain/clock.ts'
import { newGiftCode, type GiftCodeKind } from '../domain/giftCodes.ts'
import { Refusal } from '../domain/refusal.ts'
import { writeAudit } from './audit.ts'
import { csvField } from './consoleOrders.ts'
import { pageOf } from './consolePaging.ts'
import { insertGiftCode } from './giftCodes.ts'
import type { OperatorContext } from './orders.ts'
import { row, rows, run, type Sql, type SqlStore } from './sql.ts'

export interface ConsoleFreeDraw {
  id: number
  goodsId: number
  goodsName: string
  winners: number
  begin: number
  end: number
  joined: number
  drawnAt: number | null
}

export interface BudgetLine {
  id: number
  amount: number
  kind: string
  ref: string
  at: number
}

export interface GiftBatch {
  id: number
  kind: GiftCodeKind
  amount: number
  validDays: number
  expiresAt: number | null
  /**
   * The number of codes in the batch, not of redemptions.
   */
  count: number
  note: string
  operator: string
  createdAt: number
  /**
   * Null until exportBatch claims the batch; a batch with a time here is refused a second export.
   */
  exportedAt: number | null
  exportedBy: string
  /**
   * Counts uses, not used codes. A code of the kind exported as 每人一次 can have several uses, so
   * this may exceed count.
   */
  redeemed: number
}

/**
 * What createBatch needs for the batch row; the same object is passed on to insertGiftCode for
 * each code.
 */
export interface NewGiftBatch {
  count: number
  kind: GiftCodeKind
  amount: number
  validDays: number
  expiresAt: number | null
  note: string
}

export interface Redemption {
  userNo: string
  amount: number
  at: number
}

export interface ConsoleAgent {
  userNo: string
  nickname: string
  /**
   * Holds the user's agent_flag value; agents picks the users in whom it is set.
   */
  promoterId: string
  activities: number
}

export interface DragonGrant {
  userNo: string
  amount: number
  at: number
}

type Page<T> = { list: T[]; total: number }

/**
 * The console's promotions: what the free draws, the promotion budget, the agents and the
 * dragon-ball grants look like, and the gift-code batches. The writes that exist as operations
 * already (announcing a draw, adding to the budget, naming an agent, granting balls) are called
 * by the routes on their own repositories; a batch is made and exported here.
 */
export interface ConsolePromotionsRepository {
  freeDraws(page: number, limit: number): Promise<Page<ConsoleFreeDraw>>
  /** the goods a free draw may give, or why not */
  prizeGoods(goodsId: number): Promise<{ name: string; dragonBall: boolean } | null>
  budget(page: number, limit: number): Promise<Page<BudgetLine> & { balance: number }>
  batches(page: number, limit: number): Promise<Page<GiftBatch>>
  createBatch(spec: NewGiftBatch, by: OperatorContext): Promise<{ id: number; count: number }>
  /** the batch's codes as a CSV, once: the plain codes are deleted as they are handed out */
  exportBatch(batchId: number, by: OperatorContext): Promise<{ fileName: string; csv: string }>
  redemptions(batchId: number, page: number, limit: number): Promise<Page<Redemption>>
  agents(): Promise<ConsoleAgent[]>
  /** an open account's id by its user number */
  openUser(userNo: string): Promise<number | null>
  dragonGrants(page: number, limit: number): Promise<Page<DragonGrant>>
}

export function consolePromotionsRepository(store: SqlStore, clock: Clock): ConsolePromotionsRepository {
  function* freeDraws(page: number, limit: number): Sql<Page<ConsoleFreeDraw>> {
    // COUNT may arrive as a number or a string depending on the engine, hence the wider type here
    // and the Number call on the way out.
    const { total, list } = yield* pageOf<ConsoleFreeDraw & { joined: number | string }>({
      select: `p.id, p.goods_id AS "goodsId", g.name AS "goodsName", p.get_count AS winners,
              p.begin_time AS "begin", p.end_time AS "end", p.drawn_at AS "drawnAt",
              (SELECT COUNT(*) FROM prize_entries e WHERE e.prize_id = p.id) AS joined`,
      from: 'FROM prizes p JOIN goods g ON g.id = p.goods_id',
      order: 'p.id DESC',
      page,
      limit,
    })
    return { total, list: list.map((draw) => ({ ...draw, joined: Number(draw.joined) })) }
  }

  function* budget(page: number, limit: number): Sql<Page<BudgetLine> & { balance: number }> {
    // The balance is kept in the single row with id 1. That row has to exist: without it the
    // destructuring throws instead of reporting a zero balance.
    const { balance } = (yield* row<{ balance: number }>(
      'SELECT balance FROM promotion_budget WHERE id = 1',
    ))!
    const { total, list } = yield* pageOf<BudgetLine>({
      select: 'id, amount, kind, ref, created_at AS at',
      from: 'FROM promotion_ledger',
      order: 'id DESC',
      page,
      limit,
    })
    return { balance, total, list }
  }

  function* batches(page: number, limit: number): Sql<Page<GiftBatch>> {
    // The exporter's name is null in the table until the export, and is given out as an empty
    // string.
    const { total, list } = yield* pageOf<Omit<GiftBatch, 'exportedBy'> & { exportedBy: string | null }>({
      select: `b.id, b.kind, b.amount, b.valid_days AS "validDays", b.expires_at AS "expiresAt", b.count,
              b.note, b.operator, b.created_at AS "createdAt", b.exported_at AS "exportedAt",
              b.exported_by AS "exportedBy",
              (SELECT COUNT(*) FROM gift_code_uses u JOIN gift_codes c ON c.id = u.code_id
                WHERE c.batch_id = b.id) AS redeemed`,
      from: 'FROM gift_code_batches b',
      order: 'b.id DESC',
      page,
      limit,
    })
    return {
      total,
      list: list.map((batch) => ({
        ...batch,
        exportedBy: batch.exportedBy ?? '',
        redeemed: Number(batch.redeemed),
      })),
    }
  }

  function* createBatch(spec: NewGiftBatch, by: OperatorContext): Sql<{ id: number; count: number }> {
    // One time is taken for the batch and all its codes, so they carry the same creation time
    // however long the loop runs.
    const now = clock.now()
    // The batch row comes first because its id is stored with every code made below.
    const batch = (yield* row<{ id: number }>(
      `INSERT INTO gift_code_batches (kind, amount, valid_days, expires_at, count, note, operator, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      spec.kind,
      spec.amount,
      spec.validDays,
      spec.expiresAt,
      spec.count,
      spec.note,
      by.operator,
      now,
    ))!
    let made = 0
    // Counts codes stored, not attempts: a batch of 3 that meets one taken code goes round four
    // times and still ends with 3. A count of 0 leaves a batch without codes.
    while (made < spec.count) {
      const code = newGiftCode()
      // a code that happens to be taken already is skipped, and another one made
      const codeId = yield* insertGiftCode(spec, code, now, batch.id)
      if (codeId === null) continue
      // exportBatch takes its codes from this table alone, so a code without a row here would be
      // missing from the CSV.
      yield* run(
        'INSERT INTO gift_code_unexported (code_id, batch_id, code) VALUES (?, ?, ?)',
        codeId,
        batch.id,
        code,
      )
      made += 1
    }
    // the audit names the batch, never a code
    yield* writeAudit(clock, {
      verb: 'gift-codes',
      subject: `gift_batch:${batch.id}`,
      detail: `— → ${spec.count} × ${spec.amount} cents, ${spec.kind}, envelope valid ${spec.validDays} days${spec.note ? `: ${spec.note}` : ''}`,
      operator: by.operator,
    })
    return { id: batch.id, count: made }
  }

  function* exportBatch(batchId: number, by: OperatorContext): Sql<{ fileName: string; csv: string }> {
    const now = clock.now()
    // the stamp is the guard: a second export, at once or later, finds the batch exported
    const batch = yield* row<{ amount: number; kind: GiftCodeKind; expires_at: number | null }>(
      `UPDATE gift_code_batches SET exported_at = ?, exported_by = ? WHERE id = ? AND exported_at IS NULL
       RETURNING amount, kind, expires_at`,
      now,
      by.operator,
      batchId,
    )
    // No row came back either because the batch was exported before or because the id is unknown;
    // the second query only serves to choose the right message.
    if (!batch) {
      const known = yield* row('SELECT id FROM gift_code_batches WHERE id = ?', batchId)
      throw new Refusal(known ? '该批次已导出，不能再次导出' : '礼品码批次不存在')
    }
    // Must run before the delete below, which removes these very rows.
    const codes = yield* rows<{ code: string }>(
      'SELECT code FROM gift_code_unexported WHERE batch_id = ? ORDER BY code_id',
      batchId,
    )
    // Part of the same write as the stamp and the audit entry. From here on the codes exist only
    // in the memory of this call, to be returned in the CSV.
    yield* run('DELETE FROM gift_code_unexported WHERE batch_id = ?', batchId)
    yield* writeAudit(clock, {
      verb: 'gift-codes.export',
      subject: `gift_batch:${batchId}`,
      detail: `not exported → exported, ${codes.length} codes`,
      operator: by.operator,
    })
    const head = ['礼品码', '金额(元)', '类型']
    // The amount and kind belong to the batch and repeat on each line; an amount of 500 is written
    // as 5.00.
    const lines = codes.map(({ code }) =>
      [code, (batch.amount / 100).toFixed(2), batch.kind === 'single' ? '单次' : '每人一次']
        .map(csvField)
        .join(','),
    )
    // The file starts with a byte-order mark so a spreadsheet reads the Chinese headings as UTF-8,
    // and its lines end in CRLF.
    return {
      fileName: `gift-codes-${batchId}.csv`,
      csv: `\uFEFF${[head.map(csvField).join(','), ...lines].join('\r\n')}\r\n`,
    }
  }

  function* redemptions(batchId: number, page: number, limit: number): Sql<Page<Redemption>> {
    // The WHERE is part of from because pageOf uses that text for both the count and the page;
    // otherwise the total would cover other batches too.
    const from = `FROM gift_code_uses u JOIN gift_codes c ON c.id = u.code_id JOIN users s ON s.id = u.user_id
                 WHERE c.batch_id = ?`
    // Uses with the same time are ordered by code id, which keeps different codes from swapping
    // places between pages.
    return yield* pageOf<Redemption>({
      select: 's.user_no AS "userNo", c.amount, u.created_at AS at',
      from,
      order: 'u.created_at DESC, u.code_id DESC',
      args: [batchId],
      page,
      limit,
    })
  }

  function* dragonGrants(page: number, limit: number): Sql<Page<DragonGrant>> {
    // Takes only the ledger lines of kind grant. The kind is written into the SQL, so pageOf needs
    // no args here.
    const from = `FROM dragon_ledger l JOIN users u ON u.id = l.user_id WHERE l.kind = 'grant'`
    return yield* pageOf<DragonGrant>({
      select: 'u.user_no AS "userNo", l.amount, l.created_at AS at',
      from,
      order: 'l.id DESC',
      page,
      limit,
    })
  }

  return {
    freeDraws: (page, limit) => store.read(() => freeDraws(page, limit)),
    prizeGoods: (goodsId) =>
      store.read(function* () {
        const goods = yield* row<{ name: string; dragon_ball_flag: number }>(
          'SELECT name, dragon_ball_flag FROM goods WHERE id = ?',
          goodsId,
        )
        // Null means the goods id is unknown; goods that are not dragon balls still come back,
        // with the flag false.
        return goods ? { name: goods.name, dragonBall: goods.dragon_ball_flag === 1 } : null
      }),
    budget: (page, limit) => store.read(() => budget(page, limit)),
    batches: (page, limit) => store.read(() => batches(page, limit)),
    createBatch: (spec, by) => store.write(() => createBatch(spec, by)),
    exportBatch: (batchId, by) => store.write(() => exportBatch(batchId, by)),
    redemptions: (batchId, page, limit) => store.read(() => redemptions(batchId, page, limit)),
    // Closed accounts are left out even if they still carry an agent flag. An agent with no
    // free_beans rows is listed with 0 activities.
    agents: () =>
      store.read(function* () {
        const found = yield* rows<ConsoleAgent & { activities: number | string }>(
          `SELECT u.user_no AS "userNo", u.nickname, u.agent_flag AS "promoterId",
                  (SELECT COUNT(*) FROM free_beans f WHERE f.agent_id = u.id) AS activities
             FROM users u WHERE u.agent_flag IS NOT NULL AND u.closed_at IS NULL ORDER BY u.id`,
        )
        return found.map((agent) => ({ ...agent, activities: Number(agent.activities) }))
      }),
    openUser: (userNo) =>
      store.read(function* () {
        const user = yield* row<{ id: number }>(
          'SELECT id FROM users WHERE user_no = ? AND closed_at IS NULL',
          userNo,
        )
        // A closed account and an unknown user number both give null, so a caller cannot tell them
        // apart.
        return user?.id ?? null
      }),
    dragonGrants: (page, limit) => store.read(() => dragonGrants(page, limit)),
  }
}
