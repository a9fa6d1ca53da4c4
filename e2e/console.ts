import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { ROLE_NAMES } from '../contract/console/roles'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { reportPolicyViolations, settle, waitShown, watchActivity, type RunningServer } from './harness'
import { describeViolations, seriousViolations } from './axe'
import { totpCode } from '../server/console/secondFactor'

/** The desktop the console is laid out for. */
const DESKTOP = { width: 1440, height: 900 }
const STAFF_PASSWORD = 'Lotus-Root-Soup-2026'

export interface ConsoleWindow {
  page: Page
  context: BrowserContext
  /** what the content security policy blocked on the page so far */
  blocked: string[]
}

/** A desktop browser window on the console, in China's language and zone. */
export async function openConsole(browser: Browser, server: RunningServer, path = '/login'): Promise<ConsoleWindow> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const blocked: string[] = []
  await reportPolicyViolations(page)
  await watchActivity(page)
  page.on('console', (message) => {
    if (message.text().startsWith('Content Security Policy blocked')) blocked.push(message.text())
  })
  page.on('pageerror', (err) => console.error(`[控制台页面错误] ${err.message}`))
  await page.goto(`${server.url}/console/#${path}`)
  return { page, context, blocked }
}

/** Makes an account with the staff command, as an operator does, and answers the token of its printed one-time link. */
export function addStaff(server: RunningServer, name: string, role: string): string {
  const printed = server.staff('add-staff', name, '--role', role)
  const token = /\/console\/#\/enrol\/([A-Za-z0-9_-]+)/.exec(printed)?.[1]
  if (!token) throw new Error(`add-staff printed no link:\n${printed}`)
  return token
}

/** Walks the enrolment page of a link: the password twice and a code of the shown secret. Answers the secret. */
export async function enrol(w: ConsoleWindow, server: RunningServer, token: string, shotName?: string): Promise<string> {
  // The link is opened as a new document, as an operator opens it: a change of the hash alone can
  // be overtaken by the console's own first redirect to its login on a busy machine.
  await w.page.goto('about:blank')
  await w.page.goto(`${server.url}/console/#/enrol/${token}`)
  const secretShown = w.page.locator('[data-test="totp-secret"]')
  await waitShown(w.page, secretShown, 'the second factor’s secret on the enrolment page')
  const secret = (await secretShown.textContent())!.trim()
  await w.page.getByLabel('登录密码（至少12个字符，不能是常见密码）').fill(STAFF_PASSWORD)
  await w.page.getByLabel('再输入一次密码').fill(STAFF_PASSWORD)
  await w.page.getByLabel('验证器中显示的6位验证码').fill(await totpCode(secret, Date.now()))
  if (shotName) await consoleShot(w, shotName)
  await w.page.getByRole('button', { name: '开通账户' }).click()
  await waitShown(w.page, w.page.getByText('账户已开通'), 'the enrolment’s success')
  return secret
}

/**
 * Logs in with the password and the second factor. The code is the next period's, which the
 * service takes for a phone a little ahead, so a login right after the enrolment needs no wait.
 */
export async function logIn(w: ConsoleWindow, server: RunningServer, name: string, secret: string): Promise<void> {
  await w.page.goto(`${server.url}/console/#/login`)
  await w.page.getByLabel('用户名').fill(name)
  await w.page.getByLabel('密码', { exact: true }).fill(STAFF_PASSWORD)
  await w.page.getByLabel('两步验证码（验证器应用中的6位数字）').fill(await totpCode(secret, Date.now() + 30_000))
  await w.page.getByRole('button', { name: '登录' }).click()
  await waitShown(w.page, w.page.locator('[data-test="staff-name"]', { hasText: name }), `the console’s header with ${name} after the login`)
}

const SHOTS = fileURLToPath(new URL('./screenshots', import.meta.url))

/** Saves a screenshot of the window and checks the page: no serious or critical accessibility finding, nothing blocked. */
export async function consoleShot(w: ConsoleWindow, name: string): Promise<void> {
  await settle(w.page)
  mkdirSync(SHOTS, { recursive: true })
  // The whole page, since a desk page runs longer than the window.
  await w.page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true, animations: 'disabled' })
  const violations = await seriousViolations(w.page)
  expect(violations, describeViolations(violations)).toEqual([])
  expect(w.blocked).toEqual([])
}

/** Adds a staff member under 员工与审计 → 新建员工 and answers the token of the one-time link the dialog shows. */
export async function addStaffInConsole(w: ConsoleWindow, name: string, role: string, shotName?: string): Promise<string> {
  await w.page.getByRole('menuitem', { name: '员工与审计' }).click()
  await w.page.getByRole('tab', { name: '员工', exact: true }).click()
  await w.page.getByRole('button', { name: '新建员工' }).click()
  const dialog = w.page.getByRole('dialog', { name: '新建员工' })
  await dialog.getByLabel('用户名').fill(name)
  if (role !== ROLE_NAMES.dispatcher) {
    await dialog.locator('.el-form-item', { hasText: '角色' }).locator('.el-select__wrapper').click()
    await w.page.locator('.el-select-dropdown__item:visible', { hasText: role }).click()
  }
  await dialog.getByRole('button', { name: '新建' }).click()
  const link = w.page.getByRole('dialog', { name: '一次性开通链接' }).getByLabel('开通链接')
  await waitShown(w.page, link, `the one-time link of ${name}`)
  const token = /\/console\/#\/enrol\/([A-Za-z0-9_-]{40,})$/.exec(await link.inputValue())?.[1]
  expect(token, `the one-time link of ${name}`).toBeDefined()
  if (shotName) await consoleShot(w, shotName)
  await w.page.keyboard.press('Escape')
  await link.waitFor({ state: 'hidden' })
  return token!
}

/** Finds an order by its number on 订单 and opens its page. */
export async function openOrder(w: ConsoleWindow, orderNo: string): Promise<void> {
  await w.page.getByRole('menuitem', { name: '订单' }).click()
  await w.page.getByLabel('订单号').fill(orderNo)
  await w.page.getByRole('button', { name: '查询' }).click()
  await w.page.locator('[data-test="orders"]').getByRole('link', { name: orderNo }).click()
  await w.page.locator('[data-test="order-no"]', { hasText: orderNo }).waitFor()
}

/**
 * Takes an action of the open order through its dialog: `fill` enters the dialog's fields, and the
 * step ends once the order shows the status the action leads to.
 */
export async function takeOrderAction(w: ConsoleWindow, action: string, dialogName: string, status: string, fill?: (dialog: Locator) => Promise<void>): Promise<void> {
  await w.page.locator(`[data-test="action-${action}"]`).click()
  const dialog = w.page.getByRole('dialog', { name: dialogName })
  await dialog.waitFor()
  await fill?.(dialog)
  await dialog.locator('[data-test="confirm"]').click()
  await dialog.waitFor({ state: 'hidden' })
  await w.page.locator('[data-test="order-status"]', { hasText: status }).waitFor()
}
