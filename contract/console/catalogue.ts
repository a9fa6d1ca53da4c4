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

const MOST_PHONE_CHARS = 20

/** A number the app's customers can dial: a mobile, a 400/800 line, or a landline with its area code; blanks and dashes as written. */
export function isDialable(text: string): boolean {
  if (!/^[\d\s-]+$/.test(text)) return false
  const digits = text.replace(/[\s-]/g, '')
  return /^1[3-9]\d{9}$/.test(digits) || /^[48]00\d{7}$/.test(digits) || /^0\d{2,3}\d{7,8}$/.test(digits)
}

const dialable = (name: string) =>
  z
    .string()
    .trim()
    .min(1, `请填写${name}`)
    .max(MOST_PHONE_CHARS, `${name}最多${MOST_PHONE_CHARS}个字符`)
    .refine(isDialable, `${name}格式不正确，如 13800000000、400-800-6688 或 0571-88886600`)

/** The customer-service contacts the app's service page shows. */
export const contactsSaveRequest = z.object({
  csWx: z
    .string()
    .trim()
    .regex(/^[A-Za-z][-_A-Za-z0-9]{5,19}$/, '微信号应为6到20位，以字母开头，可含字母、数字、下划线和减号'),
  csTel: dialable('客服热线'),
  csTs: dialable('投诉电话'),
  csBiz: dialable('商务洽谈电话'),
})
export type Contacts = z.infer<typeof contactsSaveRequest>

/** What the console needs to upload one catalogue picture to the storage. */
export const pictureUploadAnswer = z.object({
  token: z.string(),
  /** where the form is posted */
  uploadUrl: z.string(),
  /** the picture's public address is this followed by "/" and the key the storage answers */
  addressBase: z.string(),
})
export type PictureUpload = z.infer<typeof pictureUploadAnswer>
