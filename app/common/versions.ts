/** 1 when `a` is newer than `b`, -1 when older, 0 when equal; parts compare as numbers, a missing part is 0. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const parts = (v: string) => String(v ?? '').split('.').map((p) => Number(p) || 0)
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}
