/*
 * Tests the add-on page, where a waiter service and two rentals are chosen at the prices of the
 * current city. Opening the page loads the prices and brings back a stored choice; the changes
 * then stay on the screen until ToConfirm writes them as addedService. The cases compare that
 * record with the screen state, including which fields are absent and which are merely empty.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../shell/testing'
import createValueAddedScreen from './valueAdded'

/**
 * The kitchen has an empty price and the table has 120, so the rental cases cover both a missing
 * and a given server price.
 */
const answer = { serverWaiter: 150, serverWaiterWash: 220, serverWash: 100, serverChefWash: 80, rentalKitchenPrice: '', rentalTablePrice: '120' }

/**
 * store and api are merged key by key, so a case adds to the defaults or overrides single entries.
 * settle waits for the price request that onShow starts.
 */
async function opened(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext({ store: { selectCity: '上海市', ...options.store }, api: { listServer: answer, ...options.api } })
  const screen = createValueAddedScreen(t.ctx)
  screen.onShow()
  await settle()
  return { ...t, screen }
}

describe('add-on services', () => {
  it('asks the prices of the current city and offers only the kinds priced there', async () => {
    // The default answer prices four kinds; with serverWash set to null, 餐后洗碗服务 drops out and
    // three remain.
    const { screen, callsOf } = await opened({ api: { listServer: { ...answer, serverWash: null } } })
    expect(callsOf('listServer')).toEqual([{ cityName: '上海市' }])
    expect(screen.state.wareList.map((k) => k.name)).toEqual(['餐前餐中服务', '餐前餐中+餐后洗碗服务', '厨师代洗碗服务'])
  })

  it('saves a chosen kind, and shows and highlights it when the page reopens', async () => {
    const first = await opened()
    first.screen.ToServer()
    // Index 2 is the third kind, 餐后洗碗服务, whose price of 100 comes from serverWash.
    first.screen.changeIndex(2)
    first.screen.confirmPopup()
    expect(first.screen.hasWaiter()).toBe(true)
    first.screen.ToConfirm()
    const saved = first.store.read('addedService')
    expect(saved).toEqual({ serverChefName: '餐后洗碗服务', serverChefPrice: 100, serverCode: 'SERVER_WASH', rentalKitchen: false, rentalKitchenPrice: '', rentalTable: false, rentalTablePrice: '120' })
    expect(first.navCalls).toEqual([{ kind: 'back', count: 1 }])

    // A new screen gets nothing but the saved record, which has to be enough to restore the choice
    // and highlight index 2.
    const again = await opened({ store: { addedService: saved as Record<string, unknown> } })
    expect(again.screen.state).toMatchObject({ serverChefName: '餐后洗碗服务', serverCode: 'SERVER_WASH' })
    again.screen.ToServer()
    expect(again.screen.state).toMatchObject({ showPopup: true, showIndex: 2 })
    // ToServer toggles the popup, so the second call closes it.
    again.screen.ToServer()
    expect(again.screen.state.showPopup).toBe(false)
  })

  it('removes the waiter service on cancel and highlights the first kind next time', async () => {
    const { screen, store } = await opened()
    screen.ToServer()
    screen.changeIndex(1)
    screen.confirmPopup()
    screen.ToServer()
    // cancel does more than close the popup: it also drops the kind confirmed before, and the
    // highlight returns from 1 to 0.
    screen.cancel()
    expect(screen.hasWaiter()).toBe(false)
    screen.ToServer()
    expect(screen.state.showIndex).toBe(0)
    screen.ToConfirm()
    // After a cancel the waiter fields are present but empty, whereas without any choice they are
    // absent from the record.
    expect(store.read('addedService')).toMatchObject({ serverChefName: '', serverChefPrice: '', serverCode: '' })
  })

  it('leaves the waiter fields out of the record when no kind was ever chosen', async () => {
    const { screen, store } = await opened()
    screen.ToConfirm()
    // The keys are compared instead of the values, because an empty waiter field would also count
    // as wrong here.
    expect(Object.keys(store.read('addedService'))).toEqual(['rentalKitchen', 'rentalKitchenPrice', 'rentalTable', 'rentalTablePrice'])
  })

  it('keeps the server price when a rental is turned on, and "待报价" once it was turned off', async () => {
    const { screen, store } = await opened()
    screen.ToKitchen()
    screen.ToTable()
    expect(screen.state).toMatchObject({ rentalKitchen: true, rentalKitchenPrice: '', rentalTable: true, rentalTablePrice: '120' })
    // The table goes on, off and on again: it shows 120 after the first turn and 待报价 after the
    // last. The kitchen is turned on only once and keeps its empty server price.
    screen.ToTable()
    screen.ToTable()
    screen.ToConfirm()
    expect(store.read('addedService')).toMatchObject({ rentalKitchen: true, rentalKitchenPrice: '', rentalTable: true, rentalTablePrice: '待报价' })
  })

  // The stored kitchen price 待报价 is kept over the empty server price, while the empty stored table
  // price gives way to 120.
  it('brings a stored rental back with its stored price, or else the server price', async () => {
    const { screen } = await opened({ store: { addedService: { rentalKitchen: true, rentalKitchenPrice: '待报价', rentalTable: true, rentalTablePrice: '' } } })
    expect(screen.state).toMatchObject({ rentalKitchen: true, rentalKitchenPrice: '待报价', rentalTable: true, rentalTablePrice: '120' })
  })

  // Cancelling the waiter and toggling the kitchen change only the screen state, so without
  // ToConfirm the stored record stays equal to the original.
  it('writes nothing when left without "确 定"', async () => {
    const stored = { serverChefName: '餐前餐中服务', serverChefPrice: 150, serverCode: 'SERVER_WAITER', rentalKitchen: false, rentalKitchenPrice: '', rentalTable: false, rentalTablePrice: '' }
    const { screen, store } = await opened({ store: { addedService: stored } })
    screen.ToServer()
    screen.cancel()
    screen.ToKitchen()
    expect(store.read('addedService')).toEqual(stored)
  })

  it('after a failed price call offers no kind, brings nothing back, yet still saves the toggles', async () => {
    const { screen, store } = await opened({
      store: { addedService: { serverCode: 'SERVER_WAITER', serverChefName: '餐前餐中服务', serverChefPrice: 150, rentalKitchen: true } },
      api: { listServer: () => Promise.reject({ code: 5000 }) },
    })
    // The store holds a waiter kind and a rented kitchen, yet neither appears, since a stored
    // choice is restored only after the prices have arrived.
    expect(screen.state).toMatchObject({ wareList: [], rentalKitchen: false, serverCode: undefined })
    screen.ToServer()
    // With no kinds on offer, confirming has nothing to select and just closes the popup.
    screen.confirmPopup()
    expect(screen.state.showPopup).toBe(false)
    screen.ToTable()
    screen.ToConfirm()
    // The new record replaces the stored one as a whole: the kitchen is false, the waiter fields
    // are gone, and the table is on with an empty price because no server price came.
    expect(store.read('addedService')).toEqual({ rentalKitchen: false, rentalKitchenPrice: '', rentalTable: true, rentalTablePrice: '' })
  })
})
