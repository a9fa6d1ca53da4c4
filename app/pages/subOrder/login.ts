/*
 * Runs the phone login: a captcha guards the request for a text code, and that code with the phone
 * number logs in. Loading the page keeps an optional redirect and fetches a captcha; a sent code
 * starts a countdown whose remaining seconds also block the next request. A successful login
 * stores the token, user id and phone, goes back and then opens the redirect if one was accepted.
 * Leaving must go through `onUnload`, or the interval keeps ticking.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { Query } from '../../shell/screen'
import type { PageUrl } from '../../common/pageUrl'
import { PAGE, knownPage, pageUrl } from '../../pages'

const COUNTDOWN_SECONDS = 60
const CAPTCHA_TAP_MS = 500
const CAPTCHA_TOAST_MS = 300
export const FIRST_TIPS = '获取验证码'
export const AGAIN_TIPS = '重新获取'

/** A page to open after the login, as a banner that needs one hands it on; only the app's own pages. */
function redirectTarget(value: string | undefined): PageUrl | null {
  // The value may be missing or padded with spaces. The login page is turned away, as a finished
  // login would otherwise open it again.
  const page = knownPage((value ?? '').trim())
  return page && page.route.path !== PAGE.login ? page.url : null
}

export default function createLoginScreen(ctx: AppContext) {
  const state = reactive({
    phone: '',
    captcha: '',
    checkCoe: '',
    code: '',
    uuid: '',
    tips: FIRST_TIPS,
    isAgreement: false,
    isLogin: computed((): boolean => Boolean(state.phone && state.captcha && state.checkCoe)),
  })
  // Doubles as the lock on new codes: while it is above zero, `getCode` refuses.
  let secondsLeft = 0
  let ticker: ReturnType<typeof setInterval> | undefined
  // Lets the first tap through whatever the clock says.
  let lastCaptchaTap = -Infinity
  let redirect: PageUrl | null = null

  const hint = (title: string) => ctx.ui.toast(title, { icon: 'none' })

  // Picture and `uuid` change together because the typed text is sent with that id; a failure
  // changes neither, so they still match.
  function getCaptchas() {
    ctx.api.getCaptcha({}).then(
      (answer) => {
        state.code = answer?.code ?? ''
        state.uuid = answer?.uuid ?? ''
      },
      () => {},
    )
  }

  // Works with no timer running too, and leaves `tips` to the caller.
  function stopCountdown() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
    secondsLeft = 0
  }

  function startCountdown() {
    secondsLeft = COUNTDOWN_SECONDS
    state.tips = `${secondsLeft}秒重新获取`
    ticker = setInterval(() => {
      secondsLeft--
      if (secondsLeft > 0) {
        state.tips = `${secondsLeft}秒重新获取`
        return
      }
      stopCountdown()
      state.tips = AGAIN_TIPS
    }, 1000)
  }

  return {
    state,
    onLoad(query: Query = {}) {
      redirect = redirectTarget(query.toRedirect)
      getCaptchas()
    },
    onUnload() {
      stopCountdown()
    },
    getCaptchas,
    ToGraphics() {
      const now = Date.now()
      if (now - lastCaptchaTap < CAPTCHA_TAP_MS) return
      // Only an accepted tap moves the mark: of taps at 0, 400 and 600 ms, the first and third
      // load.
      lastCaptchaTap = now
      ctx.ui.toast('获取中...', { icon: 'loading', duration: CAPTCHA_TOAST_MS })
      getCaptchas()
    },
    getCode() {
      if (!state.phone) return hint('请输入手机号码')
      if (!state.captcha) return hint('请输入图形验证码')
      if (secondsLeft > 0) return hint('倒计时结束后再发送')
      ctx.ui.showLoading({ title: '正在获取验证码', mask: true })
      return ctx.api.sendSmsCheckCode({ phone: state.phone, captcha: state.captcha, uuid: state.uuid }).then(
        () => {
          ctx.ui.hideLoading()
          hint('验证码已发送')
          startCountdown()
        },
        (err: unknown) => {
          ctx.ui.hideLoading()
          // The service spends the captcha on every answer it gives; a refused one shows a new picture.
          if (err && typeof err === 'object' && 'code' in err) {
            state.captcha = ''
            getCaptchas()
          }
        },
      )
    },
    ToLogin() {
      if (!state.phone) return hint('请输入手机号码')
      if (!state.captcha) return hint('请输入图形验证码')
      if (!state.checkCoe) return hint('请输入验证码')
      if (!state.isAgreement) return hint('请仔细阅读用户协议')
      return ctx.api.loginByCode({ phone: state.phone, checkCoe: state.checkCoe }).then(
        (answer) => {
          // Stored before `back`, so the login is written by the time the earlier page shows.
          ctx.store.write('token', answer.token)
          ctx.store.write('userId', answer.userId)
          ctx.store.write('phone', state.phone)
          // Back to the page that asked, then on to the page the login was for.
          void ctx.nav.back().then(() => (redirect ? ctx.nav.push(redirect) : undefined))
        },
        () => {},
      )
    },
    ToSgreement() {
      state.isAgreement = !state.isAgreement
    },
    iconJump(code: 'XY_APP_USER' | 'XY_APP_PRIVACY') {
      void ctx.nav.push(pageUrl(PAGE.agreementDateils, { code }))
    },
  }
}
