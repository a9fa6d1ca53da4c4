import { reactive } from 'vue'
import { api, useCsrfToken } from './api'
import { mayTake, type ConsoleAction, type StaffRole } from '../contract/console/roles'
import type { SessionAnswer } from '../contract/console/auth'

/** Who is signed in; null until the service said so. */
export const signedIn = reactive<{ staff: { name: string; role: StaffRole } | null; checked: boolean }>({ staff: null, checked: false })

export function takeSession(answer: SessionAnswer): void {
  useCsrfToken(answer.csrfToken)
  signedIn.staff = { name: answer.name, role: answer.role }
  signedIn.checked = true
}

export async function checkSession(): Promise<boolean> {
  if (signedIn.checked) return signedIn.staff !== null
  try {
    takeSession(await api.get('/session'))
  } catch {
    signedIn.staff = null
  }
  signedIn.checked = true
  return signedIn.staff !== null
}

export function forgetSession(): void {
  signedIn.staff = null
  signedIn.checked = true
  useCsrfToken('')
}

/** Whether the signed-in role may take an action: the menus and buttons follow it; the service decides. */
export const may = (action: ConsoleAction) => signedIn.staff !== null && mayTake(signedIn.staff.role, action)
