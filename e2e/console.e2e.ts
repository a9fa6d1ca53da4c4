/*
 * Drives the staff console in a desktop browser and the customer's app on an emulated phone
 * against one server and one database, and checks that what staff do in one shows up in the other.
 * The scenarios write their starting rows straight into the database, act through the pages, and
 * then read order, audit and event rows back with SQL. They share the server, the database and one
 * customer, so each seeds orders with its own prefix and logs in under its own staff name. Waiting
 * for a visible status or message comes before most database reads, because the page is what tells
 * that the server has finished. Console screenshots are checks too: they fail on serious
 * accessibility findings and on content the security policy blocked.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { settle, shot, topPage } from './harness'
import { openOrderDetails, openTab, payInSandbox, startAtHome, useJourney } from './journey'
import { addStaff, addStaffInConsole, consoleShot, enrol, logIn, openConsole, type ConsoleWindow } from './console'
import { storeOrderState } from '../server/db/orderRows'
import { insertAfterSale } from '../server/db/afterSales'
import { insertEvaluation } from '../server/db/evaluations'
import { storeOrderDishes } from '../server/db/orderRows'
import sharp from 'sharp'
import { PAGE } from '../app/pages'
import { allowPageErrors } from './pageErrors'

/**
 * With `db` on, the journey offers `journey.db` for plain SQL in the assertions and
 * `journey.query` for the server's own storing functions. Rows written by one scenario stay there
 * for the next ones.
 */
const journey = useJourney({ db: true })
/**
 * Console windows still to be closed. Whoever opens one must push it here, while phones are closed
 * by the scenario that opened them.
 */
const windows: ConsoleWindow[] = []
afterAll(async () => {
  for (const w of windows) await w.context.close()
})

/**
 * Reads the order afresh on each call, so it can be used inside a poll. Amounts are in fen, a
 * hundredth of a yuan. The cast hides that an unknown number gives undefined.
 */
const orderRow = (no: string) => journey.db.prepare('SELECT status, chef_code, amount_fen, paid_fen, return_fen, chef_call_time FROM orders WHERE order_no = ?').get(no) as Record<string, unknown>
/**
 * Flattens the audit rows of one target to "name command" in the order they were written.
 * Comparing the result with `toEqual` therefore checks the sequence and the absence of further
 * entries, not only that the commands occurred.
 */
const audited = (no: string) => (journey.db.prepare('SELECT by, command FROM staff_audit WHERE target = ? ORDER BY id').all(no) as { by: string; command: string }[]).map((r) => `${r.by} ${r.command}`)
const CUSTOMER = '13700000901'
/**
 * Added to a UTC timestamp so that the UTC date functions read Shanghai's calendar, whatever zone
 * the test machine runs in.
 */
const SHANGHAI_MS = 8 * 3600 * 1000
/** Monday of next week in Shanghai, as the schedule's weeks run. */
function nextMonday(): string {
  // Today's Shanghai date is parsed as midnight UTC, so `getUTCDay` below gives the weekday of
  // that very date.
  const today = Date.parse(dayFromNow(0) + 'T00:00:00Z')
  // `(day + 6) % 7` counts from Monday as 0 to Sunday as 6. A Wednesday gives 2, so 7 - 2 = 5 days
  // are added; a Sunday gives 6 and adds 1; a Monday gives 0 and adds a full 7, so the result is
  // later than today in each case.
  return new Date(today + (7 - ((new Date(today).getUTCDay() + 6) % 7)) * 86400000).toISOString().slice(0, 10)
}
/**
 * Gives a Shanghai date as year-month-day, with negative numbers for the past. At 17:00 UTC the
 * shift makes it 01:00 of the next day, and that next day is returned. Dates in this form sort
 * correctly as plain strings, which the schedule step relies on.
 */
const dayFromNow = (days: number) => new Date(Date.now() + SHANGHAI_MS + days * 86400000).toISOString().slice(0, 10)

/** The customer of these journeys, with the demo wallet from the first time on. */
function customerId(): number {
  // Only the last printed line is parsed as JSON, so lines printed before it do no harm. The
  // command answers the same user for the same number and tells in `created` whether the account
  // is new.
  const session = JSON.parse(journey.server.staff('session', CUSTOMER).trim().split('\n').pop()!) as { userId: number; created: boolean }
  // Tied to `created` so that later scenarios calling this function do not grant the wallet a
  // second time.
  if (session.created) journey.server.staff('grant-demo-wallet', CUSTOMER)
  return session.userId
}

/**
 * Opens a window already logged in as a new staff member. `role` is the key the staff command
 * takes, such as `finance`, not the label shown in the console. The secret answered by the
 * enrolment is needed at once for the login code, so the steps cannot be reordered.
 */
async function staffWindow(name: string, role: string): Promise<ConsoleWindow> {
  const w = await openConsole(journey.browser, journey.server)
  // Registered before the enrolment, so the window is closed at the end even if enrolling or
  // logging in fails.
  windows.push(w)
  const secret = await enrol(w, journey.server, addStaff(journey.server, name, role))
  await logIn(w, journey.server, name, secret)
  return w
}

/** The customer's app, logged in, with the order's details open. */
async function customerDetails(orderNo: string, group: '待服务' | '已完成') {
  // `group` is the order group in which the app is to find the order, so it has to fit the order's
  // current status. The caller gets the phone's own members plus `details`, and must close the
  // phone.
  const phone = await startAtHome(journey, 'android', { location: 'refuse', login: CUSTOMER })
  return { ...phone, details: await openOrderDetails(phone.page, orderNo, group) }
}

describe('the operator console at 1440 × 900', () => {
  it('lets the first admin enrol from the printed link, log in with the second factor and add a dispatcher', async () => {
    // Goes through the steps by hand instead of using `staffWindow`, since the stages of the
    // enrolment and the login page are photographed here.
    const w = await openConsole(journey.browser, journey.server)
    windows.push(w)
    const token = addStaff(journey.server, 'admin.li', 'admin')
    const secret = await enrol(w, journey.server, token, 'console-enrol')
    await consoleShot(w, 'console-enrolled')
    await w.page.goto(`${journey.server.url}/console/#/login`)
    await consoleShot(w, 'console-login')
    await logIn(w, journey.server, 'admin.li', secret)
    await w.page.getByText('需要处理').waitFor()
    await consoleShot(w, 'console-dashboard-admin')

    // The role is passed as its displayed label here, and the helper opens the role list only when
    // that label is not the dispatcher's. The audit entry awaited below nevertheless carries the
    // key `dispatcher`, in the form of the staff command.
    await addStaffInConsole(w, 'wang.dispatch', '调度', 'console-staff-link')
    await w.page.locator('[data-test="staff"]').getByText('admin.li').waitFor()
    await w.page.getByRole('tab', { name: '审计记录' }).click()
    await w.page.locator('[data-test="audit"]').getByText('add-staff wang.dispatch --role dispatcher').waitFor()
    await consoleShot(w, 'console-audit')
  })

  it('walks a custom request with a dispatcher from new to quoted, the customer pays it in the app, and the dispatcher serves and finishes it', async () => {
    const userId = customerId()
    // The time in milliseconds keeps order numbers apart between runs, and the letter keeps the
    // scenarios apart. The number is also used as visible text to find rows and links.
    const orderNo = 'C' + Date.now()
    // Computed once and reused for the arrival time and the schedule, so a run that passes
    // midnight still speaks of the same day.
    const day = dayFromNow(3)
    // Stored without an amount or a chef: the assignment and the quote below have to supply them.
    await storeOrderState(journey.query, {
      orderNo, userId, kind: 'custom', status: 'waiting_custom_cook', city: '杭州市', serviceDate: day, serviceTime: '18:00', peopleNum: 8,
      address: { addressDetail: '西湖区文三路100号', linkMan: '周女士', linkTel: CUSTOMER }, remark: '家宴，想要杭帮菜', createdAt: Date.now(),
    })
    const w = await staffWindow('zhou.dispatch', 'dispatcher')
    await consoleShot(w, 'console-dashboard-dispatcher')
    await w.page.locator('[data-test="need-quote"]').click()
    await w.page.locator('[data-test="orders"]').getByRole('link', { name: orderNo }).click()
    await w.page.locator('[data-test="order-status"]', { hasText: '等待定制' }).waitFor()
    await consoleShot(w, 'console-order-new')

    await w.page.locator('[data-test="action-assign"]').click()
    const assign = w.page.getByRole('dialog', { name: '指派厨师' })
    await assign.getByLabel('厨师').click()
    // The options are looked up on the page, not within the dialog, because Element Plus by
    // default attaches a select's dropdown to the body. `:visible` leaves out options of dropdowns
    // that are closed. Any chef will do, so the first is taken.
    await w.page.locator('.el-select-dropdown__item:visible').first().click()
    await consoleShot(w, 'console-assign')
    await assign.locator('[data-test="confirm"]').click()
    await w.page.locator('[data-test="order-status"]', { hasText: '已指定厨师' }).waitFor()

    await w.page.locator('[data-test="action-quote"]').click()
    const quote = w.page.getByRole('dialog', { name: '报价' })
    await quote.getByLabel('金额（元）').fill('1288')
    await quote.getByLabel('服务规格').fill('8-10菜品')
    await consoleShot(w, 'console-quote')
    await quote.locator('[data-test="confirm"]').click()
    await w.page.locator('[data-test="order-status"]', { hasText: '待支付' }).waitFor()
    // The dialog takes yuan and the row holds fen: 1288 becomes 128800.
    expect(orderRow(orderNo)).toMatchObject({ status: 'waiting_payment', amount_fen: 128800 })
    await consoleShot(w, 'console-order-quoted')

    // The customer pays the quote in the app, through the WeChat Pay sandbox.
    const phone = await customerDetails(orderNo, '待服务')
    await payInSandbox(phone.page, phone.details)
    await shot(phone.page, 'console-customer-paid')
    await phone.close()
    // Polled because the order's row may change only some time after the app has shown the payment
    // as done.
    await expect.poll(() => orderRow(orderNo).status).toBe('waiting_service')

    // The window was last drawn before the customer paid, so it is loaded again to get the new
    // status and the actions that belong to it.
    await w.page.reload()
    await w.page.locator('[data-test="order-status"]', { hasText: '待服务' }).waitFor()
    await w.page.locator('[data-test="action-arrive"]').click()
    const arrive = w.page.getByRole('dialog', { name: '记录上门' })
    await arrive.getByLabel('上门时间').fill(`${day} 17:20`)
    await arrive.locator('[data-test="confirm"]').click()
    await w.page.locator('[data-test="order-status"]', { hasText: '服务中' }).waitFor()
    await w.page.locator('[data-test="action-finish"]').click()
    await w.page.getByRole('dialog', { name: '完成服务' }).locator('[data-test="confirm"]').click()
    await w.page.locator('[data-test="order-status"]', { hasText: '待完成' }).waitFor()
    // The order now allows a partial refund, which is finance's: the dispatcher is told so.
    await w.page.locator('[data-test="barred"]', { hasText: '部分退款' }).waitFor()
    await consoleShot(w, 'console-order-served')
    expect(orderRow(orderNo)).toMatchObject({ status: 'service_finished', chef_call_time: `${day} 17:20` })
    // Four dialogs leave five entries, as the commands are audited rather than the clicks. The
    // customer's payment is no staff command and does not appear.
    expect(audited(orderNo)).toEqual(['zhou.dispatch assign', 'zhou.dispatch quote', 'zhou.dispatch arrive', 'zhou.dispatch status', 'zhou.dispatch status'])

    // The week shows the chef taken on the dining day.
    await w.page.getByRole('menuitem', { name: '日程' }).click()
    await w.page.locator('[data-test="schedule"]').waitFor()
    // The day is three days ahead. From Monday to Thursday that still falls in the current week,
    // Thursday reaching Sunday; from Friday on it reaches next Monday or later, and the schedule
    // must be moved on one week first.
    if (day >= nextMonday()) await w.page.getByRole('button', { name: '下一周' }).click()
    await w.page.locator('[data-test="schedule"]').getByRole('link', { name: '18:00 · 待完成' }).first().waitFor()
    await consoleShot(w, 'console-schedule')

    // The customer's complaint is answered with a refusal; a refund would be finance's.
    await insertAfterSale(journey.query, { orderNo, userId, problemText: '东坡肉偏咸，希望退一部分', pictures: [] }, 3, Date.now())
    await w.page.getByRole('menuitem', { name: '售后' }).click()
    const complaint = w.page.locator(`[data-test="case-${orderNo}"]`)
    await complaint.getByText('东坡肉偏咸').waitFor()
    await complaint.getByRole('button', { name: '处理' }).click()
    const answer = w.page.getByRole('dialog', { name: '处理售后' })
    await answer.getByText('退款需要财务角色。').waitFor()
    await answer.getByLabel('理由与回复').fill('已与厨师核实，口味按您的要求调整过，这次不予退款，下次为您少放盐。')
    await consoleShot(w, 'console-after-sale-answer')
    await answer.locator('[data-test="confirm"]').click()
    // An answered complaint is looked for under the handled ones, so the filter is switched before
    // the result is awaited.
    await w.page.locator('.el-radio-button', { hasText: '已处理' }).click()
    // `exact` matters here: the reply typed above also contains these words inside a longer
    // sentence, and a match on part of the text could take the reply for the outcome.
    await w.page.locator(`[data-test="case-${orderNo}"]`).getByText('不予退款', { exact: true }).waitFor()
    await consoleShot(w, 'console-after-sale-handled')
    expect(journey.db.prepare("SELECT kind, actor FROM order_events WHERE order_no = ? AND kind = 'after_sale_answered'").all(orderNo)).toEqual([{ kind: 'after_sale_answered', actor: 'zhou.dispatch' }])
  })

  it('lets finance refund part of a finished order, and the customer sees the refund', async () => {
    const userId = customerId()
    const orderNo = 'F' + Date.now()
    await storeOrderState(journey.query, {
      orderNo, userId, kind: 'chef', status: 'finished', city: '杭州市', serviceDate: dayFromNow(-2), serviceTime: '12:00', peopleNum: 4,
      address: { addressDetail: '上城区清泰街8号', linkMan: '周女士', linkTel: CUSTOMER }, amountFen: 60000, paidFen: 60000, createdAt: Date.now() - 5 * 86400000,
    })
    // The order row alone says that 600 yuan were paid; this gives it a matching payment of 60000
    // fen with its own transaction numbers, derived from the order number so they stay unique.
    journey.db
      .prepare("INSERT INTO payments (order_no, user_id, status, amount_fen, cash_fen, transaction_id, out_trade_no, confirmed_at, paid_at) VALUES (?, ?, 'paid', 60000, 60000, ?, ?, datetime('now'), datetime('now'))")
      .run(orderNo, userId, `4200${orderNo}`, `${orderNo}P1`)
    const w = await staffWindow('qian.finance', 'finance')
    await w.page.getByRole('menuitem', { name: '订单' }).click()
    await w.page.getByLabel('订单号').fill(orderNo)
    await w.page.getByRole('button', { name: '查询' }).click()
    await w.page.locator('[data-test="orders"]').getByRole('link', { name: orderNo }).click()
    await w.page.locator('[data-test="action-partialRefund"]').click()
    const refund = w.page.getByRole('dialog', { name: '部分退款' })
    await refund.getByLabel('金额（元）').fill('150')
    await refund.getByLabel('退款原因').fill('少上一道热菜')
    await consoleShot(w, 'console-partial-refund')
    await refund.locator('[data-test="confirm"]').click()
    await w.page.locator('[data-test="refunds"]').getByText('少上一道热菜').waitFor()
    await consoleShot(w, 'console-order-refunded')
    // 150 yuan are stored as 15000 fen of the 60000 paid. A partial refund leaves the order's
    // status at finished.
    expect(orderRow(orderNo)).toMatchObject({ status: 'finished', return_fen: 15000 })
    expect(audited(orderNo)).toEqual(['qian.finance partial-refund'])

    await w.page.getByRole('menuitem', { name: '优惠券' }).click()
    await w.page.getByRole('button', { name: '新建优惠券' }).click()
    const template = w.page.getByRole('dialog', { name: '新建优惠券' })
    await template.getByLabel('编码').fill('SORRY50')
    await template.getByLabel('名称').fill('致歉券')
    await template.getByLabel('面额（元）').fill('50')
    await template.getByLabel('使用说明').fill('全场通用')
    await template.locator('[data-test="confirm-template"]').click()
    const row = w.page.locator('[data-test="coupons"] tr', { hasText: 'SORRY50' })
    // `exact` keeps out buttons whose names merely contain this word.
    await row.getByRole('button', { name: '发放', exact: true }).click()
    const grant = w.page.getByRole('dialog', { name: '发放：致歉券' })
    // One number per line. The second belongs to nobody, so the result awaited below must count
    // one coupon granted and one number without an account, rather than refuse the whole list.
    await grant.getByLabel('手机号').fill(`${CUSTOMER}\n13700000999`)
    await consoleShot(w, 'console-coupon-grant')
    await grant.locator('[data-test="confirm-grant"]').click()
    await w.page.getByText('已发放 1 张；1 个号码没有账户').waitFor()
    await consoleShot(w, 'console-coupons')
    expect(journey.db.prepare("SELECT COUNT(*) AS n FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id WHERE c.code = 'SORRY50' AND u.user_id = ?").get(userId)).toEqual({ n: 1 })

    await w.page.getByRole('menuitem', { name: '数据' }).click()
    await w.page.locator('[data-test="stats-cities"]').getByText('杭州市').waitFor()
    // The chart is drawn on a canvas and has no text to wait for, so the canvas itself is awaited
    // before the screenshot.
    await w.page.locator('canvas').first().waitFor()
    await consoleShot(w, 'console-stats')

    const phone = await customerDetails(orderNo, '已完成')
    await phone.details.getByText('退款金额：').first().waitFor()
    // Accepts the amount with or without two zero decimals. The word boundary stops a longer
    // number such as 1500 from passing as 150.
    expect(await phone.details.innerText()).toMatch(/退款金额：\s*￥150(\.00)?\b/)
    await settle(phone.page)
    await shot(phone.page, 'console-customer-sees-refund')
    await phone.close()
  })

  it('lets an editor publish a release with the checks of publish-release, a fault shown at its field', async () => {
    const w = await staffWindow('wu.editor', 'editor')
    // The release refused for its version is a refusal the journey asks for.
    allowPageErrors(w.page, /status of 400 .*\/console\/api\/releases\/publish/)
    await w.page.getByRole('menuitem', { name: '版本' }).click()
    await w.page.locator('[data-test="releases"]').getByText('可选更新').first().waitFor()
    await w.page.getByRole('button', { name: '发布新版本' }).click()
    const publish = w.page.getByRole('dialog', { name: '发布新版本' })
    await publish.getByLabel('版本号').fill('1.0.0')
    await publish.locator('[data-test="confirm"]').click()
    // The dialog stays open with the fault, and the next step corrects the version in the same
    // form.
    await publish.getByText('不比').waitFor()
    await consoleShot(w, 'console-release-refused')
    await publish.getByLabel('版本号').fill('9.1.0')
    await publish.getByLabel('更新说明').fill('<p>新增控制台的订单提醒</p>')
    await publish.locator('[data-test="confirm"]').click()
    await w.page.locator('[data-test="releases"]').getByText('9.1.0', { exact: true }).waitFor()
    // Taken back at once: the phones of the later journeys are not asked to update.
    const published = w.page.locator('[data-test="releases"] tr', { hasText: '9.1.0' })
    await published.getByRole('button', { name: '停用' }).click()
    // The button to enable the release appears once it is disabled, which makes it the sign that
    // the command went through.
    await published.getByRole('button', { name: '启用' }).waitFor()
    await consoleShot(w, 'console-releases')
    // Selected by actor instead of target, so the enrolment is listed as well. The refused version
    // leaves no entry: only the successful publication is there.
    expect(journey.db.prepare("SELECT by, command FROM staff_audit WHERE by = 'wu.editor' ORDER BY id").all()).toEqual([
      { by: 'wu.editor', command: 'staff-enrol' },
      { by: 'wu.editor', command: 'publish-release' },
      { by: 'wu.editor', command: 'disable-release' },
    ])
  })

  it('lets an editor change a package’s price, and the customer’s app shows the new price', async () => {
    // Takes whichever package of the city costs 88800 fen, the lowest code first so that the
    // choice is stable. The new price stays in the database after this scenario.
    const pack = journey.db.prepare("SELECT combo_code AS code, name FROM combos WHERE city = '杭州市' AND price_fen = 88800 ORDER BY combo_code LIMIT 1").get() as { code: string; name: string }
    const w = await staffWindow('he.editor', 'editor')
    // The package refused for its diners is a refusal the journey asks for.
    allowPageErrors(w.page, /status of 400 .*\/console\/api\/catalogue\/save/)
    await w.page.getByRole('menuitem', { name: '目录' }).click()
    await w.page.getByLabel('查找').fill(pack.code)
    // The search text may match further rows, so the row is pinned down by both code and city.
    const row = w.page.locator('[data-test="catalogue"] tr', { hasText: pack.code }).filter({ hasText: '杭州市' })
    await row.getByRole('button', { name: '编辑' }).click()
    const edit = w.page.getByRole('dialog', { name: '编辑套餐' })
    // Zero diners breaks the field's lower limit. The same dialog is then corrected and saved with
    // the new price of 999 yuan.
    await edit.getByLabel('最多人数').fill('0')
    await edit.locator('[data-test="confirm"]').click()
    await edit.locator('.el-form-item__error', { hasText: '不能小于' }).waitFor()
    await consoleShot(w, 'console-catalogue-fault')
    await edit.getByLabel('最多人数').fill('12')
    await edit.getByLabel('价格（元）').fill('999')
    await edit.locator('[data-test="confirm"]').click()
    await w.page.locator('[data-test="catalogue"] tr', { hasText: pack.code }).getByText('￥999.00').waitFor()
    await consoleShot(w, 'console-catalogue')

    // No login is given, since the price is to be seen by a visitor without an account.
    const phone = await startAtHome(journey, 'android', { location: 'allow' })
    await topPage(phone.page, PAGE.index).getByText('精选套餐').first().click()
    await topPage(phone.page, PAGE.package).locator('article.card', { hasText: pack.name }).first().click()
    await topPage(phone.page, PAGE.packageDetails).locator('.title-block .price b').filter({ hasText: '999' }).waitFor()
    await shot(phone.page, 'console-customer-new-price')
    await phone.close()
  })

  it('lets an editor hide an evaluation, upload a chef’s photo and change the contacts, and the customer’s app shows each', async () => {
    // `shown` is the chef's number of evaluations before the scenario adds its own, and serves as
    // the baseline for the later checks.
    const chef = journey.db.prepare("SELECT code, name, evaluator_num AS shown FROM chefs WHERE city = '杭州市' ORDER BY list_order, code LIMIT 1").get() as { code: string; name: string; shown: number }
    const userId = customerId()
    const orderNo = 'E' + Date.now()
    await storeOrderState(journey.query, { orderNo, userId, kind: 'chef', status: 'finished', city: '杭州市', chefCode: chef.code, serviceDate: dayFromNow(-1), serviceTime: '18:00', createdAt: Date.now() - 3 * 86400000 })
    await storeOrderDishes(journey.query, orderNo, [{ dishId: 31, name: '龙井虾仁', picUrl: '/img/catalogue/dish-3.svg' }])
    // The tag is taken from the service tags of level 1, in line with the service score of 1 given
    // below.
    const [tag] = journey.db.prepare("SELECT id FROM evaluate_tags WHERE evaluate_type = 'service' AND level = 1 ORDER BY sort LIMIT 1").all() as { id: number }[]
    await insertEvaluation(journey.query, { orderNo, userId, chefCode: chef.code, scores: { taste: 1, phase: 1, service: 1, whole: 5 }, tags: { taste: [], phase: [], service: [tag.id], whole: [] }, dishIds: [31] }, Date.now())
    // A function, because the row is read at three moments: after the evaluation, after hiding it
    // and after saving the photo.
    const chefRow = () => journey.db.prepare('SELECT evaluator_num AS num, head_pic AS pic FROM chefs WHERE code = ?').get(chef.code) as { num: number; pic: string }
    // Storing an evaluation raises the chef's count by one. With 57 before, it is 58 here and must
    // be back at 57 once the evaluation is hidden.
    expect(chefRow().num).toBe(chef.shown + 1)

    const w = await staffWindow('lin.editor', 'editor')
    // The picture refused for its type and the number refused for its form are refusals the journey asks for.
    allowPageErrors(w.page, /status of 400 .*\/console\/api\/contacts\/save/)
    await w.page.getByRole('menuitem', { name: '评价' }).click()
    await w.page.getByLabel('厨师编号').fill(chef.code)
    await w.page.getByLabel('厨师编号').press('Enter')
    // A locator is evaluated anew at each use, so this one still finds the row after the list has
    // been redrawn with the hidden mark.
    const row = w.page.locator('[data-test="evaluations"] tr', { hasText: orderNo })
    await row.getByText('龙井虾仁').waitFor()
    await row.locator(`[data-test="moderate-${orderNo}"]`).click()
    const hide = w.page.getByRole('dialog', { name: '隐藏评价' })
    await hide.getByLabel('原因').fill('评价内容与订单不符，已与客户核实')
    await consoleShot(w, 'console-evaluation-hide')
    await hide.locator('[data-test="confirm"]').click()
    await row.getByText('已隐藏').waitFor()
    await consoleShot(w, 'console-evaluations')
    expect(chefRow().num).toBe(chef.shown)
    expect(journey.db.prepare("SELECT by, command FROM staff_audit WHERE target = ? AND by = 'lin.editor'").all(orderNo)).toEqual([{ by: 'lin.editor', command: 'evaluation-hide' }])

    await w.page.getByRole('menuitem', { name: '目录' }).click()
    await w.page.getByRole('tab', { name: '厨师' }).click()
    await w.page.getByLabel('查找').fill(chef.code)
    await w.page.locator('[data-test="catalogue"] tr', { hasText: chef.code }).getByRole('button', { name: '编辑' }).click()
    const edit = w.page.getByRole('dialog', { name: '编辑厨师' })
    // Files are set on the input itself, from buffers in memory, so neither the system's file
    // chooser nor files on disk are involved.
    const photoInput = edit.locator('[data-test="upload-headPic"] input[type="file"]')
    // Plain text offered as a picture must be refused at the field. The dialog remains usable, and
    // the real picture goes through the same input next.
    await photoInput.setInputFiles({ name: 'menu.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') })
    await edit.locator('.el-form-item__error', { hasText: '只能上传 JPG、PNG、WebP 或 GIF 图片' }).waitFor()
    await photoInput.setInputFiles({ name: 'chef.png', mimeType: 'image/png', buffer: await chefPortrait() })
    const address = edit.getByLabel('头像地址')
    // The upload runs in the background and fills in the address when it is done, hence the poll.
    // The pattern demands a name of 28 characters and the ending of a PNG, not the name of the
    // file that was sent.
    await expect.poll(() => address.inputValue()).toMatch(/^\/pub\/catalogue\/[\w-]{28}\.png$/)
    const uploaded = await address.inputValue()
    await edit.locator('.el-image img[src="' + uploaded + '"]').waitFor()
    await consoleShot(w, 'console-chef-photo')
    // The dish pictures are a wall of their own, added to and taken from the same way.
    await edit.locator('[data-test="upload-foodPics"]').scrollIntoViewIfNeeded()
    await consoleShot(w, 'console-chef-dish-pictures')
    await edit.locator('[data-test="confirm"]').click()
    // The dialog closes after the save, so the chef's row is read only then.
    await edit.waitFor({ state: 'hidden' })
    expect(chefRow().pic).toBe(uploaded)

    await w.page.getByRole('tab', { name: '客服联系方式' }).click()
    const contacts = w.page.locator('[data-test="contacts"]')
    // Waits until the stored number has arrived in the form, so the edits below start from loaded
    // contacts and not from a form still empty.
    await expect.poll(() => contacts.getByLabel('客服热线').inputValue()).toBe('400-800-6688')
    await contacts.getByLabel('客服热线').fill('12345')
    await contacts.locator('[data-test="save-contacts"]').click()
    await contacts.locator('.el-form-item__error', { hasText: '客服热线格式不正确' }).waitFor()
    await consoleShot(w, 'console-contacts-fault')
    await contacts.getByLabel('客服热线').fill('400-820-8820')
    await contacts.locator('[data-test="save-contacts"]').click()
    await w.page.getByText('联系方式已保存，立即生效').waitFor()
    await consoleShot(w, 'console-contacts')

    const phone = await startAtHome(journey, 'android', { location: 'allow' })
    const cook = await openTab(phone.page, '找厨师')
    await cook.locator('.cards > *', { hasText: chef.name }).first().click()
    const details = topPage(phone.page, PAGE.cookDetails)
    await details.locator(`.portrait img[src="${uploaded}"]`).waitFor()
    // The app must show the baseline count: the hidden evaluation no longer counts for customers
    // either.
    await details.getByText(`${chef.shown}人已评价`).waitFor()
    await settle(phone.page)
    await shot(phone.page, 'console-customer-chef-photo')
    // Leaves the chef's page for the list first, and the tab is changed only after the list is
    // shown again.
    await phone.page.goBack()
    await cook.waitFor()
    const my = await openTab(phone.page, '我的')
    await my.getByText('联系客服').click()
    await topPage(phone.page, PAGE.service).getByText('400-820-8820').waitFor()
    await shot(phone.page, 'console-customer-contacts')
    await phone.close()
  })
})

/** A portrait drawn for the journey: a chef's hat on a warm ground. */
function chefPortrait(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480">
    <rect width="480" height="480" fill="#e9c891"/>
    <circle cx="240" cy="280" r="120" fill="#f6e3c4"/>
    <ellipse cx="240" cy="140" rx="130" ry="70" fill="#ffffff"/>
    <rect x="160" y="150" width="160" height="60" fill="#ffffff"/>
    <circle cx="200" cy="280" r="10" fill="#5a3e2b"/><circle cx="280" cy="280" r="10" fill="#5a3e2b"/>
    <path d="M200 330 Q240 360 280 330" stroke="#5a3e2b" stroke-width="8" fill="none"/>
  </svg>`
  // Rendering the drawing gives real PNG bytes that match the declared type, without a picture
  // file kept beside the tests.
  return sharp(Buffer.from(svg)).png().toBuffer()
}
