// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, it, vi } from 'vitest'
import { watch } from 'vue'
import { caseName, platformContract, runCall, type Given } from './contract'
import { checkOutcome } from './contractCheck'
import { fetchAgainst, FIXTURE_SHA256, HANGZHOU, startContractService } from './contractWorld'
import { deviceState } from './deviceUi'
import { createSimulatedDevice } from './simulated'

let service: Awaited<ReturnType<typeof startContractService>>
const realFetch = globalThis.fetch
beforeAll(async () => {
  service = await startContractService()
  vi.stubGlobal('fetch', fetchAgainst(service.base, realFetch))
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await service.close()
})

/** The person holding the simulated phone: calls, allows, and goes back to the app. */
const dialled: string[] = []
/**
 * The sync flush answers a prompt the moment the list grows, so a call waiting on one can finish
 * unaided. Prompts are copied before the loop, so settling one may alter the list.
 */
const stopAnswering = watch(
  () => deviceState.prompts.length,
  () => {
    for (const prompt of [...deviceState.prompts]) {
      if (prompt.title === '正在呼叫') dialled.push(prompt.message)
      // The order of these labels decides, not the order of the buttons: for ['取消', '呼叫'] the
      // result is 1. If no label matches, the first button is pressed.
      const button = ['呼叫', '允许', '挂断', '返回应用', '完成'].map((b) => prompt.buttons.indexOf(b)).find((i) => i >= 0) ?? 0
      prompt.settle(button)
    }
  },
  { flush: 'sync' },
)
afterAll(stopAnswering)

let clipboard = ''
function arrange(given: Given = {}) {
  // Emptied in place, because the watcher above keeps writing to this same array.
  dialled.length = 0
  clipboard = ''
  // Without configurable, defining the property again for the next case would throw.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void (clipboard = text) } })
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: HANGZHOU } as GeolocationPosition) },
  })
  // Sees only an input added directly to the body. It disconnects before dispatching, so a chooser
  // is answered once.
  const chooser = new MutationObserver(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')
    if (!input || !given.chooser) return
    chooser.disconnect()
    if (given.chooser === 'cancel') return void input.dispatchEvent(new Event('cancel'))
    // An own property hides the input's files accessor, which would not accept a plain array.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(2048)], given.chooser.pick, { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
  })
  chooser.observe(document.body, { childList: true })
  // Rights left 'unset' may raise prompts, which the watcher answers.
  return createSimulatedDevice({
    settings: { platform: 'android', wechat: given.wechat !== 'absent', wechatSdk: given.wechatSdk !== 'missing' },
    permissions: { phone: given.phone === 'granted' ? 'granted' : 'unset', location: given.location ?? 'unset' },
    local: localStorage,
  })
}
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the platform contract on the simulated device', () => {
  it.each(platformContract.map((c) => [caseName(c), c] as const))('%s', async (_name, c) => {
    const platform = arrange(c.given)
    const outcome = await runCall(platform, c.call, `${service.base}/update.apk`)
    await checkOutcome(c, outcome, { clipboard: async () => clipboard, dialled: async () => dialled, downloadSha256: FIXTURE_SHA256 })
  })
})
