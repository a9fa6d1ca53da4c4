const SUBMIT_DEBOUNCE_MS = 500

/** Runs the action once, the given time after the last of a burst of calls. */
export function debounce(action: () => void, ms = SUBMIT_DEBOUNCE_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      action()
    }, ms)
  }
}
