import type { FastifyInstance } from 'fastify'
import * as order from '../../../contracts/order.ts'
import { parseIdList } from '../../../contracts/fields.ts'
import { pageOf } from '../paging.ts'
import { route } from '../route.ts'

/** Orders: pickups, named tickets, phone credit, and what the user does with them afterwards. */
export default async function orderRoutes(app: FastifyInstance) {
  const { orders } = app.repos
  route(app, order.getOrderFreight, ({ userId, fields }) =>
    orders.freight(userId, parseIdList(fields.storeIdList)),
  )
  route(app, order.createOrder, ({ userId, fields }) =>
    orders.createOrder(userId, {
      addressId: Number(fields.addressId),
      storeIds: parseIdList(fields.storeIdList),
      remark: fields.remark?.trim() ?? '',
    }),
  )
  route(app, order.createStarOrder, ({ userId, fields }) =>
    orders.createStarOrder(userId, {
      names: fields.names,
      addressId: Number(fields.addressId),
      storeId: Number(fields.storeId),
      remark: fields.remark?.trim() ?? '',
    }),
  )
  route(app, order.createTelephoneBillOrder, ({ userId, fields }) =>
    orders.createTelephoneBillOrder(userId, Number(fields.storeId), fields.phone),
  )
  route(app, order.getList, ({ userId, fields }) =>
    orders.list(userId, {
      status: fields.status ? Number(fields.status) : null,
      ...pageOf(fields, 20),
    }),
  )
  route(app, order.getOrderDetail, ({ userId, fields }) => orders.detail(userId, Number(fields.orderId)))
  route(app, order.finish, async ({ userId, fields }) => {
    await orders.finish(userId, Number(fields.orderId))
    return null
  })
  route(app, order.cancelOrder, async ({ userId, fields }) => {
    await orders.cancel(userId, Number(fields.orderId))
    return null
  })
  route(app, order.applyBack, async ({ userId, fields }) => {
    await orders.applyBack(userId, Number(fields.orderId))
    return null
  })
}
