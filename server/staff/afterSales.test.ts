/*
 * Checks the after-sales command against a test store: a request with one picture is stored, the
 * command prints it, and the printed address is put through the download check. The same account
 * signs and verifies, so a mismatch would come from the address itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStore, placeOrder, staffRunner } from '../testing'
import type { Store } from '../db/store'
import { createUser } from '../db/users'
import { insertAfterSale } from '../db/afterSales'
import { verifyDownload } from '../stand-ins/downloadToken'
import afterSaleCommands from './afterSales'

const ACCOUNT = { accessKey: 'staff-ak', secretKey: 'staff-sk', bucket: 'pictures' }
const PICTURE = 'https://cdn.example.test/cdn/aftersale/u1/Fto5o-5ea0sNMlW_75VgGJCv2AcJ'

let store: Store
beforeAll(async () => {
  store = await openTestStore()
})
afterAll(() => store.close())

describe('after-sales', () => {
  it("lists an order's requests with download addresses the private bucket takes for an hour", async () => {
    const userId = await createUser(store.db, '13600000009', Date.now())
    const orderNo = await placeOrder(store.db, { orderNo: 'AS-STAFF-1', userId, status: 'finished' })
    await insertAfterSale(store.db, { orderNo, userId, problemText: '少了一道菜', pictures: [PICTURE] }, 3, Date.now())
    const staff = staffRunner(store.db, afterSaleCommands(ACCOUNT))

    const printed = await staff('after-sales', orderNo)
    expect(printed).toContain('少了一道菜')
    // The match runs to the first white space, which takes in the whole signed address with its
    // query.
    const url = /https:\S+/.exec(printed)![0]
    expect(url.startsWith(`${PICTURE}?e=`)).toBe(true)
    expect(verifyDownload(ACCOUNT, url, Date.now())).toMatchObject({ query: '' })
    // 3601 seconds is one second past the hour, so the same address must now be refused as
    // expired.
    expect(verifyDownload(ACCOUNT, url, Date.now() + 3601_000)).toEqual({ refused: 'token out of date' })
    // An order without requests gets a plain answer, not an error.
    expect(await staff('after-sales', 'NO-SUCH')).toBe('订单 NO-SUCH 没有售后申请')
  })
})
