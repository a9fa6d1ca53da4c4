import type { Platform } from './types'

/** What a case needs the phone to be like before the call. */
export interface Given {
  location?: 'granted' | 'denied'
  phone?: 'granted'
  /** the picture the person picks in the chooser, or their backing out of it */
  chooser?: { pick: string } | 'cancel'
  wechat?: 'absent'
  /** a build without WeChat's open SDK linked */
  wechatSdk?: 'missing'
}

type Expected =
  /** resolves with a value that contains this one */
  | { resolves: unknown }
  | { rejects: true }
  /** resolves, and the clipboard then holds the text */
  | { clipboard: string }
  /** resolves, and a call to the number has been started */
  | { dialled: string }
  /** resolves with this many pictures, each with its bytes and a preview address */
  | { images: number }
  /** reports progress up to 100 and ends with status 200 and the file's digest */
  | { downloaded: true }

export interface ContractCase {
  facility: string
  call: { method: keyof Platform; args: unknown[] }
  given?: Given
  expected: Expected
}

/** Stands in for the address of the file a harness serves for the download case. */
const DOWNLOAD_FIXTURE = '{download}'
const AT_HANGZHOU = 'gcj02'

/** One table for every platform: each harness arranges the `given`, makes the call and checks the outcome. */
export const platformContract: ContractCase[] = [
  { facility: 'system information', call: { method: 'getSystemInfo', args: [] }, expected: { resolves: { appVersionCode: 201, resourceVersion: '2.0.1' } } },
  { facility: 'clipboard', call: { method: 'setClipboard', args: ['mealoro_kf'] }, expected: { clipboard: 'mealoro_kf' } },
  { facility: 'clipboard', call: { method: 'setClipboard', args: ['客服微信 Mealoro-01'] }, expected: { clipboard: '客服微信 Mealoro-01' } },
  { facility: 'dialling', call: { method: 'dial', args: ['400-800-6688'] }, expected: { dialled: '400-800-6688' } },
  { facility: 'dialling', call: { method: 'dial', args: [''] }, expected: { rejects: true } },
  {
    facility: 'call permission',
    given: { phone: 'granted' },
    call: { method: 'requestAndroidPermission', args: ['android.permission.CALL_PHONE'] },
    expected: { resolves: 1 },
  },
  { facility: 'location authorisation', given: { location: 'granted' }, call: { method: 'locationAuth', args: [] }, expected: { resolves: 'authorized' } },
  { facility: 'location authorisation', given: { location: 'denied' }, call: { method: 'locationAuth', args: [] }, expected: { resolves: 'denied' } },
  { facility: 'positioning', given: { location: 'granted' }, call: { method: 'getLocation', args: [AT_HANGZHOU] }, expected: { resolves: { city: '杭州市' } } },
  { facility: 'positioning', given: { location: 'denied' }, call: { method: 'getLocation', args: [AT_HANGZHOU] }, expected: { rejects: true } },
  {
    facility: 'image chooser',
    given: { chooser: { pick: 'dish.png' } },
    call: { method: 'chooseImage', args: [{ count: 1, sourceType: 'album' }] },
    expected: { images: 1 },
  },
  { facility: 'image chooser', given: { chooser: 'cancel' }, call: { method: 'chooseImage', args: [{ count: 1, sourceType: 'album' }] }, expected: { rejects: true } },
  { facility: 'download', call: { method: 'download', args: [DOWNLOAD_FIXTURE] }, expected: { downloaded: true } },
  { facility: 'WeChat', given: { wechat: 'absent' }, call: { method: 'openUrl', args: ['weixin://'] }, expected: { rejects: true } },
  { facility: 'WeChat', given: { wechat: 'absent' }, call: { method: 'getShareServices', args: [] }, expected: { resolves: [] } },
  {
    facility: 'WeChat',
    given: { wechat: 'absent' },
    call: { method: 'wechatPay', args: [{ appid: 'wxa', partnerid: 'p1', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }] },
    expected: { rejects: true },
  },
  { facility: 'WeChat H5 return', call: { method: 'takeWechatH5Return', args: [] }, expected: { resolves: null } },
  // Without the open SDK the app payment would answer SDK_MISSING: every platform then pays through the H5 order.
  { facility: 'WeChat Pay channel', given: { wechatSdk: 'missing' }, call: { method: 'wechatPayChannel', args: [] }, expected: { resolves: 'h5' } },
]

export const caseName = (c: ContractCase) => `${c.facility}: ${c.call.method}(${c.call.args.map((a) => JSON.stringify(a)).join(', ')})`

/** A call's outcome in a form that crosses from a browser page to the test: pictures and files become their sizes. */
export type Outcome = { ok: true; value: unknown; progress?: number[]; status?: number; sha256?: string } | { ok: false; error: unknown }

const isBlob = (value: unknown): value is Blob =>
  typeof value === 'object' && value !== null && typeof (value as Blob).size === 'number' && typeof (value as Blob).arrayBuffer === 'function'

function plain(value: unknown): unknown {
  if (isBlob(value)) return { size: value.size, type: value.type }
  if (Array.isArray(value)) return value.map(plain)
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v !== 'function').map(([k, v]) => [k, plain(v)]))
  }
  return value
}

/** Makes one case's call on a platform; the download case follows the task to its end. */
export async function runCall(platform: Platform, call: ContractCase['call'], downloadUrl: string): Promise<Outcome> {
  try {
    if (call.method === 'download') {
      const progress: number[] = []
      const task = platform.download({ url: downloadUrl, onProgress: (p) => progress.push(p) })
      const { status, file, sha256 } = await task.done
      return { ok: true, value: plain(file), progress, status, sha256 }
    }
    const method = platform[call.method] as (...args: unknown[]) => unknown
    const value = await method(...call.args)
    return { ok: true, value: plain(value) }
  } catch (error) {
    return { ok: false, error: plain(error) }
  }
}
