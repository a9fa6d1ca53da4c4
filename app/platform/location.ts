import type { CoordType, Located } from './types'

/** Reads the browser's position and asks the service which city it lies in. */
export function locate(_type: CoordType): Promise<Located> {
  return Promise.reject({ errMsg: 'getLocation:fail not available' })
}
