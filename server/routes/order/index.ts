/*
 * Binds the order endpoints to the orders repository. Each handler turns text fields into numbers,
 * id lists and trimmed remarks, then passes them on with the caller's user id; the notice needs
 * just the place. Ticket orders take an extra step that brings two attendee formats into one list
 * before the repository is called.
 */
import type { FastifyInstance } from 'fastify'
import { Compile } from 'typebox/compile'
import * as order from '../../../contracts/order.ts'
import { parseIdList } from '../../../contracts/fields.ts'
import { splitNames, type AttendeeInput } from '../../domain/realName.ts'
import { ApiError } from '../../plugins/envelope.ts'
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
      attendees: attendeesOf(fields),
      addressId: Number(fields.addressId),
      storeId: Number(fields.storeId),
      remark: fields.remark?.trim() ?? '',
    }),
  )
  route(app, order.createTelephoneBillOrder, ({ userId, fields }) =>
    orders.createTelephoneBillOrder(userId, Number(fields.storeId), fields.phone),
  )
  // A missing or empty status becomes null, which lists orders of all statuses.
  route(app, order.getList, ({ userId, fields }) =>
    orders.list(userId, {
      status: fields.status ? Number(fields.status) : null,
      ...pageOf(fields, 20),
    }),
  )
  route(app, order.getNotice, ({ fields }) => orders.notice(fields.place))
  route(app, order.getOrderDetail, ({ userId, fields }) => orders.detail(userId, Number(fields.orderId)))
  // Finish, cancel and return requests answer null on success; a failure reaches the caller as a
  // thrown error.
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

/**
 * Compiled once when the module loads and reused for each ticket order.
 */
const attendeeList = Compile(order.TicketAttendees)

/** the attendees of a ticket order: the JSON list, or the comma-joined text of older apps */
function attendeesOf(fields: { attendees?: string; names?: string }): AttendeeInput[] {
  // The JSON list wins when both fields are sent. Text that does not parse and a list of the wrong
  // shape get the same message.
  if (fields.attendees !== undefined) {
    let list: unknown
    try {
      list = JSON.parse(fields.attendees)
    } catch {
      throw new ApiError('观演人信息有误')
    }
    if (!attendeeList.Check(list)) throw new ApiError('观演人信息有误')
    return list
  }
  if (fields.names === undefined) throw new ApiError('观演人信息有误')
  const list = splitNames(fields.names)
  // A string from splitNames is the error message to show, not a list.
  if (typeof list === 'string') throw new ApiError(list)
  return list
}
