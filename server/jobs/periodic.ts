import type { FastifyBaseLogger } from 'fastify'
import type { Kdb } from '../db/store'
import { exclusively } from './exclusive'

interface PeriodicJob {
  /** one name per job: the same job on two instances runs on one at a time */
  name: string
  everyMs: number
  /** work of each instance's own (sharing its counts): runs on every instance, without a lock */
  everyInstance?: boolean
  run(): Promise<void>
}

export interface RunningJob {
  /** stops the timer and waits for a run under way */
  stop(): Promise<void>
  /** runs the job now, as the timer would (tests and staff commands) */
  runNow(): Promise<void>
}

/**
 * Runs a job every `everyMs`, never two runs at once, and on one instance at a time; a job of each
 * instance's own (`everyInstance`) runs everywhere and keeps a `runNow` during a tick apart itself.
 * A failing run (the database away, the provider down) is logged once per kind of failure while it
 * lasts, and the next tick tries again; nothing it meets ends the process.
 */
export function startPeriodic(db: Kdb, log: FastifyBaseLogger, job: PeriodicJob): RunningJob {
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  let current: Promise<void> = Promise.resolve()
  let failing: string | null = null

  const tick = async () => {
    try {
      if (job.everyInstance) await job.run()
      else await exclusively(db, job.name, job.run)
      if (failing !== null) log.info({ job: job.name }, 'background job recovered')
      failing = null
    } catch (error) {
      const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
      if (what !== failing) log.error({ job: job.name, err: error }, 'background job failed; trying again on its next tick')
      failing = what
    }
  }
  const schedule = () => {
    if (stopped) return
    timer = setTimeout(() => {
      current = tick().finally(schedule)
    }, job.everyMs)
    timer.unref()
  }
  schedule()

  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await current
    },
    async runNow() {
      await current
      current = tick()
      await current
    },
  }
}
