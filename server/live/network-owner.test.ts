import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundledAsnTables, loadNetworkOwners } from './network-owner.mjs';

type Owners = Awaited<ReturnType<typeof loadNetworkOwners>>;

describe('network owner, from the bundled table', () => {
  let owners: Owners;
  beforeAll(async () => {
    owners = await loadNetworkOwners(bundledAsnTables);
  }, 30_000);

  it.each([
    ['8.8.8.8', 15169, 'Google LLC'],
    ['52.95.110.1', 16509, 'Amazon.com, Inc.'],
    ['1.1.1.1', 13335, 'Cloudflare, Inc.'],
    ['2001:4860:4860::8888', 15169, 'Google LLC'],
    ['2606:4700::1111', 13335, 'Cloudflare, Inc.'],
  ])('finds the owner of %s', (address, asn, organisation) => {
    expect(owners.lookup(address)).toEqual({ asn, organisation });
  });

  it.each(['10.0.0.1', '192.168.1.1', 'fd00::1', '::1', 'nonsense'])('finds no owner for %s', (address) => {
    expect(owners.lookup(address)).toBeNull();
  });

  it('reads every row of both families', () => {
    expect(owners.rows.skipped).toBe(0);
    expect(owners.rows.ipv4).toBeGreaterThan(100_000);
    expect(owners.rows.ipv6).toBeGreaterThan(10_000);
  });
});

describe('network owner tables', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-asn-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const table = (name: string, text: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    return file;
  };

  let owners: Owners;
  beforeAll(async () => {
    owners = await loadNetworkOwners([
      table(
        'mixed.csv',
        [
          '20.0.0.0,20.0.255.255,300,Outer Net',
          '10.0.0.0,10.255.255.255,100,"Big ""Quoted"" Org, Inc."  ',
          '10.1.0.0,10.1.255.255,200,Inner Net\r',
          '10.1.2.0,10.1.2.255,0,Not announced',
          'not,a,row',
          '30.0.0.9,30.0.0.1,5,Backwards',
          '2001:db8::,2001:db8:ffff:ffff:ffff:ffff:ffff:ffff,64500,Doc Net',
          '2001:db8:1::,2001:db8:1:0:ffff:ffff:ffff:ffff,64501,"""Doubly wrapped"""',
          '2001:db8:2::10,2001:db8:2::1f,64502,Sixteen addresses',
          '40.0.0.0,40.0.0.20,7,Left',
          '40.0.0.15,40.0.0.30,8,Right',
          '224.0.0.0,255.255.255.255,9,Top',
          'ff00::,ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff,9,Top',
          '',
        ].join('\n'),
      ),
    ]);
  });

  it.each<[string, number | null]>([
    ['10.0.0.1', 100],
    ['10.1.0.1', 200],
    ['10.2.0.1', 100],
    ['10.1.2.3', null],
    ['20.0.5.5', 300],
    ['20.1.0.0', null],
    ['2001:db8::1', 64500],
    ['2001:db8:1::1', 64501],
    ['2001:db8:1:1::1', 64500],
    ['2001:db9::1', null],
    ['2001:db8:2::f', 64500],
    ['2001:db8:2::10', 64502],
    ['2001:db8:2::1f', 64502],
    ['2001:db8:2::20', 64500],
    ['40.0.0.14', 7],
    ['40.0.0.18', 8],
    ['40.0.0.30', 8],
    ['40.0.0.31', null],
    ['255.255.255.255', 9],
    ['ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', 9],
  ])('puts %s in AS %s: inner ranges first, the outer one around them', (address, asn) => {
    expect(owners.lookup(address)?.asn ?? null).toBe(asn);
  });

  it('decodes quoted names and counts the rows it could not read', () => {
    expect(owners.lookup('10.0.0.1')?.organisation).toBe('Big "Quoted" Org, Inc.');
    expect(owners.lookup('10.1.0.1')?.organisation).toBe('Inner Net');
    expect(owners.lookup('2001:db8:1::1')?.organisation).toBe('Doubly wrapped');
    expect(owners.rows).toEqual({ ipv4: 7, ipv6: 4, skipped: 2, perFile: [11] });
  });

  it('names a table it cannot read, and refuses one without rows', async () => {
    await expect(loadNetworkOwners([path.join(dir, 'missing.csv')])).rejects.toThrow(/missing\.csv/);
    await expect(loadNetworkOwners([table('empty.csv', 'x\n')])).rejects.toThrow(/No rows/);
  });
});
