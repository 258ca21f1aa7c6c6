// npm run update-data [-- --force] — fetches the IP-to-ASN tables from ASN_UPDATE_URL (the
// publisher's current release unless set), checks them, and swaps them in where the server reads
// them: the ASN_DB files, else the data directory (DATA_DIR). A running server picks them up by
// itself. --force takes a table even when it holds far fewer ranges than the one in use.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, utimes } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createGunzip } from 'node:zlib';
import {
  bundledAsnTables,
  defaultAsnUpdateUrls,
  loadNetworkOwners,
  refuseShrunkTable,
} from '../server/live/network-owner.mjs';
import { asnTableTargets, liveSettingsFromEnv } from '../server/live/settings.mjs';

const maxBytes = 512 * 1024 * 1024;
const maxRedirects = 5;

/** Plain http only to this machine: anything else could be changed on its way. */
function checkedUrl(/** @type {string} */ text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not a URL: ${text}`);
  }
  const loopback = /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${text}: only https is fetched (plain http only from this machine)`);
  }
  return url;
}

/**
 * The URLs to fetch: ASN_UPDATE_URL's, comma-separated, or the publisher's when it is not set.
 * @param {string | undefined} setting
 */
export function updateUrls(setting) {
  if (setting === undefined) return defaultAsnUpdateUrls.map(checkedUrl);
  const urls = setting
    .split(',')
    .map((text) => text.trim())
    .filter(Boolean);
  if (urls.length === 0) throw new Error('ASN_UPDATE_URL is empty: nothing to fetch');
  return urls.map(checkedUrl);
}

/** Counts bytes through a stream and stops it past the cap. */
const capped = () => {
  let size = 0;
  return new Transform({
    transform(chunk, _encoding, done) {
      size += chunk.length;
      done(size > maxBytes ? new Error(`longer than ${maxBytes / 1048576} MiB`) : null, chunk);
    },
  });
};

/**
 * Downloads one URL into `file`, following redirects under the same rule; a gzip body is
 * unpacked. The file's time is the answer's Last-Modified, so the server tells the data's age.
 * @param {URL} start
 * @param {string} file
 * @param {number} timeoutMs
 */
async function download(start, file, timeoutMs) {
  const signal = AbortSignal.timeout(timeoutMs);
  let url = start;
  for (let hop = 0; ; hop++) {
    const answer = await fetch(url, { redirect: 'manual', signal, headers: { Accept: 'text/csv, */*' } });
    const location = answer.headers.get('location');
    if (answer.status >= 300 && answer.status < 400 && location) {
      await answer.body?.cancel();
      if (hop >= maxRedirects) throw new Error(`${start}: more than ${maxRedirects} redirects`);
      url = checkedUrl(new URL(location, url).href);
      continue;
    }
    if (answer.status !== 200 || !answer.body) {
      await answer.body?.cancel();
      throw new Error(`${url}: status ${answer.status}`);
    }
    const raw = `${file}.raw`;
    try {
      await pipeline(Readable.fromWeb(/** @type {any} */ (answer.body)), capped(), createWriteStream(raw));
      const head = Buffer.alloc(2);
      const handle = await open(raw, 'r');
      await handle.read(head, 0, 2, 0).finally(() => handle.close());
      if (head[0] === 0x1f && head[1] === 0x8b) {
        await pipeline(createReadStream(raw), createGunzip(), capped(), createWriteStream(file));
      } else await rename(raw, file);
    } finally {
      await rm(raw, { force: true });
    }
    const modified = Date.parse(answer.headers.get('last-modified') ?? '');
    if (Number.isFinite(modified)) await utimes(file, new Date(), new Date(modified));
    return;
  }
}

/**
 * Fetches every URL into a file beside its target, reads them as one table, and only when it is
 * whole and not much smaller than the table in use renames them over the targets. On any
 * failure the targets stay as they were.
 * @param {{ urls: URL[], targets: readonly string[], force?: boolean, log?: (line: string) => void,
 *   timeoutMs?: number }} options
 */
export async function updateNetworkData({
  urls,
  targets,
  force = false,
  log = () => {},
  timeoutMs = 5 * 60_000,
}) {
  if (urls.length !== targets.length) {
    throw new Error(
      `ASN_UPDATE_URL names ${urls.length} file(s) but there are ${targets.length} table(s) to write (${targets.join(', ')})`,
    );
  }
  const partials = targets.map((target) => `${target}.${process.pid}.download`);
  try {
    for (const [i, url] of urls.entries()) {
      await mkdir(path.dirname(targets[i]), { recursive: true });
      log(`Fetching ${url}`);
      await download(url, partials[i], timeoutMs);
    }
    const fresh = await loadNetworkOwners(partials, { cacheDir: null }).catch((error) => {
      const message = partials.reduce(
        (text, partial, i) => text.replaceAll(partial, urls[i].href),
        error.message,
      );
      throw new Error(`The download was refused: ${message}`);
    });
    const empty = fresh.rows.perFile.indexOf(0);
    if (empty >= 0) throw new Error(`The download was refused: ${urls[empty]} holds no rows`);
    if (!force) {
      const current = await loadNetworkOwners(targets).catch(() => loadNetworkOwners(bundledAsnTables));
      const refusal = refuseShrunkTable(fresh, current);
      if (refusal) {
        throw new Error(
          `The download was refused: ${refusal.replace(/; a restart.*$/, '')}. ` +
            'If the publisher really has fewer ranges now, run it with --force.',
        );
      }
    }
    for (const [i, target] of targets.entries()) await rename(partials[i], target);
    log(
      `Network data: ${fresh.rows.ipv4} IPv4 and ${fresh.rows.ipv6} IPv6 ranges written to ${targets.join(', ')}` +
        (fresh.rows.skipped ? ` (${fresh.rows.skipped} unreadable rows skipped)` : ''),
    );
    return fresh.rows;
  } finally {
    await Promise.all(partials.map((file) => rm(file, { force: true })));
  }
}

async function main() {
  const env = process.env;
  try {
    const settings = liveSettingsFromEnv(env);
    const targets = asnTableTargets(settings);
    await updateNetworkData({
      urls: updateUrls(env.ASN_UPDATE_URL),
      targets,
      force: process.argv.includes('--force'),
      log: (line) => console.log(line),
    });
    console.log(
      settings.asnDownloads
        ? 'A running server takes them within DATA_WATCH_MS; a new one prefers them to the bundled tables.'
        : 'A running server takes them within DATA_WATCH_MS.',
    );
  } catch (error) {
    console.error(`update-data: ${/** @type {Error} */ (error).message}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
