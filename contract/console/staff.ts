/*
 * Zod schemas for managing the console's staff and for querying its audit log. The role lists come
 * from STAFF_ROLES, so a role added there is accepted here as well.
 */
import { z } from 'zod'
import { STAFF_ROLES } from './roles'

const staffId = z.number().int().positive()

export const staffAddRequest = z.object({ name: z.string().trim().min(1, '请输入用户名').max(40), role: z.enum(STAFF_ROLES, '请选择角色') })
export const staffResetRequest = z.object({ id: staffId })
export const staffDisableRequest = z.object({ id: staffId, disabled: z.boolean() })
export const staffRoleRequest = z.object({ id: staffId, role: z.enum(STAFF_ROLES, '请选择角色') })

/**
 * Only the type inferred from this schema is exported.
 */
const staffLine = z.object({
  id: z.number(),
  name: z.string(),
  role: z.enum(STAFF_ROLES),
  disabled: z.boolean(),
  enrolled: z.boolean(),
  createdAt: z.string(),
})
export type StaffLine = z.infer<typeof staffLine>

/**
 * All the filters may be left out, which leaves the first page of 20 entries.
 */
export const auditQuery = z.object({
  target: z.string().trim().max(80).optional(),
  by: z.string().trim().max(40).optional(),
  from: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional(),
  to: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional(),
  page: z.coerce.number().int().min(1).max(100000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
})
