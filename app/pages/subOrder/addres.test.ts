/*
 * Checks the address editor and the address list, each built on a scripted context that records
 * requests, toasts, dialogs and navigation. The editor tests open the page with or without an id,
 * fill or load the fields, and then save or delete; the list tests cover reloading and handing a
 * chosen address back through the store. What counts is the exact request sent and whether the
 * page goes back.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createAddresScreen from './addres'
import createAddresListScreen from './addresList'
import { PAGE, pageUrl } from '../../pages'

const stored = {
  id: 7,
  addressType: 'have_meal',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  addressDetail: '文三路1号',
  linkMan: '张三',
  sex: 2,
  linkTel: '13912345678',
}

function editor(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext({ api: { addressdetail: stored, ...options.api }, ...options })
  return { ...t, screen: createAddresScreen(t.ctx) }
}

/**
 * Enters everything a save needs, through the page's own handlers where they exist, so a test can
 * go straight to ToSave.
 */
function fill(screen: ReturnType<typeof createAddresScreen>) {
  screen.handleGetRegion([{ name: '浙江省' }, { name: '杭州市' }, { name: '西湖区' }])
  Object.assign(screen.state, { addressDetail: '文三路1号', linkMan: 'Tom张', linkTel: '19912345678' })
  screen.setSex(1)
}

describe('address editor', () => {
  it('with every row empty reports the city only and sends nothing', () => {
    const { screen, toasts, apiCalls } = editor()
    screen.onLoad({})
    screen.ToSave()
    // Only the first problem is reported, though the other fields are empty too.
    expect(toasts).toEqual([{ title: '请选择城市', options: { icon: 'none', duration: 2000 } }])
    expect(apiCalls).toEqual([])
  })

  it('saves a new address without an id and goes back', async () => {
    const { screen, callsOf, navCalls, titles } = editor()
    screen.onLoad({})
    fill(screen)
    screen.ToSave()
    await settle()
    // The payload holds no id, because onLoad got none; the address type comes from the page, not
    // from the entries.
    expect(callsOf('addressSave')).toEqual([
      { addressType: 'have_meal', province: '浙江省', city: '杭州市', district: '西湖区', addressDetail: '文三路1号', linkTel: '19912345678', linkMan: 'Tom张', sex: 1 },
    ])
    expect(navCalls).toEqual([{ kind: 'back', count: 1 }])
    expect(titles).toEqual([])
  })

  it('loads an address to edit, shows its region, and saves it with its id', async () => {
    const { screen, callsOf, titles } = editor()
    screen.onLoad({ id: '7' })
    await settle()
    expect(titles).toEqual(['编辑地址'])
    expect(callsOf('addressdetail')).toEqual([{ id: '7' }])
    expect(screen.state.region.map((r) => r.name).join('')).toBe('浙江省杭州市西湖区')
    expect(screen.state.sex).toBe(2)
    screen.state.addressDetail = '文三路2号'
    screen.ToSave()
    // The id is the string '7' from the query, not the number 7 in the loaded record, and the
    // untouched sex of 2 comes back from that record.
    expect(callsOf('addressSave')[0]).toMatchObject({ id: '7', addressDetail: '文三路2号', sex: 2 })
  })

  it('ignores taps on save while the save is on its way', async () => {
    let finish = () => {}
    // The save stays open until `finish` is called, so the second tap falls while the first
    // request is still running.
    const { screen, callsOf } = editor({ api: { addressSave: () => new Promise<void>((r) => (finish = r)) } })
    screen.onLoad({})
    fill(screen)
    screen.ToSave()
    screen.ToSave()
    expect(callsOf('addressSave')).toHaveLength(1)
    finish()
  })

  it('keeps the entries and allows a retry when the save fails', async () => {
    const { screen, scripts, callsOf, navCalls } = editor({ api: { addressSave: () => Promise.reject({ code: 1004 }) } })
    screen.onLoad({})
    fill(screen)
    screen.ToSave()
    await settle()
    expect(navCalls).toEqual([])
    expect(screen.state.linkMan).toBe('Tom张')
    // Clearing the script lets the next save succeed; it gets through only if the failure has
    // released the busy flag.
    scripts.addressSave = undefined
    screen.ToSave()
    await settle()
    expect(callsOf('addressSave')).toHaveLength(2)
    expect(navCalls).toEqual([{ kind: 'back', count: 1 }])
  })

  // Each row gives the dialog's answer, the delete requests and the navigation; a refusal must
  // leave both lists empty.
  it.each([
    [true, [{ id: '7' }], [{ kind: 'back', count: 1 }]],
    [false, [], []],
  ])('deletes only after the confirmation (confirmed: %s)', async (answer, deletes, nav) => {
    const { screen, callsOf, modals, navCalls } = editor({ modalAnswers: [answer] })
    screen.onLoad({ id: '7' })
    await screen.ToDel()
    await settle()
    expect(modals[0]).toMatchObject({ title: '温馨提示', content: '是否删除该地址信息?' })
    expect(callsOf('addressdelete')).toEqual(deletes)
    expect(navCalls).toEqual(nav)
  })
})

describe('address list', () => {
  it('reloads on every show and shows the empty state only after an answer', async () => {
    const { ctx, callsOf, scripts } = createTestContext({ api: { addressList: [] } })
    const screen = createAddresListScreen(ctx)
    expect(screen.state.loaded).toBe(false)
    screen.onShow()
    await settle()
    // An empty answer counts as loaded, which is what tells it from no answer yet.
    expect(screen.state).toMatchObject({ list: [], loaded: true, emptyPicture: 'http://web.test/img/address_zanwu.png' })
    scripts.addressList = [stored]
    screen.onShow()
    await settle()
    expect(callsOf('addressList')).toEqual([{ addressType: 'have_meal' }, { addressType: 'have_meal' }])
    expect(screen.state.list).toEqual([stored])
  })

  it('chooses an address for the caller, and edits one without choosing it', async () => {
    const { ctx, store, navCalls } = createTestContext({ api: { addressList: [stored] } })
    const screen = createAddresListScreen(ctx)
    screen.ToEdit(stored)
    // An unwritten key reads as '', so this proves that editing leaves the choice alone.
    expect(store.read('cacheAddress')).toBe('')
    screen.ToChoices(stored)
    screen.ToAddres()
    expect(store.read('cacheAddress')).toEqual(stored)
    expect(navCalls).toEqual([
      { kind: 'push', url: pageUrl(PAGE.addres, { id: '7' }) },
      { kind: 'back', count: 1 },
      { kind: 'push', url: pageUrl(PAGE.addres) },
    ])
  })
})
