/*
 * Checks the store's compiled reads and its write transactions against a test database. Each test
 * opens its own store and closes it in `finally`, so a failed expectation leaves no connection
 * open and no rows for the next test.
 */
import { describe, expect, it } from 'vitest'
import { compiledOnce, writeTransaction } from './store'
import { openTestStore } from '../testing'
import { createUser } from './users'

describe('a query compiled once', () => {
  it('binds each call its own values, in every place they stand', async () => {
    const { db, close } = await openTestStore()
    try {
      const a = await createUser(db, '13800000001', Date.now())
      await createUser(db, '13800000002', Date.now())
      // The first call compiles the query with placeholders; the calls after it reuse that SQL, so
      // they show whether values are bound afresh and in the right places.
      const byPhones = compiledOnce((db, first: string, second: string) =>
        db.selectFrom('users').select('id').where((eb) => eb.or([eb('phone', '=', first), eb('phone', '=', second)])).where('closed_at', 'is', null).orderBy('id'),
      )
      expect(await byPhones(db, '13800000001', '13900000000')).toEqual([{ id: a }])
      expect((await byPhones(db, '13800000002', '13800000001')).length).toBe(2)
      expect(await byPhones(db, 'x', 'y')).toEqual([])
    } finally {
      await close()
    }
  })

  it('never reads what a transaction holding the connection has not committed', async () => {
    const { db, close } = await openTestStore()
    try {
      const byPhone = compiledOnce((db, phone: string) => db.selectFrom('users').select('phone').where('phone', '=', phone))
      let outside: Promise<unknown> | undefined
      await expect(
        writeTransaction(db, async (trx) => {
          await createUser(trx, '13800000003', Date.now())
          // Started but not awaited: on a single connection the read waits for this transaction to
          // end, so awaiting it here would hang both.
          outside = byPhone(db, '13800000003')
          // The read outside waits for the transaction, however long it holds the connection.
          await new Promise((resolve) => setTimeout(resolve, 20))
          throw new Error('rolled back')
        }),
      ).rejects.toThrow('rolled back')
      // The insert was rolled back, so a row here would mean the read had seen uncommitted data.
      expect(await outside).toEqual([])
      await createUser(db, '13800000003', Date.now())
      expect(await byPhone(db, '13800000003')).toEqual([{ phone: '13800000003' }])
    } finally {
      await close()
    }
  })

  it('refuses a query whose shape an argument chooses', async () => {
    const { db, close } = await openTestStore()
    try {
      // Math.min turns the placeholder text into NaN, so the argument's slot is found among none
      // of the query's parameters and the call rejects before any SQL runs.
      const shaped = compiledOnce((db, limit: number) => db.selectFrom('users').select('id').limit(Math.min(limit, 5)))
      await expect(shaped(db, 3)).rejects.toThrow('every argument must be a bound value')
    } finally {
      await close()
    }
  })
})

describe('a transaction that reads, decides and writes', () => {
  it('lands every one of a burst that all change one row, trying again those that lost', async () => {
    const store = await openTestStore()
    try {
      const { db } = store
      await db.insertInto('settings').values({ key: 'count', value: '0' }).execute()
      // The sum is done in JavaScript between a read and a write, so two transactions working from
      // the same value would lose one step and the burst of 16 would end below 16.
      const addOne = () =>
        writeTransaction(db, async (trx) => {
          const { value } = await trx.selectFrom('settings').select('value').where('key', '=', 'count').executeTakeFirstOrThrow()
          await trx.updateTable('settings').set({ value: String(Number(value) + 1) }).where('key', '=', 'count').execute()
        })
      await Promise.all(Array.from({ length: 16 }, addOne))
      expect((await db.selectFrom('settings').select('value').where('key', '=', 'count').executeTakeFirstOrThrow()).value).toBe('16')
    } finally {
      await store.close()
    }
  })
})
