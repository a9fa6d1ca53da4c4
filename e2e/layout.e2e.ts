/*
 * Measures rendered boxes to check that popups, dims and the drop-down panel stay within the phone
 * column and stack and line up as intended. One test uses a 1280 pixel wide window, where the
 * column's edges can differ from the window's; the other searches first and measures the panel's
 * vertical place. Both go through the home tab with the location allowed before they open the chef
 * finder.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { settle, shot, topPage } from './harness'
import { HANGZHOU, HOME, allowLocation, locationConsent, openAtHome, openTab, useJourney } from './journey'
import { PAGE } from '../app/pages'

const journey = useJourney()

/**
 * boundingBox gives null for an element that is not visible, and the assertion only silences the
 * type checker, so wait for the element before measuring it. A locator that matches several
 * elements throws.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!

/** The phone column's left and right edges on the window. */
async function column(page: Page) {
  const app = await box(page.locator('#app'))
  return { left: app.x, right: app.x + app.width }
}

/**
 * Checks the horizontal edges only, with half a pixel of slack for fractional layout: in a column
 * from 452.5 to 827.5, a box from 452 to 828 still passes.
 */
async function expectInside(page: Page, locator: Locator) {
  const { left, right } = await column(page)
  const b = await box(locator)
  expect(b.x).toBeGreaterThanOrEqual(left - 0.5)
  expect(b.x + b.width).toBeLessThanOrEqual(right + 0.5)
}

describe('layout', () => {
  it('keeps the consent sheet, the service button and the drop-down dim inside the phone column on a wide window', async () => {
    const { page, close } = await openAtHome(journey.browser, journey.server, { device: 'android', geolocation: HANGZHOU, viewport: { width: 1280, height: 800 } })
    await locationConsent(page).waitFor()
    await shot(page, 'layout-wide-consent')
    // The sheet and its overlay have to be measured before allowLocation, which answers the
    // consent.
    await expectInside(page, page.locator('.van-popup--bottom:visible'))
    await expectInside(page, page.locator('.van-overlay:visible'))
    await allowLocation(page)
    await expectInside(page, topPage(page, HOME).locator('.service-bubble'))

    const cook = await openTab(page, '找厨师')
    await cook.locator('.cards > *').first().waitFor()
    await cook.locator('.filter-tab').nth(0).click()
    const dim = cook.locator('.dim')
    await dim.waitFor()
    await shot(page, 'layout-wide-dropdown')
    await expectInside(page, dim)
    // The dim reaches the top of the window, over the navigation bar; the filter bar stays above it.
    expect((await box(dim)).y).toBe(0)
    const covering = (selector: string) =>
      page.evaluate((s) => {
        const el = document.querySelector(s)!
        const b = el.getBoundingClientRect()
        // Hit-tests the element's centre and climbs from the topmost element there to the nearest
        // dim or filter bar. An empty string means that neither covers the point, which fails both
        // checks below.
        return document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)?.closest('.dim, .filter-bar')?.className ?? ''
      }, `section.page[data-route="${PAGE.cook}"] ${selector}`)
    expect(await covering('.cook-nav')).toContain('dim')
    expect(await covering('.filter-bar')).toContain('filter-bar')
    await close()
  })

  it('hangs the chef finder’s drop-down under its filter bar when the list is short', async () => {
    const { page, close } = await openAtHome(journey.browser, journey.server, { device: 'android', geolocation: HANGZHOU })
    await allowLocation(page)
    const cook = await openTab(page, '找厨师')
    const search = cook.getByPlaceholder('搜索厨师、菜系、履历等')
    await search.fill('粤菜')
    await search.press('Enter')
    await settle(page)
    await cook.locator('.filter-tab').nth(0).click()
    const panel = cook.locator('.panel')
    await panel.waitFor()
    await shot(page, 'layout-short-list-dropdown')
    const bar = await box(cook.locator('.filter-bar'))
    // With a bar at y 100 and 44 high, the panel's top must lie strictly between 143 and 145.
    expect(Math.abs((await box(panel)).y - (bar.y + bar.height))).toBeLessThan(1)
    expect((await box(panel)).y).toBeGreaterThanOrEqual((await box(cook.locator('.van-search.cook-search'))).y + (await box(cook.locator('.van-search.cook-search'))).height)
    await close()
  })
})
