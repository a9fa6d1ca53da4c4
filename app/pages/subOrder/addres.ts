/*
 * Runs the form that adds or edits one address. An id in the query makes it an edit: the title
 * changes and the stored address fills the fields; without one the form stays blank. Saving and
 * deleting both go through backAfter, which blocks further taps and leaves the page on success.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import { ADDRESS_TYPE, addressProblem } from '../../common/address'
import { regionStart } from '../../common/regions'
import type { Ans } from '../../../contract/app'

interface RegionEntry {
  name: string
  code?: string
}

interface AddresState {
  id: string
  region: RegionEntry[]
  province: string
  city: string
  district: string
  addressDetail: string
  linkMan: string
  /** the contact's sex as the service codes it; '' until chosen on a new address */
  sex: number | ''
  linkTel: string
  addressType: typeof ADDRESS_TYPE
  showRegion: boolean
  regionCode: string
  /** a save or delete on its way: further taps would add the address twice */
  busy: boolean
}

export default function createAddresScreen(ctx: AppContext) {
  const state = reactive<AddresState>({
    id: '',
    region: [],
    province: '',
    city: '',
    district: '',
    addressDetail: '',
    linkMan: '',
    sex: '',
    linkTel: '',
    addressType: ADDRESS_TYPE,
    showRegion: false,
    regionCode: regionStart('杭州市'),
    busy: false,
  })

  function addressdetails() {
    ctx.api.addressdetail({ id: state.id }).then(
      (a: Ans<'addressdetail'> | undefined) => {
        // With no answer the form keeps what it holds.
        if (!a) return
        state.addressDetail = a.addressDetail ?? ''
        state.linkMan = a.linkMan ?? ''
        state.linkTel = a.linkTel ?? ''
        // Converted so that an answer of '1' matches the numbers setSex stores.
        state.sex = Number(a.sex)
        state.province = a.province ?? ''
        state.city = a.city ?? ''
        state.district = a.district ?? ''
        state.region = [{ name: state.province }, { name: state.city }, { name: state.district }]
      },
      () => {},
    )
  }

  // busy is released only on failure, so the user can try again. After success it stays set,
  // because the page is being left and a late tap must not send a second request.
  function backAfter(call: Promise<unknown>) {
    state.busy = true
    call.then(
      () => void ctx.nav.back(),
      () => {
        state.busy = false
      },
    )
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      if (!state.id) return
      ctx.nav.setTitle('编辑地址')
      addressdetails()
    },
    addressdetails,
    ToRegion() {
      state.showRegion = true
    },
    close() {
      state.showRegion = false
    },
    // The order of entries carries the meaning: province, city, district. A shorter selection
    // leaves the remaining names empty instead of keeping old ones.
    handleGetRegion(entries: RegionEntry[]) {
      state.region = entries
      state.province = entries[0]?.name ?? ''
      state.city = entries[1]?.name ?? ''
      state.district = entries[2]?.name ?? ''
      state.showRegion = false
    },
    setSex(sex: 1 | 2) {
      state.sex = sex
    },
    ToSave() {
      if (state.busy) return
      // A problem comes back as the text to show, and nothing is sent until there is none.
      const problem = addressProblem(state)
      if (problem) return ctx.ui.toast(problem, { icon: 'none', duration: 2000 })
      // The id is included only when editing; for a new address the key is absent, not empty.
      backAfter(
        ctx.api.addressSave({
          ...(state.id ? { id: state.id } : {}),
          addressType: ADDRESS_TYPE,
          province: state.province,
          city: state.city,
          district: state.district,
          addressDetail: state.addressDetail,
          linkTel: state.linkTel,
          linkMan: state.linkMan,
          sex: state.sex,
        }),
      )
    },
    async ToDel() {
      if (state.busy) return
      const confirmed = await ctx.ui.modal({ title: '温馨提示', content: '是否删除该地址信息?', confirmText: '确定', cancelText: '取消' })
      // busy is checked again because another request may have started while the dialog was open.
      if (confirmed && !state.busy) backAfter(ctx.api.addressdelete({ id: state.id }))
    },
  }
}
