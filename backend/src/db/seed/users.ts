import type { SeedContext } from './index'
import type { DB } from '../index'

export async function seed(_db: DB, _ctx: SeedContext): Promise<void> {}
