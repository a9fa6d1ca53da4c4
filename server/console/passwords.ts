import { hash, verify } from '@node-rs/argon2'
import { PASSWORD_MIN_LENGTH } from '../../contract/console/auth'

/** Argon2id (the library's algorithm 2) at the library's memory and time costs. */
const ARGON2ID = { algorithm: 2 } as const

export const hashPassword = (password: string) => hash(password, ARGON2ID)

export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  if (!stored) return false
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

/**
 * Passwords of twelve characters or more that lists of leaked passwords put near the top; they
 * are compared with case and separators ignored.
 */
const COMMON = [
  '123456789012', '1234567890123', '12345678901234', '123456123456', '123123123123', '111111111111',
  '000000000000', '112233445566', '121212121212', '147258369147', '123321123321', '987654321098',
  'password1234', 'password12345', 'password123456', 'passw0rd1234', 'p@ssw0rd1234', 'passwordpassword',
  'qwertyuiop12', 'qwertyuiop123', 'qwerty123456', 'qwertyqwerty', '1q2w3e4r5t6y', '1qaz2wsx3edc',
  'qazwsxedcrfv', 'asdfghjkl123', 'zxcvbnm12345', 'abcdefghijkl', 'abc123abc123', 'abcd12345678',
  'iloveyou1234', 'welcome12345', 'admin1234567', 'administrator', 'letmein12345', 'changeme1234',
  'woaini1314520', 'woaini123456', '5201314520131', '520131452013', 'aa123456789012', 'a123456789012',
  'mealoro12345', 'mealoro123456', 'mealoroadmin', 'chefchefchef',
]
const COMMON_SET = new Set(COMMON)
const SEQUENCES = ['0123456789012345678901', 'abcdefghijklmnopqrstuvwxyz', 'qwertyuiopasdfghjklzxcvbnm']

const folded = (text: string) => text.toLowerCase().replace(/[\s._\-!@#]+/g, '')

/** Why a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, staffName: string): string | null {
  if ([...password].length < PASSWORD_MIN_LENGTH) return `密码至少${PASSWORD_MIN_LENGTH}个字符`
  const plain = folded(password)
  if (COMMON_SET.has(plain) || COMMON_SET.has(folded(password.slice(0, -1)))) return '这个密码过于常见，请换一个'
  if (new Set(plain).size <= 2) return '密码不能只由一两个字符重复组成'
  if (SEQUENCES.some((s) => s.includes(plain) || s.split('').reverse().join('').includes(plain))) return '密码不能是连续的数字或字母'
  if (staffName && plain.includes(folded(staffName))) return '密码不能包含用户名'
  return null
}
