/*
 * Runs the staff order commands against a freshly seeded store and checks the order row, and for
 * refunds the customer's wallet, after each step. One test walks a custom order through its whole
 * life; the others cover refusals, refund arithmetic and the listing. Each test places its own
 * order, so none depends on what another left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Kdb, type Store } from '../db/store'
import { seedAll } from '../seed'
import commands from './orders'
import { openTestStore, placeOrder, staffRunner } from '../testing'
import { createUser, userWallet } from '../db/users'
import { storePaidPayment } from '../db/orderRows'

let store: Store
let db: Kdb
beforeEach(async () => {
  store = await openTestStore()
  db = store.db
  await seedAll(db)
})
afterEach(() => store.close())

/**
 * Binds the current test's db at call time, since beforeEach replaces it for every test.
 */
const staff = (name: string, ...args: string[]) => staffRunner(db, commands)(name, ...args)
const row = (orderNo: string) =>
  db
    .selectFrom('orders')
    .select(['status', 'chef_code', 'amount_fen', 'paid_fen', 'chef_call_time', 'status_description', 'return_fen'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()

/**
 * A custom order that has no chef yet, the earliest status in the staff's table of moves.
 */
async function customOrder(): Promise<string> {
  const userId = await createUser(db, '13600000001', Date.now())
  return placeOrder(db, { orderNo: 'C1', userId, kind: 'custom', status: 'waiting_custom_cook' })
}

/**
 * Sorted by code so that the same chef is picked on every run.
 */
const chefIn = async (city: string) => (await db.selectFrom('chefs').select('code').where('city', '=', city).orderBy('code').executeTakeFirstOrThrow()).code

describe('staff order commands', () => {
  it('walks a custom order from the request to a finished service', async () => {
    const no = await customOrder()
    const chef = await chefIn('杭州市')
    expect(await staff('assign', no, chef)).toContain(chef)
    expect(await row(no)).toMatchObject({ status: 'waiting_custom_dish', chef_code: chef })
    await staff('quote', no, '888.50', '8-10菜品')
    expect(await row(no)).toMatchObject({ status: 'waiting_payment', amount_fen: 88850 })
    await staff('status', no, 'waiting_service')
    // No amount is given with this move: the paid sum is copied from the quoted 88850 fen.
    expect(await row(no)).toMatchObject({ status: 'waiting_service', paid_fen: 88850 })
    await staff('arrive', no, '2026-12-25', '17:30')
    expect((await row(no)).chef_call_time).toBe('2026-12-25 17:30')
    await staff('status', no, 'in_service', '厨师已到达，正在备菜')
    expect(await row(no)).toMatchObject({ status: 'in_service', status_description: '厨师已到达，正在备菜' })
    await staff('status', no, 'service_finished')
    // The note written with in_service does not outlive that status; a move without a description
    // leaves null.
    expect(await row(no)).toMatchObject({ status: 'service_finished', status_description: null })
    await staff('status', no, 'finished')
    expect((await row(no)).status).toBe('finished')
  })

  // Every row meets an order in waiting_custom_cook, so each fails at a different check. 100000.01
  // yuan is 10000001 fen, one above the cap, while 99999999999 has eleven digits and already fails
  // the number pattern. 2026-02-31 has the right shape and is refused only as a day that does not
  // exist.
  it.each([
    [['status', 'C1', 'finished'], /不能改为 finished；可改为：cancelled/],
    [['status', 'C1', 'done'], /请给出状态/],
    [['status', 'NOPE', 'cancelled'], /订单不存在/],
    [['quote', 'C1', '100'], /只有已指定厨师/],
    [['assign', 'C1', 'NOBODY'], /没有这位厨师/],
    [['addition', 'C1', '10', '加菜'], /只有待支付或待服务的订单可以补单/],
    [['addition', 'C1', '-5', '加菜'], /金额应为元/],
    [['arrive', 'C1', '25:00'], /上门时间应为/],
    [['arrive', 'C1', '2026-02-31', '17:30'], /没有这一天：2026-02-31/],
    [['arrive', 'C1', '2026-13-01', '17:30'], /没有这一天：2026-13-01/],
    [['quote', 'C1', '100000.01'], /金额不能超过100000元/],
    [['quote', 'C1', '99999999999'], /金额应为元/],
    [['addition', 'C1', '100001', '加菜'], /金额不能超过100000元/],
  ])('refuses %j and changes nothing', async (args, message) => {
    const no = await customOrder()
    // The row is compared as a whole, so a refusal that had already written one of its columns
    // would show.
    const before = await row(no)
    const [name, ...rest] = args
    await expect(staff(name, ...rest)).rejects.toThrow(message)
    expect(await row(no)).toEqual(before)
  })

  it('refuses a chef from another city', async () => {
    const no = await customOrder()
    const elsewhere = await chefIn('上海市')
    await expect(staff('assign', no, elsewhere)).rejects.toThrow(/在上海市，订单在杭州市/)
  })

  // The order is 50000 fen with a 30% fee, so 15000 is kept and 35000 returned in every case. In
  // the second, cash of 44000 bears the whole fee and points and balance come back in full. In the
  // third, cash of 9000 falls 6000 short, so the balance returns 34000 of its 40000.
  it.each([
    ['in cash paid outside the app', null, 35000, [0, 0]],
    ['with points and balance, the fee out of the cash first', [1000, 5000, 44000], 35000, [1000, 5000]],
    ['with a fee larger than the cash, the rest out of the balance', [1000, 40000, 9000], 35000, [1000, 34000]],
  ] as const)('refunds an order paid %s less the fee kept', async (_case, parts, returned, back) => {
    const user = await createUser(db, '13600000001', Date.now())
    const no = await placeOrder(db, { orderNo: 'C1', userId: user, kind: 'custom', status: 'refunding', amountFen: 50000, paidFen: 50000, refundFeeRatio: 30 })
    // Without parts no payment is stored, which stands for money that never passed through the
    // app; the wallet must then stay at zero.
    if (parts) {
      await storePaidPayment(db, { orderNo: no, userId: user, amountFen: 50000, scorePoints: parts[0], scoreFen: parts[0], balanceFen: parts[1], couponFen: 0, cashFen: parts[2], paidAt: Date.now() })
    }
    // Without --yes the refund is refused and the order stays in refunding.
    await expect(staff('status', no, 'refunded')).rejects.toThrow('退款一经开始不能撤回；确认无误请加 --yes 再执行')
    expect((await row(no)).status).toBe('refunding')
    await staff('status', no, 'refunded', '--yes')
    expect(await row(no)).toMatchObject({ status: 'refunded', return_fen: returned })
    expect(await userWallet(db, user)).toEqual({ points: back[0], balance_fen: back[1] })
    // A repeated refund must fail on the status and leave the wallet as it was, or the customer
    // would be credited twice.
    await expect(staff('status', no, 'refunded', '--yes')).rejects.toThrow(/不能改为 refunded/)
    expect(await userWallet(db, user)).toEqual({ points: back[0], balance_fen: back[1] })
  })

  it('lists orders, filtered by status', async () => {
    await customOrder()
    expect(await staff('orders', 'waiting_custom_cook')).toMatch(/^C1 {2}waiting_custom_cook（等待定制） {2}custom {2}13600000001/)
    // A status that exists but matches no order is an empty answer, while an unknown status is an
    // error.
    expect(await staff('orders', 'in_service', '13600000001')).toBe('没有订单')
    await expect(staff('orders', 'paid')).rejects.toThrow(/没有这个状态/)
  })
})
