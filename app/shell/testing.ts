import type { Api, EndpointName } from '../common/api'
import { CONTRACT, type Ans, type Req } from '../../contract/app'
import { scriptedSchema, type Scripted } from '../../contract/app/scripted'
import type { Config } from '../common/config'
import { createStore, memoryMedium, type StoreKeys } from '../common/store'
import { createFakePlatform } from '../platform/fake'
import type { Platform } from '../platform/types'
import type { AppContext } from '../common/context'
import type { ModalOptions, ToastOptions } from '../common/ui'

/** A scripted answer of an endpoint: the answer, or a function of the request (throw or reject to fail). */
// A method's parameter is compared both ways, so a script may name only the request fields it reads.
type Script<N extends EndpointName> = Scripted<Ans<N>> | { answer(args: Req<N>): unknown }['answer']

export type Scripts = { [N in EndpointName]?: Script<N> }

/**
 * Checks a scripted answer against the contract's answer, so that a screen test scripting a field
 * the service no longer sends, or one of another type, fails.
 */
function checkedAnswer(name: EndpointName, answer: unknown): unknown {
  const result = scriptedSchema(CONTRACT[name].answer).safeParse(answer)
  if (!result.success) throw new Error(`the scripted answer of ${name} is not what the service answers: ${result.error.message}`)
  return answer
}

export interface TestContextOptions {
  /** answers per endpoint: a value, or a function of the argument (throw or reject to fail) */
  api?: Scripts
  store?: Partial<StoreKeys>
  platform?: Partial<Record<keyof Platform, (...args: any[]) => any>>
  config?: Partial<Config>
  /** answers for successive modals (true = confirm); default confirm */
  modalAnswers?: boolean[]
  /** answers for successive action sheets (index or null); default null */
  sheetAnswers?: (number | null)[]
}

const testConfig: Config = {
  AppSecret: 'DemoSecret000001',
  baseUrl: 'http://api.test',
  webUrl: 'http://web.test',
  webUrl2: 'http://web2.test',
  cdnUrl: 'http://cdn.test',
  uploadUrl: 'http://upload.test',
  csHotline: '400-800-6688',
  giftCardTel: '400-800-6699',
  miniProgramId: 'gh_test',
  companyName: '测试公司',
  production: false,
  version: '2.0.1',
}

/**
 * A fake app context for screen tests: endpoints answer as scripted and every call, toast,
 * dialog and navigation is recorded for the test to assert on.
 */
export function createTestContext(options: TestContextOptions = {}) {
  const store = createStore(memoryMedium())
  for (const [key, value] of Object.entries(options.store ?? {})) store.write(key as keyof StoreKeys, value as never)
  const fake = createFakePlatform(options.platform)
  const apiCalls: { name: EndpointName; args: any }[] = []
  const scripts: Scripts = { ...(options.api ?? {}) }
  const api = new Proxy({} as Api, {
    get(_t, name: string) {
      return (args?: any) => {
        // Copy so a later change of the caller's object does not rewrite what was sent.
        apiCalls.push({ name: name as EndpointName, args: args === undefined ? undefined : structuredClone(args) })
        const endpoint = name as EndpointName
        const script: unknown = scripts[endpoint]
        if (script === undefined) return Promise.resolve(undefined)
        try {
          if (typeof script !== 'function') return Promise.resolve(structuredClone(checkedAnswer(endpoint, script)))
          return Promise.resolve((script as (args: unknown) => unknown)(args)).then((answer) => checkedAnswer(endpoint, answer))
        } catch (err) {
          return Promise.reject(err)
        }
      }
    },
  })
  const toasts: { title: string; options?: ToastOptions }[] = []
  const modals: ModalOptions[] = []
  const sheets: string[][] = []
  const loading: { shown: boolean; title?: string; mask?: boolean }[] = []
  const modalAnswers = [...(options.modalAnswers ?? [])]
  const sheetAnswers = [...(options.sheetAnswers ?? [])]
  const navCalls: { kind: 'push' | 'back' | 'switchTab' | 'relaunch'; url?: string; count?: number }[] = []
  const titles: string[] = []
  let refreshStopped = 0
  const ctx: AppContext = {
    api,
    store,
    config: { ...testConfig, ...options.config },
    platform: fake.platform,
    ui: {
      toast: (title, opts) => void toasts.push({ title, options: opts }),
      showLoading: (opts = {}) => void loading.push({ shown: true, ...opts }),
      hideLoading: () => void loading.push({ shown: false }),
      modal: (opts) => {
        modals.push(opts)
        return Promise.resolve(modalAnswers.length ? modalAnswers.shift()! : true)
      },
      actionSheet: (items) => {
        sheets.push(items)
        return Promise.resolve(sheetAnswers.length ? sheetAnswers.shift()! : null)
      },
    },
    nav: {
      push: async (url) => void navCalls.push({ kind: 'push', url }),
      back: async (count) => void navCalls.push({ kind: 'back', count: count ?? 1 }),
      switchTab: async (url) => void navCalls.push({ kind: 'switchTab', url }),
      relaunch: async (url) => void navCalls.push({ kind: 'relaunch', url }),
      setTitle: (t) => void titles.push(t),
      stopPullDownRefresh: () => void refreshStopped++,
      pageScrollTo: () => {},
    },
  }
  return {
    ctx,
    store,
    scripts,
    apiCalls,
    callsOf: (name: EndpointName) => apiCalls.filter((c) => c.name === name).map((c) => c.args),
    platformCalls: fake.calls,
    platformCallsOf: fake.callsOf,
    platformAnswers: fake.answers,
    toasts,
    toastTitles: () => toasts.map((t) => t.title),
    modals,
    sheets,
    loading,
    navCalls,
    titles,
    refreshStops: () => refreshStopped,
  }
}

/** Lets pending promise continuations run (answers, then what they trigger). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
