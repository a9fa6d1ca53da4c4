import { z } from 'zod'
import { STAFF_ROLES } from './roles'

const staffName = z.string().trim().min(1, '请输入用户名').max(40)
const totpCode = z.string().trim().regex(/^\d{6}$/, '验证码应为6位数字')

export const loginRequest = z.object({
  name: staffName,
  password: z.string().min(1, '请输入密码').max(200),
  code: totpCode,
})

/** Who is signed in, and the token every change must carry in the x-csrf-token header. */
export const sessionAnswer = z.object({
  name: z.string(),
  role: z.enum(STAFF_ROLES),
  csrfToken: z.string(),
})
export type SessionAnswer = z.infer<typeof sessionAnswer>

export const enrolToken = z.string().trim().regex(/^[A-Za-z0-9_-]{20,100}$/, '链接无效')

export const enrolInfoRequest = z.object({ token: enrolToken })

/** What the enrolment page shows: the account, and the second factor to add to an authenticator app. */
export const enrolInfoAnswer = z.object({
  name: z.string(),
  role: z.enum(STAFF_ROLES),
  totpSecret: z.string(),
  totpUri: z.string(),
  qrDataUrl: z.string(),
})
export type EnrolInfo = z.infer<typeof enrolInfoAnswer>

export const enrolRequest = z.object({
  token: enrolToken,
  password: z.string().max(200),
  code: totpCode,
})

export const PASSWORD_MIN_LENGTH = 12
