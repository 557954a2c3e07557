/*
 * Exercises the delivery address endpoints and the region tree through HTTP-style calls against an
 * app built anew in each test. The helpers read the shared `app` at the moment they are called, so
 * build() has to come first in a test; afterEach then closes the app. Results are checked by
 * reading the list or the default back through the API, not by looking into the store. Refusals
 * take three forms here: code 1 with a message for a broken rule, HTTP status 400 for malformed
 * fields, and code 401 in the body when there is no session.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { get } from '../../test/warehouse.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a first build() that failed and left `app` undefined; without it the
  // hook's own error would be added to the real one.
  await app?.close()
})

const NANSHAN = '440000@440300@440305'
const DONGCHENG = '110000@110100@110101'

/**
 * The overrides are spread last, so they win over the defaults and can also add keys, such as the
 * id an update needs. Every value is a string, as in a submitted form.
 */
const form = (fields: Record<string, string> = {}) => ({
  name: '张三',
  mobile: '13800001111',
  addressPath: NANSHAN,
  detailAddress: '科技园1号',
  defaultSelected: '0',
  ...fields,
})

const add = (user: TestUser, fields: Record<string, string> = {}) =>
  post(app, 'address/addAddress', user.token, form(fields))
const list = (user: TestUser) =>
  get(app, 'address/getMyAddressList', user.token).then(
    (r) => r.body.data as { id: number; name: string; defaultSelected: number }[],
  )
const defaultOf = (user: TestUser) =>
  get(app, 'address/getDefaultAddress', user.token).then((r) => r.body.data)
/** the names in list order, the default marked with "*" */
const marked = async (user: TestUser) =>
  (await list(user)).map((a) => `${a.name}${a.defaultSelected ? '*' : ''}`)

describe('addresses', () => {
  it('stores an address with the region’s names written by the server', async () => {
    app = await build()
    const user = await addUser(app.store)
    // A user without addresses gets an empty object, not null.
    expect(await defaultOf(user)).toEqual({})
    // Three things differ between this request and what is read back: the name comes back trimmed,
    // the forged addressPathDes gives way to names looked up from the codes, and the flag sent as
    // '0' becomes 1 because a first address has to be the default.
    expect((await add(user, { name: ' 张三 ', addressPathDes: '伪造' })).body.code).toBe(0)
    expect(await defaultOf(user)).toEqual({
      id: expect.any(Number),
      name: '张三',
      mobile: '13800001111',
      addressPath: NANSHAN,
      addressPathDes: '广东省深圳市南山区',
      detailAddress: '科技园1号',
      defaultSelected: 1,
    })
  })

  it('keeps exactly one default: the first, a new one asked for, a promoted one after a delete', async () => {
    app = await build()
    const user = await addUser(app.store)
    await add(user, { name: 'A' })
    await add(user, { name: 'B' })
    expect(await marked(user)).toEqual(['A*', 'B'])
    await add(user, { name: 'C', defaultSelected: '1' })
    // The order is the default first, then the newest first: C was just added as default, and B is
    // newer than A.
    expect(await marked(user)).toEqual(['C*', 'B', 'A'])

    // Ids are kept as strings by name, ready to be sent as form fields.
    const ids = Object.fromEntries((await list(user)).map((a) => [a.name, String(a.id)]))
    await post(app, 'address/updateDefaultAddress', user.token, { id: ids.A })
    expect(await marked(user)).toEqual(['A*', 'C', 'B'])
    // A is the default when it is deleted, so the next in list order, C, takes its place.
    await post(app, 'address/deleteAddress', user.token, { id: ids.A })
    expect(await marked(user)).toEqual(['C*', 'B'])
    // switching the default off hands it to another; the only address keeps it
    await post(app, 'address/updateAddress', user.token, form({ id: ids.C, name: 'C', defaultSelected: '0' }))
    expect(await marked(user)).toEqual(['B*', 'C'])
    // Removing C leaves B alone, so the '0' sent next has no other address to hand the default to.
    await post(app, 'address/deleteAddress', user.token, { id: ids.C })
    await post(app, 'address/updateAddress', user.token, form({ id: ids.B, name: 'B', defaultSelected: '0' }))
    expect(await marked(user)).toEqual(['B*'])
    await post(app, 'address/deleteAddress', user.token, { id: ids.B })
    expect(await list(user)).toEqual([])
    expect(await defaultOf(user)).toEqual({})
  })

  it('edits an address, its region names following the new codes', async () => {
    app = await build()
    const user = await addUser(app.store)
    await add(user)
    const [{ id }] = await list(user)
    // Only the codes change here and no names are sent, so the new names must come from a fresh
    // lookup on update.
    await post(app, 'address/updateAddress', user.token, form({ id: String(id), addressPath: DONGCHENG }))
    expect(await defaultOf(user)).toMatchObject({
      addressPath: DONGCHENG,
      addressPathDes: '北京市北京市东城区',
    })
  })

  // These values are well formed but break a rule, so the answer is code 1 with a message and
  // nothing is stored. In the third case 440305 lies under 440300, as NANSHAN shows, so pairing it
  // with 440100 fails on the parent and not on the code itself.
  it.each([
    ['an empty name', { name: '  ' }, '请填写收货人姓名'],
    ['an empty street', { detailAddress: ' ' }, '请填写收货人详细地址'],
    ['a district of another city', { addressPath: '440000@440100@440305' }, '所在地区有误，请重新选择'],
    ['an empty district', { addressPath: '440000@440300@' }, '所在地区有误，请重新选择'],
  ])('refuses %s', async (_name, fields, message) => {
    app = await build()
    const user = await addUser(app.store)
    expect((await add(user, fields)).body).toMatchObject({ code: 1, message })
    expect(await list(user)).toEqual([])
  })

  // These fail on the shape of a field, so only the HTTP status is compared; no message is
  // expected as in the cases above.
  it.each([
    ['a mobile number of 10 digits', { mobile: '1380000111' }],
    ['a mobile number whose second digit is 2', { mobile: '12800001111' }],
    ['a name of 21 characters', { name: '张'.repeat(21) }],
    ['a street of 51 characters', { detailAddress: '路'.repeat(51) }],
    ['a region path of names', { addressPath: '广东省@深圳市@南山区' }],
    ['a default flag "true"', { defaultSelected: 'true' }],
  ])('refuses %s as malformed', async (_name, fields) => {
    app = await build()
    const user = await addUser(app.store)
    expect((await add(user, fields)).status).toBe(400)
  })

  it('stops at twenty addresses', async () => {
    app = await build()
    const user = await addUser(app.store)
    // The adds are awaited one at a time, so N0 to N19 fill the limit exactly and the next request
    // is the twenty-first.
    for (let i = 0; i < 20; i++) await add(user, { name: `N${i}` })
    expect((await add(user)).body).toMatchObject({ code: 1, message: '最多只能保存20个地址' })
  })

  it('sent ten times at once on the disk database, leaves one default', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store)
    // All ten requests ask to be the default at the same time. If clearing the old default and
    // setting the new one could interleave between requests, the list would end with several
    // defaults or none.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => add(user, { name: `N${i}`, defaultSelected: '1' })),
    )
    const all = await list(user)
    expect(all).toHaveLength(10)
    expect(all.filter((a) => a.defaultSelected === 1)).toHaveLength(1)
  })
})

describe('the region tree', () => {
  it('is open to visitors and holds the provinces, their cities and districts', async () => {
    app = await build()
    const res = await get(app, 'address/getNewRegionInfo', null)
    expect(res.body.code).toBe(0)
    expect(res.body.data).toHaveLength(34)
    expect(res.body.data[0]).toMatchObject({ code: '110000', name: '北京市', path: '110000' })
    // A district is a leaf with an empty childrenList, not a missing one. Its path joins the three
    // codes with "@", the same form an address sends as addressPath.
    expect(res.body.data[0].childrenList[0].childrenList[0]).toEqual({
      code: '110101',
      name: '东城区',
      path: '110000@110100@110101',
      childrenList: [],
    })
  })
})

describe('requests the address endpoints refuse', () => {
  // The session is valid in these cases, so the 400 can only come from the id: zero, not a number,
  // or absent.
  it.each([
    ['updateAddress', { ...form(), id: '0' }],
    ['deleteAddress', { id: 'abc' }],
    ['updateDefaultAddress', {}],
  ])('%s with %j', async (name, fields) => {
    app = await build()
    const user = await addUser(app.store)
    expect((await post(app, `address/${name}`, user.token, fields)).status).toBe(400)
  })

  // The fields are well formed, so nothing but the missing session can cause the refusal. It is
  // read from the code in the body, not from the HTTP status.
  it.each([
    ['POST', 'addAddress', form()],
    ['POST', 'updateAddress', { ...form(), id: '1' }],
    ['POST', 'deleteAddress', { id: '1' }],
    ['POST', 'updateDefaultAddress', { id: '1' }],
    ['GET', 'getMyAddressList', {}],
    ['GET', 'getDefaultAddress', {}],
  ])('%s %s without a session', async (method, name, fields) => {
    app = await build()
    const res =
      method === 'GET'
        ? await get(app, `address/${name}`, null)
        : await post(app, `address/${name}`, null, fields)
    expect(res.body.code).toBe(401)
  })
})
