import type { Db } from '../db'

export default function seedevaluation(_db: Db): void {}
