import Type from 'typebox'
import { contract } from './define.ts'
import { flagText, idText, phoneText, regionPathText } from './fields.ts'

/** Delivery addresses and the region tree they are picked from. */

export const Address = Type.Object({
  id: Type.Integer(),
  /** the recipient */
  name: Type.String(),
  mobile: Type.String(),
  /** province, city and district codes joined by "@" */
  addressPath: Type.String(),
  /** the region's names, written by the server: "广东省深圳市南山区" */
  addressPathDes: Type.String(),
  /** street, building and door number */
  detailAddress: Type.String(),
  /** 1: the user's default address */
  defaultSelected: Type.Integer(),
})

/** `getDefaultAddress` of a user without any address */
export const NoAddress = Type.Object({})

/**
 * One region: a province with its cities, a city with its districts, a district (no children).
 * Codes are the national administrative division codes, as text.
 */
export const RegionNode = Type.Cyclic(
  {
    RegionNode: Type.Object({
      code: Type.String(),
      name: Type.String(),
      /** the codes from the province down to this region, joined by "@" */
      path: Type.String(),
      childrenList: Type.Array(Type.Ref('RegionNode')),
    }),
  },
  'RegionNode',
)

const addressFields = {
  addressPath: regionPathText,
  detailAddress: Type.String({ maxLength: 50 }),
  mobile: phoneText,
  name: Type.String({ maxLength: 20 }),
  defaultSelected: flagText,
}

/** every address of the caller, the default first, then the newest */
export const getMyAddressList = contract({
  method: 'GET',
  path: 'shopServer/address/getMyAddressList',
  auth: true,
  data: Type.Array(Address),
})

export const getDefaultAddress = contract({
  method: 'GET',
  path: 'shopServer/address/getDefaultAddress',
  auth: true,
  data: Type.Union([Address, NoAddress]),
})

/** a user's first address becomes the default whatever `defaultSelected` says */
export const addAddress = contract({
  method: 'POST',
  path: 'shopServer/address/addAddress',
  auth: true,
  fields: Type.Object(addressFields),
  data: Type.Null(),
})

/** `defaultSelected` "0" on the default address hands the default to the newest other one; an only address keeps it */
export const updateAddress = contract({
  method: 'POST',
  path: 'shopServer/address/updateAddress',
  auth: true,
  fields: Type.Object({ ...addressFields, id: idText }),
  data: Type.Null(),
})

/** deleting the default makes the newest remaining address the default */
export const deleteAddress = contract({
  method: 'POST',
  path: 'shopServer/address/deleteAddress',
  auth: true,
  fields: Type.Object({ id: idText }),
  data: Type.Null(),
})

export const updateDefaultAddress = contract({
  method: 'POST',
  path: 'shopServer/address/updateDefaultAddress',
  auth: true,
  fields: Type.Object({ id: idText }),
  data: Type.Null(),
})

/** the provinces, each with its cities and their districts */
export const getNewRegionInfo = contract({
  method: 'GET',
  path: 'shopServer/address/getNewRegionInfo',
  auth: false,
  data: Type.Array(RegionNode),
})
