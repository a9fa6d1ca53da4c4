/*
 * Checks what the endpoint wrappers hand to the request function, without any network. A stub
 * passed to createApi logs each URL, method and body, and the tests compare that log with literal
 * values. Between them the cases cover the five wrapper kinds, the percent-encoding and the number
 * of endpoints.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from './api'

/**
 * Each call builds a new api with its own empty log, so no test sees another's requests. The stub
 * resolves with undefined, which is enough because only the outgoing side is checked.
 */
function recording() {
  const calls: { url: string; method: string; data: unknown }[] = []
  const api = createApi(((url: string, method: string, data?: unknown) => {
    calls.push({ url, method, data })
    return Promise.resolve()
  }) as never)
  return { api, calls }
}

describe('endpoint wrappers', () => {
  it.each([
    ['body', (a: ReturnType<typeof createApi>) => a.sendSmsCheckCode({ phone: '1', captcha: 'x', uuid: 'u' }), '/app/login/sendSmsCheckCode', { phone: '1', captcha: 'x', uuid: 'u' }],
    ['path + body', (a: ReturnType<typeof createApi>) => a.orderDetail({ customNo: 'N1' }), '/app/order/detail/N1', { customNo: 'N1' }],
    ['path', (a: ReturnType<typeof createApi>) => a.comboDish({ comboCode: 'C1' }), '/app/combo/dish/C1', {}],
    ['path of the H5 order', (a: ReturnType<typeof createApi>) => a.getH5PayInfo({ orderNo: 'A1' }), '/app/pay/getH5PayInfo/A1', {}],
    ['query', (a: ReturnType<typeof createApi>) => a.userList({ status: 'use_wait' }), '/app/user/list?status=use_wait', {}],
    ['none', (a: ReturnType<typeof createApi>) => a.ruleArrayList(), '/app2/index/ruleArrayList/user_order_cancel', {}],
    ['no argument', (a: ReturnType<typeof createApi>) => a.getQiniuToken(), '/app/common/getQiniuToken', {}],
  ])('%s wrappers send the path and body of their kind', async (_kind, call, url, data) => {
    const { api, calls } = recording()
    await call(api)
    // Comparing the whole array also proves that one call sends exactly one request.
    expect(calls).toEqual([{ url, method: 'post', data }])
  })

  // encodeURIComponent leaves dots alone but turns "/" into %2F and "&" into %26, so the value
  // stays one segment or one query value.
  it('percent-encodes segments and query values so a value cannot reach another path', async () => {
    const { api, calls } = recording()
    await api.listCitySku({ cityName: '杭州市' })
    await api.appText({ textId: '../../app/user/getProfile' })
    await api.refundFeeRatio({ orderNo: 'A1&orderNo=B2' })
    expect(calls.map((c) => c.url)).toEqual([
      '/app/chef/listCitySku/%E6%9D%AD%E5%B7%9E%E5%B8%82',
      '/app/text/..%2F..%2Fapp%2Fuser%2FgetProfile',
      '/app2/order/refundFeeRatio?orderNo=A1%26orderNo%3DB2',
    ])
  })

  // Adding or removing an endpoint means changing this number too.
  it('has all 54 endpoints', () => {
    expect(Object.keys(recording().api)).toHaveLength(54)
  })
})
