import { mkdtempSync, rmSync } from 'node:fs'
import { liveUserId } from '../server/db/users'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../server/db/store'
import { seedAll } from '../server/seed'
import { DEMO_PHONE } from '../server/seed/addOns'
import { startSession } from '../server/protocol/sessions'
import { atLeast, atMost, type BenchFigure } from './figures'
import { scaleSeed } from './catalogueScale'
import { answerOf, load, signedTarget, type Session, type Target } from './load'
import { startProcess, startService, type Running } from './processes'

const THROUGHPUT_SECONDS = 1.5
const THROUGHPUT_TURNS = 3
const LATENCY_SECONDS = 2
const WARM_UP_SECONDS = 0.5
const SCALE = 1000
const CITY = '杭州市'

interface DataFolder {
  dir: string
  session: Session
}

/** A temporary data folder with the seeded data grown `factor` times, and a session of the demo user. */
async function dataFolder(factor: number): Promise<DataFolder> {
  const dir = mkdtempSync(join(tmpdir(), `mealoro-bench-${factor}x-`))
  const store = await openStore({ dataDir: dir }, { create: true })
  try {
    await seedAll(store.db)
    await scaleSeed(store.db, factor)
    const userId = (await liveUserId(store.db, DEMO_PHONE))!
    return { dir, session: { token: await startSession(store.db, userId, Date.now()), userId } }
  } finally {
    await store.close()
  }
}

const chefList = (extra: Record<string, unknown>) => ({ city: CITY, pageNum: 1, pageSize: 10, chefSort: '', cookAge: 0, ...extra })
const comboList = (extra: Record<string, unknown>) => ({ city: CITY, pageNum: 1, pageSize: 10, sortType: 'default', ...extra })
const band = (min: string, max: string) => ({ name: '', min, max, statu: 'T' })

/** Every list query and filter the app sends, as page 1 of its list. */
const LIST_QUERIES: { name: string; path: string; data: Record<string, unknown>; login?: boolean }[] = [
  { name: 'chef list', path: '/app/chef/list', data: chefList({}) },
  { name: 'chef list by score', path: '/app/chef/list', data: chefList({ chefSort: 'evaluateDesc' }) },
  { name: 'chef list by fee, low first', path: '/app/chef/list', data: chefList({ chefSort: 'basicFeeAsc' }) },
  { name: 'chef list by fee, high first', path: '/app/chef/list', data: chefList({ chefSort: 'basicFeeDesc' }) },
  { name: 'chef list, fee 300-800', path: '/app/chef/list', data: chefList({ startBasicFee: '300', endBasicFee: '800' }) },
  { name: 'chef list, fee from 2000, by fee', path: '/app/chef/list', data: chefList({ startBasicFee: '2000', endBasicFee: '10000以上', chefSort: 'basicFeeAsc' }) },
  { name: 'chef list, 10+ years', path: '/app/chef/list', data: chefList({ cookAge: 10 }) },
  { name: 'chef list, 6-8 diners', path: '/app/chef/list', data: chefList({ minNum: 6, maxNum: 8 }) },
  { name: 'chef list, 10-12 diners by score', path: '/app/chef/list', data: chefList({ minNum: 10, maxNum: 12, chefSort: 'evaluateDesc' }) },
  { name: 'chef list, search', path: '/app/chef/list', data: chefList({ searchKey: '川菜' }) },
  { name: 'package list', path: '/app/combo/list', data: comboList({}) },
  { name: 'package list by score', path: '/app/combo/list', data: comboList({ sortType: 'evaluate_high' }) },
  { name: 'package list by price, low first', path: '/app/combo/list', data: comboList({ sortType: 'price_low' }) },
  { name: 'package list by price, high first', path: '/app/combo/list', data: comboList({ sortType: 'price_high' }) },
  { name: 'package list by distance', path: '/app/combo/list', data: comboList({ sortType: 'distance_near' }) },
  { name: 'package list, 200-250 a head', path: '/app/combo/list', data: comboList({ avgLow: 200, avgHigh: 250 }) },
  { name: 'package list, 4-6 diners', path: '/app/combo/list', data: comboList({ peopleNumMin: 4, peopleNumMax: 6 }) },
  { name: 'package list, 1000-3999 in all', path: '/app/combo/list', data: comboList({ priceParamListJson: JSON.stringify([band('100000', '199900'), band('200000', '399900')]) }) },
  { name: 'order list, waiting', path: '/app/order/list', data: { status: 'waitService', pageNum: 1, pageSize: 10 }, login: true },
  { name: 'order list, finished', path: '/app/order/list', data: { status: 'finished', pageNum: 1, pageSize: 10 }, login: true },
]

/** The request, checked to be answered with a page (or data) before any load is put on it. */
async function checkedTarget(server: Running, path: string, data: Record<string, unknown>, session?: Session): Promise<Target> {
  const target = signedTarget(path, data, session)
  const answer = await answerOf(server.url, target)
  if (answer.code !== 200 || (answer.rows && answer.rows.length === 0)) throw new Error(`${path} ${target.body}: ${JSON.stringify(answer).slice(0, 200)}`)
  return target
}

/** A short load first, so that the measured one finds the code compiled and the pages cached. */
async function warmLoad(server: Running, target: Target, seconds: number) {
  await load(server.url, target, WARM_UP_SECONDS)
  return load(server.url, target, seconds)
}

/**
 * Each endpoint's throughput beside the bare route's, taken in turns so that a change in the
 * machine's load falls on both. The bare route gets the very same request, headers and body,
 * so the two differ only in what the service does with it.
 */
async function throughputFigures(bare: Running, service: Running, data: DataFolder): Promise<BenchFigure[]> {
  const goals: [string, string, Record<string, unknown>, number][] = [
    ['signed getCsInfo', '/app/system/getCsInfo', {}, 0.6],
    ['chefListcook page 1', '/app/chef/list', chefList({}), 0.3],
    ['orderList', '/app/order/list', { status: 'waitService', pageNum: 1, pageSize: 10 }, 0.3],
    ['combolist', '/app/combo/list', comboList({}), 0.25],
  ]
  const figures: BenchFigure[] = []
  for (const [name, path, body, floor] of goals) {
    const target = await checkedTarget(service, path, body, data.session)
    const yardstick = { ...target, path: '/bare' }
    await load(bare.url, yardstick, WARM_UP_SECONDS)
    await load(service.url, target, WARM_UP_SECONDS)
    let bareRate = 0
    let serviceRate = 0
    for (let turn = 0; turn < THROUGHPUT_TURNS; turn++) {
      bareRate += (await load(bare.url, yardstick, THROUGHPUT_SECONDS)).requestsPerSecond / THROUGHPUT_TURNS
      serviceRate += (await load(service.url, target, THROUGHPUT_SECONDS)).requestsPerSecond / THROUGHPUT_TURNS
    }
    const label = `${name}: ${Math.round(serviceRate)} req/s, bare route ${Math.round(bareRate)}`
    figures.push(atLeast(label, round(serviceRate / bareRate), '×', floor))
  }
  return figures
}

/**
 * The p99 of every list query at SCALE times the seeded data, against its p99 as seeded, run
 * back to back. Where the seeded data cannot fill a page, both ask for as many rows as it holds,
 * so that the two answers carry as much and differ only in what finding them costs.
 */
async function scaleFigures(small: Running, smallData: DataFolder, large: Running, largeData: DataFolder): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = []
  for (const query of LIST_QUERIES) {
    const seededRows = (await answerOf(small.url, signedTarget(query.path, query.data, query.login ? smallData.session : undefined))).rows?.length
    const data = { ...query.data, pageSize: Math.min(Number(query.data.pageSize), seededRows || 1) }
    const seeded = await warmLoad(small, await checkedTarget(small, query.path, data, query.login ? smallData.session : undefined), LATENCY_SECONDS)
    const grown = await warmLoad(large, await checkedTarget(large, query.path, data, query.login ? largeData.session : undefined), LATENCY_SECONDS)
    const label = `${query.name} (${data.pageSize} ${data.pageSize === 1 ? 'row' : 'rows'}): p99 ${seeded.p99Ms.toFixed(2)} ms → ${grown.p99Ms.toFixed(2)} ms at ${SCALE}×`
    figures.push(atMost(label, round(grown.p99Ms / seeded.p99Ms), '×', 2))
  }
  return figures
}

/**
 * What the throttle costs: the same requests to the service as it runs, counting each request
 * per address (and per session where one is sent) in its counters, and to the same service with
 * the throttle off, taken in turns.
 */
async function throttleFigures(throttled: Running, unthrottled: Running, data: DataFolder): Promise<BenchFigure[]> {
  const cases: [string, string, Record<string, unknown>, Session | undefined][] = [
    ['signed getCsInfo (address counted)', '/app/system/getCsInfo', {}, undefined],
    ['orderList (address and session counted)', '/app/order/list', { status: 'waitService', pageNum: 1, pageSize: 10 }, data.session],
  ]
  const figures: BenchFigure[] = []
  for (const [name, path, body, session] of cases) {
    const target = await checkedTarget(throttled, path, body, session)
    await load(throttled.url, target, WARM_UP_SECONDS)
    await load(unthrottled.url, target, WARM_UP_SECONDS)
    let on = 0
    let off = 0
    for (let turn = 0; turn < THROUGHPUT_TURNS; turn++) {
      on += (await load(throttled.url, target, THROUGHPUT_SECONDS)).requestsPerSecond / THROUGHPUT_TURNS
      off += (await load(unthrottled.url, target, THROUGHPUT_SECONDS)).requestsPerSecond / THROUGHPUT_TURNS
    }
    figures.push(atLeast(`throttle, ${name}: ${Math.round(on)} req/s, throttle off ${Math.round(off)}`, round(on / off), '×', 0.5))
  }
  return figures
}

const round = (n: number) => Math.round(n * 100) / 100

/** The service against a bare Fastify route, and its list queries as the catalogue grows. */
export async function serviceFigures(): Promise<BenchFigure[]> {
  const smallData = await dataFolder(1)
  const largeData = await dataFolder(SCALE)
  const running: Running[] = []
  try {
    const bare = await startProcess(process.execPath, ['--import', 'tsx', 'bench/bareRoute.ts'], {}, '/ready')
    running.push(bare)
    const small = await startService(smallData.dir)
    running.push(small)
    const large = await startService(largeData.dir)
    running.push(large)
    const unthrottled = await startService(smallData.dir, { RATE_LIMIT_SESSION: 'off', RATE_LIMIT_ADDRESS: 'off' })
    running.push(unthrottled)
    return [
      ...(await throughputFigures(bare, small, smallData)),
      ...(await throttleFigures(small, unthrottled, smallData)),
      ...(await scaleFigures(small, smallData, large, largeData)),
    ]
  } finally {
    await Promise.all(running.map((r) => r.stop()))
    for (const { dir } of [smallData, largeData]) rmSync(dir, { recursive: true, force: true })
  }
}
