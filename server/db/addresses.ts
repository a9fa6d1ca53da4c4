import type { Db } from './index'
import { storedTime } from './clock'
import type { AddressRecord } from '../../app/common/address'

interface AddressRow {
  id: number
  address_type: string
  province: string
  city: string
  district: string
  address_detail: string
  link_man: string
  sex: number
  link_tel: string
}

export interface StoredAddress extends AddressRecord {
  id: number
  sex: number
}

export type AddressInput = Omit<AddressRecord, 'id' | 'sex'> & { sex: number }

const COLUMNS = 'id, address_type, province, city, district, address_detail, link_man, sex, link_tel'

function toRecord(row: AddressRow): StoredAddress {
  return {
    id: row.id,
    addressType: row.address_type,
    province: row.province,
    city: row.city,
    district: row.district,
    addressDetail: row.address_detail,
    linkMan: row.link_man,
    sex: row.sex,
    linkTel: row.link_tel,
  }
}

/** Every query names the owner, so another user's address is simply not found. */
export function listAddresses(db: Db, userId: number, addressType: string): StoredAddress[] {
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND address_type = ? ORDER BY id DESC`)
    .all(userId, addressType) as AddressRow[]
  return rows.map(toRecord)
}

export function findAddress(db: Db, userId: number, id: number): StoredAddress | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as AddressRow | undefined
  return row ? toRecord(row) : null
}

export function insertAddress(db: Db, userId: number, a: AddressInput, now: number): number {
  const result = db
    .prepare(
      `INSERT INTO addresses (user_id, address_type, province, city, district, address_detail, link_man, sex, link_tel, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, a.addressType, a.province, a.city, a.district, a.addressDetail, a.linkMan, a.sex, a.linkTel, storedTime(now), storedTime(now))
  return Number(result.lastInsertRowid)
}

/** Answers false when the address is not the user's, so nothing of another user changes. */
export function replaceAddress(db: Db, userId: number, id: number, a: AddressInput, now: number): boolean {
  const result = db
    .prepare(
      `UPDATE addresses SET address_type = ?, province = ?, city = ?, district = ?, address_detail = ?, link_man = ?,
         sex = ?, link_tel = ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
    )
    .run(a.addressType, a.province, a.city, a.district, a.addressDetail, a.linkMan, a.sex, a.linkTel, storedTime(now), id, userId)
  return result.changes > 0
}

export function deleteAddress(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}
