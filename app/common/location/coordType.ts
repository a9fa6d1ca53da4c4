import type { CoordType } from '../../platform/types'

/** iOS positions in the international system; elsewhere the one Chinese map services expect. */
export function coordTypeFor(platform: unknown): CoordType {
  return platform === 'ios' ? 'wgs84' : 'gcj02'
}
