/*
 * Its one route gives the user id and the submitted code to the gift code repository and answers
 * with the result.
 */
import type { FastifyInstance } from 'fastify'
import * as voucher from '../../../contracts/voucher.ts'
import { route } from '../route.ts'

/** Gift codes. */
export default async function voucherRoutes(app: FastifyInstance): Promise<void> {
  route(app, voucher.exchange, ({ userId, fields }) => app.repos.giftCodes.redeem(userId, fields.code))
}
