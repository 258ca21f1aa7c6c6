// @ts-check
// How the built app's files go out: the compressed copy the build made (brotli or gzip) when the
// client takes it, cached for a year when the name carries a content hash, else revalidated by
// ETag on every use.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { commonHeaders, sendJson } from './http-replies.mjs';

const contentTypes = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
});

/**
 * The file under `root` that a request path names, or null when the path is malformed or
 * leaves `root` (dot segments, encoded or not).
 * @param {string} root
 * @param {string} pathname
 */
export function resolveStaticPath(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

/** Text kinds worth compressing; fonts (woff2) and images are compressed already. */
export const compressibleExtensions = Object.freeze([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.wasm',
]);

/** The copies the build writes beside a file, in the order the server prefers them. */
export const encodings = Object.freeze([
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
]);

export const immutableCache = 'public, max-age=31536000, immutable';

/**
 * True for a file the build names by its content (`assets/name-HASH8.ext`): a new content is a
 * new name, so the file may be kept for good.
 * @param {string} relativePath with forward slashes, from the app's root
 */
export function isHashedAsset(relativePath) {
  return /(?:^|\/)assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(relativePath);
}

/**
 * The content coding to send: the one among `available` the client weighs highest (brotli before
 * gzip when equal), or null for the file as it is. Follows Accept-Encoding's q-values, `*` and
 * an identity that the client prefers outright.
 * @param {string | undefined} header
 * @param {readonly string[]} available
 * @returns {string | null}
 */
export function chooseEncoding(header, available) {
  if (!header || available.length === 0) return null;
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const item of header.split(',')) {
    const [token, ...params] = item.split(';');
    const name = token.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param);
      if (match) q = Number(match[1]);
      else if (/^\s*q\s*=/i.test(param)) q = 0;
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const star = weights.get('*');
  let best = null;
  let bestQ = 0;
  for (const name of available) {
    const q = weights.get(name) ?? star ?? 0;
    if (q > bestQ) {
      best = name;
      bestQ = q;
    }
  }
  const identity = weights.get('identity');
  return identity !== undefined && identity > bestQ ? null : best;
}

/**
 * A strong validator from the file's modification time and size, per coding (each coding is a
 * representation of its own).
 * @param {{ mtimeMs: number, size: number }} stats
 * @param {string | null} encoding
 */
export function entityTag(stats, encoding) {
  const base = `${Math.floor(stats.mtimeMs).toString(16)}-${stats.size.toString(16)}`;
  return `"${encoding ? `${base}-${encoding}` : base}"`;
}

/**
 * True when If-None-Match names the tag (weak comparison, as GET and HEAD use) or is `*`.
 * @param {string | undefined} header
 * @param {string} tag
 */
export function matchesEntityTag(header, tag) {
  if (!header) return false;
  const bare = (/** @type {string} */ value) => value.trim().replace(/^W\//, '');
  return header.split(',').some((item) => item.trim() === '*' || bare(item) === bare(tag));
}

/**
 * @typedef {{ file: string, size: number, mtimeMs: number }} FoundFile
 */

/**
 * Answers GET and HEAD for the files of the built app in `distDir`. Paths without an extension
 * are the app's routes and get index.html; a missing asset stays a 404.
 * @param {object} options
 * @param {string} options.distDir
 * @param {() => string} options.policy the page policy, known once the server listens
 */
export function createStaticFiles({ distDir, policy }) {
  /** The file itself when it is a regular file inside dist/ (links included), else null. */
  async function existingFile(/** @type {string} */ file) {
    try {
      const [real, realRoot] = await Promise.all([realpath(file), realpath(distDir)]);
      if (!real.startsWith(realRoot + path.sep)) return null;
      const stats = await stat(real);
      return stats.isFile() ? { file: real, size: stats.size, mtimeMs: stats.mtimeMs, root: realRoot } : null;
    } catch {
      return null;
    }
  }

  /** The build's compressed copies of `found`, by coding. */
  async function copiesOf(/** @type {FoundFile} */ found) {
    /** @type {Map<string, FoundFile>} */
    const copies = new Map();
    if (!compressibleExtensions.includes(path.extname(found.file).toLowerCase())) return copies;
    const stats = await Promise.all(
      encodings.map(({ suffix }) => stat(found.file + suffix).catch(() => null)),
    );
    // In the server's order of preference, whichever look-up came back first: a tie between
    // codings goes to the first.
    encodings.forEach(({ name, suffix }, i) => {
      const copy = stats[i];
      if (copy?.isFile())
        copies.set(name, { file: found.file + suffix, size: copy.size, mtimeMs: copy.mtimeMs });
    });
    return copies;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {FoundFile & { root: string }} found
   */
  async function send(req, res, found) {
    const type = contentTypes[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    const copies = await copiesOf(found);
    const encoding = chooseEncoding(req.headers['accept-encoding'], [...copies.keys()]);
    const sent = (encoding && copies.get(encoding)) || found;
    const relative = path.relative(found.root, found.file).split(path.sep).join('/');
    const tag = entityTag(sent, encoding);
    /** @type {Record<string, string | number>} */
    const headers = {
      ...commonHeaders(policy()),
      'Cache-Control': isHashedAsset(relative) ? immutableCache : 'no-cache',
      ETag: tag,
    };
    if (copies.size > 0) headers.Vary = 'Accept-Encoding';
    if (matchesEntityTag(req.headers['if-none-match'], tag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Type'] = type;
    if (encoding) headers['Content-Encoding'] = encoding;
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...headers, 'Content-Length': sent.size });
      res.end();
      return;
    }
    const body = await readFile(sent.file);
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(body);
  }

  return {
    /**
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:http').ServerResponse} res
     * @param {string} pathname
     */
    async serve(req, res, pathname) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return sendJson(res, 405, { error: 'use GET' }, { Allow: 'GET, HEAD' });
      }
      const target = resolveStaticPath(distDir, pathname);
      if (target === null) return sendJson(res, 400, { error: 'bad path' });
      const found = await existingFile(target === distDir ? path.join(distDir, 'index.html') : target);
      if (found) return send(req, res, found);
      if (path.posix.extname(pathname) === '') {
        const index = await existingFile(path.join(distDir, 'index.html'));
        if (index) return send(req, res, index);
        return sendJson(res, 404, { error: 'the app is not built here; the API answers all the same' });
      }
      return sendJson(res, 404, { error: 'not found' });
    },
  };
}
