/*
 * Drives login, logout, account closing, agreements and the city picker through the app on both
 * devices, then posts bad input straight to the service. The browser tests read the codes they
 * need from the service's outbox and check the outcome both on screen and in the app's store. They
 * share one server per journey, so tests that change an account use a phone number of their own on
 * each device. The endpoint tests need no browser: signedPost signs whatever text it is given, so
 * a broken body still carries a matching signature.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { md5 } from '../app/common/md5'
import { NAMED_MEMBER } from '../server/seed/accounts'
import { loginAs, settle, shot, topPage } from './harness'
import { HOME, dialogButton, openTab, startAtHome, stored, useJourney, waitForToast } from './journey'
import { PAGE } from '../app/pages'

const journey = useJourney()

const LOGIN = PAGE.login
const TEXT = PAGE.agreementDateils
const CITY = PAGE.selectCity

interface Outbox {
  messages: { phone: string; text: string }[]
  captchas: { uuid: string; answer: string }[]
}

/**
 * Fetched anew on each call, so a value kept from an earlier call shows what has changed since.
 */
const outbox = async (): Promise<Outbox> => (await fetch(`${journey.server.url}/dev/outbox`)).json()
// A logged-out store holds no token: read as the empty text the app would send.
const storedText = (page: Page, key: string) => stored(page, key, '')
// The city is the journey's own choice, so the start refuses the location.
const start = (device: 'android' | 'ios') => startAtHome(journey, device, { location: 'refuse' })

/** The captcha the login page shows now: the newest one the service has drawn. */
async function captchaAnswer(page: Page): Promise<string> {
  // The picture on screen shows that a captcha has been drawn, so the list has an entry to read.
  await topPage(page, LOGIN).locator('.captcha img').waitFor()
  return (await outbox()).captchas[0].answer
}

describe.each(['android', 'ios'] as const)('accounts on %s', (device) => {
  // One number per device, because the test counts the messages sent to its phone and both runs
  // use the same server.
  const phone = device === 'android' ? '13712340001' : '13712340002'

  it('logs in from the my page with the outbox codes, refusing a wrong captcha and a wrong code on the way', async () => {
    const { page, close } = await start(device)
    const my = await openTab(page, '我的')
    await my.getByText('Mealoro V').waitFor()
    expect(await my.locator('.controls').getByText('退出登录').count()).toBe(0)
    await shot(page, `accounts-${device}-my-logged-out`)
    await my.locator('.user').click()

    const login = topPage(page, LOGIN)
    await login.locator('.captcha img').waitFor()
    await shot(page, `accounts-${device}-login`)
    await login.locator('input[name=phone]').fill(phone)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await waitForToast(page, '请输入图形验证码')

    // Noted before the wrong answer is sent, because the first entry changes as soon as a new
    // picture is drawn.
    const spent = (await outbox()).captchas[0].uuid
    await login.locator('input[name=captcha]').fill('ZZZZ')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await waitForToast(page, '图形验证码错误，请点击图片刷新')
    // The message outlives the loading indicator it replaced, and the new picture's request.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // Checking the message only after the page has settled shows that it stays up, not just that
    // it appeared once.
    await settle(page)
    expect(await page.locator('.van-toast').getByText('图形验证码错误，请点击图片刷新').isVisible()).toBe(true)
    await shot(page, `accounts-${device}-login-wrong-captcha`)
    // A wrong captcha must not cost a text message: none has gone to this phone so far.
    expect((await outbox()).messages.filter((m) => m.phone === phone)).toEqual([])
    // The wrong answer spent the captcha: a new picture is on screen, and its field is empty.
    await expect.poll(async () => (await outbox()).captchas[0].uuid).not.toBe(spent)
    expect(await login.locator('input[name=captcha]').inputValue()).toBe('')

    // Tapping the picture draws another one. The test waits for the identifier to change before it
    // reads the answer, or it could type the answer to the previous picture.
    const before = (await outbox()).captchas[0].uuid
    await login.getByRole('button', { name: '图形验证码，点击换一张' }).click()
    await expect.poll(async () => (await outbox()).captchas[0].uuid).not.toBe(before)
    await login.locator('input[name=captcha]').fill(await captchaAnswer(page))
    await login.getByRole('button', { name: '获取验证码' }).click()
    await waitForToast(page, '验证码已发送')
    await login.getByText(/^\d+秒重新获取$/).waitFor()
    await shot(page, `accounts-${device}-login-countdown`)
    // A tap while the countdown runs, once it has visibly moved on, is refused.
    const countdown = login.getByText(/^\d+秒重新获取$/)
    // The text differs once a second has passed, which shows that the countdown is running and not
    // just displayed.
    const shown = await countdown.textContent()
    await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(shown)
    await countdown.click()
    await waitForToast(page, '倒计时结束后再发送')
    // Exactly one message proves that the refused tap sent nothing, and leaves no doubt which code
    // belongs to this login.
    const sent = (await outbox()).messages.filter((m) => m.phone === phone)
    expect(sent).toHaveLength(1)
    const code = /(\d{6})/.exec(sent[0].text)![1]

    // A code that is sure to be wrong: 000000, or 111111 in the case that 000000 is the real one.
    await login.locator('input[name=checkCoe]').fill(code === '000000' ? '111111' : '000000')
    // The agreement is still unticked, and its message comes first although the code is wrong as
    // well. Only the second try, with the box ticked, gets as far as the code.
    await login.getByRole('button', { name: '手机号码登录' }).click()
    await waitForToast(page, '请仔细阅读用户协议')
    await login.getByText('已阅读并同意').click()
    await login.getByRole('button', { name: '手机号码登录' }).click()
    await waitForToast(page, '验证码错误')
    await shot(page, `accounts-${device}-login-wrong-code`)
    // A refused login must leave no token behind.
    expect(await storedText(page, 'token')).toBe('')

    // The wrong try has not used up the real code, so the same message still serves for the login.
    await login.locator('input[name=checkCoe]').fill(code)
    await login.getByRole('button', { name: '手机号码登录' }).click()
    // Keeps the first three digits and those from the eighth on: 13712340001 is shown as
    // 137****0001.
    await my.getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`).waitFor()
    expect(await storedText(page, 'token')).toMatch(/^[0-9a-f]{48}$/)
    expect(await storedText(page, 'phone')).toBe(phone)
    await shot(page, `accounts-${device}-my-logged-in`)

    await my.locator('.controls').getByText('退出登录').click()
    await page.locator('.van-dialog').getByText('是否退出登录?').waitFor()
    await shot(page, `accounts-${device}-my-logout-dialog`)
    await dialogButton(page, '是否退出登录?', '确认').click()
    await my.locator('.name', { hasText: '登录' }).waitFor()
    expect(await my.locator('.controls').getByText('退出登录').count()).toBe(0)
    expect(await storedText(page, 'token')).toBe('')
    // Logging out empties the token but keeps the userId, so a stored userId alone does not mean
    // that someone is logged in.
    expect(await storedText(page, 'userId')).not.toBe('')
    await close()
  })

  it('closes the account, after which its login no longer works', async () => {
    const { page, close } = await start(device)
    // These numbers differ from those of the login test, since the account is closed here. The
    // session is kept because its token is needed after the app has dropped its own copy.
    const session = await loginAs(page, journey.server, device === 'android' ? '13712340011' : '13712340012')
    const my = await openTab(page, '我的')
    await my.locator('.controls').getByText('退出登录').waitFor()
    await my.locator('.controls').getByText('注销').click()
    await page.locator('.van-dialog').getByText('是否注销当前账户?').waitFor()
    await shot(page, `accounts-${device}-my-close-dialog`)
    await dialogButton(page, '是否注销当前账户?', '确认').click()
    await my.locator('.name', { hasText: '登录' }).waitFor()
    expect(await storedText(page, 'token')).toBe('')
    // Sends the old token directly to the service. The empty store only shows that the app forgot
    // it; this answer shows that the service refuses it too.
    const answer = await signedPost('/app/user/getProfile', '{}', { token: session.token, userId: String(session.userId) })
    expect(answer).toEqual({ code: 1017, msg: '请先登录' })
    await close()
  })

  it("shows a member's nickname and avatar in place of the phone", async () => {
    const { page, close } = await start(device)
    await loginAs(page, journey.server, NAMED_MEMBER.phone)
    const my = await openTab(page, '我的')
    await my.locator('.name', { hasText: NAMED_MEMBER.nickname }).waitFor()
    // An image that failed to load also counts as complete, so the natural width has to be above 0
    // to show that the picture arrived.
    await expect.poll(() => my.locator('img.avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await my.locator('img.avatar').getAttribute('src')).toContain('/img/avatar-demo.svg')
    await shot(page, `accounts-${device}-my-nickname`)
    await close()
  })

  it('reads the agreements from the login page and from the list', async () => {
    const { page, close } = await start(device)
    const my = await openTab(page, '我的')
    await my.locator('.user').click()
    const login = topPage(page, LOGIN)
    await login.getByText('《Mealoro用户协议》').click()
    // The locator is resolved at each use, so it also serves for the second agreement opened after
    // going back.
    const text = topPage(page, TEXT)
    await text.locator('.nav-title', { hasText: 'Mealoro用户协议' }).waitFor()
    await text.getByText('一、服务内容').waitFor()
    await shot(page, `accounts-${device}-agreement-user`)
    await page.goBack()
    await login.getByText('《Mealoro隐私条款》').click()
    await text.locator('.nav-title', { hasText: 'Mealoro隐私条款' }).waitFor()
    await text.getByText('一、我们收集的信息').waitFor()
    await page.goBack()
    // Opening and reading the texts must not tick the box. The state sits on the parent of the
    // label, hence the step up.
    expect(await login.getByText('已阅读并同意').locator('..').getAttribute('aria-checked')).toBe('false')
    await page.goBack()

    await my.getByText('用户协议').click()
    const list = topPage(page, PAGE.myAgreement)
    await list.getByText('退订规则').waitFor()
    await shot(page, `accounts-${device}-agreement-list`)
    await list.getByText('退订规则').click()
    await text.locator('.nav-title', { hasText: '退订规则' }).waitFor()
    await text.getByText('服务开始前24小时以上').waitFor()
    await shot(page, `accounts-${device}-agreement-refund`)
    await close()
  })

  it('picks a city by search, history and the popular row, and the home feed follows it', async () => {
    const { page, close } = await start(device)
    const home = topPage(page, HOME)
    await home.locator('button.city').click()
    const picker = topPage(page, CITY)
    await picker.locator('.van-index-anchor', { hasText: 'X' }).waitFor()
    // The block of recent cities is absent until a city has been picked.
    expect(await picker.locator('.block-title', { hasText: '最近访问' }).count()).toBe(0)
    await shot(page, `accounts-${device}-city`)
    await picker.locator('.van-index-bar__index', { hasText: 'X' }).click()
    // Tapping X in the index has to scroll the list until the top edge of 厦门市 lies between 0 and
    // 812 pixels.
    await expect.poll(async () => (await picker.getByText('厦门市').boundingBox())?.y ?? -1).toBeLessThan(812)
    expect((await picker.getByText('厦门市').boundingBox())!.y).toBeGreaterThan(0)

    const search = picker.locator('input[type=search]')
    // The searches cover three cases: a single letter finds 20 cities, the run-together hangzhou
    // finds none although the result row spells it with spaces, and one Chinese character finds a
    // single city. Emptying the field brings the popular cities back without Enter.
    await search.fill('h')
    await search.press('Enter')
    await picker.getByText('搜索结果 (20个)').waitFor()
    await shot(page, `accounts-${device}-city-search-h`)
    await search.fill('hangzhou')
    await search.press('Enter')
    await picker.getByText('未找到相关城市').waitFor()
    await search.fill('')
    await picker.getByText('热门城市').waitFor()
    await search.fill('杭')
    await search.press('Enter')
    await picker.getByText('搜索结果 (1个)').waitFor()
    await picker.getByText('hang zhou shi').waitFor()
    await shot(page, `accounts-${device}-city-search-hang`)

    // Listening starts before the tap, since the request could otherwise be gone before anyone
    // waits for it. The body must name the new city, so a feed request for an earlier city does
    // not count.
    const feed = page.waitForRequest((r) => r.url().endsWith('/app2/index/findProduct') && r.postData()?.includes('杭州市') === true)
    await picker.locator('.result', { hasText: '杭州市' }).click()
    await feed
    await home.locator('button.city', { hasText: '杭州市' }).waitFor()
    expect(await storedText(page, 'selectCity')).toBe('杭州市')

    await home.locator('button.city').click()
    await picker.locator('.chips').first().getByText('杭州市').waitFor()
    await picker.locator('.block', { hasText: '热门城市' }).getByText('重庆市').click()
    await home.locator('button.city', { hasText: '重庆市' }).waitFor()
    await home.locator('button.city').click()
    const history = picker.locator('.block', { hasText: '最近访问' }).locator('.chip')
    // The latest choice comes first: 杭州市 was picked before 重庆市 and so stands second.
    await expect.poll(() => history.allTextContents()).toEqual(['重庆市', '杭州市'])
    await shot(page, `accounts-${device}-city-history`)

    await picker.locator('.block-title', { hasText: '最近访问' }).click()
    await page.locator('.van-dialog').getByText('确定删除全部历史记录?').waitFor()
    await dialogButton(page, '确定删除全部历史记录?', '确认').click()
    await waitForToast(page, '已清空历史记录')
    expect(await history.count()).toBe(0)
    await page.goBack()
    // Clearing the history stores an empty list; the key itself is not removed.
    expect(await storedText(page, 'searchList')).toBe('[]')
    await close()
  })
})

/** Sends a body text exactly as given, signed as the app signs it. */
async function signedPost(path: string, body: string, headers: Record<string, string> = {}): Promise<{ code: number; msg: string }> {
  // The same time text goes into the header and into the signature, which is the md5 of body, time
  // and secret joined in that order. The body is signed as raw text and never parsed, so cut-off
  // JSON can be sent too. Headers passed by the caller come last and win over the defaults.
  const time = String(Date.now())
  const res = await fetch(journey.server.url + path, {
    method: 'POST',
    headers: { AppSecret: 'DemoSecret000001', version: '2.0.1', time, sign: md5(body + time + 'DemoSecret000001'), 'content-type': 'application/json', ...headers },
    body,
  })
  return res.json()
}

describe('bad input to the account endpoints', () => {
  // Some of these paths need nothing from the body, yet a malformed one is refused there as well.
  const paths = [
    '/app/login/getCaptcha',
    '/app/login/sendSmsCheckCode',
    '/app/login/loginByCode',
    '/app/text/list/APP_USER_AGREEMENT',
    '/app/text/1',
    '/app/text/getByCode/XY_APP_USER',
    '/app/system/serviceCities',
  ]

  it.each(paths)('%s answers a malformed body with a clear msg', async (path) => {
    expect(await signedPost(path, '{"phone":')).toEqual({ code: 1004, msg: '请求内容不是有效的JSON' })
  })

  // An empty body is not treated as malformed: it gets the same answer about the missing phone as
  // an empty object does. Paths that need a login answer 1017 when no token is sent, and an
  // unknown agreement answers 1005.
  it.each([
    ['/app/login/sendSmsCheckCode', '', 1004, '请输入手机号码'],
    ['/app/login/loginByCode', '{}', 1004, '请输入手机号码'],
    ['/app/user/getProfile', '', 1017, '请先登录'],
    ['/app/login/logOff', '{}', 1017, '请先登录'],
    ['/app/text/abc', '{}', 1005, '协议不存在'],
  ])('%s with the body %j answers %i %s', async (path, body, code, msg) => {
    expect(await signedPost(path, body)).toEqual({ code, msg })
  })
})
