/*
 * Runs the account tab: who is logged in, the menu entries, and the two dialogs for logging out
 * and for closing the account. onShow takes the token from the store and fetches the profile only
 * if there is one. Both ways out end in loggedOut, but closing the account first needs the service
 * to agree.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { requireLogin } from '../../shell/loginGuard'
import type { PageUrl } from '../../common/pageUrl'
import { PAGE, pageUrl } from '../../pages'
import type { Ans } from '../../../contract/app'

type UserInfo = NonNullable<Ans<'getProfile'>>

export type Entry = '我的优惠券' | '我的订单' | '用户协议' | '我的地址' | '联系客服'

export const ENTRIES: Entry[] = ['我的优惠券', '我的订单', '用户协议', '我的地址', '联系客服']

const emptyUser = (): UserInfo => ({ nickname: '', phone: '', headIconUrl: '' })

/** The first three characters, four stars, then whatever lies beyond the seventh. */
export function maskPhone(phone: string): string {
  // '12345678901' becomes '123****8901'. A text of seven characters or fewer keeps its first three
  // and ends in the stars.
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

export default function createMyScreen(ctx: AppContext) {
  // The name shown is the nickname, else the masked phone, and the login label whenever the token
  // is empty or both are missing.
  const state = reactive({
    token: '',
    userInfo: emptyUser(),
    showOpen: false,
    title: '温馨提示',
    content: '是否退出登录?',
    isCancellation: false,
    appWgtVersion: ctx.config.version,
    name: computed((): string => (state.token && (state.userInfo.nickname || state.userInfo.phone)) || '登录'),
  })

  function getProfiles() {
    ctx.api.getProfile({}).then(
      (answer) => {
        // The empty user is spread first, so an absent answer still gives a complete object. The
        // phone is masked before it enters the state.
        const info = { ...emptyUser(), ...answer }
        if (info.phone) info.phone = maskPhone(String(info.phone))
        state.userInfo = info
      },
      () => {},
    )
  }

  // The stored token must go as well, or the next onShow would read it back and log the user in
  // again.
  function loggedOut() {
    ctx.store.remove('token')
    state.token = ''
    state.userInfo = emptyUser()
  }

  const pushWithLogin = (url: PageUrl) => {
    if (requireLogin(ctx)) void ctx.nav.push(url)
  }

  // Keyed by Entry, so a new menu label does not compile until it has an action here.
  const ACTIONS: Record<Entry, () => void> = {
    我的优惠券: () => pushWithLogin(pageUrl(PAGE.myCoupon)),
    我的订单: () => void ctx.nav.switchTab(pageUrl(PAGE.make)),
    用户协议: () => void ctx.nav.push(pageUrl(PAGE.myAgreement)),
    我的地址: () => pushWithLogin(pageUrl(PAGE.addresList)),
    联系客服: () => void ctx.nav.push(pageUrl(PAGE.service)),
  }

  return {
    state,
    onShow() {
      state.token = String(ctx.store.read('token') ?? '')
      if (state.token) getProfiles()
    },
    getProfiles,
    GoLogin() {
      if (!state.token) void ctx.nav.push(pageUrl(PAGE.login))
    },
    iconJump(entry: Entry) {
      ACTIONS[entry]()
    },
    ToOut() {
      state.showOpen = true
    },
    ToCancellation() {
      state.isCancellation = true
    },
    close() {
      state.showOpen = false
      state.isCancellation = false
    },
    cancel() {
      state.showOpen = false
      state.isCancellation = false
    },
    confirm() {
      state.showOpen = false
      loggedOut()
    },
    confirmCancel() {
      // On failure the dialog stays open and the token is kept, so the user can try again.
      return ctx.api.logOff({}).then(
        () => {
          state.isCancellation = false
          loggedOut()
        },
        () => {},
      )
    },
  }
}
