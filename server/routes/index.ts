/*
 * Registers the endpoint groups on one Fastify app, one after another. Some plugins are imported
 * at the top, others are loaded by `import()` when the function runs.
 */
import type { FastifyInstance } from 'fastify'
import version from './version/index.ts'
import box from './box/index.ts'
import openBoxRecord from './openBoxRecord/index.ts'
import redBag from './redBag/index.ts'
import store from './store/index.ts'

/**
 * Every endpoint group. A group written from contracts registers its full paths (under /api);
 * the others still take their prefix here.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Each registration is awaited, so a group that fails to load rejects here and the ones after it
  // are not registered.
  await app.register(version)
  await app.register(box)
  await app.register(openBoxRecord)
  await app.register(redBag)
  // Fastify accepts the promise of a module and uses its default export as the plugin.
  await app.register(import('./user/index.ts'))
  await app.register(store)
  await app.register(import('./order/index.ts'))
  await app.register(import('./give/index.ts'))
  await app.register(import('./address/index.ts'))
  await app.register(import('./pay/index.ts'))
  await app.register(import('./voucher/index.ts'))
  await app.register(import('./balance/index.ts'))
  await app.register(import('./statement/index.ts'))
  await app.register(import('./userSign/index.ts'))
  await app.register(import('./fileUpload/index.ts'))
  // A second plugin for red bags, beside the one above; `openBoxRecord` is split in the same way.
  await app.register(import('./redBag/records.ts'))
  await app.register(import('./openBoxRecord/mine.ts'))
  await app.register(import('./user/account.ts'))
  await app.register(import('./prize/index.ts'))
  await app.register(import('./freeBeans/index.ts'))
  await app.register(import('./goods/index.ts'))
  await app.register(import('./fairDraw/index.ts'))
  await app.register(import('./playLimit/index.ts'))
  await app.register(import('./admin/index.ts'))
}
