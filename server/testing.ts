import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { testSettings, type ServerSettings } from './config'
import { startSession } from './protocol/sessions'
import { createUser, liveUserId } from './db/users'
import { storeOrderState, type OrderState } from './db/orderRows'
import { storeChef, storePackage } from './db/catalogueFile'
import type { Catalogue } from './staff/catalogueFormat'
import { createApi, type EndpointName } from '../app/common/api'
import type { Ans } from '../contract/app'
import { createRequest, type RequestShell } from '../app/common/request'
import { createStore, memoryMedium, type Store } from '../app/common/store'
import { md5 } from '../app/common/md5'
import { httpRequest, upload } from '../app/platform/http'
import type { Platform } from '../app/platform/types'
import type { Config } from '../app/common/config'
import { openStore, type Kdb } from './db/store'
import { createDatabaseIn } from './db/throwawayCluster'
import type { AreaDeps } from './area'
import type { StaffCommand } from './staff/command'
import { runCommand } from './staff/runner'
import { TEMPLATE_SETTINGS } from './messages/templates'

type SentRequest = Parameters<typeof httpRequest>[0]

/** A platform for calling the service from Node: the app's own HTTP code, nothing else. */
function nodePlatform(sent: SentRequest[]): Platform {
  const send: typeof httpRequest = (r) => {
    sent.push(r)
    return httpRequest(r)
  }
  return { httpRequest: send, upload } as unknown as Platform
}

/** Sends a request exactly as it went before, headers and all, and answers the envelope. */
export async function resend(r: SentRequest): Promise<{ code: number; msg: string }> {
  return JSON.parse((await httpRequest(r)).body)
}

interface ClientRecord {
  toasts: string[]
  logins: number
  relaunches: number
}

/**
 * The app's wrappers as the service tests call them: any body may be sent, since the tests send
 * what a phone might, wrong fields included; what comes back is checked against the contract by
 * the endpoints test.
 */
type PhoneApi = { [N in EndpointName]: (data?: Record<string, unknown>) => Promise<Ans<N>> }

/** The app's own signed client pointed at a base URL, with its own store. */
export function createClient(baseUrl: string, options: { secret?: string; version?: string; now?: () => number } = {}) {
  const store: Store = createStore(memoryMedium())
  const record: ClientRecord = { toasts: [], logins: 0, relaunches: 0 }
  /** every request the client sent, as it went out */
  const sent: SentRequest[] = []
  const shell: RequestShell = {
    toast: (m) => void record.toasts.push(m),
    pushLogin: () => void record.logins++,
    relaunchUpdate: () => void record.relaunches++,
  }
  const config = { AppSecret: options.secret ?? 'DemoSecret000001', baseUrl, version: options.version ?? '2.0.1' } as Config
  const request = createRequest({ config, store, platform: nodePlatform(sent), shell, now: options.now }, md5)
  return { api: createApi(request) as unknown as PhoneApi, request, store, record, config, sent }
}

/**
 * The PostgreSQL cluster the test run started (the PostgreSQL run of the service tests sets it),
 * or undefined when the tests run on SQLite.
 */
export const testCluster = process.env.TEST_PG_ADMIN_URL

/** A new empty database of the test run's kind: a PostgreSQL database of its own, or SQLite in memory. */
export async function testDatabase(): Promise<Pick<ServerSettings, 'dataDir' | 'databaseUrl'>> {
  if (!testCluster) return { dataDir: ':memory:' }
  return { dataDir: ':memory:', databaseUrl: await createDatabaseIn(testCluster) }
}

/** A store on a new empty database of the test run's kind, migrated. */
export async function openTestStore() {
  return openStore(await testDatabase(), { create: true })
}

/** The whole service in-process on a new database, listening on a free loopback port. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}, now?: () => number) {
  const where = overrides.databaseUrl || (overrides.dataDir && overrides.dataDir !== ':memory:') ? {} : await testDatabase()
  const { app, deps, messaging, counters } = await buildApp(testSettings({ ...where, ...overrides }), { now, createSchema: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    app,
    deps,
    messaging,
    /** the throttle's counters, whose exchange a test may run at once */
    counters,
    db: deps.db,
    baseUrl,
    client: (options?: Parameters<typeof createClient>[1]) => createClient(baseUrl, options),
    close: () => app.close(),
  }
}

/** Makes a user and a session directly, on the service's clock, for tests of areas that only need someone logged in. */
export async function loginAs({ db, now }: Pick<AreaDeps, 'db' | 'now'>, client: { store: Store }, phone = '13800000001'): Promise<number> {
  const id = (await liveUserId(db, phone)) ?? (await createUser(db, phone, now()))
  client.store.write('token', await startSession(db, id, now()))
  client.store.write('userId', id)
  client.store.write('phone', phone)
  return id
}

/** A template id for each order message's setting, as a test's provider fake approves them. */
export const ORDER_TEMPLATE_IDS: Record<string, string> = Object.fromEntries(TEMPLATE_SETTINGS.map((setting, i) => [setting, String(2000101 + i)]))

let fixtureSeq = 0

/** An order in any state, for a test: a chef's order in Hangzhou made now, unless told otherwise. */
export async function placeOrder(db: Kdb, o: Partial<OrderState> & Pick<OrderState, 'userId' | 'status'>): Promise<string> {
  const orderNo = o.orderNo ?? `F${Date.now()}${fixtureSeq++}`
  await storeOrderState(db, { kind: 'chef', city: '杭州市', createdAt: Date.now(), ...o, orderNo })
  return orderNo
}

type Catalogued<K extends 'chefs' | 'packages' | 'specifications'> = Catalogue[K][number]

/** A chef for a test: the given fields, the rest as a chef newly added to the catalogue. */
export function placeChef(db: Kdb, c: Pick<Catalogued<'chefs'>, 'code' | 'city' | 'name'> & Partial<Catalogued<'chefs'>>): Promise<void> {
  return storeChef(db, {
    headPic: '', basicFeeFen: 0, cookAge: 0, score: null, cuisine: '', grade: '', authenticated: 'N', jobStatus: '', serviceCount: 0,
    resume: '', district: '', street: '', address: '', basicDishesNum: 0, healthPermit: 'Y', residencePermit: 'Y', certificates: [], honours: [],
    evaluatorNum: 0, tasteScore: null, phaseScore: null, serviceScore: null, listOrder: 0, lat: null, lng: null, extra: {}, foodPics: [],
    ...c,
  })
}

/** A package for a test: the given fields, the rest as a package newly added without a discount or a menu. */
export function placePackage(db: Kdb, p: Pick<Catalogued<'packages'>, 'comboCode' | 'city' | 'name' | 'priceFen' | 'peopleMin' | 'peopleMax'> & Partial<Catalogued<'packages'>>): Promise<void> {
  return storePackage(db, {
    chefCode: null, pic: '', ynDiscount: 'N', discountPriceFen: null, actPriceFen: 0, avgPriceFen: 0, comboScore: null, includeIngredient: 'Y',
    rules: [], listOrder: 0, extra: {}, menu: [],
    ...p,
  })
}

type TestServer = Awaited<ReturnType<typeof startTestServer>>

/** A client on the service's clock with someone logged in, and that someone's id. */
export async function loggedIn(server: TestServer, phone: string) {
  const client = server.client({ now: server.deps.now })
  return { ...client, userId: await loginAs(server.deps, client, phone) }
}

/** The envelope a call fails with, as the client hands it on; a call that succeeds fails the test. */
export function failure(call: Promise<unknown>): Promise<{ code: number; msg: string }> {
  return call.then(
    () => {
      throw new Error('the call succeeded')
    },
    (err) => err,
  )
}

/** Runs a staff command of the list as the command line would, in demo mode, by a named operator. */
export function staffRunner(db: Kdb, commands: StaffCommand[], base: { demo?: boolean; now?: () => number; dataDir?: string } = {}) {
  return (name: string, ...args: string[]): Promise<string> => {
    const command = commands.find((c) => c.name === name)
    if (!command) throw new Error(`no staff command ${name}`)
    return runCommand(db, command, ['--by', 'tester', ...args], { demo: base.demo ?? true, now: base.now ?? Date.now, dataDir: base.dataDir ?? ':memory:' })
  }
}

/**
 * Every provider setting a production start needs, with keys made for the test and written into
 * `dir`; the addresses point nowhere, so a test that calls a provider starts its fake and overrides them.
 */
export function productionProviderEnv(dir: string): Record<string, string> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchantKey = join(dir, 'merchant_key.pem')
  const platformKey = join(dir, 'platform_public_key.pem')
  writeFileSync(merchantKey, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  writeFileSync(platformKey, platform.publicKey.export({ type: 'spki', format: 'pem' }))
  return {
    SMS_PROVIDER: 'tencent',
    SMS_SECRET_ID: 'AKIDtest',
    SMS_SECRET_KEY: 'test-sms-key',
    SMS_APP_ID: '1400000001',
    SMS_SIGN_NAME: '美乐厨',
    SMS_TEMPLATE_ID: '2000001',
    ...ORDER_TEMPLATE_IDS,
    QINIU_ACCESS_KEY: 'test-ak',
    QINIU_SECRET_KEY: 'test-sk',
    QINIU_BUCKET: 'mealoro-test',
    CDN_BASE_URL: 'https://img.example.test',
    GEOCODER_KEY: 'test-map-key',
    WECHATPAY_APP_ID: 'wx0000000000000001',
    WECHATPAY_MCH_ID: '1900000001',
    WECHATPAY_SERIAL_NO: '0123456789ABCDEF',
    WECHATPAY_PRIVATE_KEY: merchantKey,
    WECHATPAY_API_V3_KEY: 'TestApiV3Key00000000000000000001',
    WECHATPAY_PUBLIC_KEY: platformKey,
    WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0000000001',
    WECHATPAY_NOTIFY_URL: 'https://api.example.test/pay/wechat/notify',
    STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
  }
}
