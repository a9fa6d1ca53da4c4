import { reactive } from 'vue'
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { DEFAULT_TOAST_MS, type Ui } from '../common/ui'

/** The action sheet has no functional form in Vant, so the shell hosts one bound to this state. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  settle: (_index: number | null) => {},
})

/** A transition name with no styles of its own, so the toast comes and goes at once. */
const INSTANT = 'toast-instant'

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function createVantUi(): Ui {
  // Toasts and the loading indicator share one layer: a toast shown during a load replaces the
  // indicator, so hiding the indicator afterwards must leave that toast (a server's msg) alone.
  let loadingShown = false
  return {
    toast(title, options = {}) {
      loadingShown = false
      showToast({
        message: title,
        type: TOAST_TYPE[options.icon ?? 'none'],
        duration: options.duration ?? DEFAULT_TOAST_MS,
        forbidClick: options.mask ?? false,
      })
    },
    showLoading(options = {}) {
      loadingShown = true
      // No fade: a fading indicator would still be on screen over the answer or the next page.
      showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0, transition: INSTANT })
    },
    hideLoading() {
      if (loadingShown) closeToast()
      loadingShown = false
    },
    modal(options) {
      return showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        cancelButtonText: options.cancelText ?? '取消',
        cancelButtonColor: options.cancelColor,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor ?? 'var(--brand-text)',
      }).then(
        () => true,
        () => false,
      )
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        actionSheetState.items = items
        actionSheetState.settle = (index) => {
          actionSheetState.show = false
          resolve(index)
        }
        actionSheetState.show = true
      })
    },
  }
}
