import { reactive } from 'vue'
import type { AppContext } from '../../shell/context'
import { ADDRESS_TYPE, type AddressRecord } from '../../common/address'
import { sitePicture } from '../../common/images'

export default function createAddresListScreen(ctx: AppContext) {
  const state = reactive({
    list: [] as AddressRecord[],
    /** the empty picture waits for the first answer, so it never flashes before the list */
    loaded: false,
    editIcon: sitePicture(ctx.config.webUrl, 'address.png'),
    emptyPicture: sitePicture(ctx.config.webUrl, 'address_zanwu.png'),
  })

  function addressLists() {
    ctx.api.addressList({ addressType: ADDRESS_TYPE }).then(
      (list: AddressRecord[] | undefined) => {
        state.list = Array.isArray(list) ? list : []
        state.loaded = true
      },
      () => {},
    )
  }

  return {
    state,
    onShow: addressLists,
    addressLists,
    ToChoices(item: AddressRecord) {
      ctx.store.write('cacheAddress', { ...item })
      void ctx.nav.back()
    },
    ToEdit(item: AddressRecord) {
      void ctx.nav.push(`/pages/subOrder/addres?id=${encodeURIComponent(String(item.id))}`)
    },
    ToAddres() {
      void ctx.nav.push('/pages/subOrder/addres')
    },
  }
}
