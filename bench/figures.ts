/** One measured figure of `npm run bench`, printed beside its goal. */
export interface BenchFigure {
  /** what was measured, e.g. "home feed shown (slow 4G), median of 3" */
  name: string
  /** the measured value, in `unit` */
  value: number
  unit: string
  /** the goal as a reader sees it, e.g. "≤ 5500 ms" */
  goal: string
  /** whether the value meets the goal */
  met: boolean
  /**
   * Where the answers it times come from: the answers each instance keeps in memory, or the
   * database (a service that keeps none, requests that differ, or writes); absent where it
   * times no answers of the service.
   */
  served?: Served
}

export type Served = 'memory' | 'database'

/** The figures, each marked with where its answers come from. */
export function servedFrom(served: Served, figures: BenchFigure[]): BenchFigure[] {
  return figures.map((f) => ({ ...f, served }))
}

/** A figure that must stay at or below `limit`. */
export function atMost(name: string, value: number, unit: string, limit: number): BenchFigure {
  return { name, value, unit, goal: `≤ ${limit} ${unit}`, met: value <= limit }
}

/** A figure that must reach at least `floor`. */
export function atLeast(name: string, value: number, unit: string, floor: number): BenchFigure {
  return { name, value, unit, goal: `≥ ${floor} ${unit}`, met: value >= floor }
}

/** A figure shown for what it is, with no goal of its own: a count that explains its neighbours, or a comparison. */
export function reported(name: string, value: number, unit: string): BenchFigure {
  return { name, value, unit, goal: '—', met: true }
}
