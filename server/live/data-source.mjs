// @ts-check
// One offline data source kept fresh while the server runs. Its files are watched; a changed
// copy is read and checked off the server's thread and then swapped in whole, so a lookup sees
// either the old copy or the new one. A copy that fails is refused and logged, and the one in
// use stays. At start and once a day it says when the copy in use is older than its licence or
// its use allows.
import { stat } from 'node:fs/promises';

/**
 * @typedef {object} DataCopy what a loader gives
 * @property {readonly string[]} files
 * @property {Date | null} builtAt
 * @property {(address: string) => unknown} lookup
 */

/**
 * @typedef {object} DataTerms what a copy is and what its licence asks
 * @property {string} source how the copy is named in log lines, e.g. "GeoLite2 City (bundled)"
 * @property {string} licence
 * @property {string} whenOld the warning's advice for a copy past maxAgeDays, naming the term
 */

/**
 * @template {DataCopy} T
 * @typedef {object} DataSourceOptions
 * @property {string} name short and stable, for health answers and metrics: "city", "network"
 * @property {string} label for log lines: "City data"
 * @property {() => readonly string[]} files resolved at every look (a downloaded copy may appear)
 * @property {(files: readonly string[]) => Promise<T>} load reads and checks; throws when unusable
 * @property {(copy: T) => DataTerms} terms
 * @property {(fresh: T, current: T) => string | null} [refuse] why a readable new copy is still
 *   not taken, or null
 * @property {(line: string, level?: 'info') => void} [log] lines are warnings unless marked info
 * @property {number} [watchMs] how often the files are looked at
 * @property {number} [maxAgeDays]
 * @property {() => number} [now]
 */

const dayMs = 86_400_000;
const day = (/** @type {Date} */ date) => date.toISOString().slice(0, 10);

/**
 * What identifies the files as they are now: path, inode, size, modification and change time
 * (a file replaced by renaming has a new inode; one rewritten in place, new times).
 * @param {readonly string[]} files
 */
async function signatureOf(files) {
  const parts = await Promise.all(
    files.map(async (file) => {
      const info = await stat(file).catch(() => null);
      return info
        ? `${file}\0${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`
        : `${file}\0missing`;
    }),
  );
  return { text: parts.join('\n'), missing: files.filter((_, i) => parts[i].endsWith('\0missing')) };
}

/**
 * Loads the source and keeps watching it. Rejects when the first copy cannot be loaded.
 * @template {DataCopy} T
 * @param {DataSourceOptions<T>} options
 */
export async function openDataSource(options) {
  const { name, label, load, terms, refuse, watchMs = 10_000, maxAgeDays = 30 } = options;
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;

  let files = options.files();
  let signature = (await signatureOf(files)).text;
  let current = await load(files);
  let loadedAt = new Date(now());
  // A signature that was refused is not read again until the files change once more.
  let refused = '';
  let busy = false;

  /** @param {T} copy */
  const ageMsOf = (copy) => (copy.builtAt ? now() - copy.builtAt.getTime() : null);

  function warnIfOld() {
    const age = ageMsOf(current);
    if (age === null || age <= maxAgeDays * dayMs || !current.builtAt) return false;
    const { source, whenOld } = terms(current);
    log(
      `Warning: ${label} (${source}) was built ${day(current.builtAt)}, ${Math.floor(age / dayMs)} days ago. ${whenOld}`,
    );
    return true;
  }

  /**
   * Looks at the files once and swaps in a new copy when they changed and it is good.
   * @returns {Promise<'unchanged' | 'reloaded' | 'refused' | 'changing'>}
   */
  async function check() {
    if (busy) return 'unchanged';
    busy = true;
    try {
      const wanted = options.files();
      const seen = await signatureOf(wanted);
      if (seen.text === signature || seen.text === refused) return 'unchanged';
      const keeping = `still using ${terms(current).source}, loaded ${loadedAt.toISOString()}`;
      if (seen.missing.length) {
        refused = seen.text;
        log(`${label}: ${seen.missing.join(', ')} cannot be found; ${keeping}`);
        return 'refused';
      }
      /** @type {T} */
      let fresh;
      try {
        fresh = await load(wanted);
      } catch (error) {
        // A file still being written fails too: it is read again once it has stopped changing.
        if ((await signatureOf(wanted)).text !== seen.text) return 'changing';
        refused = seen.text;
        log(`${label}: the new copy was refused (${/** @type {Error} */ (error).message}); ${keeping}`);
        return 'refused';
      }
      if ((await signatureOf(wanted)).text !== seen.text) return 'changing';
      const reason = refuse?.(fresh, current) ?? null;
      if (reason) {
        refused = seen.text;
        log(`${label}: the new copy in ${wanted.join(', ')} was refused (${reason}); ${keeping}`);
        return 'refused';
      }
      current = fresh;
      files = wanted;
      signature = seen.text;
      loadedAt = new Date(now());
      const built = fresh.builtAt ? `, built ${day(fresh.builtAt)}` : '';
      log(`${label}: now using ${terms(fresh).source}${built}`, 'info');
      warnIfOld();
      return 'reloaded';
    } finally {
      busy = false;
    }
  }

  warnIfOld();
  const watcher = setInterval(check, watchMs);
  const daily = setInterval(warnIfOld, dayMs);
  watcher.unref();
  daily.unref();

  return {
    name,
    /** @param {string} address */
    lookup(address) {
      return /** @type {ReturnType<T['lookup']>} */ (current.lookup(address));
    },
    /** The copy in use, with its own fields (row counts, sizes). */
    get current() {
      return current;
    },
    check,
    warnIfOld,
    /** Age of the copy in use in seconds; null when its build date is unknown. */
    ageSeconds() {
      const age = ageMsOf(current);
      return age === null ? null : Math.max(0, Math.round(age / 1000));
    },
    info() {
      return {
        name,
        files: [...files],
        builtAt: current.builtAt,
        loadedAt,
        licence: terms(current).licence,
        source: terms(current).source,
      };
    },
    stop() {
      clearInterval(watcher);
      clearInterval(daily);
    },
  };
}
