import { sql, type Kysely } from 'kysely'
import { defaultNickname, generatedUsername } from '../../usernames'

// Accounts that SMS login made without names get the names it gives new accounts now: a
// generated user name and "用户" with the mobile's last four digits.
export async function up(db: Kysely<any>): Promise<void> {
  const nameless = await db.selectFrom('users').select(['id', 'mobile']).where(sql<boolean>`trim(username) = ''`).execute()
  for (const u of nameless) {
    // under the migration lock; a name already taken is passed over
    for (let tries = 0; tries < 5; tries++) {
      const name = generatedUsername()
      const taken = await db.selectFrom('users').select('id').where('username', '=', name).executeTakeFirst()
      if (taken) continue
      await db.updateTable('users').set({ username: name }).where('id', '=', u.id).execute()
      break
    }
  }
  const unnamed = await db.selectFrom('users').select(['id', 'mobile']).where(sql<boolean>`trim(nickname) = ''`).execute()
  for (const u of unnamed) {
    await db.updateTable('users').set({ nickname: defaultNickname(u.mobile) }).where('id', '=', u.id).execute()
  }
}

export async function down(): Promise<void> {
  // the names given stay: nothing tells them from names a user chose
}
