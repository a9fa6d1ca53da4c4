import { z } from 'zod'

export const publishRequest = z.object({
  platform: z.enum(['android', 'ios'], '请选择平台'),
  versionNo: z.string().trim().regex(/^\d{1,4}(\.\d{1,4}){0,3}$/, '版本号应为点分数字，如 2.1.0'),
  notes: z.string().trim().max(2000, '更新说明最多2000字').optional(),
  url: z.string().trim().max(500).optional(),
  sha256: z.string().trim().max(64).optional(),
  force: z.boolean().default(false),
})

export const releaseToggleRequest = z.object({ id: z.number().int().positive(), enable: z.boolean() })
