/*
 * Checks the small partner and promotion pages by calling their handlers against a test context
 * and reading what it recorded: navigation, toasts and platform calls. Pages that behave alike
 * share one parameterised test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createChefsSettledScreen from './chefsSettled'
import createAppProcessScreen from './appProcess'
import createAppRechargeScreen, { TIERS } from './appRecharge'
import createGroupEnterprisesScreen from './groupEnterprises'
import createAppRegionalScreen from './appRegional'
import createInsuranceContractScreen from './insuranceContract'
import { PAGE, pageUrl } from '../../pages'

/**
 * Returns the spy beside the context so that a test can read the launch arguments. The single
 * share service listed is 'weixin', which is what makes WeChat count as present.
 */
const withWechat = (launchMiniProgram = vi.fn(() => Promise.resolve())) => ({
  launchMiniProgram,
  t: createTestContext({ platform: { getShareServices: () => Promise.resolve([{ id: 'weixin', launchMiniProgram }]) } }),
})

describe('partner and promotion pages', () => {
  it('the enrolment button always leads to the process page, never to WeChat', () => {
    const t = createTestContext()
    createChefsSettledScreen(t.ctx).ToCustom()
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.appProcess) }])
    // Looking up the share services is the first step towards WeChat, so no such call shows that
    // the button never tried.
    expect(t.platformCallsOf('getShareServices')).toHaveLength(0)
  })

  it.each([
    ['process page', (ctx: never) => createAppProcessScreen(ctx).handleJump(), 'pages/my/my'],
    ['recharge page', (ctx: never) => createAppRechargeScreen(ctx).ToMealoropage(), 'pages/index/index'],
  ])('the %s opens the mini program at its page, or toasts without WeChat and stays', async (_name, tap, path) => {
    const { t, launchMiniProgram } = withWechat()
    await tap(t.ctx as never)
    await settle()
    expect(launchMiniProgram).toHaveBeenCalledWith({ id: 'gh_test', path, type: 0 })
    // Second half of the case: a plain context offers no WeChat service, so the same tap must end
    // in the toast.
    const bare = createTestContext()
    await tap(bare.ctx as never)
    expect(bare.toastTitles()).toEqual(['当前环境不支持微信操作!'])
    expect(bare.navCalls).toEqual([])
  })

  it('lists the recharge tiers in their order with their texts', () => {
    // Joins each tier's texts into one string, so a changed order, a changed wording or a lost
    // detail fails the comparison.
    expect(TIERS.map((t) => `${t.recharge}${t.gift}${t.quantity}${t.detail ?? ''}`)).toEqual([
      '1万,精美礼品1份',
      '2万,博瓦尼拉红葡萄酒1箱(750ml x 6瓶)',
      '3万,卡慕VSOP干邑2瓶(700ml/瓶)',
      '5万,黄花梨手串1份',
      '8万,精美艺术摆件1份',
    ])
    // Pictures are numbered from 1 and the array from 0, so index 4 has picture 5.
    expect(createAppRechargeScreen(createTestContext().ctx).tiers[4].picture).toBe('http://web.test/img/recharge_tier_5.svg')
  })

  it('the gift card page dials the sales line at once, with no permission request', () => {
    const t = createTestContext({ platform: { dial: () => Promise.resolve() } })
    createGroupEnterprisesScreen(t.ctx).ToTel()
    expect(t.platformCallsOf('dial')[0].args).toEqual(['400-800-6699'])
    expect(t.platformCallsOf('requestAndroidPermission')).toHaveLength(0)
  })

  it.each([
    ['regional cooperation', createAppRegionalScreen, 'http://web.test/appRegional/index.html'],
    ['insurance contract', createInsuranceContractScreen, 'http://web.test/insuranceContract/index.html'],
  ])('the %s page shows its page of the web site', (_name, create, address) => {
    expect(create(createTestContext().ctx).address()).toBe(address)
  })
})
