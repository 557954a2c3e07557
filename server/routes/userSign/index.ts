/*
 * Both routes pass nothing but the caller's user id, so the day and the amount are settled behind
 * them.
 */
import type { FastifyInstance } from 'fastify'
import * as userSign from '../../../contracts/userSign.ts'
import { route } from '../route.ts'

/** The daily sign-in. */
export default async function userSignRoutes(app: FastifyInstance): Promise<void> {
  const { signIn } = app.repos
  route(app, userSign.getSignInfo, ({ userId }) => signIn.week(userId))
  route(app, userSign.sign, ({ userId }) => signIn.sign(userId))
}
