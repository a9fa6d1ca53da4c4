/*
 * Offers the extra services of a city, namely one waiter kind plus kitchen and table rental, and
 * stores the choice for the form that follows. Showing the page reads the city and any earlier
 * choice, and applyAnswer then merges that choice with the fetched prices. The popup works on
 * showIndex, and only confirming copies it to pickerValue and the waiter fields. Nothing reaches
 * the store until ToConfirm.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { sitePicture } from '../../common/images'
import type { Ans } from '../../../contract/app'

/** The waiter kinds in the order offered, with the answer field holding each one's price. */
export const WAITER_KINDS = [
  { name: '餐前餐中服务', field: 'serverWaiter', code: 'SERVER_WAITER' },
  { name: '餐前餐中+餐后洗碗服务', field: 'serverWaiterWash', code: 'SERVER_WAITER_WASH' },
  { name: '餐后洗碗服务', field: 'serverWash', code: 'SERVER_WASH' },
  { name: '厨师代洗碗服务', field: 'serverChefWash', code: 'SERVER_CHEF_WASH' },
] as const

const TO_BE_QUOTED = '待报价'

type Price = number | string

interface WareKind {
  name: string
  price: Price
  code: string
}

/** What "确 定" hands to the dining information form; the waiter fields stay absent until one is chosen. */
interface AddedService {
  serverChefName?: string
  serverChefPrice?: Price
  serverCode?: string
  rentalKitchen: boolean
  rentalKitchenPrice: string
  rentalTable: boolean
  rentalTablePrice: string
}

type ServerAnswer = Ans<'listServer'>

/**
 * Zero is not empty, so a service priced at 0 is still offered.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** A kind the answer prices as null (or leaves out) is not offered in the city. */
function offeredKinds(answer: ServerAnswer): WareKind[] {
  // Indexes elsewhere refer to this filtered list, not to WAITER_KINDS: with only serverWaiter and
  // serverWash priced, '餐后洗碗服务' sits at index 1 instead of 2.
  return WAITER_KINDS.filter((k) => !isEmpty(answer[k.field])).map((k) => ({ name: k.name, price: answer[k.field] as Price, code: k.code }))
}

/** The choices on the page: the waiter kind chosen, if any, and the kitchen and table rentals. */
interface ValueAddedState extends AddedService {
  city: string
  wareList: WareKind[]
  showPopup: boolean
  showIndex: number
  pickerValue: number
  /** the choice stored by an earlier visit */
  addedService: Partial<AddedService>
  arrowIcon: string
  checkedIcon: string
}

export default function createValueAddedScreen(ctx: AppContext) {
  const state = reactive<ValueAddedState>({
    city: '',
    wareList: [],
    showPopup: false,
    showIndex: 0,
    pickerValue: 0,
    serverChefName: undefined,
    serverChefPrice: undefined,
    serverCode: undefined,
    rentalKitchen: false,
    rentalKitchenPrice: '',
    rentalTable: false,
    rentalTablePrice: '',
    addedService: {},
    arrowIcon: sitePicture(ctx.config.webUrl, 'fillIn_sj.png'),
    checkedIcon: sitePicture(ctx.config.webUrl, 'contained_radio.png'),
  })

  function applyAnswer(answer: ServerAnswer) {
    const stored = state.addedService
    state.wareList = offeredKinds(answer)
    state.rentalKitchenPrice = String(answer.rentalKitchenPrice ?? '')
    state.rentalTablePrice = String(answer.rentalTablePrice ?? '')
    if (stored.serverCode) {
      // Looked up by code because a kind's position depends on what the city offers; if it is not
      // found, both indexes stay as they were.
      const at = state.wareList.findIndex((k) => k.code === stored.serverCode)
      if (at >= 0) {
        state.showIndex = at
        state.pickerValue = at
      }
      state.serverChefName = stored.serverChefName
      state.serverChefPrice = stored.serverChefPrice
      state.serverCode = stored.serverCode
    }
    if (stored.rentalKitchen) {
      state.rentalKitchen = true
      // The price stored with the choice wins over the fetched one, which fills in only when the
      // stored price is empty.
      state.rentalKitchenPrice = stored.rentalKitchenPrice || String(answer.rentalKitchenPrice || '')
    }
    if (stored.rentalTable) {
      state.rentalTable = true
      state.rentalTablePrice = stored.rentalTablePrice || String(answer.rentalTablePrice || '')
    }
  }

  function listServers() {
    // A null answer is applied as an empty one and clears the offers, whereas a failed request
    // leaves the state untouched.
    ctx.api.listServer({ cityName: state.city }).then(
      (answer) => applyAnswer(answer ?? {}),
      () => {},
    )
  }

  function record(): AddedService {
    // Only undefined leaves the waiter fields out; after cancel they are empty strings and are
    // written as such.
    const waiter = state.serverCode === undefined ? {} : { serverChefName: state.serverChefName, serverChefPrice: state.serverChefPrice, serverCode: state.serverCode }
    return {
      ...waiter,
      rentalKitchen: state.rentalKitchen,
      rentalKitchenPrice: state.rentalKitchenPrice,
      rentalTable: state.rentalTable,
      rentalTablePrice: state.rentalTablePrice,
    }
  }

  return {
    state,
    onShow() {
      state.city = ctx.store.read('selectCity')
      state.addedService = ctx.store.read('addedService') || {}
      listServers()
    },
    listServers,
    /** whether the waiter row has something to show */
    hasWaiter: () => !isEmpty(state.serverChefName) && !isEmpty(state.serverChefPrice),
    ToServer() {
      if (state.showPopup) {
        state.showPopup = false
        return
      }
      // Reopening starts from the confirmed kind: with 1 confirmed and 3 merely scrolled to, it
      // shows 1. If the list has since shrunk to one entry, 1 is out of range and 0 is used.
      state.showIndex = state.pickerValue < state.wareList.length ? state.pickerValue : 0
      state.showPopup = true
    },
    changeIndex(index: number) {
      state.showIndex = index
    },
    confirmPopup() {
      // With an empty list there is no kind at this index, so the popup just closes and the
      // earlier choice stands.
      const kind = state.wareList[state.showIndex]
      if (kind) {
        state.serverChefName = kind.name
        state.serverChefPrice = kind.price
        state.serverCode = kind.code
        state.pickerValue = state.showIndex
      }
      state.showPopup = false
    },
    cancel() {
      state.showPopup = false
      // Empty strings make hasWaiter false, and once stored, the empty code is falsy, so
      // applyAnswer restores no waiter on the next visit.
      state.serverChefName = ''
      state.serverChefPrice = ''
      state.serverCode = ''
      state.pickerValue = 0
    },
    ToKitchen() {
      state.rentalKitchen = !state.rentalKitchen
      // Switching the rental off replaces its price with the "to be quoted" text, and record
      // stores that text along with the false flag.
      if (!state.rentalKitchen) state.rentalKitchenPrice = TO_BE_QUOTED
    },
    ToTable() {
      state.rentalTable = !state.rentalTable
      if (!state.rentalTable) state.rentalTablePrice = TO_BE_QUOTED
    },
    ToConfirm() {
      ctx.store.write('addedService', { ...record() })
      void ctx.nav.back()
    },
  }
}
