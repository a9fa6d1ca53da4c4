/**
 * Diagnostics for developers: console only, each line ending with the source file and line
 * of the caller, so a report from a phone can be traced without a debugger.
 */
function callerPlace(): string {
  const stack = new Error().stack?.split('\n') ?? []
  // [0] "Error", [1] callerPlace, [2] the log function, [3] its caller
  const frame = stack[3] ?? ''
  const match = frame.match(/([^/\\\s(]+?\.(?:ts|vue|js))(?:\?[^:]*)?:(\d+)(?::\d+)?\)?\s*$/)
  return match ? `${match[1]}:${match[2]}` : 'unknown:0'
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part
  try {
    return JSON.stringify(part)
  } catch {
    return String(part)
  }
}

export function log(...parts: unknown[]): void {
  console.log(`${parts.map(describe).join(' ')} at ${callerPlace()}`)
}

export function warn(...parts: unknown[]): void {
  console.warn(`${parts.map(describe).join(' ')} at ${callerPlace()}`)
}
