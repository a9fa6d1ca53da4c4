import type { Db } from '../db'

export default function seedorders(_db: Db): void {}
