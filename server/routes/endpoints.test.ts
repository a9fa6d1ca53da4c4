import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, startTestServer } from '../testing'
import { ORDER_STATUS } from '../db/orderStatus'
import { ORDER_STATUSES } from '../../app/common/orders/status'
import type { Api } from '../../app/common/api'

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

describe('the app and the service agree', () => {
  it('answers every wrapper of the app at an endpoint the service has', async () => {
    const client = server.client()
    await loginAs(server.deps, client)
    const unknown: string[] = []
    for (const name of Object.keys(client.api) as (keyof Api)[]) {
      const call = client.api[name] as (args: object) => Promise<unknown>
      const outcome = await call(ANY_ARGUMENTS).then(
        () => 'answered',
        (failure: { code?: number; msg?: string } | undefined) => (failure?.msg === '接口不存在' ? 'unknown' : 'answered'),
      )
      if (outcome === 'unknown') unknown.push(name)
      // A login-ending answer would hide the endpoints after it.
      if (!client.store.read('token')) await loginAs(server.deps, client)
    }
    expect(unknown).toEqual([])
  })

  it('knows the same order statuses on both sides', async () => {
    expect([...ORDER_STATUSES].sort()).toEqual([...ORDER_STATUS].sort())
  })
})
