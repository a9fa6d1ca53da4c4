import { join } from 'node:path'
import { ROOT } from '../paths'

/** Where `npm run build` puts the service that production runs with `node`. */
export const SERVICE_BUILD = join(ROOT, 'dist-server')

/** The folder, inside the service build, of the site's pictures drawn as PNG at build time. */
export const SITE_PICTURES_BUILT = 'img'
