// The processes the server starts get one malloc arena unless the environment already says.
import { describe, expect, test } from 'vitest'
import { allocatorEnv } from './server-entry.mjs'

describe('allocator settings handed to the processes the server starts', () => {
  test.each([
    { env: {}, added: { MALLOC_ARENA_MAX: '1' } },
    { env: { MALLOC_ARENA_MAX: '4' }, added: {} },
    // set but empty is still the operator's choice
    { env: { MALLOC_ARENA_MAX: '' }, added: {} },
    { env: { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2' }, added: {} },
    { env: { GLIBC_TUNABLES: 'glibc.malloc.tcache_count=0' }, added: { MALLOC_ARENA_MAX: '1' } },
  ])('$env', ({ env, added }) => {
    expect(allocatorEnv(env)).toEqual(added)
  })
})
