// The upload sweep removes only files that are old and that no record names.
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { filesOf } from '../src/files'
import { localFiles } from '../src/files/local'
import { DAY_MS, sweepUploads } from '../src/sweep'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let uploads: string
beforeEach(async () => {
  s = await makeServer({ seed: true })
  uploads = join(s.settings.filesDir, 'uploads')
})
afterEach(() => s.close())

const now = Date.parse('2026-12-20T12:00:00+08:00')

/** An upload written `ageMs` before now. */
function file(name: string, ageMs: number) {
  const path = join(uploads, name)
  mkdirSync(join(path, '..'), { recursive: true })
  writeFileSync(path, 'x')
  const at = (now - ageMs) / 1000
  utimesSync(path, at, at)
}

const left = () =>
  readdirSync(uploads, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(uploads.length + 1))
    .sort()

async function refer() {
  const t = Math.floor(now / 1000)
  const { user } = await s.createUser({ avatar: '/uploads/20261101/avatar.png' })
  const channel = await s.db.selectFrom('channels').select('id').where('type', '=', 'channel').executeTakeFirstOrThrow()
  const archive = {
    channel_id: channel.id,
    user_id: user.id,
    random_key: 0.5,
    created_at: t,
    updated_at: t,
  }
  for (const row of [
    { title: 'cover', image: '/uploads/20261101/cover.jpg' },
    { title: 'set', images: '/uploads/20261101/a.jpg,/uploads/20261101/b.jpg' },
    { title: 'html', content: '<p><img src="http://localhost:80/uploads/20261101/inline.png"></p>' },
    { title: 'extra', extra: JSON.stringify({ attachment: '/uploads/20261101/notes.pdf' }) },
  ])
    await s.db
      .insertInto('archives')
      .values({ ...archive, ...row })
      .execute()
  const form = await s.db.selectFrom('diyforms').select('id').executeTakeFirstOrThrow()
  await s.db
    .insertInto('diyform_entries')
    .values({
      diyform_id: form.id,
      // another writer may escape the slashes of JSON text
      data: JSON.stringify({ images: '/uploads/20261101/entry.png' }).replace(/\//g, '\\/'),
      created_at: t,
      updated_at: t,
    })
    .execute()
  await s.db
    .insertInto('feedback')
    .values({ content: '好', images: JSON.stringify(['/uploads/20261101/shot.png']), created_at: t })
    .execute()
}

const REFERENCED = ['avatar.png', 'cover.jpg', 'a.jpg', 'b.jpg', 'inline.png', 'notes.pdf', 'entry.png', 'shot.png']

test('only old files no record names are removed; a dry run lists them and removes nothing', async () => {
  await refer()
  for (const name of REFERENCED) file(`20261101/${name}`, 40 * DAY_MS)
  file('20261101/orphan.png', 40 * DAY_MS)
  file('20261219/orphan-yesterday.png', DAY_MS + 60_000)
  file('20261220/orphan-new.png', 60 * 60 * 1000)
  const all = left()

  const listed = await sweepUploads(s.db, filesOf(s.settings), { now, dryRun: true })
  expect(listed).toEqual(['20261101/orphan.png', '20261219/orphan-yesterday.png'])
  expect(left()).toEqual(all)

  expect(await sweepUploads(s.db, filesOf(s.settings), { now, dryRun: false })).toEqual(listed)
  expect(left()).toEqual(all.filter((n) => !listed.includes(n)))
  expect(left()).toContain('20261220/orphan-new.png')
})

test('a missing upload folder sweeps nothing', async () => {
  expect(await sweepUploads(s.db, localFiles(join(s.settings.filesDir, 'none')), { now, dryRun: false })).toEqual([])
})
