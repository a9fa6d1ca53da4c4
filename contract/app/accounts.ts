/*
 * Declares the endpoints for login codes, login, the profile and the agreement texts. Request
 * fields may be padded or carry unknown keys, while the object answers are strict and fail on a
 * key not listed.
 */
import { z } from 'zod'
import { sent } from '../exact'
import { body, noAnswer, nothing } from './entry'

/**
 * Trimming runs before the length check, so 64 counts the characters left without outer blanks.
 */
const field = sent(z.string().trim().max(64), '')

const text = z.strictObject({ title: z.string(), textContent: z.string() })

/** Logins, the account and the agreement texts. */
export const accounts = {
  getCaptcha: body(nothing, z.strictObject({ uuid: z.string(), code: z.string() })),
  sendSmsCheckCode: body(z.object({ phone: field, captcha: field, uuid: field }), noAnswer),
  loginByCode: body(z.object({ phone: field, checkCoe: field }), z.strictObject({ token: z.string(), userId: z.number().int() })),
  getProfile: body(nothing, z.strictObject({ nickname: z.string(), phone: z.string(), headIconUrl: z.string() }).optional()),
  logOff: body(nothing, noAnswer),
  textList: body(nothing, z.array(z.strictObject({ id: z.number().int(), title: z.string() }))),
  appText: body(z.looseObject({ textId: z.union([z.string(), z.number()]).optional() }), text),
  appTextCode: body(z.looseObject({ code: z.string().optional() }), text),
}
