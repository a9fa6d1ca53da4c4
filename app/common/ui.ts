/** Feedback every screen may give: toasts, loading indicators, dialogs and action sheets. */
type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  /** milliseconds; the platform's default is 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface Ui {
  toast(title: string, options?: ToastOptions): void
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves true for the confirm button, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves the chosen index, or null when the sheet is dismissed. */
  actionSheet(itemList: string[]): Promise<number | null>
}

export const DEFAULT_TOAST_MS = 1500
