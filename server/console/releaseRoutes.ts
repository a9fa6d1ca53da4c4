/*
 * Lists releases and carries out the publish and toggle forms by running staff commands. Each
 * handler turns its checked input into an argument list, and `run` hands that to runAudited under
 * the signed-in member's name. When a command throws a plain Error, its message goes back as a
 * 400, along with the form field its wording points to.
 */
import { z } from 'zod'
import type { AreaDeps } from '../area'
import releaseCommands from '../staff/releases'
import { runAudited } from '../staff/runner'
import { listReleases } from '../db/releases'
import { ConsoleError, route, type ConsoleRoute, type SignedIn } from './http'
import { publishRequest, releaseToggleRequest } from '../../contract/console/releases'

/**
 * A name passed here must be in releaseCommands: the `!` only quiets the compiler and does not
 * check at run time.
 */
const command = (name: string) => releaseCommands.find((c) => c.name === name)!

/** The form field a refusal of publish-release is about, read from its message. */
function fieldOf(message: string): string | undefined {
  // The first match wins, so a message with both 摘要 and 版本 in it is put at sha256.
  if (message.includes('摘要')) return 'sha256'
  if (message.includes('地址')) return 'url'
  if (message.includes('平台')) return 'platform'
  if (message.includes('版本')) return 'versionNo'
  return undefined
}

export function releaseRoutes({ db, now, settings }: AreaDeps): ConsoleRoute[] {
  const run = async (staff: SignedIn, name: string, args: string[]) => {
    try {
      return await runAudited(db, command(name), args, { by: staff.name, yes: true, demo: settings.demo, dataDir: settings.dataDir, now })
    } catch (error) {
      // The prototype is compared exactly, so a subclass such as TypeError is rethrown as it is
      // and its message is not shown as a form fault.
      if (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype) throw new ConsoleError(400, error.message, fieldOf(error.message))
      throw error
    }
  }
  return [
    route({
      method: 'GET',
      path: '/releases',
      access: 'releases.read',
      input: z.object({}),
      handle: async () => (await listReleases(db)).reverse(),
    }),
    route({
      method: 'POST',
      path: '/releases/publish',
      access: 'releases.publish',
      input: publishRequest,
      async handle({ input, staff }) {
        const args = [input.platform, input.versionNo]
        // Options left empty are not passed at all: ios, 9.0.0 and force alone give `ios 9.0.0
        // --force`.
        if (input.notes) args.push('--notes', input.notes)
        if (input.url) args.push('--url', input.url)
        if (input.sha256) args.push('--sha256', input.sha256)
        if (input.force) args.push('--force')
        return { message: await run(staff, 'publish-release', args) }
      },
    }),
    route({
      method: 'POST',
      path: '/releases/toggle',
      access: 'releases.publish',
      input: releaseToggleRequest,
      handle: async ({ input, staff }) => ({ message: await run(staff, input.enable ? 'enable-release' : 'disable-release', [String(input.id)]) }),
    }),
  ]
}
