/*
 * Checks the chef finder, chef details, package list and package details on both devices, by what
 * the pages show and by what they ask of the server. Each test starts a phone in 杭州市 without a
 * login. The list tests attach a `recorder` before they open the list, so its array holds the
 * requests from the first one on and grows as they act. The scroll helpers and `atRest` or
 * `settle` let a page finish its work before counts, cards or recorded requests are read, since
 * those reads mostly do not wait by themselves.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { loginAs, settle, shot, topPage } from './harness'
import { HOME, atRest, openTab, startAtHome, useJourney, type Device } from './journey'
import { PAGE, type RoutePath } from '../app/pages'

const COOK = PAGE.cook
const DETAILS = PAGE.cookDetails
const PACKAGES = PAGE.package
const PACKAGE = PAGE.packageDetails
const FORM = PAGE.packageFillIn
const LOGIN = PAGE.login
const DEVICES: Device[] = ['android', 'ios']

/**
 * No database is asked for: these tests compare pages and requests and do not read tables.
 */
const journey = useJourney()

/** Bodies of the requests made to one endpoint, in the order they left the phone. */
function recorder(page: Page, path: string) {
  // The array is live and starts empty: requests sent before this call are not in it, and callers
  // keep reading it while it grows.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    // Comparing the path alone ignores host and query. A request without a body is recorded as an
    // empty object, so it still counts.
    if (new URL(r.url()).pathname === path) bodies.push(JSON.parse(r.postData() || '{}'))
  })
  return bodies
}

/** Starts the phone, allows the location in 杭州市 and waits for the home feed. */
async function phoneInHangzhou(device: Device) {
  const { page, context } = await startAtHome(journey, device, { location: 'allow' })
  await topPage(page, HOME).locator('article.card').first().waitFor()
  return { page, context }
}

/**
 * Pages scroll inside this element, not in the window, so scroll positions have to be read and set
 * on it.
 */
const scroller = (page: Page, route: RoutePath) => topPage(page, route).locator('.page-scroll')

/** Scrolls a page's content to the top, the end or 300 px short of it, and resolves once the scroll has been handled. */
function scrollList(page: Page, route: RoutePath, to: 'top' | 'end' | 'nearEnd'): Promise<void> {
  // The function runs in the browser and cannot see this scope, so `to` is handed over as an
  // argument and arrives as `where`.
  return scroller(page, route).evaluate(
    (el, where) => {
      // The greatest scroll position. Content of 2000 px in a view of 700 px gives 1300, so
      // `nearEnd` is 1000. When less than 300 px can be scrolled, `nearEnd` becomes 0.
      const end = el.scrollHeight - el.clientHeight
      const top = where === 'top' ? 0 : where === 'end' ? end : Math.max(0, end - 300)
      // A scroll to the present position fires no event, and the promise below would never
      // resolve. The tolerance of 1 px allows for fractional scroll positions.
      if (Math.abs(el.scrollTop - top) < 1) return
      return new Promise<void>((resolve) => {
        // The page's own scroll handler was bound first, so it has run when this one does.
        el.addEventListener('scroll', () => resolve(), { once: true })
        // The listener is in place before this call, so the event cannot slip past it.
        el.scrollTo({ top })
      })
    },
    to,
  )
}

/**
 * Pages through a list until `total` cards are shown, in at most ten passes. The bound keeps a
 * list that has stopped loading from looping forever; the poll at the end then fails with the
 * count that was reached.
 */
async function scrollToEnd(page: Page, route: RoutePath, cards: Locator, total: number) {
  // A finger leaves the end before it arrives there again, so each pass scrolls up a little first.
  for (let i = 0; i < 10 && (await cards.count()) < total; i++) {
    await scrollList(page, route, 'nearEnd')
    await scrollList(page, route, 'end')
    await settle(page)
  }
  // Also fails when the list holds more cards than expected, since the loop's condition alone
  // would accept that.
  await expect.poll(() => cards.count()).toBe(total)
}

/** Scrolls from the end of a finished list to its top and back, where it must ask for nothing more. */
async function leaveEndAndReturn(page: Page, route: RoutePath) {
  // The check itself is left to the caller, which compares the number of recorded requests before
  // and after.
  await scrollList(page, route, 'top')
  await scrollList(page, route, 'end')
  await settle(page)
}

/** Chooses an option of the open picker's column as a finger's swipe does, and waits for the column to come to rest on it. */
async function swipeTo(page: Page, option: string | RegExp) {
  // A plain string matches any option that contains it, while the event needs exactly one match.
  // Where an option's digits can occur inside a longer one, pass an anchored pattern such as
  // /^5000$/.
  const item = page.locator('.van-picker-column__item', { hasText: option })
  // A click here would first scroll the clipped column to the option.
  await item.dispatchEvent('click')
  // The class changes when the column takes the option. The wait after it lets the movement end,
  // so that a confirm does not come in the middle of it.
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  await settle(page)
}

/**
 * Turns "￥888" into 888 for each card, in the order shown. It reads at once without waiting, so
 * the list must be at rest first.
 */
const fees = (cards: Locator) => cards.locator('.fee b').allTextContents().then((t) => t.map((fee) => Number(fee.replace('￥', ''))))

describe.each(DEVICES)('catalogue on %s', (device) => {
  it('chef finder: paging to the end, sort, fee and years chips, search, and a quiet return', async () => {
    const { page, context } = await phoneInHangzhou(device)
    // Attached before the tab is opened, so `lists[0]` is the finder's first request.
    const lists = recorder(page, '/app/chef/list')
    const cook = await openTab(page, '找厨师')
    const cards = cook.locator('article.chef-card')
    await cards.first().waitFor()
    await atRest(page)
    await shot(page, `catalogue-${device}-cook`)
    // The whole body is compared: an unfiltered request carries no sort, fee or search key, and a
    // `cookAge` of 0 stands for no limit.
    expect(lists[0]).toEqual({ city: '杭州市', pageNum: 1, pageSize: 10, cookAge: 0 })
    const portrait = await cards.first().locator('.portrait img').getAttribute('src')
    expect(portrait).toMatch(/\?imageMogr2\/auto-orient\/thumbnail\/!250x330r\/gravity\/Center\/crop\/250x330\/blur\/1x0\/quality\/75\|imageslim$/)

    // 34 chefs at 10 to a page make pages of 10, 10, 10 and 4, so three more requests follow the
    // first.
    await scrollToEnd(page, COOK, cards, 34)
    await cook.getByText('没有更多了').waitFor()
    // Serves twice: the count must be unchanged after the return to the end, and later
    // `lists[sent]` is the first request made after this point.
    const sent = lists.length
    await leaveEndAndReturn(page, COOK)
    expect(lists.length).toBe(sent)
    // Each page was asked for once and in order, so no scroll near the end repeated or skipped a
    // request.
    expect(lists.map((b) => b.pageNum)).toEqual([1, 2, 3, 4])
    await shot(page, `catalogue-${device}-cook-end`)

    await cook.locator('.filter-tab').nth(0).click()
    await cook.locator('.sorts li', { hasText: '低价优先' }).waitFor()
    await shot(page, `catalogue-${device}-cook-sort`)
    await cook.locator('.sorts li', { hasText: '低价优先' }).click()
    await expect.poll(() => cook.locator('.filter-tab').nth(0).textContent()).toContain('低价优先')
    await atRest(page)
    // A new sort must start again at page 1, though the list had been read to page 4.
    expect(lists[sent]).toMatchObject({ chefSort: 'basicFeeAsc', pageNum: 1 })
    const ascending = await fees(cards)
    // The copy matters because `sort` works in place. Without it the list would be compared with
    // its own sorted self and always agree.
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b))

    await cook.locator('.filter-tab').nth(1).click()
    await cook.getByPlaceholder('选择最低价').click()
    await swipeTo(page, /^5000$/)
    await page.locator('.van-picker__confirm').click()
    await cook.getByPlaceholder('选择最高价').click()
    // The open upper end is a label, not a number, and is sent to the server as that same text.
    await swipeTo(page, '10000以上')
    await shot(page, `catalogue-${device}-cook-fee-picker`)
    await page.locator('.van-picker__confirm').click()
    await shot(page, `catalogue-${device}-cook-fee-panel`)
    await cook.getByRole('button', { name: '确定' }).click()
    await cook.locator('.chip', { hasText: '￥5000-10000以上' }).waitFor()
    await atRest(page)
    expect(lists.at(-1)).toMatchObject({ startBasicFee: '5000', endBasicFee: '10000以上' })
    expect((await fees(cards)).every((fee) => fee >= 5000)).toBe(true)
    await shot(page, `catalogue-${device}-cook-fee-chip`)
    // Tapping a chip removes its filter, and the row of chips must then be empty before the next
    // filter is tried.
    await cook.locator('.chip', { hasText: '￥5000-10000以上' }).click()
    await expect.poll(() => cook.locator('.chip').count()).toBe(0)

    await cook.locator('.filter-tab').nth(2).click()
    // Three steps up from 0 give the 3 that the chip and the request show.
    for (let i = 0; i < 3; i++) await cook.locator('.van-stepper__plus').click()
    await shot(page, `catalogue-${device}-cook-years`)
    await cook.getByRole('button', { name: '确定' }).click()
    await cook.locator('.chip', { hasText: '3年以上' }).waitFor()
    expect(lists.at(-1)).toMatchObject({ cookAge: 3 })
    await cook.locator('.chip', { hasText: '3年以上' }).click()
    await expect.poll(() => cook.locator('.chip').count()).toBe(0)
    // Removing the chip sends the neutral 0 again and starts from page 1.
    expect(lists.at(-1)).toMatchObject({ cookAge: 0, pageNum: 1 })

    const search = cook.getByPlaceholder('搜索厨师、菜系、履历等')
    await search.fill('火星菜')
    await search.press('Enter')
    await cook.getByText('暂无符合厨师').waitFor()
    await atRest(page)
    await shot(page, `catalogue-${device}-cook-empty`)
    // The empty result offers its own way back to every chef.
    await cook.getByRole('button', { name: '清除搜索“火星菜”' }).click()
    // The key must be absent from the request, not sent as an empty text.
    await expect.poll(() => lists.at(-1)?.searchKey).toBeUndefined()
    // Ten cards are one full page of the unfiltered list.
    await expect.poll(() => cards.count()).toBe(10)
    await expect(search.inputValue()).resolves.toBe('')
    await search.fill('粤菜')
    await search.press('Enter')
    await expect.poll(() => lists.at(-1)?.searchKey).toBe('粤菜')
    await atRest(page)
    // The results start under the search box, which still shows the query.
    await expect(search.evaluate((el) => el.getBoundingClientRect().top >= 0)).resolves.toBe(true)
    await expect(search.inputValue()).resolves.toBe('粤菜')
    const tags = await cards.evaluateAll((els) => els.map((el) => el.textContent ?? ''))
    expect(tags.length).toBeGreaterThan(0)
    await shot(page, `catalogue-${device}-cook-search`)
    await search.click()
    // Vant shows the clear icon while the field has focus, hence the click before it, and clears
    // on a touch event. `tap` sends one and `click` does not.
    await cook.locator('.van-field__clear').tap()
    await expect.poll(() => lists.at(-1)?.searchKey).toBeUndefined()
    await expect.poll(() => cards.count()).toBe(10)

    const before = lists.length
    await openTab(page, '首页')
    await openTab(page, '找厨师')
    await cook.waitFor({ state: 'visible' })
    await settle(page)
    // The finder keeps its list while another tab is shown, so coming back must not ask the server
    // again.
    expect(lists.length).toBe(before)
    await context.close()
  })

  it('chef details: profile, guarantee popup, a specification chosen and unchosen, booking without and with login', async () => {
    const { page, context } = await phoneInHangzhou(device)
    const cook = await openTab(page, '找厨师')
    await cook.locator('article.chef-card').first().click()
    const details = topPage(page, DETAILS)
    await details.locator('.name', { hasText: '欧阳明月私房菜主理人' }).waitFor()
    await details.locator('.evaluate').waitFor()
    await atRest(page)
    await shot(page, `catalogue-${device}-details-top`)
    const strip = await details.locator('.strip-item img').first().getAttribute('src')
    expect(strip).toContain('thumbnail/!260x175r')

    await details.locator('.portrait').click()
    await page.locator('.van-image-preview').waitFor()
    await shot(page, `catalogue-${device}-details-preview`)
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await details.locator('.guarantee').click()
    await page.locator('.popup').waitFor()
    await page.locator('.popup').getByText('财物损坏有风险，平台保险来护航').waitFor()
    // The page behind is dimmed.
    expect(await page.locator('.popup-layer').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.5)')
    await shot(page, `catalogue-${device}-details-popup`)
    // The corner lies outside the popup, on the dimmed layer. A tap there must leave the popup
    // open; its own button closes it.
    await page.locator('.popup-layer').click({ position: { x: 10, y: 10 } })
    await expect(page.locator('.popup').isVisible()).resolves.toBe(true)
    await page.locator('.popup-close').click()
    await page.locator('.popup').waitFor({ state: 'hidden' })

    await details.locator('.tabs button', { hasText: '商品' }).click()
    await shot(page, `catalogue-${device}-details-goods`)
    const skus = details.locator('.sku')
    await skus.first().click()
    await expect(skus.first().getAttribute('class')).resolves.toContain('chosen')
    // A second tap takes the choice back. The later steps rely on this, as they expect the request
    // to choose a specification.
    await skus.first().click()
    await expect(skus.first().getAttribute('class')).resolves.not.toContain('chosen')

    // Without a login the button leads to the login page, even though no specification is chosen:
    // the login is checked first.
    await details.getByRole('button', { name: '预约厨师' }).click()
    await topPage(page, LOGIN).waitFor({ state: 'visible' })
    await page.goBack()
    await details.waitFor({ state: 'visible' })
    await loginAs(page, journey.server)
    // Plants an address left from an earlier booking. Opening the form must remove it, which the
    // last check of this test confirms.
    await page.evaluate(() => localStorage.setItem('mealoro:cacheAddress', JSON.stringify({ id: 9 })))
    await details.locator('.tabs button', { hasText: '厨师信息' }).click()
    await shot(page, `catalogue-${device}-details-info`)
    await scroller(page, DETAILS).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await shot(page, `catalogue-${device}-details-bottom`)
    // A return to the page reads the login again.
    await details.locator('.combo').first().click()
    // The login was made while the details were already in front, so this detour supplies the
    // return on which the page reads it.
    await topPage(page, PACKAGE).waitFor({ state: 'visible' })
    await page.goBack()
    await details.waitFor({ state: 'visible' })
    await details.getByRole('button', { name: '预约厨师' }).click()
    // The user is now logged in, so booking gets as far as the specification and stops there.
    await page.getByText('请选择服务规格').waitFor()
    await details.locator('.sku', { hasText: '其他需求' }).click()
    await details.getByRole('button', { name: '预约厨师' }).click()
    await topPage(page, FORM).waitFor({ state: 'visible' })
    expect(new URL(page.url()).pathname).toBe(FORM)
    expect(await page.evaluate(() => localStorage.getItem('mealoro:cacheAddress'))).toBeNull()
    await context.close()
  })

  it('package list: banner, total-price bands, 取消, diners, per-person price, distance, and the end of the list', async () => {
    const { page, context } = await phoneInHangzhou(device)
    const lists = recorder(page, '/app/combo/list')
    await topPage(page, HOME).getByText('精选套餐').first().click()
    const list = topPage(page, PACKAGES)
    const cards = list.locator('article.card')
    await cards.first().waitFor()
    await atRest(page)
    await shot(page, `catalogue-${device}-packages`)
    // The price bands travel as JSON text inside the JSON body, so no band is the string "[]" and
    // not an empty array.
    expect(lists[0]).toMatchObject({ city: '杭州市', sortType: 'default', priceParamListJson: '[]' })
    expect(await cards.first().locator('.card-pic img').getAttribute('src')).toContain('thumbnail/!450x300r')

    // From left to right the tabs are sort, diners, price per person and total price, numbered 0
    // to 3.
    const tab = (n: number) => list.locator('.filter-tab').nth(n)
    await tab(3).click()
    // The panel follows its bar while the page scrolls the bar up; tap once it is still.
    await settle(page)
    await list.locator('.band', { hasText: '1000-1999元' }).click()
    await list.locator('.band', { hasText: '5000元以上' }).click()
    await shot(page, `catalogue-${device}-packages-bands`)
    await list.getByRole('button', { name: '确定' }).click()
    await atRest(page)
    expect(JSON.parse(String(lists.at(-1)?.priceParamListJson)).map((b: { name: string }) => b.name)).toEqual(['1000-1999元', '5000元以上'])
    // Kept to show that a cancelled change leaves the list as it was.
    const banded = await cards.count()

    const sent = lists.length
    await tab(3).click()
    await list.locator('.band', { hasText: '999元以内' }).click()
    // 取消 closes the panel without a request, yet the tick just made is still there when the panel
    // opens again. It has to be reset before the next filters, or 确定 would apply it.
    await list.getByRole('button', { name: '取消' }).click()
    await settle(page)
    expect(lists.length).toBe(sent)
    expect(await cards.count()).toBe(banded)
    await tab(3).click()
    await expect(list.locator('.band', { hasText: '999元以内' }).getAttribute('class')).resolves.toContain('ticked')
    await list.getByRole('button', { name: '重置' }).click()
    await list.getByRole('button', { name: '确定' }).click()
    await atRest(page)

    await tab(1).click()
    await list.locator('.panel li', { hasText: '20人以上' }).click()
    await atRest(page)
    expect(lists.at(-1)).toMatchObject({ peopleNumMin: '20' })
    // An open-ended band sends its lower bound alone. The upper key has to be left out altogether,
    // as for the price per person below.
    expect(lists.at(-1)).not.toHaveProperty('peopleNumMax')
    await expect(tab(1).textContent()).resolves.toContain('20人以上')
    await shot(page, `catalogue-${device}-packages-diners`)
    await tab(1).click()
    // Filters add up across the tabs, so this one is lifted before the next is tried.
    await list.locator('.panel li', { hasText: '全部' }).click()

    await tab(2).click()
    await list.locator('.panel li', { hasText: '400以上' }).click()
    await atRest(page)
    expect(lists.at(-1)).toMatchObject({ avgLow: '400' })
    expect(lists.at(-1)).not.toHaveProperty('avgHigh')
    await tab(2).click()
    await list.locator('.panel li', { hasText: '全部' }).click()

    await tab(0).click()
    await shot(page, `catalogue-${device}-packages-sort`)
    await list.locator('.panel li', { hasText: '距离最近' }).click()
    await atRest(page)
    // Changing the sort starts again at page 1, so the scrolling that follows passes through the
    // list from its beginning.
    expect(lists.at(-1)).toMatchObject({ sortType: 'distance_near', pageNum: 1 })

    // All 14 packages are expected because every filter has been lifted by now, and sorting by
    // distance changes their order, not their number.
    await scrollToEnd(page, PACKAGES, cards, 14)
    await list.getByText('没有更多了').waitFor()
    const atEnd = lists.length
    await leaveEndAndReturn(page, PACKAGES)
    expect(lists.length).toBe(atEnd)
    await shot(page, `catalogue-${device}-packages-end`)
    await context.close()
  })

  it('package details: each price rule, 查看主厨 and 预约', async () => {
    const { page, context } = await phoneInHangzhou(device)
    await topPage(page, HOME).getByText('精选套餐').first().click()
    const list = topPage(page, PACKAGES)
    const details = topPage(page, PACKAGE)
    // `card` is the position in the list and `struck` the crossed-out price beside the real one;
    // null means that no such price may be shown.
    const rules = [
      { card: 0, price: '1080', struck: '￥1280' },
      { card: 1, price: '888', struck: null },
      { card: 2, price: '1980', struck: '￥2680' },
    ]
    for (const rule of rules) {
      await list.locator('article.card').nth(rule.card).click()
      // Waiting for this package's price comes first, because the `count()` used for a rule
      // without a struck price does not wait and would find 0 on a page still loading.
      await details.locator('.title-block .price b').filter({ hasText: rule.price }).waitFor()
      const struck = details.locator('.title-block .struck')
      if (rule.struck) await expect(struck.textContent()).resolves.toBe(rule.struck)
      else await expect(struck.count()).resolves.toBe(0)
      await atRest(page)
      await shot(page, `catalogue-${device}-package-${rule.card}`)
      // The third package stays open, since the steps after the loop go on from its details.
      if (rule.card === 2) break
      await page.goBack()
      await list.waitFor({ state: 'visible' })
    }
    await scroller(page, PACKAGE).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await shot(page, `catalogue-${device}-package-bottom`)
    await expect(details.locator('.rule').first().textContent()).resolves.toMatch(/^1、/)

    await details.getByText('查看主厨').click()
    const chef = topPage(page, DETAILS)
    await chef.waitFor({ state: 'visible' })
    // Polled, because the page can be visible a moment before the address has changed.
    await expect.poll(() => new URL(page.url()).pathname).toBe(DETAILS)
    await page.goBack()
    await details.waitFor({ state: 'visible' })

    await details.getByRole('button', { name: '预约' }).click()
    await topPage(page, LOGIN).waitFor({ state: 'visible' })
    await loginAs(page, journey.server)
    // Here the login is made while the login page is still in front, so this return already lets
    // the details read it. The chef's details needed a detour because they had come back before
    // the login.
    await page.goBack()
    await details.waitFor({ state: 'visible' })
    await details.getByRole('button', { name: '预约' }).click()
    await topPage(page, FORM).waitFor({ state: 'visible' })
    await context.close()
  })
})
