import { beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db'
import { seedAll } from '../seed'
import commands from './orders'
import { staffRunner } from '../testing'

let db: Db
beforeEach(() => {
  db = openDb(':memory:').db
  seedAll(db)
})

const staff = (name: string, ...args: string[]) => staffRunner(db, commands)(name, ...args)
const row = (orderNo: string) =>
  db.prepare('SELECT status, chef_code, amount_fen, paid_fen, chef_call_time, status_description, return_fen FROM orders WHERE order_no = ?').get(orderNo) as Record<string, unknown>

function customOrder(): string {
  const user = Number(db.prepare("INSERT INTO users (phone) VALUES ('13600000001')").run().lastInsertRowid)
  db.prepare("INSERT INTO orders (order_no, user_id, kind, status, city) VALUES ('C1', ?, 'custom', 'waiting_custom_cook', '杭州市')").run(user)
  return 'C1'
}

const hangzhouChef = () => (db.prepare("SELECT code FROM chefs WHERE city = '杭州市' LIMIT 1").get() as { code: string }).code

describe('staff order commands', () => {
  it('walks a custom order from the request to a finished service', () => {
    const no = customOrder()
    const chef = hangzhouChef()
    expect(staff('assign', no, chef)).toContain(chef)
    expect(row(no)).toMatchObject({ status: 'waiting_custom_dish', chef_code: chef })
    staff('quote', no, '888.50', '8-10菜品')
    expect(row(no)).toMatchObject({ status: 'waiting_payment', amount_fen: 88850 })
    staff('status', no, 'waiting_service')
    expect(row(no)).toMatchObject({ status: 'waiting_service', paid_fen: 88850 })
    staff('arrive', no, '2026-12-25', '17:30')
    expect(row(no).chef_call_time).toBe('2026-12-25 17:30')
    staff('status', no, 'in_service', '厨师已到达，正在备菜')
    expect(row(no)).toMatchObject({ status: 'in_service', status_description: '厨师已到达，正在备菜' })
    staff('status', no, 'service_finished')
    expect(row(no)).toMatchObject({ status: 'service_finished', status_description: null })
    staff('status', no, 'finished')
    expect(row(no).status).toBe('finished')
  })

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
  ])('refuses %j and changes nothing', (args, message) => {
    const no = customOrder()
    const before = row(no)
    const [name, ...rest] = args as string[]
    expect(() => staff(name, ...rest)).toThrow(message)
    expect(row(no)).toEqual(before)
  })

  it('refuses a chef from another city', () => {
    const no = customOrder()
    const elsewhere = (db.prepare("SELECT code FROM chefs WHERE city = '上海市' LIMIT 1").get() as { code: string }).code
    expect(() => staff('assign', no, elsewhere)).toThrow(/在上海市，订单在杭州市/)
  })

  it.each([
    ['in cash paid outside the app', null, 35000, [0, 0]],
    ['with points and balance, the fee out of the cash first', [1000, 5000, 44000], 35000, [1000, 5000]],
    ['with a fee larger than the cash, the rest out of the balance', [1000, 40000, 9000], 35000, [1000, 34000]],
  ] as const)('refunds an order paid %s less the fee kept', (_case, parts, returned, back) => {
    const no = customOrder()
    const user = (db.prepare('SELECT user_id AS id FROM orders WHERE order_no = ?').get(no) as { id: number }).id
    db.prepare('UPDATE users SET points = 0, balance_fen = 0 WHERE id = ?').run(user)
    db.prepare("UPDATE orders SET status = 'refunding', amount_fen = 50000, paid_fen = 50000, refund_fee_ratio = 30 WHERE order_no = ?").run(no)
    if (parts) {
      db.prepare(
        `INSERT INTO payments (order_no, user_id, status, amount_fen, score_points, score_fen, balance_fen, cash_fen) VALUES (?, ?, 'paid', 50000, ?, ?, ?, ?)`,
      ).run(no, user, parts[0], parts[0], parts[1], parts[2])
    }
    expect(() => staff('status', no, 'refunded')).toThrow('退款一经开始不能撤回；确认无误请加 --yes 再执行')
    expect(row(no).status).toBe('refunding')
    staff('status', no, 'refunded', '--yes')
    expect(row(no)).toMatchObject({ status: 'refunded', return_fen: returned })
    expect(db.prepare('SELECT points, balance_fen FROM users WHERE id = ?').get(user)).toEqual({ points: back[0], balance_fen: back[1] })
    expect(() => staff('status', no, 'refunded', '--yes')).toThrow(/不能改为 refunded/)
    expect(db.prepare('SELECT points, balance_fen FROM users WHERE id = ?').get(user)).toEqual({ points: back[0], balance_fen: back[1] })
  })

  it('lists orders, filtered by status', () => {
    customOrder()
    expect(staff('orders', 'waiting_custom_cook')).toMatch(/^C1 {2}waiting_custom_cook（等待定制） {2}custom {2}13600000001/)
    expect(staff('orders', 'in_service', '13600000001')).toBe('没有订单')
    expect(() => staff('orders', 'paid')).toThrow(/没有这个状态/)
  })
})
