import type { FastifyInstance } from 'fastify'
import version from './version/index.ts'
import box from './box/index.ts'
import openBoxRecord from './openBoxRecord/index.ts'
import redBag from './redBag/index.ts'
import store from './store/index.ts'

/** Every endpoint group under shopServer/. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(version, { prefix: '/version' })
  await app.register(box, { prefix: '/box' })
  await app.register(openBoxRecord, { prefix: '/openBoxRecord' })
  await app.register(redBag, { prefix: '/redBag' })
  await app.register(import('./user/index.ts'), { prefix: '/user' })
  await app.register(store, { prefix: '/store' })
}
