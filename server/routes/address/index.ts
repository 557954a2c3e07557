/*
 * Connects the address contracts to the address repository. Handlers take the userId of the
 * session and the text fields of the request, turn ids into numbers and the default flag into a
 * boolean, and pass them on; writes answer null, so a client reads the list again to see the
 * result.
 */
import type { FastifyInstance } from 'fastify'
import * as address from '../../../contracts/address.ts'
import type { AddressInput } from '../../repositories/addresses.ts'
import { regionTree } from '../../domain/regions.ts'
import { route } from '../route.ts'

function input(fields: {
  name: string
  mobile: string
  addressPath: string
  detailAddress: string
  defaultSelected: '0' | '1'
}): AddressInput {
  // The spread carries over whatever else is in the fields, including the id of an update; only
  // the flag is replaced, '1' giving true and '0' false.
  return { ...fields, defaultSelected: fields.defaultSelected === '1' }
}

/** Delivery addresses and the region tree. */
export default async function addressRoutes(app: FastifyInstance) {
  const { addresses } = app.repos
  route(app, address.getMyAddressList, ({ userId }) => addresses.list(userId))
  // Without any address the answer is {}, so the client receives an object in both cases.
  route(app, address.getDefaultAddress, async ({ userId }) => (await addresses.defaultOf(userId)) ?? {})
  route(app, address.addAddress, async ({ userId, fields }) => {
    await addresses.add(userId, input(fields))
    return null
  })
  route(app, address.updateAddress, async ({ userId, fields }) => {
    await addresses.update(userId, Number(fields.id), input(fields))
    return null
  })
  route(app, address.deleteAddress, async ({ userId, fields }) => {
    await addresses.remove(userId, Number(fields.id))
    return null
  })
  route(app, address.updateDefaultAddress, async ({ userId, fields }) => {
    await addresses.setDefault(userId, Number(fields.id))
    return null
  })
  // the tree never changes while the backend runs: made, tagged and compressed once
  route(app, address.getNewRegionInfo, () => regionTree(), { fixed: () => 'regions' })
}
