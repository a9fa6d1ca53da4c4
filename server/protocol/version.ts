const fields = (version: string) => version.split('.').map((p) => Number.parseInt(p, 10) || 0)

/** The floor is the same setting on every request, so its fields are worked out once. */
let floorText: string | undefined
let floorFields: number[] = []

/** Compares dotted versions field by field as numbers; a missing field counts as 0. */
export function versionAtLeast(version: string, floor: string): boolean {
  if (floor !== floorText) {
    floorFields = fields(floor)
    floorText = floor
  }
  const a = fields(version)
  const b = floorFields
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return true
}
