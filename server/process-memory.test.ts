import { describe, expect, it } from 'vitest';
import { workerEnvironment } from './process-memory.mjs';

describe('workerEnvironment', () => {
  it.each([
    ['nothing chosen', {}, { MALLOC_ARENA_MAX: '1' }],
    [
      'other settings only',
      { PORT: '8080', GLIBC_TUNABLES: 'glibc.malloc.tcache_count=0' },
      { MALLOC_ARENA_MAX: '1' },
    ],
    ['the operator chose the arenas', { MALLOC_ARENA_MAX: '4' }, {}],
    ['an empty choice is still a choice', { MALLOC_ARENA_MAX: '' }, {}],
    [
      'chosen as a glibc tunable',
      { GLIBC_TUNABLES: 'glibc.malloc.arena_max=2:glibc.malloc.trim_threshold=0' },
      {},
    ],
  ])('%s', (_case, env, added) => {
    expect(workerEnvironment(env)).toEqual(added);
  });
});
