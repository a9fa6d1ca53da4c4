/*
 * Checks the agreement list and the agreement text page against scripted API answers. The cases
 * build a screen on a fresh test context, call onLoad, let the pending promises finish with
 * settle, and then compare the state with the recorded calls, navigation and titles.
 */
import { describe, expect, it } from 'vitest'
import createMyAgreementScreen from './myAgreement'
import createAgreementDateilsScreen from './agreementDateils'
import { createTestContext, settle } from '../../shell/testing'
import { PAGE, pageUrl } from '../../pages'

describe('agreement list', () => {
  it('lists the texts and opens one by id', async () => {
    const t = createTestContext({ api: { textList: [{ id: 3, title: '隐私' }] } })
    const screen = createMyAgreementScreen(t.ctx)
    screen.onLoad()
    await settle()
    expect(t.callsOf('textList')).toEqual([{}])
    expect(screen.state.agreeList).toEqual([{ id: 3, title: '隐私' }])
    screen.iconJump(3)
    // The numeric id 3 travels as the string '3' in the page address.
    expect(t.navCalls).toEqual([{ kind: 'push', url: pageUrl(PAGE.agreementDateils, { id: '3' }) }])
  })

  it('stays empty when the list fails', async () => {
    const t = createTestContext({ api: { textList: () => Promise.reject({ code: 5000 }) } })
    const screen = createMyAgreementScreen(t.ctx)
    screen.onLoad()
    await settle()
    expect(screen.state.agreeList).toEqual([])
  })
})

describe('agreement text', () => {
  // One row for each way in. Comparing the whole apiCalls list also proves that the endpoint of
  // the absent query value was not asked.
  it.each([
    [{ id: '4' }, 'appText', { textId: '4' }],
    [{ code: 'XY_MP_REFUND' }, 'appTextCode', { code: 'XY_MP_REFUND' }],
  ] as const)('opened with %j asks %s and takes the title', async (query, endpoint, args) => {
    const t = createTestContext({ api: { [endpoint]: { title: '退订规则', textContent: '<p>x</p>' } } })
    const screen = createAgreementDateilsScreen(t.ctx)
    screen.onLoad(query)
    await settle()
    expect(t.apiCalls).toEqual([{ name: endpoint, args }])
    expect(screen.state.agreeObj).toEqual({ title: '退订规则', textContent: '<p>x</p>' })
    expect(t.titles).toEqual(['退订规则'])
  })

  it('with both id and code asks both, and shows the one that answers last', async () => {
    // Receives the resolve function of the pending appText promise, so the test decides when the
    // answer by id arrives.
    let answerById: (v: unknown) => void = () => {}
    const t = createTestContext({
      api: {
        appText: () => new Promise((resolve) => (answerById = resolve)),
        appTextCode: { title: '按编码', textContent: '<p>code</p>' },
      },
    })
    const screen = createAgreementDateilsScreen(t.ctx)
    screen.onLoad({ id: '1', code: 'XY_APP_USER' })
    // The answer by code is plain data and lands during this settle, while appText is still
    // waiting; that fixes the order of the two titles.
    await settle()
    answerById({ title: '按编号', textContent: '<p>id</p>' })
    await settle()
    expect(t.apiCalls.map((c) => c.name)).toEqual(['appText', 'appTextCode'])
    expect(screen.state.agreeObj.title).toBe('按编号')
    expect(t.titles).toEqual(['按编码', '按编号'])
  })

  it('stays blank under its own title when the text fails', async () => {
    const t = createTestContext({ api: { appTextCode: () => Promise.reject({ code: 1005, msg: '协议不存在' }) } })
    const screen = createAgreementDateilsScreen(t.ctx)
    screen.onLoad({ code: 'XY_NONE' })
    await settle()
    expect(screen.state.agreeObj.textContent).toBe('')
    // An empty list means setTitle was never called, so the page keeps the title it had.
    expect(t.titles).toEqual([])
  })
})
