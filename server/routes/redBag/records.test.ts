/*
 * Drives the red-envelope list over HTTP, with envelopes inserted straight into the store of an
 * app built inside each test, to pin the split between the two tabs, the paging and the refusal of
 * unknown tabs. Each test assigns the shared app and the hook closes it afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addRedBag, addUser } from '../../test/shop.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const DAY = 86_400_000

describe('the red-envelope list', () => {
  it('splits not used and valid from used or expired, and shows only the caller’s', async () => {
    app = await build()
    const [user, other] = [await addUser(app.store), await addUser(app.store)]
    const now = Date.now()
    // Added before the one that expires sooner, so the order expected below is the reverse of the
    // order of insertion.
    const later = await addRedBag(app.store, user.id, 300, { expireTime: now + 2 * DAY })
    const sooner = await addRedBag(app.store, user.id, 200, { expireTime: now + DAY })
    const used = await addRedBag(app.store, user.id, 100, { status: 1, expireTime: now + DAY })
    const expired = await addRedBag(app.store, user.id, 50, { expireTime: now - DAY })
    await addRedBag(app.store, other.id, 999)

    const tab = async (status: string) =>
      (await get(app, 'redBag/getMyRedBagRecordList', user.token, { status, page: '1', limit: '10' })).body
        .data
    expect((await tab('0')).map((b: { id: number }) => b.id)).toEqual([sooner, later])
    const past = await tab('1')
    expect(past.map((b: { id: number }) => b.id)).toEqual([used, expired])
    // an unused envelope that ran out keeps its status 0 in the used-or-expired tab
    expect(past[1]).toEqual({ id: expired, amount: 50, status: 0, expireTime: now - DAY })
  })

  it('pages by the limit asked for', async () => {
    app = await build()
    const user = await addUser(app.store)
    // One envelope more than the limit of 10. Expiry rises with the amount, so the last one, 100 +
    // 10 = 110, is what remains for page 2.
    for (let i = 0; i < 11; i++)
      await addRedBag(app.store, user.id, 100 + i, { expireTime: Date.now() + (i + 1) * DAY })
    const page = async (n: string) =>
      (await get(app, 'redBag/getMyRedBagRecordList', user.token, { status: '0', page: n, limit: '10' })).body
        .data
    expect(await page('1')).toHaveLength(10)
    expect((await page('2')).map((b: { amount: number }) => b.amount)).toEqual([110])
  })

  // The handler reads every status but '0' as the used-or-expired tab, so other values have to be
  // refused before it runs.
  it.each(['2', '', 'true'])('refuses the tab %j', async (status) => {
    app = await build()
    const user = await addUser(app.store)
    expect((await get(app, 'redBag/getMyRedBagRecordList', user.token, { status })).body.code).toBe(400)
  })
})
