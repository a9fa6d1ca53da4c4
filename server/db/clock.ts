/**
 * The stored text form of a moment, as the TEXT timestamp columns have always held it: UTC,
 * "YYYY-MM-DD HH:MM:SS". The moment always comes from the service's clock, never the database's,
 * so a test's clock reaches every stored time.
 */
export function storedTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}
