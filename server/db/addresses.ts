/*
 * Keeps users' addresses in one table, translating between its snake_case columns and the
 * camelCase fields of the app contract. Reads go through COLUMNS and writes through columnsOf, so
 * a new field has to be added to both. Each function runs a single statement, and the caller
 * supplies the time.
 */
import type { Kdb } from './store'
import { storedTime } from './clock'
import type { Ans } from '../../contract/app'

type StoredAddress = Ans<'addressdetail'>

type AddressInput = Omit<StoredAddress, 'id'>

const COLUMNS = [
  'id',
  'address_type as addressType',
  'province',
  'city',
  'district',
  'address_detail as addressDetail',
  'link_man as linkMan',
  'sex',
  'link_tel as linkTel',
] as const

/**
 * Leaves out the owner and the timestamps: insertAddress adds them itself, and replaceAddress can
 * change neither the owner nor created_at.
 */
const columnsOf = (a: AddressInput) => ({
  address_type: a.addressType,
  province: a.province,
  city: a.city,
  district: a.district,
  address_detail: a.addressDetail,
  link_man: a.linkMan,
  sex: a.sex,
  link_tel: a.linkTel,
})

/** Every query names the owner, so another user's address is simply not found. */
export function listAddresses(db: Kdb, userId: number, addressType: string): Promise<StoredAddress[]> {
  // Highest id first; a user with no address of this type gets an empty array.
  return db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).where('address_type', '=', addressType).orderBy('id', 'desc').execute()
}

export async function findAddress(db: Kdb, userId: number, id: number): Promise<StoredAddress | null> {
  return (await db.selectFrom('addresses').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()) ?? null
}

export async function insertAddress(db: Kdb, userId: number, a: AddressInput, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ user_id: userId, ...columnsOf(a), created_at: storedTime(now), updated_at: storedTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Answers false when the address is not the user's, so nothing of another user changes. */
export async function replaceAddress(db: Kdb, userId: number, id: number, a: AddressInput, now: number): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set({ ...columnsOf(a), updated_at: storedTime(now) })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Kysely counts rows as a bigint, hence 0n. An unknown id and another user's id both give false.
  return result.numUpdatedRows > 0n
}

export async function deleteAddress(db: Kdb, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // Deleting the same address a second time matches no row and answers false.
  return result.numDeletedRows > 0n
}
