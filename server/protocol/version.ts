/** Compares dotted versions field by field as numbers; a missing field counts as 0. */
export function versionAtLeast(version: string, floor: string): boolean {
  const a = version.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const b = floor.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return true
}
