import { createBrowserPlatform } from '../../app/platform/browser'
import { runCall, type ContractCase } from '../../app/platform/contract'

/** The browser platform inside a real page, made as the app's start makes it, for the contract check to call. */
const platform = createBrowserPlatform({ schemeWaitMs: 1500 })
;(window as unknown as { platformContract: unknown }).platformContract = {
  run: (call: ContractCase['call'], downloadUrl: string) => runCall(platform, call, downloadUrl),
}
