import { z } from 'zod'

import { CATALOGUE_PARTS } from './catalogueParts'

export const cataloguePartQuery = z.object({ part: z.enum(CATALOGUE_PARTS, '没有这部分目录') })

export const catalogueSaveRequest = z.object({
  part: z.enum(CATALOGUE_PARTS, '没有这部分目录'),
  /** the entry's place in its list; -1 adds one at the end */
  index: z.number().int().min(-1).max(100000),
  item: z.record(z.string(), z.unknown()).optional(),
  remove: z.boolean().default(false),
})
