/*
 * Exercises the order endpoints through a real test server and its client: lists, details,
 * cancelling, refunding, finishing, deleting, calling the chef and progress. Orders are written
 * straight into the database in the status a test needs, so no test has to book and pay first;
 * staff steps run through the staff commands on the same database. The service clock stands still
 * at NOW, which makes the hours left before a visit, and so the refund fees, exact. All tests
 * share one server, so they log in with phone numbers of their own and look at orders they made
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { failure, loggedIn, placeOrder, staffRunner, startTestServer } from '../testing'
import { storePaidPayment, type OrderState } from '../db/orderRows'
import { feeRatioFor, hideOrder } from '../db/orderLife'
import staffCommands from '../staff/orders'

// The service clock: 2026-12-22 10:00 in China.
const NOW = Date.parse('2026-12-22T10:00:00+08:00')
let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer({}, () => NOW)
})
afterAll(() => server.close())

/**
 * Shared by all tests in this run, so that no two orders get the same number.
 */
let seq = 0
/**
 * What a test may vary about an order. Leaving chef out takes the first chef of 杭州市, while null
 * makes an order without a chef; leaving amountFen out means 50000 fen.
 */
interface Fixture {
  status: string
  date?: string
  time?: string
  amountFen?: number
  chef?: string | null
  kind?: OrderState['kind']
}
/**
 * Stores an order directly in the given status. An order waiting for payment has paid nothing, and
 * one in another status counts as paid in full. The creation time comes from the sequence: number
 * 13 falls on the 13th at 02:00:13 UTC, which is 10:00:13 in China, the hour that the details test
 * expects.
 */
async function order(userId: number, f: Fixture): Promise<string> {
  const orderNo = `T${String(++seq).padStart(6, '0')}`
  // The test for undefined, rather than ??, is what lets null through as an order without a chef.
  const chef = f.chef === undefined ? (await server.db.selectFrom('chefs').select('code').where('city', '=', '杭州市').orderBy('code').executeTakeFirstOrThrow()).code : f.chef
  return placeOrder(server.db, {
    orderNo,
    userId,
    kind: f.kind ?? 'chef',
    status: f.status,
    chefCode: chef,
    serviceDate: f.date ?? '2026-12-30',
    serviceTime: f.time ?? '18:00',
    address: { city: '杭州市', district: '西湖区', addressDetail: '文三路1号', linkMan: '张三', linkTel: '13800000000' },
    amountFen: f.amountFen ?? 50000,
    paidFen: f.status === 'waiting_payment' ? 0 : (f.amountFen ?? 50000),
    extra: { skuName: '4-6菜品', serverCode: 'SERVER_WASH', serverPriceFen: 10000, rentalTable: 'Y' },
    createdAt: Date.UTC(2026, 11, 10 + (seq % 10), 2, 0, seq % 60),
  })
}

/**
 * Runs a staff command on the server's own database, so its effect shows at once in the customer's
 * calls.
 */
const staff = (name: string, ...args: string[]) => staffRunner(server.db, staffCommands)(name, ...args)

const statusOf = async (orderNo: string) => (await server.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status

describe('order list', () => {
  it('groups the statuses, pages ten at a time, and leaves out deleted orders', async () => {
    const me = await loggedIn(server, '13500000001')
    // Six orders of each status; both statuses belong to the waitService group, which therefore
    // counts 12 and fills a second page with 2.
    for (let i = 0; i < 12; i++) await order(me.userId, { status: i % 2 ? 'waiting_payment' : 'waiting_custom_cook' })
    for (const status of ['in_service', 'service_finished', 'refunding']) await order(me.userId, { status })
    // Promise.all keeps the order of its input, so closed[0] is the finished order. Hiding it
    // leaves three of the four for the finished group.
    const closed = await Promise.all(['finished', 'cancelled', 'overdue', 'refunded'].map((status) => order(me.userId, { status })))
    await hideOrder(server.db, closed[0], NOW)

    const first = await me.api.orderList({ status: 'waitService', pageNum: 1, pageSize: 10 })
    expect(first!.total).toBe(12)
    expect(first!.rows).toHaveLength(10)
    const second = await me.api.orderList({ status: 'waitService', pageNum: 2, pageSize: 10 })
    expect(second!.rows).toHaveLength(2)
    // Twelve different numbers over the two pages prove that no order is repeated on the second
    // page or skipped between them.
    expect(new Set([...first!.rows, ...second!.rows].map((r: { orderNo: string }) => r.orderNo)).size).toBe(12)
    // Sorted by status name, because the point is which statuses the group holds and not the order
    // of the cards.
    expect((await me.api.orderList({ status: 'inService', pageNum: 1, pageSize: 10 }))!.rows.map((r: { orderStatus: string }) => r.orderStatus).sort()).toEqual([
      'in_service',
      'refunding',
      'service_finished',
    ])
    const finished = await me.api.orderList({ status: 'finished', pageNum: 1, pageSize: 10 })
    expect(finished!.total).toBe(3)
    // The card carries the date as year, month and day, and turns 50000 fen into 500 yuan.
    expect(finished!.rows[0]).toMatchObject({ linkMan: '张三', linkTel: '13800000000', serviceDate: [2026, 12, 30], actualPrice: 500 })
  })

  it('names on each card what was booked: the chef, or a custom request without one', async () => {
    const me = await loggedIn(server, '13500000011')
    const chef = (await server.db.selectFrom('chefs').select(['code', 'name']).where('city', '=', '杭州市').orderBy('code').executeTakeFirstOrThrow())
    const booked = await order(me.userId, { status: 'finished' })
    const custom = await order(me.userId, { status: 'waiting_custom_cook', kind: 'custom', chef: null, amountFen: 0 })
    // Maps order number to booked name, so each order is checked by its own number whatever else
    // the list holds.
    const names = async (status: string) =>
      Object.fromEntries((await me.api.orderList({ status, pageNum: 1, pageSize: 10 }))!.rows.map((r: { orderNo: string; bookedName?: string }) => [r.orderNo, r.bookedName]))
    expect((await names('finished'))[booked]).toBe(chef.name)
    expect((await names('waitService'))[custom]).toBe('私人定制')
  })

  it('answers an empty group with data, and refuses an unknown group', async () => {
    const me = await loggedIn(server, '13500000002')
    // An empty group answers without a page object, so a caller must be ready for undefined and
    // not look for empty rows.
    expect(await me.api.orderList({ status: 'finished', pageNum: 1, pageSize: 10 })).toBeUndefined()
    // The group name is checked against the contract, so an unknown one is a bad parameter and not
    // an empty list.
    const err = await failure(me.api.orderList({ status: 'all', pageNum: 1, pageSize: 10 }))
    expect(err.code).toBe(1004)
    expect(err.msg).toMatch(/^参数错误：status/)
  })

  it('needs a login', async () => {
    const anonymous = server.client({ now: () => NOW })
    await failure(anonymous.api.orderList({ status: 'finished' }))
    // The client itself reacts to the refusal, with one toast and one trip to the login page.
    expect(anonymous.record).toMatchObject({ toasts: ['请先登录'], logins: 1 })
  })
})

describe('order details', () => {
  it('answers every field the page reads, amounts in yuan and supplements in fen', async () => {
    const me = await loggedIn(server, '13500000003')
    const no = await order(me.userId, { status: 'waiting_service', amountFen: 68800 })
    // The parts add up to the order: 500 for points, 1000 from the balance, 2000 by coupon and
    // 65300 in cash make 68800 fen. The details return each part in yuan, so the cash becomes a
    // payablePrice of 653.
    await storePaidPayment(server.db, { orderNo: no, userId: me.userId, amountFen: 68800, scorePoints: 500, scoreFen: 500, balanceFen: 1000, couponFen: 2000, cashFen: 65300, paidAt: NOW })
    // The supplement is given in yuan. It adds 1250 fen to 68800, which makes the actualPrice
    // 700.5, and sends the order back to waiting for payment.
    await staff('addition', no, '12.50', '加一道菜')
    const d = await me.api.orderDetail({ customNo: no })
    expect(d).toMatchObject({
      orderNo: no,
      orderStatus: 'waiting_payment',
      cityUser: '杭州市',
      address: '西湖区文三路1号',
      linkMan: '张三',
      serviceDate: [2026, 12, 30],
      serviceDateStr: '2026-12-30',
      serviceTime: '18:00',
      skuName: '4-6菜品',
      serverCode: 'SERVER_WASH',
      serverPrice: 100,
      rentalTable: 'Y',
      scoreDeAmount: 5,
      amountDeAmount: 10,
      couponDeAmount: 20,
      payablePrice: 653,
      actualPrice: 700.5,
      additionDesc: '加一道菜',
      evaluated: 'N',
    })
    // Unlike the totals above, the supplement's price stays in fen here.
    expect(d.additionList).toEqual([{ actualPrice: 1250, createTime: expect.any(Number), additionDesc: '加一道菜' }])
    expect(d.chefName).toBeTruthy()
    expect(d.createTime).toMatch(/^2026-12-\d{2} 10:00:\d{2}$/)
  })

  it('gives a paid order a service code that stays the same', async () => {
    const me = await loggedIn(server, '13500000004')
    const no = await order(me.userId, { status: 'waiting_service' })
    const code = (await me.api.orderDetail({ customNo: no })).serviceCheckCode
    expect(code).toMatch(/^\d{6}$/)
    // The code must be kept once it is given out; a new one for each view would not match what the
    // customer has already read.
    expect((await me.api.orderDetail({ customNo: no })).serviceCheckCode).toBe(code)
  })

  // Each endpoint that takes an order number must give a stranger the same code and message as for
  // a number that does not exist, so the answer does not tell whether the order is there.
  it.each(['orderDetail', 'cancel', 'refundFeeRatio', 'orderrefund', 'orderfinish', 'orderDelete', 'getBindVphone'] as const)(
    '%s answers another user’s order exactly as a missing one',
    async (name) => {
      const owner = await loggedIn(server, '13500000005')
      const other = await loggedIn(server, '13500000006')
      // Deleting and finishing get the status from which the owner could do just that, so the
      // refusal comes from the ownership and not from the status.
      const no = await order(owner.userId, { status: name === 'orderDelete' ? 'finished' : name === 'orderfinish' ? 'service_finished' : 'waiting_service' })
      // One set of arguments serves all the endpoints: some read customNo, others orderNo, and
      // cancelling and calling need a field of their own.
      const args = { customNo: no, orderNo: no, cancelRemark: '行程有变', bizType: 'order' }
      const theirs = await failure((other.api[name] as (a: object) => Promise<unknown>)(args))
      const missing = await failure((other.api[name] as (a: object) => Promise<unknown>)({ ...args, customNo: 'NOPE', orderNo: 'NOPE' }))
      expect(theirs).toEqual({ code: 1005, msg: '订单不存在' })
      expect(missing).toEqual(theirs)
      // The refused call must also have left the owner's order as it was.
      expect(await statusOf(no)).toBe(name === 'orderDelete' ? 'finished' : name === 'orderfinish' ? 'service_finished' : 'waiting_service')
    },
  )
})

describe('order actions', () => {
  it('lists the cancellation reasons without a login', async () => {
    const reasons = await server.client({ now: () => NOW }).api.ruleArrayList()
    expect(reasons.length).toBeGreaterThan(2)
    expect(reasons.every((r: unknown) => typeof r === 'string')).toBe(true)
  })

  // The three statuses before a booking is paid or quoted can be cancelled. A paid order has to go
  // through the refund instead, and a closed one stays closed.
  it.each([
    ['waiting_payment', true],
    ['waiting_custom_cook', true],
    ['waiting_custom_dish', true],
    ['waiting_service', false],
    ['finished', false],
    ['cancelled', false],
  ])('cancels with a reason from %s: %s', async (status, allowed) => {
    const me = await loggedIn(server, '13500000007')
    const no = await order(me.userId, { status })
    const call = me.api.cancel({ orderNo: no, cancelRemark: '用餐人数有变化' })
    // When it is allowed, the row must also record who cancelled and why; when it is refused, code
    // 1006 comes back and the status stays.
    if (allowed) {
      await call
      expect(await server.db.selectFrom('orders').select(['status', 'cancel_by', 'cancel_remark']).where('order_no', '=', no).executeTakeFirst()).toEqual({
        status: 'cancelled',
        cancel_by: 'user',
        cancel_remark: '用餐人数有变化',
      })
    } else {
      expect((await failure(call)).code).toBe(1006)
      expect(await statusOf(no)).toBe(status)
    }
  })

  it('refuses a cancellation without a reason', async () => {
    const me = await loggedIn(server, '13500000007')
    const no = await order(me.userId, { status: 'waiting_payment' })
    // The contract stops the call before the order is touched, so the status below is unchanged.
    expect((await failure(me.api.cancel({ orderNo: no }))).msg).toBe('参数错误：cancelRemark不能为空')
    expect(await statusOf(no)).toBe('waiting_payment')
  })

  // The limits belong to the cheaper side: exactly 24 hours is still free and exactly 6 still
  // costs 30%. A visit that has already begun, at -1 hours, is charged like the last six.
  it.each([
    [72, 0],
    [46, 0],
    [24, 0],
    [23.9, 30],
    [6, 30],
    [5.5, 50],
    [-1, 50],
  ])('keeps a fee by hours left: %s hours → %s%%', (hours, ratio) => expect(feeRatioFor(hours)).toBe(ratio))

  // Ties the published text to the calculated fee, so a change to one of them without the other
  // fails here.
  it('publishes refund rules that say what the fee and the refunding order say', async () => {
    const me = await loggedIn(server, '13500000018')
    const rules = String(((await me.api.appTextCode({ code: 'XY_MP_REFUND' })) as { textContent: string }).textContent)
    expect(rules).toContain('服务开始前24小时以上</strong>取消，全额退还已付金额')
    expect(rules).toContain('服务开始前6至24小时</strong>取消，收取订单金额30%的退改费')
    expect(rules).toContain('服务开始前6小时以内</strong>取消，收取订单金额50%的退改费')
    expect(rules).toContain('退款将在1至7个工作日内原路退回')
    // 46 hours ahead: free, as the rules promise.
    const ahead = await order(me.userId, { status: 'waiting_service', date: '2026-12-24', time: '08:00' })
    // The ratio is asked before the refund, because the endpoint refuses once the order has left
    // waiting_service.
    expect(await me.api.refundFeeRatio({ orderNo: ahead })).toBe(0)
    await me.api.orderrefund({ orderNo: ahead })
    expect(await me.api.orderDetail({ customNo: ahead })).toMatchObject({ refundFeeRatio: 0, statusDescription: '退款处理中，预计1至7个工作日原路退回' })
  })

  it('prices the fee by the time left and refunds once, recording who cancelled', async () => {
    const me = await loggedIn(server, '13500000008')
    // From the fixed clock at 10:00, a visit at 20:00 the same day is 10 hours away and costs 30%;
    // the one a week later is 170 hours away and is free.
    const soon = await order(me.userId, { status: 'waiting_service', date: '2026-12-22', time: '20:00' })
    const later = await order(me.userId, { status: 'waiting_service', date: '2026-12-29', time: '12:00' })
    expect(await me.api.refundFeeRatio({ orderNo: soon })).toBe(30)
    expect(await me.api.refundFeeRatio({ orderNo: later })).toBe(0)
    await me.api.orderrefund({ orderNo: soon })
    // The first refund moved the order to refunding, which is not a status a refund may start
    // from, so a repeated tap cannot ask twice.
    const second = await failure(me.api.orderrefund({ orderNo: soon }))
    expect(second).toEqual({ code: 1006, msg: '订单当前为“退款中”，不能申请退款' })
    const d = await me.api.orderDetail({ customNo: soon })
    // The ratio is stored on the order, so the details go on showing the 30% that was charged.
    expect(d).toMatchObject({ orderStatus: 'refunding', cancelBy: 'user', refundFeeRatio: 30 })
    expect((await failure(me.api.refundFeeRatio({ orderNo: soon }))).code).toBe(1006)
  })

  it('finishes only a finished service, once', async () => {
    const me = await loggedIn(server, '13500000009')
    const done = await order(me.userId, { status: 'service_finished' })
    const busy = await order(me.userId, { status: 'in_service' })
    await me.api.orderfinish({ orderNo: done })
    expect(await statusOf(done)).toBe('finished')
    // The second call finds the order already finished and is refused; the call after it is
    // refused because the service is still going on.
    expect((await failure(me.api.orderfinish({ orderNo: done }))).code).toBe(1006)
    expect((await failure(me.api.orderfinish({ orderNo: busy }))).code).toBe(1006)
    expect(await statusOf(busy)).toBe('in_service')
  })

  it('deletes only a finished order, which then leaves the lists and the details', async () => {
    const me = await loggedIn(server, '13500000010')
    const done = await order(me.userId, { status: 'finished' })
    const paid = await order(me.userId, { status: 'waiting_service' })
    expect((await failure(me.api.orderDelete({ orderNo: paid }))).msg).toBe('只有已完成的订单可以删除')
    await me.api.orderDelete({ orderNo: done })
    // The deleted order is hidden from its owner in every way tried here: an empty list, and
    // details and a second deletion that answer as for a missing order.
    expect(await me.api.orderList({ status: 'finished', pageNum: 1, pageSize: 10 })).toBeUndefined()
    expect((await failure(me.api.orderDetail({ customNo: done }))).msg).toBe('订单不存在')
    expect((await failure(me.api.orderDelete({ orderNo: done }))).msg).toBe('订单不存在')
  })

  it('binds one protected number per caller while the chef can be called', async () => {
    const me = await loggedIn(server, '13500000011')
    const no = await order(me.userId, { status: 'in_service' })
    const own = await me.api.getBindVphone({ bizType: 'order', orderNo: no })
    expect(own).toMatch(/^170\d{8}$/)
    // The same caller and order get the number already bound, while another calling phone below
    // gets a different one.
    expect(await me.api.getBindVphone({ bizType: 'order', orderNo: no })).toBe(own)
    const other = await me.api.getBindVphone({ bizType: 'order', orderNo: no, callPhone: '13712345678' })
    expect(other).not.toBe(own)
    expect((await failure(me.api.getBindVphone({ bizType: 'order', orderNo: no, callPhone: '12345678901' }))).msg).toBe('参数错误：callPhone手机号码有误')
    const unpaid = await order(me.userId, { status: 'waiting_payment' })
    expect((await failure(me.api.getBindVphone({ bizType: 'order', orderNo: unpaid }))).msg).toBe('当前订单状态不能联系厨师')
    // The status alone would allow a call, so this refusal comes from the missing chef.
    const noChef = await order(me.userId, { status: 'waiting_service', chef: null })
    expect((await failure(me.api.getBindVphone({ bizType: 'order', orderNo: noChef }))).code).toBe(1006)
  })
})

describe('order progress', () => {
  it('answers the owner each order’s steps newest first, or only the newest, and another user’s order as a missing one', async () => {
    const me = await loggedIn(server, '13500000031')
    const chef = (await server.db.selectFrom('chefs').select(['code', 'name']).where('city', '=', '杭州市').orderBy('code').executeTakeFirstOrThrow())
    const assigned = await order(me.userId, { status: 'waiting_service', chef: null })
    const quiet = await order(me.userId, { status: 'waiting_payment' })
    // Assigning and arriving each record a step; the answer lists them newest first, so the
    // arrival comes before the assignment.
    await staff('assign', assigned, chef.code)
    await staff('arrive', assigned, '17:30')
    const [whole] = await me.api.orderProgress({ orderNos: [assigned] })
    expect(whole).toEqual({ orderNo: assigned, steps: [
      { kind: 'arrived', line: '厨师已上门：17:30', at: expect.any(Number) },
      { kind: 'chef_assigned', line: `厨师已接单：${chef.name}`, at: expect.any(Number) },
    ] })
    // The answer follows the order of the numbers asked for, and an order without steps still gets
    // its entry. With latest set, at most one step comes back for each order.
    expect(await me.api.orderProgress({ orderNos: [quiet, assigned], latest: true })).toEqual([
      { orderNo: quiet, steps: [] },
      { orderNo: assigned, steps: [expect.objectContaining({ kind: 'arrived' })] },
    ])

    const other = await loggedIn(server, '13500000032')
    const theirs = await failure(other.api.orderProgress({ orderNos: [assigned] }))
    expect(theirs).toEqual({ code: 1005, msg: '订单不存在' })
    expect(await failure(other.api.orderProgress({ orderNos: ['NOPE'] }))).toEqual(theirs)
    const mine = await order(other.userId, { status: 'waiting_payment' })
    // A single foreign number fails the whole request, even though the other order is the caller's
    // own.
    expect(await failure(other.api.orderProgress({ orderNos: [mine, assigned] }))).toEqual(theirs)
    expect((await failure(other.api.orderProgress({ orderNos: [] }))).code).toBe(1004)
  })
})
