import { ref, watch, type Ref } from 'vue'

/** Runs once the next frame has been painted: a task queued from the frame's callback runs after its paint. */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0)
  requestAnimationFrame(() => setTimeout(run, 0))
}

/**
 * How many cards of each column to draw: a new list draws only the first few, enough to fill the
 * first screen, and the rest once that frame is painted, so that cards below the fold never hold
 * back the first sight of the feed. The cards still appear in their order, top to bottom.
 */
export function cardsInFirstFrame(list: () => readonly unknown[], firstFrame: number, afterPaint: (run: () => void) => void = afterNextPaint): Ref<number> {
  const drawn = ref(Infinity)
  watch(list, (cards) => {
    if (cards.length <= firstFrame) return
    drawn.value = firstFrame
    afterPaint(() => {
      drawn.value = Infinity
    })
  })
  return drawn
}
