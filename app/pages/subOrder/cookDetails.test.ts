/*
 * Checks the chef details screen from its first load to the start of a booking. The opened helper
 * scripts the four API answers, runs onLoad, onShow and settle in that order, and returns the
 * screen with the context's recorders. The cases then tap handlers or show the screen again, and
 * compare state, toasts, store values and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createCookDetailsScreen from './cookDetails'
import { PAGE, pageUrl } from '../../pages'

const SKUS = [
  { id: '11', dishLower: 4, dishUpper: 6, peopleLower: -1, peopleUpper: 4, price: 300 },
  { id: '12', dishLower: 6, dishUpper: 8, peopleLower: 4, peopleUpper: 8, price: 450 },
]
/**
 * The certificates are one comma-separated string, and the empty url between two real ones is
 * there for the preview case.
 */
const CHEF = { code: 'CS1', flowerName: '王师傅', otherPics: '中式烹调师证,营养配餐员证', honorReceived: '省级金奖', skuList: SKUS, foodPicList: [{ url: '/a.svg' }, { url: '' }, { url: '/b.svg' }] }

/**
 * Leaving chef out gives the full fixture; passing an object replaces the whole answer, so { code:
 * 'CS1' } is a chef without specifications.
 */
async function opened(options: { token?: string; chef?: unknown } = {}) {
  const t = createTestContext({
    api: {
      getChefDetail: options.chef === undefined ? CHEF : (options.chef as object),
      queryFoodPic: [{ url: '/a.svg' }],
      findEvaluateInfo: { highPraiseRate: 4.8, evaluatorNum: 3 },
      getChefGoods: { comboList: [{ code: 'TC1' }] },
    },
    store: { token: options.token ?? 'tk', cacheAddress: { id: 1 }, addedService: { a: 1 } },
  })
  const screen = createCookDetailsScreen(t.ctx)
  // onLoad has to come first, since the calls started by onShow use the code and city it stores.
  screen.onLoad({ code: 'CS1', city: '杭州市' })
  screen.onShow()
  await settle()
  return { ...t, screen }
}

describe('chef details', () => {
  it('starts the four calls with the chef code and city on every show', async () => {
    const { screen, apiCalls } = await opened()
    // The order is the one in which loadAll starts the calls, not the one in which they are
    // answered.
    expect(apiCalls.map((c) => [c.name, c.args])).toEqual([
      ['queryFoodPic', { cookCode: 'CS1' }],
      ['getChefDetail', { cookCode: 'CS1', city: '杭州市' }],
      ['findEvaluateInfo', { cookCode: 'CS1' }],
      ['getChefGoods', { cookCode: 'CS1', city: '杭州市' }],
    ])
    expect(screen.state.bannerList).toEqual([{ url: '/a.svg' }])
    expect(screen.state.chefGoodsList.comboList).toHaveLength(1)
  })

  it('lists certificates before honours and does not repeat them when shown again', async () => {
    const { screen } = await opened()
    expect(screen.state.honorReceived).toEqual(['中式烹调师证', '营养配餐员证', '省级金奖'])
    // The second load receives the same answer, so a list that was appended to would hold six
    // entries instead of three.
    screen.onShow()
    await settle()
    expect(screen.state.honorReceived).toEqual(['中式烹调师证', '营养配餐员证', '省级金奖'])
  })

  it('ends the specifications with the other-needs entry, alone when the chef has none', async () => {
    const { screen } = await opened()
    expect(screen.state.skuList.map((s) => s.id)).toEqual(['11', '12', '-1'])
    const bare = await opened({ chef: { code: 'CS1' } })
    // Comparing the whole entry also pins its wording, including the space at the end of the
    // title.
    expect(bare.screen.state.skuList).toEqual([{ id: '-1', title: '其他需求 ', titleText: '提交私人定制', price: '' }])
  })

  it('chooses and unchooses a specification, then asks for one', async () => {
    const { screen, toasts, navCalls } = await opened()
    screen.ToSkuIdx(1)
    expect([screen.state.skuIdx, screen.state.skuId]).toEqual([1, '12'])
    // The second tap on index 1 must clear index and id together.
    screen.ToSkuIdx(1)
    expect([screen.state.skuIdx, screen.state.skuId]).toEqual([null, null])
    screen.ToAppointment()
    expect(toasts).toEqual([{ title: '请选择服务规格', options: { icon: 'none' } }])
    expect(navCalls).toEqual([])
  })

  it('keeps the choice when the lists are taken in again', async () => {
    const { screen } = await opened()
    screen.ToSkuIdx(0)
    // This load replaces skuList but leaves the chosen index and id alone.
    screen.onShow()
    await settle()
    expect(screen.state.skuId).toBe('11')
  })

  it('sends a user without a login to the login page, chosen or not', async () => {
    const { screen, navCalls, toasts } = await opened({ token: '' })
    // Nothing is chosen either, so the empty toast list shows that the login check comes first.
    screen.ToAppointment()
    expect(navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.login) }])
    expect(toasts).toEqual([])
  })

  it('books the other-needs entry with skuId -1, after removing the carried address and add-ons', async () => {
    const { screen, navCalls, store } = await opened()
    // The two specifications take indexes 0 and 1, so 2 is the entry added after them.
    screen.ToSkuIdx(2)
    screen.ToAppointment()
    expect(navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.packageFillIn, { chefCode: 'CS1', skuId: '-1', type: 'chef' }) }])
    expect(store.read('cacheAddress')).toBe('')
    expect(store.read('addedService')).toBe('')
  })

  it('reads the login again on every show, so a return from the login page can book', async () => {
    const { screen, store, navCalls } = await opened({ token: '' })
    store.write('token', 'new')
    // The screen holds its own copy of the token, so the newly stored one counts only after
    // onShow.
    screen.onShow()
    screen.ToSkuIdx(0)
    screen.ToAppointment()
    expect(navCalls.at(-1)?.url).toBe(pageUrl(PAGE.packageFillIn, { chefCode: 'CS1', skuId: '11', type: 'chef' }))
  })

  it('keeps what it shows when a call fails', async () => {
    const { screen, scripts } = await opened()
    // The script is changed after a good first load, so the chef code and the three entries
    // checked below can only come from that earlier answer.
    scripts.getChefDetail = () => {
      throw { code: 5000 }
    }
    screen.onPullDownRefresh()
    await settle()
    expect(screen.state.chefdetails.code).toBe('CS1')
    expect(screen.state.skuList).toHaveLength(3)
  })

  it('previews the portrait alone and the dish pictures from the tapped one, skipping empty ones', async () => {
    const { screen } = await opened({ chef: { ...CHEF, mainPic: '/me.svg' } })
    screen.ToPreviewImage()
    expect(screen.state.preview).toEqual({ images: ['/me.svg'], start: 0 })
    // The index counts the pictures left after filtering: of '/a.svg', '' and '/b.svg' two remain,
    // and 1 means '/b.svg'.
    screen.ToPpreviewImg(1)
    expect(screen.state.preview).toEqual({ images: ['/a.svg', '/b.svg'], start: 1 })
    screen.closePreview()
    expect(screen.state.preview).toBeNull()
  })

  it('toggles the guarantee popup and opens a package by its code', async () => {
    const { screen, navCalls } = await opened()
    screen.openPopUp()
    expect(screen.state.isPopup).toBe(true)
    screen.openPopUp()
    expect(screen.state.isPopup).toBe(false)
    screen.ToPackageDetails({ code: 'TC1' })
    expect(navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.packageDetails, { comboCode: 'TC1' }) }])
  })
})
