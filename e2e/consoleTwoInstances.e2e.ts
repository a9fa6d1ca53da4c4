/*
 * Walks one order of each kind, a custom request and a chef booking, through two service processes
 * that share one throwaway PostgreSQL database and one data folder. Staff work in console windows
 * on instance A while the customer's phone uses instance B, so each step has to reach the other
 * side through the database. The setup prepares the database, starts B before A and opens a store
 * of the test's own. The tests then run in order and build on each other: the first logs the staff
 * in, the next two make the orders, and the last reads both histories back.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, runStaff, shot, spawnService, topPage, type RunningServer } from './harness'
import { choose, openOrderDetails, openTab, payInSandbox, pick, pickerDate, startAtHome } from './journey'
import { addStaff, addStaffInConsole, consoleShot, enrol, logIn, openConsole, openOrder, takeOrderAction, type ConsoleWindow } from './console'
import { postgresProgramsFound, startThrowawayCluster, type ThrowawayCluster } from '../server/db/throwawayCluster'
import { openStore, type Store } from '../server/db/store'
import { insertAddress } from '../server/db/addresses'
import { ADDRESS_TYPE } from '../contract/app/codes'
import { PAGE } from '../app/pages'

/** Where the PostgreSQL programs are missing, the walk is skipped, as the PostgreSQL service tests are. */
const havePostgres = postgresProgramsFound()
// The hint is printed at load time, because the skipped tests themselves would not tell a
// developer which programs to install.
if (!havePostgres) console.warn('The console walk on PostgreSQL is skipped: install Debian\'s postgresql package, or set PG_BIN to the folder that holds initdb')

/**
 * One number is used for the login, the contact fields and the lookup in the users table, so
 * customerId finds the person who logged in on the phone.
 */
const CUSTOMER = '13700000931'
const CATALOGUE = 'docs/catalogue.example.json'
/**
 * Holds the console windows for afterAll to close. Phones are not in it: the tests close those
 * themselves.
 */
const windows: ConsoleWindow[] = []
let a: RunningServer
let b: RunningServer
let browser: Browser
let store: Store
let dataDir: string
/**
 * Stays undefined when the PostgreSQL programs are missing or the cluster does not start, hence
 * the optional calls in afterAll.
 */
let cluster: ThrowawayCluster | undefined

/**
 * The database prepared as a new installation is: init-db, then the catalogue imported. Both
 * instances share one data folder, as the instances of one installation share their settings
 * (the second factors' sealing key, the pay sandbox's keys).
 */
beforeAll(async () => {
  // The hook stands outside describe.skipIf, so it makes the same check itself. The variables then
  // stay unset.
  if (!havePostgres) return
  cluster = await startThrowawayCluster()
  const databaseUrl = await cluster.createDatabase()
  dataDir = mkdtempSync(join(tmpdir(), 'mealoro-e2e-'))
  // The staff commands run before a service exists, so they get their whole environment here.
  // Since it replaces the child process's own, process.env has to be spread in; spawnService does
  // that merge itself and needs only the extra settings.
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl }
  // A command that exits with an error already throws in runStaff. The expectation adds that the
  // tables were made in PostgreSQL, which shows that DATABASE_URL was taken up.
  expect(runStaff(env, 'init-db')).toContain('已在 PostgreSQL 数据库中建表')
  expect(runStaff(env, 'import-catalogue', CATALOGUE)).toContain('已导入')
  // Both instances speak to one WeChat Pay, as in production: the sandbox B serves.
  b = await spawnService(dataDir, { DATABASE_URL: databaseUrl })
  // A can only start second: B's port is picked when it is spawned, so b.url is not known earlier.
  a = await spawnService(dataDir, { DATABASE_URL: databaseUrl, WECHATPAY_BASE_URL: b.url })
  browser = await launchBrowser()
  // The test's own connection to the database both services use, for looking up ids and order
  // numbers and for inserting the address. With create false it relies on init-db having run.
  store = await openStore({ dataDir, databaseUrl, databasePoolSize: 2 }, { create: false })
}, 120_000)
// The order matters: windows close before their browser, and both services have exited and the
// store is closed before the cluster they connect to stops. The data folder goes last, when no
// service is using it. The optional calls let this run after a setup that failed halfway.
afterAll(async () => {
  for (const w of windows) await w.context.close()
  await browser?.close()
  await Promise.all([a?.stop(), b?.stop()])
  await store?.close()
  await cluster?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Throws when no user has the number, so call it only after customerPhone has logged the customer
 * in.
 */
const customerId = async () => (await store.db.selectFrom('users').select('id').where('phone', '=', CUSTOMER).executeTakeFirstOrThrow()).id
/** The customer's latest order of the kind, as the app stored it. */
const customerOrder = async (kind: 'custom' | 'chef') =>
  (await store.db.selectFrom('orders').select('order_no').where('user_id', '=', await customerId()).where('kind', '=', kind).orderBy('created_at', 'desc').executeTakeFirst())?.order_no
/**
 * Joins the same parts the date picker is given, so the text can be compared with the form's row
 * and typed into the console: parts x, y and z become x-y-z.
 */
const dayFromNow = (days: number) => pickerDate(days).join('-')

/** A staff member the admin adds in the console, enrolled and logged in on instance A in a window of their own. */
async function staffWindow(admin: ConsoleWindow, name: string, role: string): Promise<ConsoleWindow> {
  // The token comes from the admin's window and is used up in the new one: enrol turns it into the
  // secret that logIn needs, so enrolment has to come first.
  const token = await addStaffInConsole(admin, name, role)
  const w = await openConsole(browser, a)
  // Registered before the login, so that afterAll closes the window even if enrolling or logging
  // in fails.
  windows.push(w)
  await logIn(w, a, name, await enrol(w, a, token))
  return w
}

/** The customer's phone on instance B, logged in, on the home tab. */
const customerPhone = () => startAtHome({ server: b, browser }, 'android', { location: 'allow', login: CUSTOMER })

/** The steps, each a text and who took it, that the open order's timeline does not show. */
async function missingSteps(w: ConsoleWindow, steps: [string, string][]): Promise<string[]> {
  // The rendered text may break or space a line differently from the expected step, so whitespace
  // is removed on both sides: '支付成功 ￥1688' is compared as '支付成功￥1688'.
  const bare = (t: string) => t.replace(/\s+/g, '')
  // allInnerTexts reads what is there now without waiting, so a timeline still loading gives no
  // lines and all steps count as missing. Callers therefore poll.
  const lines = (await w.page.locator('[data-test="timeline"] .el-timeline-item').allInnerTexts()).map(bare)
  // A step is found when one line contains its text and also ends with '·' and the actor, so the
  // right action by the wrong person is still missing. Order is not checked. The names returned
  // make a failed expectation readable.
  return steps.filter(([text, by]) => !lines.some((l) => l.includes(bare(text)) && l.endsWith(`·${by}`))).map(([text, by]) => `${text} · ${by}`)
}

describe.skipIf(!havePostgres)('the operator’s walk on PostgreSQL with two instances', () => {
  // The windows and order numbers below pass from test to test, so a later test cannot run without
  // the ones before it.
  let admin: ConsoleWindow
  let dispatcher: ConsoleWindow
  let finance: ConsoleWindow
  let customNo: string
  let bookingNo: string

  it('creates the first admin with the staff command, who enrols, logs in and adds a dispatcher and finance', async () => {
    admin = await openConsole(browser, a)
    windows.push(admin)
    // Nobody can log in to the console yet, so the first account comes from the command line; its
    // result is what enrol takes, just as with a token from the console.
    const secret = await enrol(admin, a, addStaff(a, 'admin.zhao', 'admin'))
    await logIn(admin, a, 'admin.zhao', secret)
    await admin.page.getByText('需要处理').waitFor()
    await consoleShot(admin, 'pg-console-dashboard-admin')
    dispatcher = await staffWindow(admin, 'sun.dispatch', '调度')
    finance = await staffWindow(admin, 'he.finance', '财务')
  })

  it('carries a custom request from the customer’s tap on B through the dispatcher’s quote on A, the payment on B and the service to finished', async () => {
    const phone = await customerPhone()
    await topPage(phone.page, PAGE.index).getByText('定制服务').first().click()
    const custom = topPage(phone.page, PAGE.custom)
    await custom.getByText('定制流程').waitFor()
    await custom.getByPlaceholder('请填写姓名').fill('孙女士')
    await custom.getByPlaceholder('请填写手机号码').fill(CUSTOMER)
    // Used twice: to check the date row after picking, and later as the day of the recorded
    // arrival.
    const day = dayFromNow(3)
    await custom.locator('[data-row="date"]').click()
    const dates = phone.page.locator('.van-popup .van-picker').filter({ hasText: '用餐日期' })
    for (const [i, part] of pickerDate(3).entries()) await choose(dates, i, part)
    await dates.getByRole('button', { name: '确认' }).click()
    await custom.locator('[data-row="date"]').getByText(day).waitFor()
    await custom.locator('[data-row="time"]').click()
    // The time picker is cancelled, not confirmed, and the row is then expected to read 18:00.
    await phone.page.locator('.van-popup .van-picker').filter({ hasText: '用餐时间' }).getByRole('button', { name: '取消' }).click()
    await custom.locator('[data-row="time"]').getByText('18:00').waitFor()
    await custom.locator('[data-row="city"]').click()
    const cities = phone.page.locator('.van-popup .van-picker').filter({ hasText: '接单城市' })
    await choose(cities, 0, '杭州市')
    await cities.getByRole('button', { name: '确认' }).click()
    await custom.locator('[data-row="city"]').getByText('杭州市').waitFor()
    await custom.getByPlaceholder('例如xx区xx苑1幢1单元101').fill('西湖区文三路100号2幢301')
    await custom.getByPlaceholder('请填写您其他要求').fill('家宴八人，想要杭帮菜')
    await custom.getByRole('button', { name: '提交' }).click()
    const sent = topPage(phone.page, PAGE.success)
    await sent.getByText('平台已收到您的定制需求').waitFor()
    await shot(phone.page, 'pg-customer-custom-sent')
    await sent.getByRole('button', { name: '首页' }).click()
    await topPage(phone.page, PAGE.index).waitFor()
    // The number is read from the database and used to find this order in the console. The
    // assertion after it stops the test here if nothing was stored.
    customNo = (await customerOrder('custom'))!
    expect(customNo).toBeDefined()

    // The dispatcher on A finds the request among those to quote.
    await dispatcher.page.getByRole('menuitem', { name: '工作台' }).click()
    await dispatcher.page.locator('[data-test="need-quote"]').click()
    await dispatcher.page.locator('[data-test="orders"]').getByRole('link', { name: customNo }).click()
    await dispatcher.page.locator('[data-test="order-status"]', { hasText: '等待定制' }).waitFor()
    await consoleShot(dispatcher, 'pg-console-custom-new')
    await takeOrderAction(dispatcher, 'assign', '指派厨师', '已指定厨师', async () => {
      await dispatcher.page.getByRole('dialog', { name: '指派厨师' }).getByLabel('厨师').click()
      // The options are looked up from the page, not inside the dialog, because the select draws
      // its list elsewhere in the document; ':visible' leaves out lists that are closed.
      await dispatcher.page.locator('.el-select-dropdown__item:visible').first().click()
    })
    await takeOrderAction(dispatcher, 'quote', '报价', '待支付', async (dialog) => {
      await dialog.getByLabel('金额（元）').fill('1688')
      await dialog.getByLabel('服务规格').fill('8-10菜品')
    })
    await consoleShot(dispatcher, 'pg-console-custom-quoted')

    // B sees what A wrote at once: the quote, which the customer pays there.
    const details = await openOrderDetails(phone.page, customNo, '待服务')
    await details.locator('.status h2', { hasText: '待支付' }).waitFor()
    // The exact match keeps a longer text that merely contains the amount from counting.
    await details.getByText('￥1688', { exact: true }).waitFor()
    await shot(phone.page, 'pg-customer-custom-quote')
    await payInSandbox(phone.page, details)
    await shot(phone.page, 'pg-customer-custom-paid')
    await phone.close()

    // This page was loaded before the customer paid on B, so it is loaded again to read the new
    // status and the payment through A.
    await dispatcher.page.reload()
    await dispatcher.page.locator('[data-test="order-status"]', { hasText: '待服务' }).waitFor()
    await dispatcher.page.locator('[data-test="payments"]').getByText('1688').first().waitFor()
    await takeOrderAction(dispatcher, 'arrive', '记录上门', '服务中', (dialog) => dialog.getByLabel('上门时间').fill(`${day} 17:20`))
    // The same action is taken twice: the first moves the order from 服务中 to 待完成, the second from
    // there to 已完成.
    await takeOrderAction(dispatcher, 'finish', '完成服务', '待完成')
    await takeOrderAction(dispatcher, 'finish', '完成服务', '已完成')
    await consoleShot(dispatcher, 'pg-console-custom-finished')
  })

  it('refunds part of a chef booking the customer made and paid on B, and the customer sees the refund there', async () => {
    const phone = await customerPhone()
    const address = { addressType: ADDRESS_TYPE, province: '浙江省', city: '杭州市', district: '西湖区', addressDetail: '文三路90号3号楼', linkMan: '孙女士', sex: 2, linkTel: CUSTOMER }
    // Written straight to the database, before the form's place row opens the address list where
    // 孙女士 is chosen.
    await insertAddress(store.db, await customerId(), address, Date.now())
    const cook = await openTab(phone.page, '找厨师')
    await cook.locator('.cards > *').first().click()
    const chef = topPage(phone.page, PAGE.cookDetails)
    await chef.locator('.sku', { hasText: '￥' }).first().click()
    await chef.getByRole('button', { name: '预约厨师' }).click()
    const form = topPage(phone.page, PAGE.packageFillIn)
    await form.locator('[data-row="date"]').click()
    await pick(phone.page, pickerDate(4))
    await form.locator('[data-row="time"]').click()
    await pick(phone.page, [])
    await form.locator('[data-row="place"]').click()
    await topPage(phone.page, PAGE.addresList).getByText('孙女士').click()
    await form.locator('[data-row="place"]').getByText('孙女士').waitFor()
    await form.locator('[data-row="people"]').click()
    await pick(phone.page, ['4'])
    await form.locator('.check').click()
    await form.getByRole('button', { name: '提交' }).click()
    await topPage(phone.page, PAGE.packageCreate).getByRole('button', { name: '立即下单' }).click()
    const booked = topPage(phone.page, PAGE.success)
    await booked.getByText('您的预约已提交').waitFor()
    await booked.getByRole('button', { name: '首页' }).click()
    await topPage(phone.page, PAGE.index).waitFor()
    // The filter by kind matters here, since the same customer also owns the custom order from the
    // test before.
    bookingNo = (await customerOrder('chef'))!
    expect(bookingNo).toBeDefined()
    await payInSandbox(phone.page, await openOrderDetails(phone.page, bookingNo, '待服务'))
    await phone.close()

    await openOrder(dispatcher, bookingNo)
    await dispatcher.page.locator('[data-test="order-status"]', { hasText: '待服务' }).waitFor()
    await takeOrderAction(dispatcher, 'arrive', '记录上门', '服务中', (dialog) => dialog.getByLabel('上门时间').fill(`${dayFromNow(4)} 17:30`))
    // Finished only once, so the booking rests at 待完成; the refund is made in that state and is
    // expected to leave it unchanged.
    await takeOrderAction(dispatcher, 'finish', '完成服务', '待完成')

    await openOrder(finance, bookingNo)
    await takeOrderAction(finance, 'partialRefund', '部分退款', '待完成', async (dialog) => {
      // Less than the ￥150 paid, so the refund stays partial. The reason filled in next is also
      // what identifies its row and its timeline step.
      await dialog.getByLabel('金额（元）').fill('120')
      await dialog.getByLabel('退款原因').fill('少做一道凉菜')
    })
    // The refund is sent by the service after the answer; the page shows its state as it was when loaded.
    const refunded = finance.page.locator('[data-test="refunds"] tr', { hasText: '少做一道凉菜' }).filter({ hasText: '已到账' })
    await expect
      .poll(async () => {
        await finance.page.reload()
        // count does not wait, so without this the table could be read before its rows arrive and
        // give 0.
        await finance.page.locator('[data-test="refunds"] tr', { hasText: '少做一道凉菜' }).waitFor()
        return refunded.count()
      }, { timeout: 30_000 })
      .toBe(1)
    await consoleShot(finance, 'pg-console-booking-refunded')

    const later = await customerPhone()
    const details = await openOrderDetails(later.page, bookingNo, '服务中')
    await details.getByText('退款金额：').first().waitFor()
    // The space pattern allows a line break between label and amount, and the closing word
    // boundary rejects a longer number such as ￥1200.
    expect(await details.innerText()).toMatch(/退款金额：\s*￥120(\.00)?\b/)
    await shot(later.page, 'pg-customer-sees-refund')
    await later.close()
  })

  it('shows every step in the orders’ timelines and finds each change in the audit log by who made it', async () => {
    await openOrder(admin, customNo)
    // Polling for an empty list waits for the timeline to load, and on a timeout the failure lists
    // the steps still missing.
    await expect.poll(() => missingSteps(admin, [
      ['定制需求已提交', 'customer'],
      ['操作：指派厨师', 'sun.dispatch'],
      ['操作：报价', 'sun.dispatch'],
      ['支付成功 ￥1688', 'payment'],
      ['操作：记录上门', 'sun.dispatch'],
      ['操作：变更状态 待服务 → 服务中', 'sun.dispatch'],
      ['操作：变更状态 服务中 → 待完成', 'sun.dispatch'],
      ['操作：变更状态 待完成 → 已完成', 'sun.dispatch'],
      ['服务已完成', 'sun.dispatch'],
    ])).toEqual([])
    await consoleShot(admin, 'pg-console-custom-timeline')

    await openOrder(admin, bookingNo)
    await expect.poll(() => missingSteps(admin, [
      ['订单已提交', 'customer'],
      ['支付成功 ￥150', 'payment'],
      ['操作：记录上门', 'sun.dispatch'],
      ['操作：变更状态 服务中 → 待完成', 'sun.dispatch'],
      ['操作：部分退款 120.00 少做一道凉菜', 'he.finance'],
      ['退款已到账 ￥120', 'payment'],
    ])).toEqual([])
    await consoleShot(admin, 'pg-console-booking-timeline')

    await admin.page.getByRole('menuitem', { name: '员工与审计' }).click()
    await admin.page.getByRole('tab', { name: '审计记录' }).click()
    const audit = admin.page.locator('[data-test="audit"]')
    /** Looks the log up by who made the changes, and waits until the table lists that member's alone. */
    const findBy = async (by: string) => {
      await admin.page.getByLabel('操作人').fill(by)
      await admin.page.getByRole('button', { name: '查询' }).click()
      // The distinct names in the second column must be exactly the one searched for. An empty
      // table gives [] and rows left from the previous search give the other name, so both keep
      // the poll waiting.
      await expect.poll(async () => [...new Set(await audit.locator('tbody tr td:nth-child(2)').allInnerTexts())].map((t) => t.trim())).toEqual([by])
    }
    await findBy('sun.dispatch')
    // Several rows can match an order and a command, and waitFor rejects more than one match,
    // hence first().
    for (const command of ['assign', 'quote', 'arrive']) await audit.locator('tbody tr', { hasText: customNo }).filter({ hasText: command }).first().waitFor()
    await audit.locator('tbody tr', { hasText: bookingNo }).filter({ hasText: 'arrive' }).first().waitFor()
    await consoleShot(admin, 'pg-console-audit-dispatcher')
    await findBy('he.finance')
    // Without first(), this also requires that the refund was logged in a single row. The log
    // writes the command as 'partial-refund', unlike the action name used above.
    await audit.locator('tbody tr', { hasText: bookingNo }).filter({ hasText: 'partial-refund' }).waitFor()
    await findBy('admin.zhao')
    // Staff added through the console appear in the log as a command line, with the role chosen as
    // 调度 written as dispatcher.
    await audit.getByText('add-staff sun.dispatch --role dispatcher').waitFor()
    await audit.getByText('add-staff he.finance --role finance').waitFor()
    await consoleShot(admin, 'pg-console-audit-admin')
  })
})
