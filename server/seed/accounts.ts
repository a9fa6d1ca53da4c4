import type { Db } from '../db'

export default function seedaccounts(_db: Db): void {}
