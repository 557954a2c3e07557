import type { Static } from 'typebox'
import type { Address as AddressSchema } from '../../contracts/address.ts'
import type { Clock } from '../domain/clock.ts'
import { regionText } from '../domain/regions.ts'
import { ApiError } from '../plugins/envelope.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'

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

const COLUMNS = `id, name, mobile, address_path AS addressPath, address_path_des AS addressPathDes,
  detail_address AS detailAddress, default_selected AS defaultSelected`

/** what an order copies of the address it ships to */
export interface DeliveryAddress {
  name: string
  mobile: string
  addressPath: string
  addressPathDes: string
  detailAddress: string
}

/** The user's own address for an order, inside the caller's transaction; refuses any other. */
export function deliveryAddress(db: Db, userId: number, addressId: number): DeliveryAddress {
  const row = statement(
    db,
    `SELECT name, mobile, address_path AS addressPath, address_path_des AS addressPathDes,
            detail_address AS detailAddress
       FROM addresses WHERE id = ? AND user_id = ?`,
  ).get(addressId, userId) as DeliveryAddress | undefined
  if (!row) throw new ApiError('收货地址不存在')
  return row
}

export function sqliteAddresses(db: Db, clock: Clock, durably: Durably): AddressRepository {
  function checked(input: AddressInput) {
    const name = input.name.trim()
    const detailAddress = input.detailAddress.trim()
    if (!name) throw new ApiError('请填写收货人姓名')
    if (!detailAddress) throw new ApiError('请填写收货人详细地址')
    const des = regionText(input.addressPath)
    if (des === null) throw new ApiError('所在地区有误，请重新选择')
    return { name, detailAddress, des }
  }

  function own(userId: number, id: number): { default_selected: number } {
    const row = statement(db, 'SELECT default_selected FROM addresses WHERE id = ? AND user_id = ?').get(
      id,
      userId,
    ) as { default_selected: number } | undefined
    if (!row) throw new ApiError('地址不存在')
    return row
  }

  /** makes `id` the only default of the user (null: the newest address) */
  function makeDefault(userId: number, id: number | null): void {
    const now = clock.now()
    statement(
      db,
      'UPDATE addresses SET default_selected = 0, updated_at = ? WHERE user_id = ? AND default_selected = 1',
    ).run(now, userId)
    statement(
      db,
      `UPDATE addresses SET default_selected = 1, updated_at = ?
        WHERE id = COALESCE(?, (SELECT MAX(id) FROM addresses WHERE user_id = ?)) AND user_id = ?`,
    ).run(now, id, userId, userId)
  }

  function add(userId: number, input: AddressInput): void {
    const { name, detailAddress, des } = checked(input)
    const { count } = statement(db, 'SELECT COUNT(*) AS count FROM addresses WHERE user_id = ?').get(
      userId,
    ) as { count: number }
    if (count >= MAX_ADDRESSES) throw new ApiError(`最多只能保存${MAX_ADDRESSES}个地址`)
    const now = clock.now()
    const id = Number(
      statement(
        db,
        `INSERT INTO addresses (user_id, name, mobile, address_path, address_path_des, detail_address, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, name, input.mobile, input.addressPath, des, detailAddress, now, now).lastInsertRowid,
    )
    if (input.defaultSelected || count === 0) makeDefault(userId, id)
  }

  function update(userId: number, id: number, input: AddressInput): void {
    const wasDefault = own(userId, id).default_selected === 1
    const { name, detailAddress, des } = checked(input)
    statement(
      db,
      `UPDATE addresses SET name = ?, mobile = ?, address_path = ?, address_path_des = ?, detail_address = ?, updated_at = ?
        WHERE id = ? AND user_id = ?`,
    ).run(name, input.mobile, input.addressPath, des, detailAddress, clock.now(), id, userId)
    if (input.defaultSelected && !wasDefault) makeDefault(userId, id)
    if (!input.defaultSelected && wasDefault) {
      // another address takes over; the only address stays the default
      const other = statement(db, 'SELECT MAX(id) AS id FROM addresses WHERE user_id = ? AND id <> ?').get(
        userId,
        id,
      ) as { id: number | null }
      if (other.id !== null) makeDefault(userId, other.id)
    }
  }

  function remove(userId: number, id: number): void {
    const wasDefault = own(userId, id).default_selected === 1
    statement(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
    if (wasDefault) makeDefault(userId, null)
  }

  return {
    list: async (userId) =>
      statement(
        db,
        `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY default_selected DESC, id DESC`,
      ).all(userId) as Address[],
    defaultOf: async (userId) =>
      (statement(db, `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND default_selected = 1`).get(
        userId,
      ) as Address | undefined) ?? null,
    add: (userId, input) => durably(() => add(userId, input)),
    update: (userId, id, input) => durably(() => update(userId, id, input)),
    remove: (userId, id) => durably(() => remove(userId, id)),
    setDefault: (userId, id) =>
      durably(() => {
        own(userId, id)
        makeDefault(userId, id)
      }),
  }
}
