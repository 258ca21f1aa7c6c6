// @ts-check
// Data the server fetches from a published list (the Tor Project's, a relay operator's): at
// start and then periodically, kept on disk, and the last good copy kept whenever a fetch
// fails. An operator can name a file on disk instead of a URL; it is then read, not fetched.
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import path from 'node:path';

const defaultMaxBytes = 8 * 1024 * 1024;

/** True for a source that is fetched, false for a file path. */
export const isUrl = (/** @type {string} */ source) => /^https?:\/\//i.test(source);

/**
 * GETs a text over HTTP(S), with host names looked up through `lookup` (so that a list's host
 * is asked of the same resolvers as every other name), bounded in time and size.
 * @param {string} url
 * @param {{ lookup: (host: string) => Promise<string[]>, timeoutMs: number, maxBytes?: number }} options
 * @returns {Promise<string>}
 */
export function fetchText(url, { lookup, timeoutMs, maxBytes = defaultMaxBytes }) {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
  if (!client) return Promise.reject(new Error(`not an http(s) URL: ${url}`));
  return new Promise((resolve, reject) => {
    let settled = false;
    /** @param {Error | null} error @param {string} [text] */
    const settle = (error, text = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (error) {
        request.destroy();
        reject(error);
      } else resolve(text);
    };
    const request = client.get(
      target,
      {
        headers: { Accept: 'text/plain, text/csv, application/json' },
        lookup: (host, options, callback) => {
          const answer = isIP(host) ? Promise.resolve([host]) : lookup(host);
          answer.then(
            (addresses) => {
              const address = addresses[0];
              if (!address) return callback(new Error(`no address for ${host}`), '', 4);
              const family = isIP(address);
              if (options.all) return callback(null, /** @type {any} */ ([{ address, family }]));
              return callback(null, address, family);
            },
            (error) => callback(error, '', 4),
          );
        },
      },
      (response) => {
        if (response.statusCode !== 200) {
          settle(new Error(`status ${response.statusCode}`));
          return;
        }
        /** @type {Buffer[]} */
        const chunks = [];
        let size = 0;
        response.on('data', (chunk) => {
          size += chunk.length;
          if (size > maxBytes) settle(new Error(`longer than ${maxBytes} bytes`));
          else chunks.push(chunk);
        });
        response.on('end', () => settle(null, Buffer.concat(chunks).toString('utf8')));
        response.on('error', (error) => settle(error));
      },
    );
    const deadline = setTimeout(() => settle(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    request.on('error', (error) => settle(error));
  });
}

/**
 * @template T
 * @typedef {object} FetchedCopyOptions
 * @property {string} name for log lines, e.g. "Tor exit list"
 * @property {string | null} source an http(s) URL, a file path, or null: nothing but the copy on disk
 * @property {string | null} cacheFile where the last good copy of a fetched list lives
 * @property {(text: string) => T} parse throws on a text that is not the list
 * @property {(value: T) => number} count entries; a list of none is a broken fetch
 * @property {(host: string) => Promise<string[]>} lookup
 * @property {number} refreshMs
 * @property {number} [fetchTimeoutMs]
 * @property {number} [maxBytes]
 * @property {(line: string) => void} [log]
 * @property {() => number} [now]
 */

/**
 * @template T
 * @param {FetchedCopyOptions<T>} options
 */
export function createFetchedCopy({
  name,
  source,
  cacheFile,
  parse,
  count,
  lookup,
  refreshMs,
  fetchTimeoutMs = 20_000,
  maxBytes,
  log = () => {},
  now = Date.now,
}) {
  /** @type {T | null} */
  let value = null;
  /** When the copy in use was fetched (or the file written). */
  /** @type {number | null} */
  let updatedAt = null;
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const fetched = source !== null && isUrl(source);

  /** @param {string} text @returns {T} */
  function parsed(text) {
    const fresh = parse(text);
    // An empty answer is a broken fetch, not the end of the list.
    if (count(fresh) === 0) throw new Error('the answer holds no addresses');
    return fresh;
  }

  /** @param {string} file */
  async function readFrom(file) {
    const [text, info] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
    value = parsed(text);
    updatedAt = info.mtimeMs;
  }

  async function keepCopy(/** @type {string} */ text) {
    if (!cacheFile) return;
    try {
      await mkdir(path.dirname(cacheFile), { recursive: true });
      const partial = `${cacheFile}.${process.pid}.partial`;
      await writeFile(partial, text);
      await rename(partial, cacheFile);
    } catch (error) {
      log(`${name}: cannot keep a copy on disk: ${/** @type {Error} */ (error).message}`);
    }
  }

  /** Fetches (or re-reads) the list once; on any failure the list in use stays as it was. */
  async function refresh() {
    if (source === null) return false;
    try {
      if (!fetched) {
        await readFrom(source);
        return true;
      }
      const text = await fetchText(source, { lookup, timeoutMs: fetchTimeoutMs, maxBytes });
      value = parsed(text);
      updatedAt = now();
      await keepCopy(text);
      return true;
    } catch (error) {
      const what = fetched ? 'fetch failed' : 'cannot read the file';
      log(`${name}: ${what} (${/** @type {Error} */ (error).message}); keeping the last good copy`);
      return false;
    }
  }

  return {
    /**
     * Reads the copy on disk (or the operator's file), then fetches in the background and
     * every `refreshMs`.
     */
    async start() {
      if (fetched && cacheFile) {
        try {
          await readFrom(cacheFile);
        } catch {
          // No copy yet: the first fetch makes one.
        }
      }
      if (source !== null && !fetched) {
        // An operator's own file that cannot be read is a setting to mend before starting.
        await readFrom(source).catch((error) => {
          throw new Error(`${name}: cannot read ${source}: ${error.message}`);
        });
      } else void refresh();
      if (source !== null) {
        timer = setInterval(refresh, refreshMs);
        timer.unref();
      }
    },
    refresh,
    stop() {
      clearInterval(timer);
    },
    /** The list in use, or null while none is known. */
    get value() {
      return value;
    },
    /** Age of the copy in use in whole seconds, or null while none is known. */
    ageSeconds() {
      return updatedAt === null ? null : Math.max(0, Math.floor((now() - updatedAt) / 1000));
    },
  };
}
