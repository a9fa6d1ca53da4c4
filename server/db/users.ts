import type { Db } from './index'
import { storedTime } from './clock'

/** The live account of a number; a closed one is kept but no longer answers to it. */
export function liveUserId(db: Db, phone: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE phone = ? AND closed_at IS NULL').get(phone) as { id: number } | undefined)?.id
}

export function createUser(db: Db, phone: string, now: number): number {
  return Number(db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, storedTime(now)).lastInsertRowid)
}

export function userProfile(db: Db, userId: number): { nickname: string; phone: string; headIconUrl: string } | undefined {
  return db.prepare('SELECT nickname, phone, head_icon_url AS headIconUrl FROM users WHERE id = ?').get(userId) as
    | { nickname: string; phone: string; headIconUrl: string }
    | undefined
}

export function closeUser(db: Db, userId: number, now: number): void {
  db.prepare('UPDATE users SET closed_at = ? WHERE id = ?').run(storedTime(now), userId)
}

export interface UserWallet {
  points: number
  balance_fen: number
}

export function userWallet(db: Db, userId: number): UserWallet | undefined {
  return db.prepare('SELECT points, balance_fen FROM users WHERE id = ?').get(userId) as UserWallet | undefined
}

export function couponCountOf(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?').get(userId) as { n: number }).n
}

/** Sets what an account holds; the demo wallet and support use it, never a customer's own request. */
export function setWallet(db: Db, userId: number, wallet: { points: number; balanceFen: number }): void {
  db.prepare('UPDATE users SET points = ?, balance_fen = ? WHERE id = ?').run(wallet.points, wallet.balanceFen, userId)
}

export function setProfile(db: Db, userId: number, profile: { nickname: string; headIconUrl: string }): void {
  db.prepare('UPDATE users SET nickname = ?, head_icon_url = ? WHERE id = ?').run(profile.nickname, profile.headIconUrl, userId)
}
