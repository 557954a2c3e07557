import type { Static } from 'typebox'
import type { Address as AddressSchema } from '../../contracts/address.ts'
import type { Clock } from '../domain/clock.ts'
import { regionText } from '../domain/regions.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockRowOf, row, rows, run, type Sql, type SqlStore } from './sql.ts'

export type Address = Static<typeof AddressSchema>

export interface AddressInput {
  name: string
  mobile: string
  addressPath: string
  detailAddress: string
  defaultSelected: boolean
}

/**
 * Delivery addresses. A user who has any address has exactly one default: the first address
 * becomes it, and whenever the default is deleted or switched off another one takes its place.
 */
export interface AddressRepository {
  /** the default first, then the newest */
  list(userId: number): Promise<Address[]>
  /** the default address, or null when the user has none */
  defaultOf(userId: number): Promise<Address | null>
  add(userId: number, input: AddressInput): Promise<void>
  update(userId: number, id: number, input: AddressInput): Promise<void>
  remove(userId: number, id: number): Promise<void>
  setDefault(userId: number, id: number): Promise<void>
}

/** enough for home, work and family; stops a script from filling the table */
export const MAX_ADDRESSES = 20

const COLUMNS = `id, name, mobile, address_path AS "addressPath", address_path_des AS "addressPathDes",
  detail_address AS "detailAddress", default_selected AS "defaultSelected"`

/** what an order copies of the address it ships to */
export interface DeliveryAddress {
  name: string
  mobile: string
  addressPath: string
  addressPathDes: string
  detailAddress: string
}

/** The user's own address for an order, inside the caller's operation; refuses any other. */
export function* deliveryAddress(userId: number, addressId: number): Sql<DeliveryAddress> {
  const found = yield* row<DeliveryAddress>(
    `SELECT name, mobile, address_path AS "addressPath", address_path_des AS "addressPathDes",
            detail_address AS "detailAddress"
       FROM addresses WHERE id = ? AND user_id = ?`,
    addressId,
    userId,
  )
  if (!found) throw new Refusal('收货地址不存在')
  return found
}

export function addressRepository(store: SqlStore, clock: Clock): AddressRepository {
  function checked(input: AddressInput) {
    const name = input.name.trim()
    const detailAddress = input.detailAddress.trim()
    if (!name) throw new Refusal('请填写收货人姓名')
    if (!detailAddress) throw new Refusal('请填写收货人详细地址')
    const des = regionText(input.addressPath)
    if (des === null) throw new Refusal('所在地区有误，请重新选择')
    return { name, detailAddress, des }
  }

  /**
   * The user's own address. Every change of a user's addresses takes the user's row first, so
   * that two changes of one user (the limit, the one default) run one after the other.
   */
  function* own(userId: number, id: number): Sql<{ default_selected: number }> {
    yield* lockRowOf('users', userId)
    const found = yield* row<{ default_selected: number }>(
      'SELECT default_selected FROM addresses WHERE id = ? AND user_id = ?',
      id,
      userId,
    )
    if (!found) throw new Refusal('地址不存在')
    return found
  }

  /** makes `id` the only default of the user (null: the newest address) */
  function* makeDefault(userId: number, id: number | null): Sql<void> {
    const now = clock.now()
    yield* run(
      'UPDATE addresses SET default_selected = 0, updated_at = ? WHERE user_id = ? AND default_selected = 1',
      now,
      userId,
    )
    yield* run(
      `UPDATE addresses SET default_selected = 1, updated_at = ?
        WHERE id = COALESCE(CAST(? AS INTEGER), (SELECT MAX(id) FROM addresses WHERE user_id = ?)) AND user_id = ?`,
      now,
      id,
      userId,
      userId,
    )
  }

  function* add(userId: number, input: AddressInput): Sql<void> {
    const { name, detailAddress, des } = checked(input)
    yield* lockRowOf('users', userId)
    const { count } = (yield* row<{ count: number }>(
      'SELECT COUNT(*) AS count FROM addresses WHERE user_id = ?',
      userId,
    ))!
    if (count >= MAX_ADDRESSES) throw new Refusal(`最多只能保存${MAX_ADDRESSES}个地址`)
    const now = clock.now()
    const { id } = (yield* row<{ id: number }>(
      `INSERT INTO addresses (user_id, name, mobile, address_path, address_path_des, detail_address, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      userId,
      name,
      input.mobile,
      input.addressPath,
      des,
      detailAddress,
      now,
      now,
    ))!
    if (input.defaultSelected || count === 0) yield* makeDefault(userId, id)
  }

  function* update(userId: number, id: number, input: AddressInput): Sql<void> {
    const wasDefault = (yield* own(userId, id)).default_selected === 1
    const { name, detailAddress, des } = checked(input)
    yield* run(
      `UPDATE addresses SET name = ?, mobile = ?, address_path = ?, address_path_des = ?, detail_address = ?, updated_at = ?
        WHERE id = ? AND user_id = ?`,
      name,
      input.mobile,
      input.addressPath,
      des,
      detailAddress,
      clock.now(),
      id,
      userId,
    )
    if (input.defaultSelected && !wasDefault) yield* makeDefault(userId, id)
    if (!input.defaultSelected && wasDefault) {
      // another address takes over; the only address stays the default
      const other = (yield* row<{ id: number | null }>(
        'SELECT MAX(id) AS id FROM addresses WHERE user_id = ? AND id <> ?',
        userId,
        id,
      ))!
      if (other.id !== null) yield* makeDefault(userId, other.id)
    }
  }

  function* remove(userId: number, id: number): Sql<void> {
    const wasDefault = (yield* own(userId, id)).default_selected === 1
    yield* run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId)
    if (wasDefault) yield* makeDefault(userId, null)
  }

  function* setDefault(userId: number, id: number): Sql<void> {
    yield* own(userId, id)
    yield* makeDefault(userId, id)
  }

  return {
    list: (userId) =>
      store.read(() =>
        rows<Address>(
          `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY default_selected DESC, id DESC`,
          userId,
        ),
      ),
    defaultOf: async (userId) =>
      (await store.read(() =>
        row<Address>(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND default_selected = 1`, userId),
      )) ?? null,
    add: (userId, input) => store.write(() => add(userId, input)),
    update: (userId, id, input) => store.write(() => update(userId, id, input)),
    remove: (userId, id) => store.write(() => remove(userId, id)),
    setDefault: (userId, id) => store.write(() => setDefault(userId, id)),
  }
}
