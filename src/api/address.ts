import type * as address from '../../contracts/address.ts'
import { timedEndpoint } from './define.ts'

/** Delivery addresses and the region tree. */
export const list = timedEndpoint<typeof address.getMyAddressList>(
  'GET',
  'shopServer/address/getMyAddressList',
)
export const defaultAddress = timedEndpoint<typeof address.getDefaultAddress>(
  'GET',
  'shopServer/address/getDefaultAddress',
)
export const add = timedEndpoint<typeof address.addAddress>('POST', 'shopServer/address/addAddress')
export const update = timedEndpoint<typeof address.updateAddress>('POST', 'shopServer/address/updateAddress')
export const remove = timedEndpoint<typeof address.deleteAddress>('POST', 'shopServer/address/deleteAddress')
export const setDefault = timedEndpoint<typeof address.updateDefaultAddress>(
  'POST',
  'shopServer/address/updateDefaultAddress',
)
export const regions = timedEndpoint<typeof address.getNewRegionInfo>(
  'GET',
  'shopServer/address/getNewRegionInfo',
)
