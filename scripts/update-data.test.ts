import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDataSource } from '../server/live/data-source.mjs';
import { asnDataSource } from '../server/live/network-owner.mjs';
import { startDownloadStandIn } from '../server/test-support/download-stand-in.mjs';
import { updateNetworkData, updateUrls } from './update-data.mjs';

const run = promisify(execFile);

/** A table of n IPv4 rows (10.0.0.0/24, 10.0.1.0/24, ...) or IPv6 rows. */
const v4Table = (n: number, org = 'Old Net') =>
  Array.from(
    { length: n },
    (_, i) => `10.${i >> 8}.${i & 255}.0,10.${i >> 8}.${i & 255}.255,${64500 + i},${org}`,
  ).join('\n');
const v6Table = (n: number, org = 'Old Net') =>
  Array.from(
    { length: n },
    (_, i) =>
      `2001:db8:${i.toString(16)}::,2001:db8:${i.toString(16)}:ffff:ffff:ffff:ffff:ffff,${64600 + i},${org}`,
  ).join('\n');

let standIn: Awaited<ReturnType<typeof startDownloadStandIn>>;
beforeAll(async () => {
  standIn = await startDownloadStandIn();
});
afterAll(() => standIn.close());

let dir: string;
let targets: string[];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmorant-update-'));
  targets = [path.join(dir, 'asn-ipv4.csv'), path.join(dir, 'asn-ipv6.csv')];
  writeFileSync(targets[0], v4Table(40));
  writeFileSync(targets[1], v6Table(20));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const contents = () => targets.map((file) => readFileSync(file, 'utf8'));

describe('npm run update-data', () => {
  it('fetches both tables, through a redirect and gzip, and swaps them in where a watching server takes them', async () => {
    const source = await openDataSource({
      ...asnDataSource({ files: [], downloads: targets }),
      watchMs: 60_000,
    });
    expect(source.lookup('10.0.1.1')).toEqual({ asn: 64501, organisation: 'Old Net' });
    const v4 = standIn.set('/release/asn-ipv4.csv', {
      body: v4Table(50, 'New Net'),
      headers: { 'Last-Modified': 'Tue, 15 Dec 2026 08:00:00 GMT' },
    });
    standIn.set('/latest/asn-ipv6.csv', { body: gzipSync(v6Table(25, 'New Net')) });
    const v6 = standIn.set('/download/asn-ipv6.csv', {
      status: 302,
      headers: { Location: '/latest/asn-ipv6.csv' },
    });

    const rows = await updateNetworkData({ urls: [new URL(v4), new URL(v6)], targets });

    expect(rows).toMatchObject({ ipv4: 50, ipv6: 25, skipped: 0 });
    expect(contents()).toEqual([v4Table(50, 'New Net'), v6Table(25, 'New Net')]);
    expect(statSync(targets[0]).mtime.toISOString()).toBe('2026-12-15T08:00:00.000Z');
    expect(readdirSync(dir).sort()).toEqual(['asn-ipv4.csv', 'asn-ipv6.csv']);
    expect(await source.check()).toBe('reloaded');
    expect(source.lookup('10.0.1.1')).toEqual({ asn: 64501, organisation: 'New Net' });
    expect(source.info()).toMatchObject({
      name: 'network',
      files: targets,
      builtAt: new Date('2026-12-15T08:00:00Z'),
    });
    source.stop();
  });

  it.each([
    ['a missing file', { status: 404, body: 'not found' }, /status 404/],
    [
      'a page instead of a table',
      { body: '<!doctype html><title>Moved</title>' },
      /refused: .*holds no rows/,
    ],
    [
      'a table cut to a few rows',
      { body: v4Table(10, 'New Net') },
      /refused: it holds 10 IPv4 ranges, fewer than half of the 40/,
    ],
    [
      'a connection dropped mid-file',
      { body: v4Table(50, 'New Net'), cutAfter: 500 },
      /terminated|closed|aborted/i,
    ],
    [
      'a redirect to plain http elsewhere',
      { status: 301, headers: { Location: 'http://192.0.2.1/asn-ipv4.csv' } },
      /only https is fetched/,
    ],
  ])('refuses %s and leaves the tables as they were', async (_, answer, message) => {
    const before = contents();
    const v4 = standIn.set('/bad/asn-ipv4.csv', answer);
    const v6 = standIn.set('/good/asn-ipv6.csv', { body: v6Table(25, 'New Net') });
    await expect(updateNetworkData({ urls: [new URL(v4), new URL(v6)], targets })).rejects.toThrow(message);
    expect(contents()).toEqual(before);
    expect(readdirSync(dir).sort()).toEqual(['asn-ipv4.csv', 'asn-ipv6.csv']);
  });

  it('takes a much smaller table when forced', async () => {
    const v4 = standIn.set('/small/asn-ipv4.csv', { body: v4Table(10, 'New Net') });
    const v6 = standIn.set('/small/asn-ipv6.csv', { body: v6Table(5, 'New Net') });
    await expect(
      updateNetworkData({ urls: [new URL(v4), new URL(v6)], targets, force: true }),
    ).resolves.toMatchObject({
      ipv4: 10,
      ipv6: 5,
    });
  });

  it.each([
    [undefined, /^https:\/\/github\.com\/sapics\/ip-location-db\/releases\//],
    ['http://127.0.0.1:9/asn.csv', /^http:\/\/127\.0\.0\.1:9\/asn\.csv$/],
  ])('reads ASN_UPDATE_URL %s', (setting, first) => {
    expect(updateUrls(setting)[0].href).toMatch(first);
  });

  it.each([
    ['', /empty/],
    ['http://mirror.example/asn.csv', /only https/],
    ['ftp://127.0.0.1/asn.csv', /only https/],
    ['not a url', /not a URL/],
  ])('refuses ASN_UPDATE_URL %j', (setting, message) => {
    expect(() => updateUrls(setting)).toThrow(message);
  });

  it('runs as a command into DATA_DIR, and says what went wrong when it fails', async () => {
    const v4 = standIn.set('/cli/asn-ipv4.csv', { body: v4Table(50, 'New Net') });
    const v6 = standIn.set('/cli/asn-ipv6.csv', { body: v6Table(25, 'New Net') });
    const env = { ...process.env, ASN_DB: '', DATA_DIR: dir, ASN_UPDATE_URL: `${v4},${v6}` };
    const script = path.join(import.meta.dirname, 'update-data.mjs');
    const done = await run(process.execPath, [script], { env });
    expect(done.stdout).toMatch(/50 IPv4 and 25 IPv6 ranges written to .*asn-ipv4\.csv, .*asn-ipv6\.csv/);
    expect(contents()[0]).toBe(v4Table(50, 'New Net'));

    const failed = await run(process.execPath, [script], { env: { ...env, ASN_UPDATE_URL: v4 } }).catch(
      (error) => error,
    );
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(/update-data: ASN_UPDATE_URL names 1 file\(s\) but there are 2 table\(s\)/);
  });
});
