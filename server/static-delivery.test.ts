import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from '../scripts/precompress.ts';
import { type ApiServer, startApiServer } from './api-server.mjs';
import { apiPolicy } from './http-replies.mjs';
import { chooseEncoding, isHashedAsset } from './static-delivery.mjs';

describe('choosing the coding from Accept-Encoding', () => {
  const both = ['br', 'gzip'];
  it.each([
    ['br, gzip', both, 'br'],
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip', both, 'gzip'],
    ['x-gzip', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['gzip;q=0.8, br;q=0.5', both, 'gzip'],
    ['GZIP;Q=0.5', both, 'gzip'],
    ['*', both, 'br'],
    ['*;q=0', both, null],
    ['br;q=0.5, identity', both, null],
    ['identity', both, null],
    ['deflate', both, null],
    ['br;q=garbage, gzip', both, 'gzip'],
    ['', both, null],
    [undefined, both, null],
    ['br, gzip', ['gzip'], 'gzip'],
    ['br', ['gzip'], null],
  ])('%j with copies %j sends %j', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });

  it.each([
    ['assets/index-DXQPdB9T.js', true],
    ['assets/web-CL47I4N-.js', true],
    ['assets/fonts/inter-latin-wght-normal-B-_oQOMI.woff2', true],
    ['index.html', false],
    ['favicon.svg', false],
    ['assets/logo.svg', false],
    ['index-DXQPdB9T.js', false],
  ])('%s is named by its content: %s', (file, hashed) => {
    expect(isHashedAsset(file)).toBe(hashed);
  });
});

// A built app whose text files compress, plus one too small to gain from it.
const root = mkdtempSync(path.join(tmpdir(), 'velmorant-delivery-'));
const dist = path.join(root, 'dist');
mkdirSync(path.join(dist, 'assets'), { recursive: true });
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const page = `<!doctype html><title>Velmorant</title>${'<p>first screen</p>'.repeat(50)}`;
writeFileSync(path.join(dist, 'index.html'), page);
writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js'), script);
writeFileSync(path.join(dist, 'assets', 'inter-Zz9_Yy8-.woff2'), 'font bytes');
writeFileSync(path.join(dist, 'a.txt'), 'a');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(
  origin: string,
  p: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${p}`, { method, headers });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const modes = [
  ['scenario', {}],
  ['live', { live: { answer: async () => ({ status: 200, body: {} }) } }],
] as const;

describe.each(modes)('the built app, delivered in %s mode', (_, mode) => {
  let api: ApiServer;
  beforeAll(async () => {
    await precompressDirectory(dist);
    api = await startApiServer({ port: 0, scenario: 'default', distDir: dist, ...mode });
  });
  afterAll(() => api.close());

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (bytes: Buffer) => bytes],
  ])('Accept-Encoding %j gets %s, the same file once decoded', async (accept, coding, decode) => {
    for (const [p, text] of [
      ['/assets/index-AbCd1234.js', script],
      ['/', page],
    ]) {
      const answer = await get(api.origin, p, accept ? { 'Accept-Encoding': accept } : {});
      expect([p, answer.status, answer.headers['content-encoding']]).toEqual([p, 200, coding]);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decode(answer.body).toString()).toBe(text);
    }
  });

  it('compresses the first screen to a fraction', async () => {
    const plain = await get(api.origin, '/assets/index-AbCd1234.js');
    const brotli = await get(api.origin, '/assets/index-AbCd1234.js', { 'Accept-Encoding': 'br' });
    expect(brotli.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('keeps hashed files for a year and revalidates the page by ETag', async () => {
    const asset = await get(api.origin, '/assets/index-AbCd1234.js', { 'Accept-Encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const font = await get(api.origin, '/assets/inter-Zz9_Yy8-.woff2', { 'Accept-Encoding': 'br' });
    expect([font.headers['cache-control'], font.headers['content-encoding'], font.headers.vary]).toEqual([
      'public, max-age=31536000, immutable',
      undefined,
      undefined,
    ]);

    for (const p of ['/', '/index.html', '/home']) {
      const first = await get(api.origin, p, { 'Accept-Encoding': 'br' });
      expect([p, first.headers['cache-control']]).toEqual([p, 'no-cache']);
      const tag = String(first.headers.etag);
      const again = await get(api.origin, p, { 'Accept-Encoding': 'br', 'If-None-Match': tag });
      expect([p, again.status, again.body.length]).toEqual([p, 304, 0]);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
      expect(again.headers['x-content-type-options']).toBe('nosniff');
      // Another coding is another representation: the tag of the brotli copy does not match it.
      const plain = await get(api.origin, p, { 'If-None-Match': tag });
      expect([p, plain.status, plain.body.toString()]).toEqual([p, 200, page]);
    }
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get(api.origin, '/', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const full = await get(api.origin, '/', { 'Accept-Encoding': 'gzip' });
    expect([head.status, head.body.length]).toEqual([200, 0]);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers.etag).toBe(full.headers.etag);
  });

  it('sends a file the build could not shrink as it is, and keeps API answers uncompressed', async () => {
    const small = await get(api.origin, '/a.txt', { 'Accept-Encoding': 'br, gzip' });
    expect([small.headers['content-encoding'], small.body.toString()]).toEqual([undefined, 'a']);
    const apiAnswer = await get(api.origin, '/s/api/vpc', { 'Accept-Encoding': 'br, gzip' });
    expect(apiAnswer.headers['content-encoding']).toBeUndefined();
    expect(apiAnswer.headers['content-security-policy']).toBe(apiPolicy);
  });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));
