import type { Db } from '../db'

export default function seedcatalogue(_db: Db): void {}
