import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The repository's root. The service runs from its sources (server/*.ts) or from its build
 * (dist-server/*.js); both sit one folder below the root, so this module's own place gives it
 * either way, and every file the service reads is found from here.
 */
export const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The files the service reads beside its code: the site, the migrations. */
export const SERVER_FILES = join(ROOT, 'server')
