/*
 * Ends a logged-in user's session behind the app's back and follows the app to the login page and
 * back. The session rows are deleted straight from the service's database, and the next visit to
 * the my tab brings the app up against the loss. The test then logs in by hand, taking the captcha
 * answer and the SMS code from the service's development outbox. The whole path runs once per
 * device.
 */
import { describe, expect, it } from 'vitest'
import { shot, topPage } from './harness'
import { openTab, startAtHome, stored, useJourney, waitForToast } from './journey'
import { PAGE } from '../app/pages'

const journey = useJourney({ db: true })
const LOGIN = PAGE.login
const MY = PAGE.my

interface Outbox {
  messages: { phone: string; text: string }[]
  captchas: { uuid: string; answer: string }[]
}
const outbox = async (): Promise<Outbox> => (await fetch(`${journey.server.url}/dev/outbox`)).json()

describe.each(['android', 'ios'] as const)('a session the service no longer knows, on %s', (device) => {
  // A number per device lets the search by phone below tell one run's messages from the other's.
  const phone = device === 'android' ? '13712349001' : '13712349002'

  it('puts the login page over the page that asked, forgets the store, and a login comes back to it', async () => {
    const { page, close, userId } = await startAtHome(journey, device, { location: 'allow', login: phone })
    const my = await openTab(page, '我的')
    // The page masks the middle four digits: 13712349001 shows as 137****9001.
    await my.getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`).waitFor()
    // Shows that the store holds something beforehand; otherwise the null checks after the logout
    // would prove little for this key.
    expect(await stored(page, 'selectCity')).toBe('杭州市')

    // The platform ends every session of the user, as an account closed elsewhere would.
    journey.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
    // The my tab is already open, so the test leaves it and returns to make it ask the service
    // again.
    await openTab(page, '首页')
    await openTab(page, '我的')

    await waitForToast(page, '请先登录')
    const login = topPage(page, LOGIN)
    await login.locator('.captcha img').waitFor()
    await shot(page, `session-${device}-ended`)
    for (const key of ['token', 'userId', 'selectCity', 'popNum', 'telInfo']) expect(await stored(page, key)).toBeNull()

    await login.locator('input[name=phone]').fill(phone)
    // Each outbox call fetches afresh, so it is made only after the captcha image is there, and
    // again after the toast that reports the code as sent.
    await login.locator('input[name=captcha]').fill((await outbox()).captchas[0].answer)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await waitForToast(page, '验证码已发送')
    const code = /(\d{6})/.exec((await outbox()).messages.find((m) => m.phone === phone)!.text)![1]
    await login.locator('input[name=checkCoe]').fill(code)
    await login.getByText('已阅读并同意').click()
    await login.getByRole('button', { name: '手机号码登录' }).click()

    // No tab is opened here: the my page has to come back on top by itself after the login.
    await topPage(page, MY).getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`).waitFor()
    expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{48}$/)
    await shot(page, `session-${device}-back`)
    await close()
  })
})
