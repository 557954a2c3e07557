/*
 * Serves the console's order screen: searching, moving orders on in batches, settling returns and
 * exporting a CSV. The moves share one path, in which `batch` takes the ids one by one and `moved`
 * turns a repository refusal into a message. A refused order therefore becomes a result beside the
 * others and not a failed request. Settling a return uses the same path for a single id, then
 * turns its refusal back into an error.
 */
import type { FastifyInstance } from 'fastify'
import {
  deliverOrders,
  exportOrders,
  orderList,
  settleReturn,
  shipOrders,
} from '../../../contracts/admin/orders.ts'
import { parseIdList } from '../../../contracts/fields.ts'
import { chinaDay, dayRange } from '../../domain/chinaTime.ts'
import { Refusal } from '../../domain/refusal.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { adminRoute } from './route.ts'

/** what the console says when an order is not where a move starts (the command says it in its own words) */
const notThere = {
  ship: '订单不是待发货状态',
  deliver: '订单不是待收货状态',
  return: '订单不是退货中状态',
} as const

/** runs a move of the orders repository, answering a refusal in the console's words */
async function moved(work: () => Promise<void>, refusal: string): Promise<string | null> {
  try {
    await work()
    return null
  } catch (error) {
    // Only a `Refusal` counts as an answer about the order. Any other error is passed on and ends
    // the batch, so a real failure is not reported as a wrong state.
    if (error instanceof Refusal) return refusal
    throw error
  }
}

/** The console's orders: the list of every user's orders, shipping, delivery, returns and the courier's export. */
export default async function consoleOrderRoutes(app: FastifyInstance): Promise<void> {
  const { orders, consoleOrders } = app.repos

  adminRoute(app, orderList, async ({ fields }) => {
    const from = fields.from ? dayRange(fields.from) : null
    const to = fields.to ? dayRange(fields.to) : null
    if ((fields.from && !from) || (fields.to && !to)) throw new ApiError('日期有误')
    // Compares the starts of the two days, so the same day given twice passes and covers that one
    // day.
    if (from && to && from[0] > to[0]) throw new ApiError('开始日期不能晚于结束日期')
    // A side that was left out becomes 0 or the largest safe integer, which leaves that end open.
    // Null, when neither is given, means no limit by day.
    const range: [number, number] | null =
      from || to ? [from?.[0] ?? 0, to?.[1] ?? Number.MAX_SAFE_INTEGER] : null
    return consoleOrders.search({
      status: fields.status ? Number(fields.status) : null,
      orderNo: fields.orderNo || null,
      userNo: fields.userNo || null,
      range,
      page: Number(fields.page ?? 1),
      limit: Number(fields.limit ?? 20),
    })
  })

  /** each order of a batch moves in its own transaction: one refused leaves the others moved */
  async function batch(ids: number[], move: (id: number) => Promise<string | null>) {
    const unique = [...new Set(ids)]
    const numbers = await consoleOrders.numbers(unique)
    const results = []
    for (const id of unique) {
      const orderNo = numbers.get(id)
      // An id without an order number is answered here and never reaches the move. After that,
      // null from `move` means success and a string is the refusal.
      const refused = orderNo === undefined ? '订单不存在' : await move(id)
      results.push({ id, orderNo: orderNo ?? '', ok: refused === null, message: refused ?? '' })
    }
    return results
  }

  adminRoute(app, shipOrders, ({ fields, operator }) => {
    const ids = parseIdList(fields.ids)
    const trackingNos = fields.trackingNos.split(',')
    if (trackingNos.length !== ids.length) throw new ApiError('每个订单需要一个快递单号')
    // A repeated id must be refused before `batch` drops it: with ids 7,7 and numbers SF1,SF2,
    // `indexOf` would find SF1 and SF2 would be lost unnoticed.
    if (new Set(ids).size !== ids.length) throw new ApiError('订单重复')
    const carrier = fields.carrier.trim()
    if (!carrier) throw new ApiError('请填写快递公司')
    const by = { operator: operator.name }
    // Tracking numbers pair with ids by position: for ids 5,9 and numbers SF1,SF2, order 9 is at
    // index 1 and gets SF2.
    return batch(ids, (id) =>
      moved(() => orders.ship(id, carrier, trackingNos[ids.indexOf(id)]!, by), notThere.ship),
    )
  })

  adminRoute(app, deliverOrders, ({ fields, operator }) =>
    batch(parseIdList(fields.ids), (id) =>
      moved(() => orders.deliver(id, { operator: operator.name }), notThere.deliver),
    ),
  )

  adminRoute(app, settleReturn, async ({ fields, operator }) => {
    const id = Number(fields.id)
    const [result] = await batch([id], (one) =>
      moved(
        () =>
          fields.refund === '1'
            ? orders.refundReturn(one, { operator: operator.name })
            : orders.acceptReturn(one, { operator: operator.name }),
        notThere.return,
      ),
    )
    // One id in gives exactly one result out, so the assertion holds.
    if (!result!.ok) throw new ApiError(result!.message)
    return null
  })

  adminRoute(app, exportOrders, async ({ fields, operator }) => {
    const csv = await consoleOrders.exportCsv([...new Set(parseIdList(fields.ids))], {
      operator: operator.name,
    })
    return { fileName: `orders-${chinaDay(app.clock.now())}.csv`, csv }
  })
}
