// @ts-check
// How the live server's processes keep their memory down.
//
// glibc gives every thread that allocates its own malloc arena and keeps in it what the thread
// frees: in a live process V8's compiler threads left 8 to 10 MiB there (seen on Node 20 with
// glibc 2.36, 2026-12). With one arena the freed memory is used again by the next allocation, and
// requests per second stay the same. glibc reads the setting only when a process starts, so the
// primary of WORKERS=N gives it to its workers, and a single process gets it from its
// environment (`npm run server` sets it).

/** The setting and its value. */
export const mallocArenaSetting = Object.freeze({ name: 'MALLOC_ARENA_MAX', value: '1' });

/**
 * What a worker's environment adds to its primary's: one malloc arena, unless the operator
 * chose the arenas already.
 * @param {Record<string, string | undefined>} env the primary's environment
 * @returns {Record<string, string>}
 */
export function workerEnvironment(env) {
  const chosen =
    env[mallocArenaSetting.name] !== undefined || /glibc\.malloc\.arena_max=/.test(env.GLIBC_TUNABLES ?? '');
  return chosen ? {} : { [mallocArenaSetting.name]: mallocArenaSetting.value };
}
