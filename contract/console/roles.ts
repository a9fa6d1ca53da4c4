/** The staff roles of the console and what each may do; the service checks this table on every endpoint. */
export const STAFF_ROLES = ['admin', 'dispatcher', 'finance', 'editor'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  dispatcher: '调度',
  finance: '财务',
  editor: '编辑',
}

/** Every action of the console, with the roles beside admin that may take it (admin may take all). */
const ACTION_ROLES = {
  'dashboard.read': ['dispatcher', 'finance', 'editor'],
  'orders.read': ['dispatcher', 'finance'],
  'orders.assign': ['dispatcher'],
  'orders.quote': ['dispatcher'],
  'orders.supplement': ['dispatcher'],
  'orders.arrive': ['dispatcher'],
  'orders.finish': ['dispatcher'],
  'orders.cancel': ['dispatcher'],
  'orders.refund': ['finance'],
  /** send a customer's order message again */
  'orders.message': ['dispatcher'],
  'phone.reveal': ['dispatcher', 'finance'],
  'schedule.read': ['dispatcher'],
  'afterSale.read': ['dispatcher', 'finance'],
  /** a reply, or a refusal; an outcome that refunds needs orders.refund as well */
  'afterSale.answer': ['dispatcher', 'finance'],
  'stats.read': ['finance'],
  'coupons.manage': ['finance'],
  'catalogue.edit': ['editor'],
  /** read the customers' evaluations, and hide or show one */
  'evaluations.moderate': ['editor'],
  'releases.read': ['editor'],
  'releases.publish': ['editor'],
  'staff.manage': [],
  'audit.read': [],
} as const satisfies Record<string, readonly Exclude<StaffRole, 'admin'>[]>

export type ConsoleAction = keyof typeof ACTION_ROLES

export function mayTake(role: string, action: ConsoleAction): boolean {
  return role === 'admin' || (ACTION_ROLES[action] as readonly string[]).includes(role)
}
