/*
 * Builds a scriptable `Platform` out of a Proxy, so a facility needs no code here before a test
 * can call it. Each call is logged first, then answered by the test's script, else by a default,
 * else by a promise of undefined.
 */
import type { Platform, SystemInfo } from './types'

type FakeCall = { name: keyof Platform; args: unknown[] }

/**
 * A platform for unit tests: records every call, and answers each facility as the test
 * scripts it through `answers`; an unscripted facility resolves with nothing.
 */
export function createFakePlatform(answers: Partial<Record<keyof Platform, (...args: any[]) => any>> = {}) {
  const calls: FakeCall[] = []
  // Facilities that return a plain value need an entry here, since the fallback would hand their
  // callers a promise instead.
  const defaults: Partial<Record<keyof Platform, (...args: any[]) => any>> = {
    getSystemInfo: (): Promise<SystemInfo> => Promise.resolve({ platform: 'android', appVersionCode: 201, resourceVersion: '2.0.1' }),
    download: () => ({ done: new Promise(() => {}), abort() {} }),
    locationAuth: () => 'notDetermined',
    getShareServices: () => Promise.resolve([]),
    onAppShow: () => undefined,
    onAppHide: () => undefined,
    isOnline: () => true,
    openAppSettings: () => undefined,
    exitApp: () => undefined,
    wechatPayChannel: () => 'app',
    openWechatH5Pay: () => undefined,
    takeWechatH5Return: () => null,
  }
  const platform = new Proxy({} as Platform, {
    get(_target, prop: string) {
      const name = prop as keyof Platform
      return (...args: unknown[]) => {
        // Logged before answering, so a scripted answer that throws still leaves its call in
        // `calls`.
        calls.push({ name, args })
        // Looked up at call time, so a test can change the returned `answers` midway.
        const answer = answers[name] ?? defaults[name]
        return answer ? answer(...args) : Promise.resolve(undefined)
      }
    },
  })
  return { platform, calls, answers, callsOf: (name: keyof Platform) => calls.filter((c) => c.name === name) }
}
