import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { answerSystem, launchBrowser, loginAs, openPhone, settle, startServer, topPage, waitShown, type PhoneOptions, type RunningServer } from './harness'
import { insertOrder } from '../server/db/orders'
import { kyselyOverSqlite, type Kdb } from '../server/db/store'
import { PAGE } from '../app/pages'

export type Device = 'android' | 'ios'
export const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }
export const HOME = PAGE.index
/** Shanghai's offset from UTC, in which the pickers show dates and times */
export const SHANGHAI_MS = 8 * 3600 * 1000

const TABS = { 首页: HOME, 找厨师: PAGE.cook, 订单: PAGE.make, 我的: PAGE.my } as const

interface Journey {
  readonly server: RunningServer
  readonly browser: Browser
  /** the service's own database, for what a journey arranges or checks behind the pages */
  readonly db: Database.Database
  /** the same database through the service's query builder, for its repositories */
  readonly query: Kdb
}

/** Starts a service and a browser for the file's journeys, and stops them after. */
export function useJourney(options: { db?: boolean } = {}): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let db: Database.Database | undefined
  let query: Kdb | undefined
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    if (options.db) {
      db = new Database(join(server.dataDir, 'mealoro.sqlite'))
      query = kyselyOverSqlite(db)
    }
  })
  afterAll(async () => {
    db?.close()
    await browser?.close()
    await server?.stop()
  })
  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`${name} 未就绪：${name === 'db' ? '用 useJourney({ db: true })' : '只能在 it 或 beforeAll 中使用'}`)
    return value
  }
  return {
    get server() {
      return ready(server, 'server')
    },
    get browser() {
      return ready(browser, 'browser')
    },
    get db() {
      return ready(db, 'db')
    },
    get query() {
      return ready(query, 'db')
    },
  }
}

export interface Phone {
  page: Page
  context: BrowserContext
  close(): Promise<void>
}

/**
 * Opens the app and passes the launch page to the home tab (agreeing to the terms on ios),
 * answering nothing there. A launch that does not reach the home tab fails at once, with what
 * the phone shows.
 */
export async function openAtHome(browser: Browser, server: RunningServer, options: PhoneOptions & { device: Device }): Promise<Phone> {
  const { page, context } = await openPhone(browser, server, options)
  if (options.device === 'ios') {
    const agree = topPage(page, PAGE.init).getByRole('button', { name: '同意并继续' })
    await waitShown(page, agree, 'the launch page’s “同意并继续” on ios')
    await agree.click()
  }
  await waitShown(page, topPage(page, HOME), 'the home tab after the launch page')
  return { page, context, close: () => context.close() }
}

export const locationConsent = (page: Page) => page.getByRole('dialog', { name: '获取你的位置信息' })
/** the dialog that offers the system settings after a refused permission */
export const settingsDialog = (page: Page) => page.getByRole('dialog', { name: '温馨提示' })

/** Allows the location on the consent popup and the system prompt, then waits for the located city. */
export async function allowLocation(page: Page): Promise<void> {
  await locationConsent(page).getByRole('button', { name: '允许' }).click()
  await answerSystem(page, '仅在使用该应用时允许')
  await topPage(page, HOME).getByText('杭州市').first().waitFor()
}

/** Refuses the location, declines the settings, and waits until the home tab is quiet without a city. */
export async function refuseLocation(page: Page): Promise<void> {
  await locationConsent(page).getByRole('button', { name: '拒绝' }).click()
  await settingsDialog(page).getByText('获取定位失败,是否授权打开?').waitFor()
  await settingsDialog(page).getByRole('button', { name: '取消', exact: true }).click()
  await topPage(page, HOME).getByText('定位失败，请选择服务城市').waitFor()
  await page.locator('.van-overlay').first().waitFor({ state: 'hidden' })
}

/** The service a phone opens on and the browser it runs in. */
type OnService = Pick<Journey, 'server' | 'browser'>

interface StartOptions {
  /** 'allow' locates the phone in 杭州市; 'refuse' leaves the city for the journey to choose */
  location: 'allow' | 'refuse'
  clock?: number
  /** false starts a phone without WeChat */
  wechat?: boolean
  viewport?: { width: number; height: number }
}

/** A fresh start on the home tab with the location answered, logged in as `login` when given. */
export async function startAtHome(journey: OnService, device: Device, options: StartOptions & { login: string }): Promise<Phone & { token: string; userId: number }>
export async function startAtHome(journey: OnService, device: Device, options: StartOptions): Promise<Phone>
export async function startAtHome(journey: OnService, device: Device, options: StartOptions & { login?: string }): Promise<Phone & Partial<{ token: string; userId: number }>> {
  const geolocation = options.location === 'allow' ? HANGZHOU : undefined
  const phone = await openAtHome(journey.browser, journey.server, { device, geolocation, clock: options.clock, wechat: options.wechat, viewport: options.viewport })
  if (options.location === 'allow') await allowLocation(phone.page)
  else await refuseLocation(phone.page)
  if (options.login === undefined) return phone
  return { ...phone, ...(await loginAs(phone.page, journey.server, options.login)) }
}

/** Switches to a tab from the visible tab bar and answers the tab's page. */
export async function openTab(page: Page, tab: keyof typeof TABS): Promise<Locator> {
  await page.locator('.tab-bar:visible .tab', { hasText: tab }).click()
  return topPage(page, TABS[tab])
}

export const waitForToast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()

/** A store key as the app keeps it in localStorage (JSON under `mealoro:`), `missing` when absent. */
export const stored = (page: Page, key: string, missing: unknown = null) =>
  page.evaluate(([k, m]) => {
    const raw = localStorage.getItem(`mealoro:${k}`)
    return raw === null ? m : JSON.parse(raw)
  }, [key, missing] as const)

/** A button of the open dialog that shows the given text. */
export const dialogButton = (page: Page, text: string, button: string) =>
  page.locator('.van-dialog').filter({ hasText: text }).getByRole('button', { name: button })

/** Waits until loading indicators are gone and the page is at rest, so that a screenshot shows it finished. */
export async function atRest(page: Page): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await settle(page)
}

/** Taps an option in a column of a picker, and waits until the column rests on it (later columns may be rebuilt for it). */
export async function choose(picker: Locator, column: number, text: string): Promise<void> {
  const exactly = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
  const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: exactly })
  // A click would first have to scroll the clipped column to an option far from the chosen one; the tap on it does that.
  await option.dispatchEvent('click')
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  await settle(picker.page())
}

/** Taps options of the open bottom picker, a column at a time (null leaves one as it is), then its confirm button. */
export async function pick(page: Page, options: (string | null)[]) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor()
  for (const [i, text] of options.entries()) if (text !== null) await choose(picker, i, text)
  await picker.locator('.van-picker__confirm').click()
}

/** The date in Shanghai, days from now, as the date picker's three columns. */
export function pickerDate(days: number, now = Date.now()): [string, string, string] {
  const d = new Date(now + SHANGHAI_MS + days * 86400000)
  return [String(d.getUTCFullYear()), String(d.getUTCMonth() + 1).padStart(2, '0'), String(d.getUTCDate()).padStart(2, '0')]
}

/**
 * An unpaid chef booking of the given amount, stored as the booking area stores one: with the
 * first chef of `city` (of any city when none is named), for six on 2027-01-20 at 18:00.
 */
export function unpaidOrder(db: Database.Database, userId: number, amountFen: number, options: { city?: string; extra?: Record<string, string> } = {}): Promise<string> {
  const chef = (
    options.city
      ? db.prepare('SELECT code, city FROM chefs WHERE city = ? ORDER BY code LIMIT 1').get(options.city)
      : db.prepare('SELECT code, city FROM chefs ORDER BY code LIMIT 1').get()
  ) as { code: string; city: string }
  return insertOrder(
    kyselyOverSqlite(db),
    {
      userId,
      kind: 'chef',
      city: chef.city,
      chefCode: chef.code,
      peopleNum: 6,
      serviceDate: '2027-01-20',
      serviceTime: '18:00',
      address: { city: chef.city, district: '西湖区', addressDetail: '文三路1号', linkMan: '王先生', linkTel: '13912345678' },
      amountFen,
      remark: '',
      extra: { skuName: '6-8人 4菜1汤', ...options.extra },
    },
    Date.now(),
  )
}

/** From the tab bar, the order's card in its group of the order list, then its details once its status shows. */
export async function openOrderDetails(page: Page, orderNo: string, group: '待服务' | '服务中' | '已完成'): Promise<Locator> {
  const list = await openTab(page, '订单')
  await list.locator('.tab', { hasText: group }).click()
  await list.locator(`.card[data-order-no="${orderNo}"]`).click()
  const details = topPage(page, PAGE.makeDetails)
  await details.locator('.status h2').waitFor()
  return details
}

/** Pays the unpaid order whose details are open through the WeChat Pay sandbox, to the success page. */
export async function payInSandbox(page: Page, details: Locator): Promise<void> {
  await details.getByRole('button', { name: '去支付' }).click()
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('button', { name: '我已阅读并同意' }).click()
  const payment = topPage(page, PAGE.payment)
  await payment.getByText('价格明细').waitFor()
  await payment.getByRole('button', { name: '确认支付' }).click()
  await answerSystem(page, '确认支付')
  await page.locator('.system-prompt', { hasText: '支付成功' }).waitFor()
  await answerSystem(page, '完成')
  await topPage(page, PAGE.paymentSuccess).getByText('支付成功').first().waitFor()
}
