import { describe, expectTypeOf, it } from 'vitest'
import type { Api } from './api'
import { orderRequest, type ChefOrderRequest } from './booking/record'

// The type checker checks these: each line under `@ts-expect-error` must fail to compile.
describe('the requests the app sends are exactly what the service reads', () => {
  it('refuses a misspelled or missing field of the chef list', () => {
    const filters = { city: '杭州市', pageNum: 1, pageSize: 10, chefSort: '', startBasicFee: '', endBasicFee: '', minNum: '', maxNum: '', cookAge: 0, distance: '' }
    expectTypeOf<Api['chefListcook']>().toBeCallableWith({ ...filters, searchKey: '张' })
    // @ts-expect-error searchKey misspelled
    expectTypeOf<Api['chefListcook']>().toBeCallableWith({ ...filters, searchkey: '张' })
    // @ts-expect-error the search key is always sent, empty when there is none
    expectTypeOf<Api['chefListcook']>().toBeCallableWith(filters)
  })

  it('refuses a misspelled specification in a chef booking', () => {
    const shared = { productType: 'dish', chefCode: 'C1', city: '杭州市', addressId: 7, serviceDate: '2027-03-11', serviceTime: '18:30', servicePeopleNum: '6' } as const
    const rest = { sellerRemark: '', opMobile: '', rentalKitchen: 'N', rentalTable: 'N' } as const
    const booking: ChefOrderRequest = { ...shared, ...rest, skuId: '3' }
    expectTypeOf<Api['orderCreate']>().toBeCallableWith(booking)
    // @ts-expect-error skuId misspelled
    const misspelled: ChefOrderRequest = { ...shared, ...rest, skuID: '3' }
    // @ts-expect-error skuId misspelled, straight into the wrapper
    expectTypeOf<Api['orderCreate']>().toBeCallableWith({ ...shared, ...rest, skuID: '3' })
    expectTypeOf(misspelled).toEqualTypeOf<ChefOrderRequest>()
  })

  it('builds the order request of the exact type the wrapper takes', () => {
    expectTypeOf(orderRequest).returns.toExtend<Parameters<Api['orderCreate']>[0]>()
    // @ts-expect-error a login code is always sent
    expectTypeOf<Api['loginByCode']>().toBeCallableWith({ phone: '13800000000' })
    // @ts-expect-error an endpoint without fields takes none
    expectTypeOf<Api['getCaptcha']>().toBeCallableWith({ uuid: 'x' })
  })
})
