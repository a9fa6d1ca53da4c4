/*
 * Takes a priced chef, a package and an unpriced special request from the catalogue through form,
 * confirmation and success page to a stored order, and checks the booking introduction with its
 * WeChat popup and call. The ordering tests insert an address for the logged-in user before they
 * open the form, because its place row picks the address by contact name. Afterwards they read the
 * order back through the database of the shared `journey` and compare it with what the pages
 * showed. Each test and device logs in with a different phone number, so the orders found for a
 * user come from that one run.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerSystem, settle, shot, topPage } from './harness'
import { HOME, SHANGHAI_MS, dialogButton, openTab, pick, pickerDate, startAtHome, useJourney, waitForToast, type Device } from './journey'
import { PAGE } from '../app/pages'
import { BOOKING_LEAD } from '../app/common/booking/lead'

/**
 * The database is asked for because these tests insert addresses, alter a package and read orders
 * directly, beside what the pages do.
 */
const journey = useJourney({ db: true })

/**
 * The three routes a booking passes, in this order.
 */
const FORM = PAGE.packageFillIn
const CONFIRM = PAGE.packageCreate
const SUCCESS = PAGE.success

/**
 * Writes the address straight into the table, so a journey need not go through the address editor
 * first. Apart from the owner, the contact name is the one value that varies: it is the text by
 * which the address list and the form's place row are searched, so it should be distinctive on
 * both pages. Call it before the address list is opened.
 */
function addAddress(userId: number, linkMan: string): void {
  journey.db
    .prepare(
      `INSERT INTO addresses (user_id, province, city, district, address_detail, link_man, sex, link_tel)
       VALUES (?, '浙江省', '杭州市', '西湖区', '文三路90号东部软件园3号楼', ?, 1, '13900008888')`,
    )
    .run(userId, linkMan)
}

/**
 * Oldest order first. With no order the array is empty, so a test that takes `[order]` gets
 * undefined and fails at its first `toMatchObject`.
 */
const ordersOf = (userId: number) => journey.db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at').all(userId) as Record<string, any>[]

/**
 * The location is allowed up front and the user logged in, so no permission question or login page
 * comes between the catalogue and the form. Without `clock`, undefined is handed on.
 */
const startLoggedIn = (device: Device, phone: string, clock?: number) => startAtHome(journey, device, { location: 'allow', login: phone, clock })

/** Fills date, time (18:00 of the day `days` ahead, which a day's lead allows at any hour), address and diners on the form. */
async function fillForm(page: Page, linkMan: string, diners = '6', days = 2) {
  // A locator finds its element anew at each use, so this one still serves after the address page
  // has covered the form and gone again.
  const form = topPage(page, FORM)
  await form.locator('[data-row="date"]').click()
  await pick(page, pickerDate(days))
  await form.locator('[data-row="time"]').click()
  // No values means the picker is confirmed on what it opened with. The next line proves that this
  // was 18:00, so a changed default fails here and not in a later step.
  await pick(page, [])
  await expect(form.locator('[data-row="time"]').innerText()).resolves.toContain('18:00')
  await form.locator('[data-row="place"]').click()
  await topPage(page, PAGE.addresList).getByText(linkMan).click()
  // The chosen name must have arrived in the form before the next row is tapped, else the tap
  // could meet the address page on its way out.
  await form.locator('[data-row="place"]').getByText(linkMan).waitFor()
  await form.locator('[data-row="people"]').click()
  await pick(page, [diners])
}

/**
 * Ticks the agreement, submits the form and stops on the confirmation page. No order exists yet at
 * that point: the caller places it with 立即下单. The tick is a toggle, so the agreement must still be
 * unticked when this is called.
 */
async function submitAndOrder(page: Page) {
  await topPage(page, FORM).locator('.check').click()
  await topPage(page, FORM).getByRole('button', { name: '提交' }).click()
  await topPage(page, CONFIRM).waitFor()
}

describe('booking', () => {
  it('books a chef from the chef details, with add-ons, to the submission page and the order (android)', async () => {
    const { page, userId, close } = await startLoggedIn('android', '13900000601')
    addAddress(userId, '陈先生')
    const cook = await openTab(page, '找厨师')
    await cook.locator('.cards > *').first().click()
    const details = topPage(page, PAGE.cookDetails)
    // A specification with a price is needed, because the estimate is later compared with the
    // order's amount. 其他需求 carries no price and would not do.
    await details.locator('.sku', { hasText: '￥' }).first().click()
    await details.getByRole('button', { name: '预约厨师' }).click()
    const form = topPage(page, FORM)
    await form.locator('.heading', { hasText: '用餐信息' }).waitFor()
    await form.locator('[data-row="sku"] .price').waitFor()
    await shot(page, 'booking-android-form-empty')

    await fillForm(page, '陈先生', '4')
    await form.locator('[data-row="addons"]').click()
    const addOns = topPage(page, PAGE.valueAdded)
    await addOns.getByText('餐具租用').click()
    // The button's label has a space between its two characters, and the name has to contain it to
    // match.
    await addOns.getByRole('button', { name: '确 定' }).click()
    await form.locator('[data-row="addons"]').getByText('餐具租用').waitFor()
    await form.locator('[data-row="opMobile"]').click()
    await pick(page, [])
    await form.locator('textarea').first().fill('不吃香菜')
    await shot(page, 'booking-android-form-filled')

    // The agreement's text ticks it as its circle does.
    await form.getByText('购买套餐即表示您同意').click()
    expect(await form.getByRole('checkbox', { name: '购买套餐即表示您同意' }).getAttribute('aria-checked')).toBe('true')
    // three quick taps make one record and one confirmation page
    const submit = form.getByRole('button', { name: '提交' })
    await submit.click()
    await submit.click()
    await submit.click()
    const confirm = topPage(page, CONFIRM)
    await confirm.locator('.heading', { hasText: '用餐信息' }).waitFor()
    // The taps were one burst: the confirmation page came from its end, and no other follows.
    await settle(page)
    // Counts the confirmation pages in the whole stack. `topPage` alone would not reveal a second
    // one lying beneath the first.
    expect(await page.locator(`section.page[data-route="${CONFIRM}"]`).count()).toBe(1)
    await expect(confirm.getByText('预计消费：').isVisible()).resolves.toBe(true)
    await expect(confirm.locator('[data-row="addons"]').innerText()).resolves.toContain('餐具租用')
    await confirm.locator('[data-row="remark"]').getByText('不吃香菜').waitFor()
    await shot(page, 'booking-android-confirm')
    // Takes the first amount after the yuan sign, decimals included: "￥888.5" gives 888.5. A text
    // without an amount makes `exec` return null, and the test stops here.
    const estimate = Number(/￥(\d+(?:\.\d+)?)/.exec(await confirm.locator('.estimate').innerText())![1])

    await confirm.getByRole('button', { name: '立即下单' }).click()
    const success = topPage(page, SUCCESS)
    await success.getByText('您的预约已提交').waitFor()
    // The success page has a separate wording for custom requests, which a priced chef booking
    // must not show.
    expect(await success.getByText('平台已收到您的定制需求').count()).toBe(0)
    await page.getByText('正在预约...').waitFor({ state: 'hidden' })
    await shot(page, 'booking-android-success')
    const [order] = ordersOf(userId)
    expect(order).toMatchObject({ kind: 'chef', status: 'waiting_payment', people_num: 4, remark: '不吃香菜' })
    // `extra` is stored as JSON text. Renting tableware sets `rentalKitchen`, and the add-on that
    // was not chosen stays at N.
    expect(JSON.parse(order.extra)).toMatchObject({ rentalKitchen: 'Y', rentalTable: 'N' })
    // The confirmation's estimate is what the order costs, add-ons included.
    expect(estimate).toBe(order.amount_fen / 100)
    // The success page is the only one left in the stack, so going back cannot lead to a form or
    // confirmation that has already been submitted.
    expect(await page.locator('section.page').count()).toBe(1)

    await success.getByRole('button', { name: '查看订单' }).click()
    const orderPage = topPage(page, PAGE.makeDetails)
    await orderPage.getByText(order.order_no).waitFor()
    await shot(page, 'booking-android-order')
    // Back from the order leads to the success page, which is still alive beneath it. Its 首页
    // button must then open the home page, although that had been dropped from the stack.
    await page.goBack()
    await success.getByText('您的预约已提交').waitFor()
    await success.getByRole('button', { name: '首页' }).click()
    await topPage(page, HOME).waitFor()
    await close()
  })

  it('books a package from the package details (ios)', async () => {
    const { page, userId, close } = await startLoggedIn('ios', '13900000602')
    addAddress(userId, '林女士')
    // The first package has no picture: every page shows the placeholder in its place.
    journey.db.prepare("UPDATE combos SET pic = '' WHERE combo_code = 'TC01001'").run()
    // The list is opened after the picture was emptied, so it loads the package in its changed
    // state.
    await topPage(page, HOME).getByText('精选套餐').first().click()
    const list = topPage(page, PAGE.package)
    await list.locator('.card').first().locator('.package-picture.none').waitFor()
    await shot(page, 'booking-ios-pack-list-no-picture')
    await list.locator('.card').first().click()
    const details = topPage(page, PAGE.packageDetails)
    await details.getByRole('button', { name: '预约' }).click()
    const form = topPage(page, FORM)
    await form.getByText('厨师服务日期').waitFor()
    // `count()` does not wait, so these zeros mean something only because the form's date label
    // was awaited first. A package has neither a specification to choose nor add-ons.
    expect(await form.locator('[data-row="sku"]').count()).toBe(0)
    expect(await form.locator('[data-row="addons"]').count()).toBe(0)
    // The first package serves 4 to 6 diners: its picker offers 1 to 50, opens on 6, and notes a number outside the range.
    await form.locator('[data-row="people"]').click()
    // `:visible` keeps the search to the picker that is open, whatever other popups the document
    // holds.
    const dinerChoices = page.locator('.van-popup:visible .van-picker-column__item')
    await expect.poll(() => dinerChoices.count()).toBe(50)
    await expect.poll(() => page.locator('.van-popup:visible .van-picker-column__item--selected').innerText()).toBe('6')
    // 9 lies outside the range of 4 to 6. The form accepts it all the same and merely adds a note.
    await pick(page, ['9'])
    await form.locator('[data-row="people-note"]').getByText('所选套餐适用4~6人').waitFor()
    await shot(page, 'booking-ios-pack-diners-note')
    // A package is booked a day ahead: the day after tomorrow always allows 18:00.
    await fillForm(page, '林女士', '5')
    // `fillForm` has changed the diners from 9 to 5, which is within 4 to 6, so the note must be
    // gone.
    expect(await form.locator('[data-row="people-note"]').count()).toBe(0)
    await form.locator('textarea').fill('家里有老人，口味清淡')
    await shot(page, 'booking-ios-pack-form')
    await submitAndOrder(page)
    const confirm = topPage(page, CONFIRM)
    await confirm.getByText('合价：').waitFor()
    await confirm.locator('.package-picture.none').waitFor()
    // A package shows its total as 合价 and a chef booking its estimate as 预计消费. The two labels must
    // not appear together.
    expect(await confirm.getByText('预计消费：').count()).toBe(0)
    await shot(page, 'booking-ios-pack-confirm')
    await confirm.getByRole('button', { name: '立即下单' }).click()
    await topPage(page, SUCCESS).getByText('您的预约已提交').waitFor()
    await shot(page, 'booking-ios-success')
    const [order] = ordersOf(userId)
    expect(order).toMatchObject({ kind: 'pack', status: 'waiting_payment', people_num: 5 })
    expect(order.amount_fen).toBeGreaterThan(0)
    await close()
  })

  it.each<Device>(['android', 'ios'])('books "其他需求" from the single-chef page, offered nothing earlier than a day ahead (%s)', async (device) => {
    // Two seconds into a minute: the earliest minute a chef may come does not move while the journey picks it.
    const clock = Math.ceil(Date.now() / 60_000) * 60_000 + 2_000
    // A start at 10:15:30, for example, gives a clock of 10:16:02, which leaves 58 seconds before
    // the minute changes.
    const { page, userId, close } = await startLoggedIn(device, device === 'android' ? '13900000603' : '13900000604', clock)
    addAddress(userId, '周先生')
    const cook = await openTab(page, '找厨师')
    await cook.locator('.promo').click()
    const skuCook = topPage(page, PAGE.skuCook)
    await skuCook.getByText('其他需求').waitFor()
    await shot(page, `booking-${device}-skucook`)
    // The first tap comes before a specification is chosen: it must give the toast and stay on
    // this page, where the choice is then made.
    await skuCook.getByRole('button', { name: '立即预约' }).click()
    await waitForToast(page, '请选择服务规格')
    await skuCook.getByText('其他需求').click()
    await skuCook.getByRole('button', { name: '立即预约' }).click()
    const form = topPage(page, FORM)
    await form.locator('[data-row="sku"]').getByText('其他需求 (提交私人定制)').waitFor()
    expect(await form.locator('[data-row="sku"] .price').count()).toBe(0)

    // A chef comes at the earliest a day from now: the dates start on that moment's day, and its times on its
    // minute; the time opens on the usual 18:00 where that is allowed, else on the earliest minute.
    const earliest = new Date(Math.ceil((clock + BOOKING_LEAD.chef.hours * 3600_000) / 60_000) * 60_000 + SHANGHAI_MS)
    // Rounding up makes the moment a full minute: with a clock of 10:16:02 and a lead of 24 hours,
    // the earliest time is 10:17 on the next day.
    const two = (n: number) => String(n).padStart(2, '0')
    // The Shanghai offset has already been added, so the UTC getters read Shanghai's wall clock
    // whatever time zone the test machine is in.
    const earliestTime = `${two(earliest.getUTCHours())}:${two(earliest.getUTCMinutes())}`
    // Strings compare like times here because both parts are padded to two digits: "10:17" gives
    // 18:00 and "21:05" gives 21:05. Unpadded, "9:05" would sort after "18:00".
    const opensOn = earliestTime > '18:00' ? earliestTime : '18:00'
    // One text for each column of the open picker, so the time 18:00 reads as ["18", "00"], which
    // is what splitting `opensOn` at the colon yields.
    const selected = () => page.locator('.van-popup:visible .van-picker-column__item--selected').allInnerTexts()
    await form.locator('[data-row="date"]').click()
    await expect.poll(selected).toEqual([String(earliest.getUTCFullYear()), two(earliest.getUTCMonth() + 1), two(earliest.getUTCDate())])
    await pick(page, [])
    await form.locator('[data-row="time"]').click()
    await expect.poll(selected).toEqual(opensOn.split(':'))
    const hours = page.locator('.van-popup:visible .van-picker-column').first().locator('.van-picker-column__item')
    // The list of hours begins at the earliest hour even when the picker opens further down: with
    // 10:17 as the earliest time, the first entry is 10 while 18 is selected.
    await expect(hours.first().innerText()).resolves.toBe(two(earliest.getUTCHours()))
    await shot(page, `booking-${device}-earliest-time`)
    await pick(page, [])
    await expect(form.locator('[data-row="time"]').innerText()).resolves.toContain(opensOn)
    await form.locator('[data-row="place"]').click()
    await topPage(page, PAGE.addresList).getByText('周先生').click()
    await form.locator('[data-row="people"]').click()
    await pick(page, [])
    await form.locator('.check').click()
    await form.getByRole('button', { name: '提交' }).click()
    const confirm = topPage(page, CONFIRM)
    await confirm.getByText('其他需求 (提交私人定制)').waitFor()
    // Finds the word for chef even if its two characters are set apart by spaces. This booking
    // names no chef, so the confirmation must not have such a label.
    expect(await confirm.getByText('厨').filter({ hasText: '师' }).count()).toBe(0)
    expect(await confirm.getByText('预计消费：').count()).toBe(0)
    await shot(page, `booking-${device}-skucook-confirm`)
    // three taps in one moment, quicker than the mask can appear
    await confirm.getByRole('button', { name: '立即下单' }).evaluate((button: HTMLElement) => {
      // `click()` runs its handlers synchronously, so all three taps are handled within one task,
      // before the page can repaint or an answer can arrive. Separate Playwright clicks would
      // leave time between them.
      button.click()
      button.click()
      button.click()
    })
    await topPage(page, SUCCESS).waitFor()
    const orders = ordersOf(userId)
    expect(orders).toHaveLength(1)
    // Without a specification or a chef there is nothing to pay yet: the amount is 0 and the order
    // waits for a custom cook, not for payment.
    expect(orders[0]).toMatchObject({ sku_id: '-1', chef_code: null, amount_fen: 0, status: 'waiting_custom_cook' })
    await close()
  })

  it.each<Device>(['android', 'ios'])('shows the booking introduction with its WeChat popup and call (%s)', async (device) => {
    const { page, close } = await startLoggedIn(device, device === 'android' ? '13900000605' : '13900000606')
    await topPage(page, HOME).getByText('精选套餐').first().click()
    const list = topPage(page, PAGE.package)
    const banner = list.locator('.van-swipe-item').filter({ has: page.locator('img[src*="booking_banner"]') })
    // The slide need not be the one in view, so it is awaited as attached. The dispatched event
    // then reaches it without Playwright's visibility check or scrolling.
    await banner.waitFor({ state: 'attached' })
    await banner.dispatchEvent('click')
    const intro = topPage(page, PAGE.makeChef)
    await intro.getByText('日常问题').waitFor()
    await shot(page, `booking-${device}-intro`)
    await intro.getByRole('button', { name: '微信' }).click()
    await waitForToast(page, '微信号已复制')
    await page.getByText('添加客服微信，了解更多详情').waitFor()
    await shot(page, `booking-${device}-intro-wechat`)
    await page.getByRole('button', { name: '打开微信' }).click()
    await page.locator('.system-prompt').getByText('weixin://').waitFor()
    await answerSystem(page, '返回应用')
    // `exact` is needed because a name otherwise matches as a substring, and a longer label
    // containing 关闭 would match too.
    await page.getByRole('button', { name: '关闭', exact: true }).click()
    await page.getByText('添加客服微信，了解更多详情').waitFor({ state: 'hidden' })
    await intro.getByText('日常问题').scrollIntoViewIfNeeded()
    // The toast has to be gone first, or it would lie over the questions in the screenshot.
    await page.getByText('微信号已复制').waitFor({ state: 'hidden' })
    await shot(page, `booking-${device}-intro-faq`)
    await intro.getByRole('button', { name: '电话' }).click()
    // Android explains the call permission in a dialog of the app and then has the system ask for
    // it. On iOS the journey goes straight to the call prompt, where both meet again.
    if (device === 'android') {
      await page.getByText('直接拨打电话，方便联系客服').waitFor()
      await shot(page, 'booking-android-intro-call')
      await dialogButton(page, '拨打电话权限使用说明', '确认').click()
      await answerSystem(page, '允许')
    }
    await page.locator('.system-prompt').getByRole('button', { name: '呼叫' }).waitFor()
    if (device === 'ios') await shot(page, 'booking-ios-intro-call')
    await answerSystem(page, '取消')
    await intro.getByRole('button', { name: '立即预约' }).click()
    await topPage(page, PAGE.custom).waitFor()
    await close()
  })
})
