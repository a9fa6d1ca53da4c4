/*
 * Takes the address book, the add-on services and the custom request through their forms as a
 * logged-in member. Each test makes mistakes or cancels first, then completes the form, and
 * compares the page with what the app has stored or the service has received. The shared helpers
 * only lead to the starting page. From there the steps build on each other, so a value typed or a
 * popup closed early on is relied upon further down.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerSystem, settle, shot, topPage } from './harness'
import { choose, dialogButton, openTab, startAtHome, stored, useJourney, waitForToast } from './journey'
import { PAGE } from '../app/pages'

const journey = useJourney()

const LIST = PAGE.addresList
const EDITOR = PAGE.addres

const startLoggedIn = (device: 'android' | 'ios', phone: string) => startAtHome(journey, device, { location: 'allow', login: phone })

/**
 * Reached through the my page, which is therefore also the page below the list when an address is
 * picked later.
 */
async function openAddressBook(page: Page) {
  const my = await openTab(page, '我的')
  await my.getByText('我的地址').click()
  await topPage(page, LIST).waitFor()
}

describe('address book', () => {
  it('refuses each wrong field, saves, edits and deletes an address (android)', async () => {
    const { page, close } = await startLoggedIn('android', '13900000071')
    await openAddressBook(page)
    const list = topPage(page, LIST)
    await list.getByText('暂无地址').waitFor()
    await shot(page, 'addresses-android-empty')

    await list.getByRole('button', { name: '新增常用地址' }).click()
    const editor = topPage(page, EDITOR)
    await editor.getByText('请选择省市区').waitFor()
    // A new address has nothing to delete yet, so the button is missing until an existing one is
    // edited.
    expect(await editor.getByRole('button', { name: '删除' }).count()).toBe(0)
    await shot(page, 'addresses-android-new')
    const save = () => editor.getByRole('button', { name: '保存' }).click()
    // Saving names one problem at a time. The test mends just the field named and saves again, so
    // the order of the messages below is the order in which the form checks its fields: region,
    // detail, name, sex, phone.
    await save()
    await waitForToast(page, '请选择城市')

    await editor.getByText('请选择省市区').click()
    const picker = page.locator('.van-popup .van-picker')
    await picker.getByText('选择省市区').waitFor()
    await shot(page, 'addresses-android-region')
    const selected = await picker.locator('.van-picker-column__item--selected').allInnerTexts()
    // Only province and city are compared; the district column is left out.
    expect(selected.slice(0, 2)).toEqual(['浙江省', '杭州市'])
    // Changing the province moves the other two columns as well: with only 广东省 chosen, the result
    // is 广州市 and 荔湾区.
    await choose(picker, 0, '广东省')
    await picker.getByRole('button', { name: '确认' }).click()
    await editor.getByText('广东省广州市荔湾区').waitFor()

    const field = (placeholder: string) => editor.getByPlaceholder(placeholder)
    await save()
    await waitForToast(page, '详细地址不能为空')
    await field('请输入详细地址').fill('天河路385号太古汇2座1201')
    await save()
    await waitForToast(page, '请输入联系人姓名')
    // A space, a digit and a middle dot are each refused in a name, while the mix of Latin and
    // Chinese letters further down is accepted.
    for (const wrong of ['张 三', '张3', '阿卜·杜']) {
      await field('请输入联系人').fill(wrong)
      await save()
      await waitForToast(page, '联系人姓名有误')
    }
    await field('请输入联系人').fill('Tom张')
    await save()
    await waitForToast(page, '请选择性别')
    await editor.getByText('先生').click()
    await save()
    await waitForToast(page, '联系电话不能为空')
    // Eleven digits are not enough: a number starting with 129 is refused.
    await field('请输入联系电话').fill('12912345678')
    await save()
    await waitForToast(page, '联系电话有误')
    await field('请输入联系电话').fill('')
    // Typed key by key, as a user would, to show that the field stops at eleven digits: the
    // twelfth, the final 9, is dropped.
    await field('请输入联系电话').pressSequentially('199123456789')
    expect(await field('请输入联系电话').inputValue()).toBe('19912345678')
    await shot(page, 'addresses-android-filled')
    await save()

    // The row leaves out the province and masks the middle of the phone number, though the editor
    // shows the region in full.
    await list.getByText('广州市荔湾区天河路385号太古汇2座1201').waitFor()
    await list.getByText('199****5678').waitFor()
    await shot(page, 'addresses-android-list')

    await list.getByRole('button', { name: '编辑' }).click()
    await editor.getByText('广东省广州市荔湾区').waitFor()
    expect(await page.title()).toBe('编辑地址')
    expect(await field('请输入联系人').inputValue()).toBe('Tom张')
    await shot(page, 'addresses-android-edit')
    await field('请输入详细地址').fill('天河路385号太古汇2座1808')
    await editor.getByText('女士').click()
    await save()
    await list.getByText('广州市荔湾区天河路385号太古汇2座1808').waitFor()
    // Saving an address does not select it. The store gets one only when a row of the list is
    // tapped, which also leads back to the my page.
    expect(await stored(page, 'cacheAddress')).toBeNull()

    await list.getByText('广州市荔湾区天河路385号太古汇2座1808').click()
    await topPage(page, PAGE.my).waitFor()
    // The stored values come from the edit: the new detail text, and sex 2 after the change to 女士.
    expect(await stored(page, 'cacheAddress')).toMatchObject({ city: '广州市', addressDetail: '天河路385号太古汇2座1808', linkMan: 'Tom张', sex: 2 })

    await topPage(page, PAGE.my).getByText('我的地址').click()
    await list.getByRole('button', { name: '编辑' }).click()
    await editor.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').filter({ hasText: '是否删除该地址信息?' }).waitFor()
    await shot(page, 'addresses-android-delete')
    // Cancelling leaves the editor open with the address intact, so the same button can be pressed
    // again.
    await dialogButton(page, '是否删除该地址信息?', '取消').click()
    await editor.getByRole('button', { name: '删除' }).click()
    await dialogButton(page, '是否删除该地址信息?', '确定').click()
    await list.getByText('暂无地址').waitFor()
    await close()
  })

  it('lists the seeded addresses with masked numbers and saves a new one (ios)', async () => {
    const { page, close } = await startLoggedIn('ios', '13900000001')
    await openAddressBook(page)
    const list = topPage(page, LIST)
    await list.getByText('杭州市西湖区文三路90号东部软件园1号楼501').waitFor()
    await list.getByText('139****0001').waitFor()
    await shot(page, 'addresses-ios-list')
    await list.getByRole('button', { name: '新增常用地址' }).click()
    const editor = topPage(page, EDITOR)
    await editor.getByText('请选择省市区').click()
    const picker = page.locator('.van-popup .van-picker')
    await picker.getByText('选择省市区').waitFor()
    // The picker is confirmed untouched, so it must have come to rest first. It then yields the
    // region it opened on, 浙江省杭州市上城区.
    await settle(page)
    await picker.getByRole('button', { name: '确认' }).click()
    await editor.getByText('浙江省杭州市上城区').waitFor()
    await editor.getByPlaceholder('请输入详细地址').fill('望江路100号')
    await editor.getByPlaceholder('请输入联系人').fill('李梅')
    await editor.getByText('女士').click()
    await editor.getByPlaceholder('请输入联系电话').fill('13588889999')
    await shot(page, 'addresses-ios-new')
    await editor.getByRole('button', { name: '保存' }).click()
    await list.getByText('杭州市上城区望江路100号').waitFor()
    // The new address and the three the account had before.
    expect(await list.locator('li').count()).toBe(4)
    await close()
  })
})

const ADD_ONS = PAGE.valueAdded
const FILL_IN = PAGE.packageFillIn
const CUSTOM = PAGE.custom

/** From the chef finder's "帮您找厨师" to the dining information form of a city specification. */
async function openFillIn(page: Page) {
  const cook = await openTab(page, '找厨师')
  await cook.locator('.promo').click()
  const skuCook = topPage(page, PAGE.skuCook)
  // The first specification will do, since the tests are about the form that follows and not about
  // what is booked.
  await skuCook.locator('.sku').first().click()
  await skuCook.getByRole('button', { name: '立即预约' }).click()
  await topPage(page, FILL_IN).waitFor()
}

describe('add-on services', () => {
  for (const device of ['android', 'ios'] as const) {
    it(`are chosen, cancelled, saved and found again when the page reopens (${device})`, async () => {
      const { page, close } = await startLoggedIn(device, device === 'android' ? '13900000072' : '13900000073')
      await openFillIn(page)
      const form = topPage(page, FILL_IN)
      const addOnRow = form.locator('[data-row="addons"]')
      await addOnRow.click()
      const addOns = topPage(page, ADD_ONS)
      const waiterRow = addOns.locator('.row').first()
      await waiterRow.getByText('请选择').waitFor()
      await shot(page, `addons-${device}`)

      const popup = page.locator('.ware-popup')
      await waiterRow.click()
      await popup.getByText('餐后洗碗服务 ￥100').waitFor()
      // Compares the complete list, so a change in the order, wording or price of the options
      // shows up here.
      expect(await popup.locator('.van-picker-column__item').allInnerTexts()).toEqual(['餐前餐中服务 ￥150', '餐前餐中+餐后洗碗服务 ￥220', '餐后洗碗服务 ￥100', '厨师代洗碗服务 ￥80'])
      // While the popup is open, the page's own confirm button is hidden, so the two cannot be
      // mistaken for each other.
      expect(await addOns.getByRole('button', { name: '确 定' }).isVisible()).toBe(false)
      await choose(popup.locator('.van-picker'), 0, '餐后洗碗服务 ￥100')
      await shot(page, `addons-${device}-popup`)
      await popup.getByRole('button', { name: '确认' }).click()
      await waiterRow.getByText('餐后洗碗服务').waitFor()

      // Cancelling in the popup does more than close it: the service chosen just before is
      // cleared, and the row asks for a choice again.
      await waiterRow.click()
      await popup.getByRole('button', { name: '取消' }).click()
      await waiterRow.getByText('请选择').waitFor()

      // Confirming without turning the wheel takes the first option, 餐前餐中服务, once the popup has
      // settled.
      await waiterRow.click()
      await popup.getByText('餐前餐中服务 ￥150').waitFor()
      await settle(page)
      await popup.getByRole('button', { name: '确认' }).click()
      await waiterRow.getByText('餐前餐中服务').waitFor()
      await addOns.getByRole('checkbox').filter({ hasText: '餐具租用' }).click()
      const kitchenware = addOns.getByRole('checkbox').filter({ hasText: '厨具租用' })
      // Each tap toggles the box, so an odd number leaves it chosen: on, off, on.
      for (let i = 0; i < 3; i++) await kitchenware.click()
      await shot(page, `addons-${device}-chosen`)
      await addOns.getByRole('button', { name: '确 定' }).click()

      await addOnRow.getByText('餐前餐中服务').waitFor()
      // White space is stripped because the layout puts line breaks between the parts. The rentals
      // have no price yet and read 待报价, while the waiter service shows ￥150.
      expect((await addOnRow.innerText()).replace(/\s+/g, '')).toBe('增值服务餐前餐中服务￥150餐具租用待报价厨具租用待报价')
      const saved = await stored(page, 'addedService')
      expect(saved).toEqual({ serverChefName: '餐前餐中服务', serverChefPrice: 150, serverCode: 'SERVER_WAITER', rentalKitchen: true, rentalKitchenPrice: '', rentalTable: true, rentalTablePrice: '待报价' })
      await shot(page, `addons-${device}-form`)

      await addOnRow.click()
      await waiterRow.getByText('餐前餐中服务').waitFor()
      // The two rentals; the waiter service is a row with a popup and not a checkbox.
      expect(await addOns.getByRole('checkbox', { checked: true }).count()).toBe(2)
      await waiterRow.click()
      await expect.poll(() => popup.locator('.van-picker-column__item--selected').innerText()).toBe('餐前餐中服务 ￥150')
      // These changes are made on the add-on page but never confirmed with 确 定. Going back must
      // drop them, so the form and the store still hold what was saved before.
      await popup.getByRole('button', { name: '取消' }).click()
      await addOns.getByRole('checkbox').filter({ hasText: '餐具租用' }).click()
      await page.goBack()
      await addOnRow.getByText('餐前餐中服务').waitFor()
      expect(await stored(page, 'addedService')).toEqual(saved)
      await close()
    })
  }
})

describe('custom request', () => {
  // The picker's months and days have two digits: 6 becomes 06.
  const pad = (n: number) => String(n).padStart(2, '0')

  /** Picks tomorrow in the open date picker, which opens on today. */
  async function pickTomorrow(page: Page) {
    const picker = page.locator('.van-popup .van-picker').filter({ hasText: '用餐日期' })
    await picker.waitFor()
    await settle(page)
    // Shifts the clock by eight hours and one day and then reads the UTC fields, which gives
    // tomorrow at UTC+8 whatever zone the test machine is in. At 20:00 UTC on 31 May it is already
    // 1 June there, so the result is 2 June.
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86400_000)
    // Year, then month, then day, because the days on offer depend on the two columns before. On
    // the last day of a month, the 1st can only be chosen after the month has moved on.
    await choose(picker, 0, String(tomorrow.getUTCFullYear()))
    await choose(picker, 1, pad(tomorrow.getUTCMonth() + 1))
    await choose(picker, 2, pad(tomorrow.getUTCDate()))
    await picker.getByRole('button', { name: '确认' }).click()
    return `${tomorrow.getUTCFullYear()}-${pad(tomorrow.getUTCMonth() + 1)}-${pad(tomorrow.getUTCDate())}`
  }

  for (const device of ['android', 'ios'] as const) {
    it(`is refused when empty, then sent once for three quick taps and lands on the submission page (${device})`, async () => {
      // One number per device: the orders on the shared server are later told apart by it.
      const phone = device === 'android' ? '13900000074' : '13900000075'
      const { page, close } = await startLoggedIn(device, phone)
      await topPage(page, PAGE.index).getByText('定制服务').first().click()
      const custom = topPage(page, CUSTOM)
      await custom.getByText('定制流程').waitFor()
      await shot(page, `custom-${device}`)
      // Calling is cancelled on both devices so that the form can be used afterwards. Android
      // first shows the app's own explanation of the permission, while iOS goes straight to the
      // system prompt with the number.
      await custom.getByRole('button', { name: '联系客服' }).click()
      if (device === 'android') {
        const explanation = page.locator('.van-dialog').filter({ hasText: '拨打电话权限使用说明' })
        await explanation.getByText('直接拨打电话，方便联系客服').waitFor()
        await shot(page, 'custom-android-call')
        await explanation.getByRole('button', { name: '取消' }).click()
        await explanation.waitFor({ state: 'hidden' })
      } else {
        await page.locator('.system-prompt').getByText('400-800-6688').waitFor()
        await shot(page, 'custom-ios-call')
        await answerSystem(page, '取消')
      }
      const submit = custom.getByRole('button', { name: '提交' })
      await submit.click()
      await waitForToast(page, '请输入联系人')

      await custom.getByPlaceholder('请填写姓名').fill('韩梅梅')
      // Thirteen digits are typed and the field keeps the first eleven.
      await custom.getByPlaceholder('请填写手机号码').pressSequentially('1381234567890')
      expect(await custom.getByPlaceholder('请填写手机号码').inputValue()).toBe('13812345678')
      await custom.locator('[data-row="date"]').click()
      const date = await pickTomorrow(page)
      await custom.locator('[data-row="date"]').getByText(date).waitFor()
      await custom.locator('[data-row="time"]').click()
      // Cancelling the time picker leaves the row at 18:00, the time expected in the order at the
      // end.
      await page.locator('.van-popup .van-picker').filter({ hasText: '用餐时间' }).getByRole('button', { name: '取消' }).click()
      await custom.locator('[data-row="time"]').getByText('18:00').waitFor()
      await custom.locator('[data-row="people"]').click()
      const people = page.locator('.van-popup .van-picker').filter({ hasText: '用餐人数' })
      // The picker opens on 8, so confirming it as it is gives 8人 in the row.
      await expect.poll(() => people.locator('.van-picker-column__item--selected').innerText()).toBe('8')
      await people.getByRole('button', { name: '确认' }).click()
      await custom.locator('[data-row="people"]').getByText('8人').waitFor()
      await custom.locator('[data-row="city"]').click()
      const cities = page.locator('.van-popup .van-picker').filter({ hasText: '接单城市' })
      await choose(cities, 0, '杭州市')
      await cities.getByRole('button', { name: '确认' }).click()
      await custom.locator('[data-row="city"]').getByText('杭州市').waitFor()
      // The closing popup would still lie over the fields to be filled next.
      await cities.waitFor({ state: 'hidden' })
      await custom.getByPlaceholder('例如xx区xx苑1幢1单元101').fill('西湖区文三路1号1幢1单元101')
      await custom.getByPlaceholder('请填写您其他要求').fill('十人生日宴，需要蛋糕')
      await shot(page, `custom-${device}-filled`)
      await custom.getByText('厨师上门服务').scrollIntoViewIfNeeded()
      await shot(page, `custom-${device}-steps`)

      await submit.click()
      await submit.click()
      await submit.click()
      const success = topPage(page, PAGE.success)
      await success.getByText('平台已收到您的定制需求').waitFor()
      await shot(page, `custom-${device}-success`)
      // The submission page is the only one left: the form and the pages below it are gone from
      // the document.
      expect(await page.locator('section.page').count()).toBe(1)
      // The taps were one burst: once every answer is in, the service holds one request.
      await settle(page)
      // The staff listing is split into lines and filtered by this test's phone, so requests from
      // the other device do not count.
      const orders = journey.server.staff('orders').split('\n').filter((line) => line.includes(phone))
      expect(orders).toHaveLength(1)
      expect(orders[0]).toContain('custom')
      // The date picked and the untouched default time arrive together as one text.
      expect(orders[0]).toContain(`${date} 18:00`)
      await close()
    })
  }
})
