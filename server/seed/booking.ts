import type { Db } from '../db'

export default function seedbooking(_db: Db): void {}
