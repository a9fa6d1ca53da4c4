import type { CsInfo } from './types'
import type { Ans } from '../../contract/app'

/** Every key the app keeps, with the type it reads back as. */
export interface StoreKeys {
  token: string
  userId: string | number
  phone: string
  version: string
  isMobileType: string
  telInfo: CsInfo
  selectCity: string
  fixedCity: string
  popNum: number
  isSystem: boolean
  searchList: string
  /** the address last chosen in the address book; kept on the device, so any of its fields may be missing */
  cacheAddress: Partial<Ans<'addressList'>[number]>
  addedService: Record<string, unknown>
  orderCreate: Record<string, unknown>
  couponList: unknown[]
  couponObj: Record<string, unknown>
  isPayAmount: 'Y' | 'N'
  isPayScore: 'Y' | 'N'
}

type StoreKey = keyof StoreKeys

/** An absent key reads as "", which every page test treats as false. */
export type Stored<K extends StoreKey> = StoreKeys[K] | ''

export interface Store {
  read<K extends StoreKey>(key: K): Stored<K>
  write<K extends StoreKey>(key: K, value: StoreKeys[K]): void
  remove(key: StoreKey): void
  clear(): void
}

/** The minimal synchronous medium a store needs; window.localStorage is one. */
export interface StoreMedium {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  readonly length: number
  key(index: number): string | null
}

const PREFIX = 'mealoro:'

/** Values are kept as JSON so that numbers, booleans and objects come back with their type. */
export function createStore(medium: StoreMedium): Store {
  return {
    read(key) {
      const raw = medium.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    write(key, value) {
      medium.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      medium.removeItem(PREFIX + key)
    },
    clear() {
      const ours: string[] = []
      for (let i = 0; i < medium.length; i++) {
        const k = medium.key(i)
        if (k?.startsWith(PREFIX)) ours.push(k)
      }
      for (const k of ours) medium.removeItem(k)
    },
  }
}

/** An in-memory medium, for tests and for browsers that refuse storage. */
export function memoryMedium(): StoreMedium {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
  }
}
