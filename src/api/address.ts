/*
 * Builds the delivery-address calls when the module loads; no request goes out until a screen
 * calls one, and the answer comes back as a promise of the contract's data.
 */
import type * as address from '../../contracts/address.ts'
import { endpoint } from './define.ts'

/** Delivery addresses and the region tree. */
export const list = endpoint<typeof address.getMyAddressList>('GET', 'shopServer/address/getMyAddressList')
export const defaultAddress = endpoint<typeof address.getDefaultAddress>(
  'GET',
  'shopServer/address/getDefaultAddress',
)
export const add = endpoint<typeof address.addAddress>('POST', 'shopServer/address/addAddress')
export const update = endpoint<typeof address.updateAddress>('POST', 'shopServer/address/updateAddress')
/**
 * The method and path are checked against the contract's types, so changing either here alone
 * fails to compile.
 */
export const remove = endpoint<typeof address.deleteAddress>('POST', 'shopServer/address/deleteAddress')
export const setDefault = endpoint<typeof address.updateDefaultAddress>(
  'POST',
  'shopServer/address/updateDefaultAddress',
)
export const regions = endpoint<typeof address.getNewRegionInfo>('GET', 'shopServer/address/getNewRegionInfo')
