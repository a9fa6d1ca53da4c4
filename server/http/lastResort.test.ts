import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** A process with the last resort installed that lets a rejection and an 'error' event go unheard, then goes on. */
const SCRIPT = `
import pino from 'pino'
import { EventEmitter } from 'node:events'
import { logWhatSlipsThrough } from './server/http/lastResort.ts'
logWhatSlipsThrough(pino(pino.destination({ dest: 1, sync: true })))
void Promise.reject(new Error('nobody awaited this'))
setTimeout(() => new EventEmitter().emit('error', new Error('nobody listened to this')), 10)
setTimeout(() => console.log('still serving'), 100)
`

describe('what slips through every handler', () => {
  it('is logged, and the process goes on', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], { cwd: ROOT, encoding: 'utf8' })
    const lines = run.stdout.trim().split('\n')
    expect(run.status).toBe(0)
    expect(lines.slice(0, 2).map((line) => JSON.parse(line)).map((l) => [l.msg, l.err.message])).toEqual([
      ['unhandled rejection; the service goes on', 'nobody awaited this'],
      ['uncaught exception; the service goes on', 'nobody listened to this'],
    ])
    expect(lines.at(-1)).toBe('still serving')
  })
})
