/*
 * Checks which requests a package details screen starts and where its chef and booking buttons
 * lead. The cases open it through one helper, logged in by default and with a saved address and
 * added service in the store, except the last, which builds its own context so that one request
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createPackageDetailsScreen from './packageDetails'
import { PAGE, pageUrl } from '../../pages'

const DETAIL = { comboCode: 'TC1', comboName: '西湖家宴', ynDiscount: 'Y', priceYuan: 1280, discountPriceYuan: 1080, actPrice: 0, chefInfoSimpleVo: { chefCode: 'CS9', flowerName: '王师傅' } }

async function opened(options: { token?: string; detail?: object; city?: string } = {}) {
  const t = createTestContext({
    api: {
      comboDetail: options.detail ?? DETAIL,
      comboDish: [{ typeName: '热菜', dishList: [{ name: '东坡肉' }] }],
      serviceInfo: { rules: ['一', '二', '三'] },
    },
    store: { selectCity: options.city ?? '杭州市', token: options.token ?? 'tk', cacheAddress: { id: 1 }, addedService: { a: 1 } },
  })
  // The store is filled before this line because the city is read at creation; the token is read
  // later, in onShow.
  const screen = createPackageDetailsScreen(t.ctx)
  screen.onLoad({ comboCode: 'TC1' })
  screen.onShow()
  await settle()
  return { ...t, screen }
}

describe('package details', () => {
  it('starts the three calls together with the package code', async () => {
    const { apiCalls, screen } = await opened()
    expect(apiCalls.map((c) => [c.name, c.args])).toEqual([
      ['comboDetail', { comboCode: 'TC1' }],
      ['comboDish', { comboCode: 'TC1' }],
      ['serviceInfo', { comboCode: 'TC1' }],
    ])
    expect(screen.state.serviceInfoList).toEqual(['一', '二', '三'])
    expect(screen.state.dishList).toHaveLength(1)
  })

  it('opens the chef with the city read when the page was made, even after it changed', async () => {
    const { screen, navCalls, store } = await opened()
    // Written after creation, so the link is still expected to carry 杭州市.
    store.write('selectCity', '上海市')
    screen.ToPpersonal()
    expect(navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.cookDetails, { code: 'CS9', city: '杭州市' }) }])
  })

  it('sends a user without a login to the login page, and books after the login with type pack', async () => {
    const { screen, navCalls, store } = await opened({ token: '' })
    screen.ToMake()
    expect(navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.login) }])
    store.write('token', 'tk')
    // ToMake checks the token held in state, so without this onShow the new login would go
    // unnoticed.
    screen.onShow()
    screen.ToMake()
    expect(navCalls[1]).toEqual({ kind: 'push', url: pageUrl(PAGE.packageFillIn, { chefCode: 'CS9', comboCode: 'TC1', type: 'pack' }) })
    // Booking drops the saved address, which then reads as '', but leaves the added service alone.
    expect(store.read('cacheAddress')).toBe('')
    expect(store.read('addedService')).toEqual({ a: 1 })
  })

  it('does nothing for 查看主厨 and 预约 while the package has no chef', async () => {
    const { screen, navCalls } = await opened({ detail: { comboCode: 'TC1', chefInfoSimpleVo: null } })
    screen.ToPpersonal()
    // The default token passes the login check, so it is the missing chef that stops this.
    screen.ToMake()
    expect(navCalls).toEqual([])
  })

  it('leaves a section empty when its call fails', async () => {
    const t = createTestContext({
      api: {
        // This failure must not hold back serviceInfo, whose rule is still expected in state.
        comboDetail: () => {
          throw { code: 1005 }
        },
        serviceInfo: { rules: ['一'] },
      },
    })
    const screen = createPackageDetailsScreen(t.ctx)
    screen.onLoad({ comboCode: 'TC1' })
    await settle()
    expect(screen.state.packDetails).toEqual({})
    expect(screen.state.dishList).toEqual([])
    expect(screen.state.serviceInfoList).toEqual(['一'])
  })
})
