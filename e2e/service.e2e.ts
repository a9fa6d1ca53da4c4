/*
 * Takes the customer-service page through its phone lines and its WeChat id, on Android and on
 * iOS. Each test gets its own phone from openService, which stops once the page shows its content,
 * and closes that phone at the end. A tapped number on Android passes through an explanation, a
 * permission question and a dial prompt, while on iOS the dial prompt comes at once. Every step
 * waits for the text of the next stage, so a stage that is missing makes the test time out.
 */
import { describe, expect, it } from 'vitest'
import { answerSystem, shot, topPage } from './harness'
import { dialogButton, openTab, startAtHome, useJourney, type Device } from './journey'
import { PAGE } from '../app/pages'

const journey = useJourney()

const SERVICE = PAGE.service

/** From a fresh start to the customer-service page, the way a user goes: the my tab's entry. */
async function openService(device: Device) {
  const phone = await startAtHome(journey, device, { location: 'allow' })
  const my = await openTab(phone.page, '我的')
  await my.getByText('联系客服').click()
  await topPage(phone.page, SERVICE).getByText('mealoro_kefu').waitFor()
  return phone
}

describe('customer-service page', () => {
  it('on android explains, asks for the permission, then dials the complaints line', async () => {
    const { page, close } = await openService('android')
    const service = topPage(page, SERVICE)
    await shot(page, 'service-android')
    await service.getByText('0571-8888-6600').click()
    await page.getByText('直接拨打电话，方便联系客服').waitFor()
    await shot(page, 'service-android-explanation')
    await dialogButton(page, '拨打电话权限使用说明', '确认').click()
    await page.getByText('要允许“Mealoro”拨打电话和管理通话吗？').waitFor()
    await shot(page, 'service-android-permission')
    await answerSystem(page, '允许')
    // The same number also stands on the page underneath, so the search is confined to the system
    // prompt; a page-wide one could be met without any prompt.
    await page.locator('.system-prompt').getByText('0571-8888-6600').waitFor()
    await answerSystem(page, '呼叫')
    await page.getByText('正在呼叫').waitFor()
    await shot(page, 'service-android-calling')
    await answerSystem(page, '挂断')
    await close()
  })

  it('on android a refusal offers the settings, where the permission can be granted', async () => {
    const { page, close } = await openService('android')
    await topPage(page, SERVICE).getByText('400-800-6688').click()
    await dialogButton(page, '拨打电话权限使用说明', '确认').click()
    await answerSystem(page, '拒绝')
    await page.getByText('获取权限失败,是否授权打开?').waitFor()
    await shot(page, 'service-android-refused')
    await dialogButton(page, '温馨提示', '确认').click()
    await page.getByRole('dialog', { name: '系统设置' }).waitFor()
    await shot(page, 'service-android-settings')
    // check() leaves a box that is already ticked as it is, where a click would toggle it off.
    await page.getByRole('dialog', { name: '系统设置' }).locator('label', { hasText: '电话' }).locator('input').check()
    await page.getByText('‹ 返回').click()
    await topPage(page, SERVICE).getByText('400-800-6688').click()
    // The explanation comes back on the second tap even though the permission is now granted; only
    // the system's question is skipped.
    await dialogButton(page, '拨打电话权限使用说明', '确认').click()
    await page.locator('.system-prompt').getByText('400-800-6688').waitFor()
    // count() does not wait, so it is read after the dial prompt has appeared. Any earlier, zero
    // could just mean that the question had not come up yet.
    expect(await page.getByText('要允许“Mealoro”拨打电话和管理通话吗？').count()).toBe(0)
    await close()
  })

  it('on ios dials the business line at once and copies the WeChat id with its toast', async () => {
    const { page, close } = await openService('ios')
    const service = topPage(page, SERVICE)
    await service.getByText('0571-8888-6611').click()
    await page.locator('.system-prompt').getByText('0571-8888-6611').waitFor()
    expect(await page.getByText('拨打电话权限使用说明').count()).toBe(0)
    await shot(page, 'service-ios-dial')
    await answerSystem(page, '取消')
    await service.getByText('mealoro_kefu').click()
    await page.getByText('客服微信号已复制').waitFor()
    await shot(page, 'service-ios-copied')
    // The toast alone would not prove the copy, so the clipboard itself is read back.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('mealoro_kefu')
    await close()
  })
})
