import { sql, type Kysely } from 'kysely'

// An account holds at most one account of each platform: the unique index decides two links
// made at once. Accounts linked twice already keep the first link; the later ones are unlinked
// and bind again at their next login.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`update third_accounts set user_id = null
    where user_id is not null and id > (
      select min(t.id) from third_accounts as t
      where t.user_id = third_accounts.user_id and t.platform = third_accounts.platform
    )`.execute(db)
  await db.schema.dropIndex('third_accounts_user').execute()
  await db.schema.createIndex('third_accounts_user').on('third_accounts').columns(['user_id', 'platform']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('third_accounts_user').execute()
  await db.schema.createIndex('third_accounts_user').on('third_accounts').column('user_id').execute()
}
