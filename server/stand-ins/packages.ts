import { Readable } from 'node:stream'
import type { Area } from '../area'
import { PACKAGE_SIZE, packageFor } from './packageBytes'

const CHUNK = 128 * 1024
/** Paced like a phone network, so the progress a user watches is the real byte count arriving. */
const CHUNK_DELAY_MS = 40

/** Android installation packages, served with their length so the download can report progress. */
const packages: Area = (app) => {
  app.get<{ Params: { version: string } }>('/packages/mealoro-:version.apk', (request, reply) => {
    const { version } = request.params
    if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) return reply.code(404).send({ code: 1005, msg: '安装包不存在' })
    const { bytes } = packageFor(version)
    let offset = 0
    const stream = new Readable({
      read() {
        if (offset >= PACKAGE_SIZE) return void this.push(null)
        const next = bytes.subarray(offset, offset + CHUNK)
        offset += next.length
        setTimeout(() => this.push(next), CHUNK_DELAY_MS)
      },
    })
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(PACKAGE_SIZE))
      .header('Cache-Control', 'no-store')
      .send(stream)
  })
}

export default packages
