/*
 * Lists the stored addresses and reloads them whenever the page is shown, so an address just added
 * or edited appears on return. Choosing one hands it over through the store and goes back; editing
 * and adding open the same form, with or without an id.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { ADDRESS_TYPE } from '../../common/address'
import { sitePicture } from '../../common/images'
import { trackLoad, type LoadState } from '../../common/loadState'
import { PAGE, pageUrl } from '../../pages'
import type { Ans } from '../../../contract/app'

type StoredAddress = Ans<'addressList'>[number]

interface AddresListState {
  list: StoredAddress[]
  /** the empty picture waits for the first answer, so it never flashes before the list */
  loaded: boolean
  load: LoadState
  editIcon: string
  emptyPicture: string
}

export default function createAddresListScreen(ctx: AppContext) {
  const state = reactive<AddresListState>({
    list: [],
    loaded: false,
    load: 'loading',
    editIcon: sitePicture(ctx.config.webUrl, 'address.png'),
    emptyPicture: sitePicture(ctx.config.webUrl, 'address_zanwu.png'),
  })

  function addressLists() {
    void trackLoad(ctx.platform, state, () => ctx.api.addressList({ addressType: ADDRESS_TYPE })).then((answer) => {
      // A failed load leaves both the list and loaded untouched, so a failure is not presented as
      // an empty address book.
      if (!answer) return
      state.list = Array.isArray(answer.value) ? answer.value : []
      state.loaded = true
    })
  }

  return {
    state,
    onShow: addressLists,
    addressLists,
    ToChoices(item: StoredAddress) {
      // Stored before going back, so the choice is already there when the previous page shows. The
      // spread passes a plain copy instead of the reactive item.
      ctx.store.write('cacheAddress', { ...item })
      void ctx.nav.back()
    },
    ToEdit(item: StoredAddress) {
      void ctx.nav.push(pageUrl(PAGE.addres, { id: String(item.id) }))
    },
    ToAddres() {
      void ctx.nav.push(pageUrl(PAGE.addres))
    },
  }
}
