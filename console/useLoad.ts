import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import type { ConsoleApiError, FieldErrors } from './api'

export type LoadState = 'loading' | 'done' | 'error'

/**
 * A page's read of the service as state the view shows: `state` one of loading, done or error,
 * and the refusal's words in `message`. A failed read is never an escaped rejection.
 */
export function useLoad(read: () => Promise<void>, onError?: (error: Error) => void) {
  const state = ref<LoadState>('loading')
  const message = ref('')
  async function load(): Promise<void> {
    state.value = 'loading'
    try {
      await read()
      state.value = 'done'
    } catch (error) {
      message.value = (error as Error).message
      state.value = 'error'
      onError?.(error as Error)
    }
  }
  return { state, message, load }
}

/** Sends a change and tells its outcome in a toast: the success given, or the service's refusal. True when it was made. */
export async function sendWithToast(send: () => Promise<unknown>, success?: string): Promise<boolean> {
  try {
    await send()
    if (success) ElMessage.success(success)
    return true
  } catch (error) {
    ElMessage.error((error as Error).message)
    return false
  }
}

export interface Confirmation {
  title: string
  text: string
  /** the confirm button's words, such as 确认作废 */
  confirm: string
}

/** Asks before a change, then sends it as sendWithToast does; a change not confirmed is not sent. */
export async function confirmThenSend(ask: Confirmation, send: () => Promise<unknown>, success?: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(ask.text, ask.title, { confirmButtonText: ask.confirm, cancelButtonText: '取消', type: 'warning' })
  } catch {
    return false
  }
  return sendWithToast(send, success)
}

/** A form in a dialog: open, on its way, and the refusal shown above the form or at its field. */
export interface FormDialog {
  open: boolean
  busy: boolean
  error: string
  fields: FieldErrors
}

/**
 * Sends a dialog's form: busy while it goes; once made, the dialog closes and `done` takes the
 * answer; a refusal shows at the field it names, or above the form, and the entries stay.
 */
export async function submitDialog<T>(dialog: FormDialog, send: () => Promise<T>, done: (answer: T) => unknown): Promise<void> {
  dialog.busy = true
  dialog.error = ''
  dialog.fields = {}
  try {
    const answer = await send()
    dialog.open = false
    await done(answer)
  } catch (error) {
    const e = error as ConsoleApiError
    if (e.field) dialog.fields[e.field] = e.message
    else dialog.error = e.message
  } finally {
    dialog.busy = false
  }
}
