import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { loginAs, placeChef, placeOrder, placePackage, resend, startTestServer } from '../testing'
import type { Kdb } from '../db/store'
import { ORDER_STATUS } from '../db/orderStatus'
import { ORDER_STATUSES } from '../../app/common/orders/status'
import type { Api } from '../../app/common/api'
import { CONTRACT } from '../../contract/app'

type Server = Awaited<ReturnType<typeof startTestServer>>
let server: Server

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/** Every field a wrapper may put into its path or query, so each one reaches a real address. */
const ANY_ARGUMENTS = {
  textId: '1', code: 'APP_USER_AGREEMENT', status: 'use_wait', picType: '1', comboCode: 'X1', cityName: '杭州市',
  cookCode: 'X1', addressType: '1', id: '1', type: 'user_order_cancel', customNo: 'X1', orderNo: 'X1',
}

/**
 * Calls every wrapper once with the arguments and sorts the outcomes: the wrappers the service
 * does not know, the answers unlike the contract's answer, and the wrappers answered.
 */
async function callEvery(client: ReturnType<Server['client']>, args: (name: keyof Api) => object, skip: (keyof Api)[] = []) {
  const unknown: string[] = []
  const unlike: string[] = []
  const answered: string[] = []
  for (const name of (Object.keys(client.api) as (keyof Api)[]).filter((n) => !skip.includes(n))) {
    const call = client.api[name] as (args: object) => Promise<unknown>
    await call(args(name)).then(
      (answer) => {
        answered.push(name)
        const parsed = CONTRACT[name].answer.safeParse(answer)
        if (!parsed.success) unlike.push(`${name}: ${parsed.error.message}`)
      },
      (failure: { code?: number; msg?: string } | undefined) => {
        if (failure?.msg === '接口不存在') unknown.push(name)
      },
    )
    // A login-ending answer would hide the endpoints after it.
    if (!client.store.read('token')) await loginAs(server.deps, client)
  }
  return { unknown, unlike, answered }
}

/**
 * What a request writes for the service's own upkeep, whatever it asks: not a change the endpoint
 * makes, so an endpoint that only reads may still cause it.
 */
const UPKEEP: Record<string, string> = {
  rate_counters: 'the throttle counts every request (on PostgreSQL shared, in the background, through the table every instance shares)',
  seen_requests: 'the replay guard remembers each request to an endpoint that changes something',
  order_messages: 'the messaging worker sends, in the background, the messages an order change queued',
  job_runs: 'timed work records its runs in the background',
}
/** Columns a read may move: a session's last use is noted when the session is used. */
const UPKEEP_COLUMNS: Record<string, string[]> = { sessions: ['last_used_at'] }
/** Endpoints that write but answer a replay again, and what they write: each call makes a new captcha, so a replay gives nothing away. */
const REPLAYABLE_WRITES: Partial<Record<keyof Api, string[]>> = { getCaptcha: ['captchas'] }

/** Every table's rows, as text that changes with any row of it, but for the upkeep above. */
async function contents(db: Kdb): Promise<Map<string, string>> {
  const texts = new Map<string, string>()
  for (const { name } of await db.introspection.getTables()) {
    if (name in UPKEEP) continue
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)
    const skipped = UPKEEP_COLUMNS[name] ?? []
    const lines = rows.map((row) => JSON.stringify(Object.entries(row).filter(([column]) => !skipped.includes(column))))
    texts.set(name, lines.sort().join('\n'))
  }
  return texts
}

const changedTables = (before: Map<string, string>, after: Map<string, string>) => [...after.keys()].filter((name) => before.get(name) !== after.get(name))

describe('the app and the service agree', () => {
  it('answers every wrapper of the app at an endpoint the service has, as the contract says', async () => {
    const client = server.client()
    await loginAs(server.deps, client)
    const { unknown, unlike } = await callEvery(client, () => ANY_ARGUMENTS)
    expect(unknown).toEqual([])
    expect(unlike).toEqual([])
  })

  it('answers the catalogue, an order and its payment exactly as the contract says', async () => {
    const db = server.db
    await placeChef(db, { code: 'C1', city: '杭州市', name: '王师傅', score: 4.5, basicFeeFen: 30000, foodPics: ['http://cdn.test/a.png'] })
    await placePackage(db, { comboCode: 'P1', city: '杭州市', name: '家宴', priceFen: 39900, peopleMin: 2, peopleMax: 6, chefCode: 'C1' })
    const client = server.client({ now: server.deps.now })
    const userId = await loginAs(server.deps, client, '13800000077')
    await client.api.addressSave({
      addressType: 'have_meal', province: '浙江省', city: '杭州市', district: '西湖区', addressDetail: '文三路1号', linkMan: '张三', sex: 1, linkTel: '13912345678',
    })
    const [address] = await client.api.addressList({ addressType: 'have_meal' })
    const orderNo = await placeOrder(db, { userId, status: 'waiting_payment', chefCode: 'C1', amountFen: 30000, serviceDate: '2099-01-01', serviceTime: '18:00' })
    const args = {
      ...ANY_ARGUMENTS, cookCode: 'C1', comboCode: 'P1', city: '杭州市', orderNo, customNo: orderNo, id: String(address.id), addressType: 'have_meal',
      status: 'waitService', evaluateType: 'taste', level: 1, onLoad: 'Y',
    }
    // Each wrapper reads the status it knows: the order list its group, the coupon list its own.
    // Closing the account would end the world the rest of the calls read.
    const { unlike, answered } = await callEvery(client, (name) => (name === 'userList' ? { ...args, status: 'use_wait' } : args), ['logOff'])
    expect(unlike).toEqual([])
    expect(answered).toEqual(expect.arrayContaining([
      'chefListcook', 'combolist', 'comboDetail', 'comboDish', 'serviceInfo', 'queryFoodPic', 'getChefDetail', 'findEvaluateInfo', 'getChefGoods',
      'addressList', 'addressdetail', 'orderList', 'orderDetail', 'getPayInfo', 'tagList',
    ]))
  })

  it('writes only through the endpoints that refuse a replay of what they were sent', async () => {
    const db = server.db
    await placeChef(db, { code: 'W1', city: '杭州市', name: '李师傅', basicFeeFen: 30000 })
    const client = server.client({ now: server.deps.now })
    const userId = await loginAs(server.deps, client, '13800000078')
    const address = {
      addressType: 'have_meal', province: '浙江省', city: '杭州市', district: '西湖区', addressDetail: '文三路2号', linkMan: '李四', sex: 1, linkTel: '13912345679',
    }
    await client.api.addressSave(address)
    const [{ id }] = await client.api.addressList({ addressType: 'have_meal' })
    const waiting = await placeOrder(db, { userId, status: 'waiting_payment', chefCode: 'W1', amountFen: 30000, serviceDate: '2099-01-01', serviceTime: '18:00' })
    const finished = await placeOrder(db, { userId, status: 'finished', chefCode: 'W1', amountFen: 30000, serviceDate: '2020-01-01', serviceTime: '18:00' })
    const args = (name: keyof Api) => ({
      ...ANY_ARGUMENTS, ...address, addressDetail: '文三路3号', cookCode: 'W1', city: '杭州市', id: String(id), customNo: waiting, status: 'waitService', cancelRemark: '行程有变',
      orderNo: name === 'orderDelete' || name === 'orderfinish' ? finished : waiting,
    })
    const wrote: string[] = []
    const unguarded: string[] = []
    for (const name of (Object.keys(client.api) as (keyof Api)[]).filter((n) => n !== 'logOff')) {
      const before = await contents(db)
      const call = client.api[name] as (args: object) => Promise<unknown>
      await call(args(name)).catch(() => undefined)
      const changed = changedTables(before, await contents(db)).filter((table) => !REPLAYABLE_WRITES[name]?.includes(table))
      if (changed.length === 0) continue
      wrote.push(name)
      const replay = await resend(client.sent.at(-1)!)
      if (replay.code !== 1008) unguarded.push(`${name} wrote ${changed.join(', ')} and answered its replay ${replay.code}`)
    }
    expect(unguarded).toEqual([])
    // The writes above did happen, so the check saw endpoints that change something.
    expect(wrote).toEqual(expect.arrayContaining(['addressSave', 'addressdelete', 'cancel', 'orderDelete']))
  })

  it('knows the same order statuses on both sides', async () => {
    expect([...ORDER_STATUSES].sort()).toEqual([...ORDER_STATUS].sort())
  })
})
