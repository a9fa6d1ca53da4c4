/**
 * The stored text form of a moment, as the TEXT timestamp columns have always held it: UTC,
 * "YYYY-MM-DD HH:MM:SS". The moment always comes from the service's clock, never the database's,
 * so a test's clock reaches every stored time.
 */
export function storedTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** The moment a stored time names, in milliseconds; NaN when the text is not one `storedTime` wrote. */
export function momentOf(stored: string): number {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(stored) ? Date.parse(`${stored.replace(' ', 'T')}Z`) : NaN
}
