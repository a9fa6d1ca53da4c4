// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createCapacitorPlatform } from './capacitor'
import { caseName, platformContract, runCall, type Given } from './contract'
import { checkOutcome } from './contractCheck'
import { fetchAgainst, FIXTURE_SHA256, HANGZHOU, startContractService } from './contractWorld'
import type { CapacitorPlugins } from './native/plugins'

/**
 * Filled in by beforeAll, after the case table below has already been built, so service.base may
 * be read only inside a test body.
 */
let service: Awaited<ReturnType<typeof startContractService>>
/**
 * Taken before fetch is stubbed. Both the stub's route to the service and the faked file transfer
 * go through it, so neither can call back into the stub.
 */
const realFetch = globalThis.fetch
/** the shell's files, as the faked file transfer wrote them and the web view's file server hands them out */
const files = new Map<string, Uint8Array>()
const FILE_SERVER = 'http://localhost/_capacitor_file_'

beforeAll(async () => {
  service = await startContractService()
  const toService = fetchAgainst(service.base, realFetch)
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    // Only a string address with a stored file is answered from memory; anything else falls
    // through to the service. The response has no content type, so the blob's type is empty and
    // chooseImage falls back to the extension jpg, even for dish.png.
    const file = typeof input === 'string' && input.startsWith(FILE_SERVER) ? files.get(input.slice(FILE_SERVER.length)) : undefined
    return file ? Promise.resolve(new Response(new Uint8Array(file))) : toService(input, init)
  })
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await service.close()
})

/** Capacitor's plugins and the shells' own, faked at their JavaScript boundary as the native side would answer. */
interface World {
  clipboard: string
  dialled: string[]
  /** the addresses the in-app browser opened, and how often it was closed */
  opened: string[]
  closed: number
  /** plays an event of the app or the in-app browser */
  emit(event: string, payload?: unknown): void
}

/**
 * emit does nothing until fakePlugins replaces it, so a world has to be handed to fakePlugins
 * before a test plays events on it.
 */
const newWorld = (): World => ({ clipboard: '', dialled: [], opened: [], closed: 0, emit: () => {} })

function fakePlugins(given: Given, world: World): CapacitorPlugins {
  // Kept apart from the event map below, and the shared handle's remove leaves it untouched. Each
  // call of fakePlugins starts a new array, so no listener outlives its case.
  const progressListeners: ((p: { url: string; bytes: number; contentLength: number; lengthComputable: boolean; type: 'download' }) => void)[] = []
  // With nothing given the state is 'prompt', which the platform reports as notDetermined.
  const locationState = given.location === 'granted' ? 'granted' : given.location === 'denied' ? 'denied' : 'prompt'
  const handle = { remove: () => Promise.resolve() }
  const wechatInstalled = given.wechat !== 'absent'
  // App and Browser share this map, and only the event names keep them apart. Adding and removing
  // store a new array instead of changing the old one, so an emit in progress finishes over the
  // list it began with.
  const listeners = new Map<string, ((event: unknown) => void)[]>()
  const listen = (event: string, listener: (event: unknown) => void) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener])
    return Promise.resolve({ remove: async () => void listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener)) })
  }
  world.emit = (event, payload) => (listeners.get(event) ?? []).forEach((l) => l(payload))
  const plugins = {
    Capacitor: { getPlatform: () => 'android', convertFileSrc: (uri: string) => FILE_SERVER + uri.replace('file://', '') },
    App: { getInfo: async () => ({ version: '2.0.1', build: '201', id: 'com.mealoro.customer', name: 'Mealoro' }), addListener: listen, exitApp: async () => {} },
    Browser: {
      open: async ({ url }: { url: string }) => void world.opened.push(url),
      close: async () => void world.closed++,
      addListener: listen,
    },
    Camera: {
      getPhoto: async () => ({ webPath: `${FILE_SERVER}/photos/camera.jpg`, format: 'jpeg' }),
      pickImages: async () => {
        // A case that gives no chooser fails just as a cancelled one does, so a test that picks
        // pictures must say which.
        if (given.chooser === 'cancel' || !given.chooser) throw new Error('User cancelled photos app')
        // The bytes are stored under the path that webPath ends in, because chooseImage fetches
        // that address to build its file.
        files.set(`/photos/${given.chooser.pick}`, new Uint8Array(2048))
        return { photos: [{ webPath: `${FILE_SERVER}/photos/${given.chooser.pick}`, format: 'png' }] }
      },
    },
    Clipboard: { write: async ({ string }: { string: string }) => void (world.clipboard = string) },
    Filesystem: { getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }) },
    FileTransfer: {
      addListener: async (_event: 'progress', listener: (typeof progressListeners)[number]) => {
        progressListeners.push(listener)
        return handle
      },
      async downloadFile({ url, path }: { url: string; path: string }) {
        const res = await realFetch(url)
        // The platform's download looks for httpStatus on the error: with it the task resolves
        // with that status and an empty blob, without it the task rejects.
        if (res.status !== 200) throw { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: res.status }
        const bytes = new Uint8Array(await res.arrayBuffer())
        // The 98304-byte fixture is reported as 49152 and then 98304 bytes, which the platform
        // turns into 50 and 100. checkOutcome requires the last value to be 100.
        for (const bytesSoFar of [bytes.length / 2, bytes.length]) {
          progressListeners.forEach((l) => l({ type: 'download', url, bytes: bytesSoFar, contentLength: bytes.length, lengthComputable: true }))
        }
        // Must happen before the method returns, since the platform next fetches the converted
        // address of this path and hashes what it gets.
        files.set(path.replace('file://', ''), bytes)
        return { path }
      },
    },
    Geolocation: {
      checkPermissions: async () => ({ location: locationState, coarseLocation: locationState }),
      requestPermissions: async () => ({ location: locationState, coarseLocation: locationState }),
      getCurrentPosition: async () => {
        if (locationState !== 'granted') throw new Error('Location permission was denied')
        return { coords: HANGZHOU, timestamp: Date.now() }
      },
    },
    SplashScreen: { hide: async () => {} },
    StatusBar: { setStyle: async () => {} },
    ApkInstaller: { install: async () => {} },
    Phone: {
      requestCallPermission: async () => ({ state: given.phone === 'granted' ? 'granted' : 'denied' }),
      call: async ({ number }: { number: string }) => void world.dialled.push(number),
      openAppSettings: async () => {},
    },
    Wechat: {
      isInstalled: async () => ({ installed: wechatInstalled }),
      canPay: async () => ({ supported: given.wechatSdk !== 'missing' }),
      pay: async () => {},
      launchMiniProgram: async () => {},
      openApp: async () => {},
    },
  }
  // The cast switches off type checking of the fakes. When the platform starts using another
  // plugin method, it has to be added here by hand, as the compiler will not report it.
  return plugins as unknown as CapacitorPlugins
}

describe('the platform contract on the native shells, with the plugins faked at their JavaScript boundary', () => {
  it.each(platformContract.map((c) => [caseName(c), c] as const))('%s', async (_name, c) => {
    const world = newWorld()
    const platform = createCapacitorPlatform({ plugins: fakePlugins(c.given ?? {}, world), serviceUrl: service.base })
    // The authorisation state arrives from the plugin as the shell starts.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // runCall uses this address only for the download case, in place of the table's placeholder.
    // The service sends the fixture for any path except /geo/reverse.
    const outcome = await runCall(platform, c.call, `${service.base}/update.apk`)
    await checkOutcome(c, outcome, { clipboard: async () => world.clipboard, dialled: async () => world.dialled, downloadSha256: FIXTURE_SHA256 })
  })
})

describe('WeChat Pay in the shells before the open SDK is linked', () => {
  const h5Url = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=1'

  async function shell() {
    const world = newWorld()
    const platform = createCapacitorPlatform({ plugins: fakePlugins({ wechatSdk: 'missing' }, world), serviceUrl: 'https://api.mealoro.test' })
    // Lets canPay's answer arrive, so that 'h5' reflects the plugin's reply and not merely the
    // value the platform starts with.
    await new Promise((resolve) => setTimeout(resolve, 0))
    return { world, platform }
  }

  it('opens the H5 order in the in-app browser, returning to the service page that hands back to the app', async () => {
    const { world, platform } = await shell()
    expect(platform.wechatPayChannel()).toBe('h5')
    const back = platform.openWechatH5Pay(h5Url, 'M1')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(world.opened).toEqual([`${h5Url}&redirect_url=${encodeURIComponent('https://api.mealoro.test/h5-return/index.html?orderNo=M1')}`])
    let resolved = false
    // Records whether the promise has settled without waiting for it, which is how the test can
    // show that it is still pending.
    void back?.then(() => (resolved = true))
    // Shares the app's scheme but not the pay-return prefix, so the platform must ignore it. The
    // timer that follows runs pending promise callbacks, so a wrong resolve would show in the
    // flag.
    world.emit('appUrlOpen', { url: 'mealoro://elsewhere' })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(resolved).toBe(false)
    // The platform compares only the start of the link, so the order number in the query does not
    // matter.
    world.emit('appUrlOpen', { url: 'mealoro://pay-return?orderNo=M1' })
    await back
    expect(world.closed).toBe(1)
  })

  it('is back, too, when the customer closes the in-app browser, and only once', async () => {
    const { world, platform } = await shell()
    const back = platform.openWechatH5Pay(h5Url, 'M2')
    await new Promise((resolve) => setTimeout(resolve, 0))
    world.emit('browserFinished')
    await back
    // By now both listeners are gone. The flag against a second return would not be enough here,
    // because the link's listener closes the browser before that flag is checked; closed stays 0
    // only through the removal.
    world.emit('appUrlOpen', { url: 'mealoro://pay-return?orderNo=M2' })
    expect(world.closed).toBe(0)
  })
})
