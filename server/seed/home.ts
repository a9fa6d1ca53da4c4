import type { Db } from '../db'

export default function seedhome(_db: Db): void {}
