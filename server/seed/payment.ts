import type { Db } from '../db'

export default function seedpayment(_db: Db): void {}
