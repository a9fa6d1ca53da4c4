/*
 * Declares two reads that need no request fields; the contacts may be absent as a whole but not in
 * part.
 */
import { z } from 'zod'
import { body, nothing } from './entry'

export const csInfo = z.strictObject({ csTel: z.string(), csWx: z.string(), csTs: z.string(), csBiz: z.string() })
export type CsInfo = z.infer<typeof csInfo>

/** The served cities and the customer-service contacts. */
export const system = {
  serviceCities: body(nothing, z.array(z.string())),
  getCsInfo: body(nothing, csInfo.optional()),
}
