import type { Kdb } from './store'
import { storedTime } from './clock'

/** The live account of a number; a closed one is kept but no longer answers to it. */
export async function liveUserId(db: Kdb, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).where('closed_at', 'is', null).executeTakeFirst()
  // Undefined covers both a number never seen and one whose accounts are all closed.
  return row?.id
}

export async function createUser(db: Kdb, phone: string, now: number): Promise<number> {
  // Columns not named here, such as points and nickname, take the database's defaults.
  const row = await db.insertInto('users').values({ phone, created_at: storedTime(now) }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export function userProfile(db: Kdb, userId: number): Promise<{ nickname: string; phone: string; headIconUrl: string } | undefined> {
  return db.selectFrom('users').select(['nickname', 'phone', 'head_icon_url as headIconUrl']).where('id', '=', userId).executeTakeFirst()
}

export async function closeUser(db: Kdb, userId: number, now: number): Promise<void> {
  await db.updateTable('users').set({ closed_at: storedTime(now) }).where('id', '=', userId).execute()
}

interface UserWallet {
  points: number
  /**
   * Whole fen, a hundredth of a yuan: 5000 is 50 yuan.
   */
  balance_fen: number
}

export function userWallet(db: Kdb, userId: number): Promise<UserWallet | undefined> {
  return db.selectFrom('users').select(['points', 'balance_fen']).where('id', '=', userId).executeTakeFirst()
}

export async function couponCountOf(db: Kdb, userId: number): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so a user without coupons
  // does not throw.
  const row = await db.selectFrom('user_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return row.n
}

/** Sets what an account holds; the demo wallet and support use it, never a customer's own request. */
export async function setWallet(db: Kdb, userId: number, wallet: { points: number; balanceFen: number }): Promise<void> {
  // Replaces both amounts and adds nothing to them, so repeating the call leaves the same wallet.
  await db.updateTable('users').set({ points: wallet.points, balance_fen: wallet.balanceFen }).where('id', '=', userId).execute()
}

export async function setProfile(db: Kdb, userId: number, profile: { nickname: string; headIconUrl: string }): Promise<void> {
  await db.updateTable('users').set({ nickname: profile.nickname, head_icon_url: profile.headIconUrl }).where('id', '=', userId).execute()
}
