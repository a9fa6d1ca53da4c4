import type { AppContext } from '../context'
import type { Located } from '../../platform/types'
import { log } from '../log'
import { coordTypeFor } from './coordType'

interface LocationInfo {
  latitude?: number
  longitude?: number
  address: { city: string; street: string; province?: string; district?: string }
}

/** The home page's fields of the location consent, with their defaults. */
export function consentState() {
  return {
    locationInfo: { address: { city: '', street: '' } } as LocationInfo,
    selectCity: '' as string,
    popNum: 0 as number | string,
    isSystem: true,
    isPositionShow: false,
    isShowAddress: false,
    contentAddress: '获取定位失败,是否授权打开?',
    isFromSetting: false,
    isFirstLoad: true,
    isPage: false,
  }
}

type ConsentState = ReturnType<typeof consentState>

/**
 * City and street fall back to '' so that the page can test and compare them without meeting
 * undefined.
 */
function toInfo(answer: Located): LocationInfo {
  return {
    latitude: answer.latitude,
    longitude: answer.longitude,
    address: { city: answer.city ?? '', street: answer.street ?? '', province: answer.province, district: answer.district },
  }
}

/**
 * Which city the app shows: asks the user before the system is asked, remembers the answer
 * (`popNum`, `isSystem`) and offers the app settings after a refusal or a failed location.
 */
export function createLocationConsent(
  ctx: Pick<AppContext, 'platform' | 'store'>,
  state: ConsentState,
  findProducts: () => void,
  /** the location was allowed but could not be told: the network or the geocoder failed */
  unreachable: () => void,
) {
  const storedPopNum = () => ctx.store.read('popNum') || '0'
  const authorised = () => ctx.platform.locationAuth() === 'authorized'
  const request = () => ctx.platform.getLocation(coordTypeFor(ctx.store.read('isMobileType')))

  function setPopNum(value: 1 | 2): void {
    state.popNum = value
    ctx.store.write('popNum', value)
  }
  function setSystem(value: boolean): void {
    state.isSystem = value
    ctx.store.write('isSystem', value)
  }

  async function getLocations(): Promise<void> {
    state.isPage = true
    if (!authorised()) {
      state.isPositionShow = true
      log('定位失败', '未授权')
      return
    }
    try {
      const answer = await request()
      state.locationInfo = toInfo(answer)
      ctx.store.write('selectCity', state.locationInfo.address.city)
      if (state.locationInfo.address.city) findProducts()
    } catch (err) {
      log('定位失败', err)
      // With the permission granted, the settings are right: the failure is the network's or the geocoder's.
      if (authorised()) return unreachable()
      setSystem(false)
      state.isShowAddress = true
    }
  }

  function handleFirstLocation(): void {
    state.isFirstLoad = false
    state.popNum = storedPopNum()
    if (authorised()) {
      void getLocations()
      return
    }
    state.isPage = true
    if (String(state.popNum) === '0') state.isPositionShow = true
    else state.isShowAddress = true
  }

  async function ToAllow(): Promise<void> {
    const stored = ctx.store.read('isSystem')
    // Only a stored false counts: a fresh install has nothing stored and must be asked.
    state.isSystem = stored !== false
    if (stored === false) {
      state.isShowAddress = true
      state.isPositionShow = false
      return
    }
    try {
      const answer = await request()
      ctx.store.write('fixedCity', answer.city)
      ctx.store.write('selectCity', answer.city)
      state.locationInfo = toInfo(answer)
      setSystem(true)
      setPopNum(2)
      state.isPositionShow = false
      findProducts()
    } catch (err) {
      log('允许定位失败', err)
      if (authorised()) {
        setSystem(true)
        setPopNum(2)
        state.isPositionShow = false
        state.isPage = true
        return unreachable()
      }
      setPopNum(1)
      state.isPositionShow = false
      setSystem(false)
      state.isShowAddress = true
    }
  }

  function ToRefused(): void {
    setPopNum(1)
    state.isPositionShow = false
    state.isShowAddress = true
  }

  function close(): void {
    setPopNum(1)
    state.isPositionShow = false
    state.isShowAddress = false
  }

  function cancel(): void {
    state.isShowAddress = false
  }

  function confirmAddress(): void {
    state.isShowAddress = false
    state.isFromSetting = true
    ctx.platform.openAppSettings()
  }

  function checkLocationAfterSetting(): void {
    try {
      if (!authorised()) return
      state.isShowAddress = false
      state.isPositionShow = false
      void getLocations()
    } catch (err) {
      log('权限校验失败：', err)
    }
  }

  function updataEvent(value: boolean): void {
    state.popNum = storedPopNum()
    if (String(state.popNum) === '0') state.isPositionShow = value
  }

  /** The show steps: a city picked elsewhere reloads the feed; a return from the settings locates again. */
  function showSteps(emptyFeed: () => void): void {
    state.selectCity = String(ctx.store.read('selectCity') || '')
    if (!state.isFirstLoad && state.selectCity && state.selectCity !== state.locationInfo.address.city) {
      state.locationInfo = { address: { city: state.selectCity, street: '' } }
      emptyFeed()
      findProducts()
    }
    if (state.isFromSetting) {
      state.isFromSetting = false
      checkLocationAfterSetting()
    }
  }

  return { handleFirstLocation, getLocations, ToAllow, ToRefused, close, cancel, confirmAddress, checkLocationAfterSetting, updataEvent, showSteps }
}
