/*
 * Connects the play-limit contract to the playLimits repository, passing the caller's user id with
 * form fields converted to numbers where the repository expects them.
 */
import type { FastifyInstance } from 'fastify'
import * as playLimit from '../../../contracts/playLimit.ts'
import { route } from '../route.ts'

/** The limits a user sets on their own openings, and their pause. */
export default async function playLimitRoutes(app: FastifyInstance): Promise<void> {
  const { playLimits } = app.repos
  route(app, playLimit.getLimits, ({ userId }) => playLimits.get(userId))
  route(app, playLimit.setLimit, ({ userId, fields }) =>
    playLimits.set(userId, fields.kind, Number(fields.value)),
  )
  // Removal is a set to null, through the same repository method as a new value.
  route(app, playLimit.removeLimit, ({ userId, fields }) => playLimits.set(userId, fields.kind, null))
  route(app, playLimit.pause, ({ userId, fields }) => playLimits.pause(userId, Number(fields.days)))
}
