/*
 * Tests how a page's reads become view state and how its changes become toasts, with Element Plus
 * replaced by a mock. The mock writes toasts into `shown` and settles the confirm box by
 * `confirms`; the cases share both, and they are set back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const shown: string[] = []
let confirms = true
// The mock's functions read `confirms` when they are called, not when the mock is built, so a case
// can set it just before its change.
vi.mock('element-plus', () => ({
  ElMessage: { success: (text: string) => shown.push(`ok:${text}`), error: (text: string) => shown.push(`error:${text}`) },
  ElMessageBox: { confirm: () => (confirms ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))) },
}))
const { confirmThenSend, sendWithToast, useLoad } = await import('./useLoad')

beforeEach(() => {
  // Emptied in place, because the mock goes on pushing to this same array.
  shown.length = 0
  confirms = true
})

describe('a page’s requests', () => {
  it('show a read as loading, then done, or as an error with the refusal’s words', async () => {
    let fail = false
    const seen: string[] = []
    const { state, message, load } = useLoad(
      async () => {
        if (fail) throw new Error('订单不存在')
      },
      (e) => seen.push(e.message),
    )
    // Already loading before the first `load`, so a view has a state to show from the start.
    expect(state.value).toBe('loading')
    await load()
    expect(state.value).toBe('done')
    fail = true
    await load()
    // The failed read did not reject `load`; its words arrive in `message` and once in the
    // handler.
    expect([state.value, message.value, seen]).toEqual(['error', '订单不存在', ['订单不存在']])
  })

  // In the last row `send` would reject if it ran, and its error toast would break the expected
  // empty list.
  it.each([
    ['confirmed and made', true, async () => {}, true, ['ok:已作废']],
    ['confirmed and refused', true, () => Promise.reject(new Error('这张券已使用')), false, ['error:这张券已使用']],
    ['not confirmed', false, () => Promise.reject(new Error('sent')), false, []],
  ])('tell a change %s', async (_case, confirmed, send, made, toasts) => {
    confirms = confirmed
    const sent = vi.fn(send)
    expect(await confirmThenSend({ title: '作废优惠券', text: '确认作废？', confirm: '确认作废' }, sent, '已作废')).toBe(made)
    expect(shown).toEqual(toasts)
    expect(sent).toHaveBeenCalledTimes(confirmed ? 1 : 0)
  })

  it('send a change without a success toast when none is given', async () => {
    expect(await sendWithToast(async () => {})).toBe(true)
    expect(shown).toEqual([])
  })
})
