import type { Db } from '../db'

export default function seedaddOns(_db: Db): void {}
