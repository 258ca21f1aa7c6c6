import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxmindCityRecord, writeMmdb } from '../test-support/mmdb-writer.mjs';
import { bundledCityDatabases, cityDataTerms, openPlaceDatabase, placeFromRecord } from './place.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-place-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/** Writes a fixture file and gives its path. */
const fixture = (name: string, bytes: Buffer) => {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
};

describe('place, from the bundled city data', () => {
  let places: Awaited<ReturnType<typeof openPlaceDatabase>>;
  beforeAll(async () => {
    places = await openPlaceDatabase(bundledCityDatabases);
  }, 60_000);

  it('places a London address in its city, zone and point, to 4 decimals and without a radius', () => {
    const place = places.lookup('81.2.69.142');
    expect(place).toMatchObject({
      countryCode: 'GB',
      country: 'United Kingdom',
      city: expect.any(String),
      timeZone: 'Europe/London',
      position: { latitude: expect.any(Number), longitude: expect.any(Number) },
    });
    expect(place?.position).not.toHaveProperty('accuracy');
    for (const degrees of [place?.position?.latitude, place?.position?.longitude]) {
      expect(String(degrees)).toMatch(/^-?\d+(\.\d{1,4})?$/);
    }
  });

  it.each([
    ['8.8.8.8', { countryCode: 'US', country: 'United States' }],
    ['2001:4860:4860::8888', { countryCode: 'US', country: 'United States' }],
  ])('gives %s its country only, not the country default point and zone', (address, expected) => {
    expect(places.lookup(address)).toEqual(expected);
  });

  it.each(['10.0.0.1', '192.168.1.1', 'fd00::1', 'not an address'])('knows nothing about %s', (address) => {
    expect(places.lookup(address)).toBeNull();
  });

  it('asks an IPv4 file only about IPv4 addresses, and names the licence', async () => {
    const v4Only = await openPlaceDatabase([bundledCityDatabases[0]]);
    expect(v4Only.lookup('2a00:1450::1')).toBeNull();
    expect(v4Only.lookup('81.2.69.142')?.countryCode).toBe('GB');
    expect(v4Only.builtAt.getFullYear()).toBeGreaterThan(2020);
    expect(cityDataTerms(places)).toMatchObject({
      source: 'GeoLite2 City (bundled)',
      whenOld: expect.stringMatching(/GeoLite2 End User License Agreement requires .* within 30 days/),
    });
  }, 60_000);
});

describe('place, from MaxMind-format files', () => {
  const berlin = maxmindCityRecord();
  const sanFrancisco = {
    country_code: 'US',
    city: 'San Francisco',
    timezone: '',
    latitude: { $float: 37.7585 },
    longitude: { $float: -122.4372 },
  };

  it('gives the accuracy radius a file carries, and coordinates without the float noise of the file', async () => {
    const file = fixture(
      'nested.mmdb',
      writeMmdb({
        ipVersion: 6,
        databaseType: 'GeoLite2-City',
        networks: [
          [
            '81.0.0.0/8',
            { country: { iso_code: 'GB' }, location: { latitude: 54, longitude: -2, accuracy_radius: 1000 } },
          ],
          ['81.2.69.0/24', berlin],
          ['2001:db8::/32', berlin],
          ['2001:db8:1::/48', sanFrancisco],
        ],
      }),
    );
    const places = await openPlaceDatabase([file], { cacheDir: null });
    const inBerlin = { latitude: 52.5244, longitude: 13.4105, accuracy: 20 };
    expect(places.lookup('81.2.69.142')).toEqual({
      countryCode: 'DE',
      country: 'Germany',
      city: 'Berlin',
      timeZone: 'Europe/Berlin',
      position: inBerlin,
    });
    // The IPv4 space of an IPv6 file, an IPv4-mapped address, and the wider network around.
    expect(places.lookup('::ffff:81.2.69.1')?.position).toEqual(inBerlin);
    expect(places.lookup('81.3.0.1')).toEqual({ countryCode: 'GB', country: 'United Kingdom' });
    expect(places.lookup('2001:db8:ffff::1')?.position).toEqual(inBerlin);
    expect(places.lookup('2001:db8:1:2::3')).toEqual({
      countryCode: 'US',
      country: 'United States',
      city: 'San Francisco',
      position: { latitude: 37.7585, longitude: -122.4372 },
    });
    expect([places.lookup('82.0.0.1'), places.lookup('2001:db9::1')]).toEqual([null, null]);
    expect(cityDataTerms(places).whenOld).toMatch(/GeoLite2 End User License Agreement/);
  });

  const good = writeMmdb({ ipVersion: 4, networks: [['81.2.69.0/24', berlin]] });
  const treeSize = 24 * 6;
  it.each([
    ['an empty file', Buffer.alloc(0), /no MaxMind DB metadata/],
    ['a text file', Buffer.from('first,last,asn,organisation\n'), /no MaxMind DB metadata/],
    ['a file cut short', good.subarray(0, good.length - 40), /unreadable/],
    [
      'a file whose tree points past its data',
      Buffer.concat([Buffer.alloc(treeSize, 0xee), good.subarray(treeSize)]),
      /unreadable/,
    ],
    [
      'a file with no gap after its tree',
      Buffer.concat([good.subarray(0, treeSize), Buffer.alloc(16, 1), good.subarray(treeSize + 16)]),
      /no data section/,
    ],
    [
      'a file of places without a country',
      writeMmdb({ ipVersion: 4, networks: [['81.2.69.0/24', { city: 'Nowhere' }]] }),
      /holds no places/,
    ],
  ])('refuses %s, naming it', async (name, bytes, message) => {
    const file = fixture(`${name.replaceAll(' ', '-')}.mmdb`, bytes);
    await expect(openPlaceDatabase([file], { cacheDir: null })).rejects.toThrow(message);
    await expect(openPlaceDatabase([file], { cacheDir: null })).rejects.toThrow(file);
  });

  it('names a file it cannot open', async () => {
    await expect(openPlaceDatabase(['/nonexistent/city.mmdb'])).rejects.toThrow(/\/nonexistent\/city\.mmdb/);
  });
});

describe('place records', () => {
  it.each([
    [
      "MaxMind's nested shape, with an accuracy radius and float noise",
      {
        country: { iso_code: 'DE' },
        city: { names: { en: 'Berlin', de: 'Berlin' } },
        location: {
          latitude: 52.52439880371094,
          longitude: 13.410499572753906,
          accuracy_radius: 20,
          time_zone: 'Europe/Berlin',
        },
      },
      {
        countryCode: 'DE',
        country: 'Germany',
        city: 'Berlin',
        timeZone: 'Europe/Berlin',
        position: { latitude: 52.5244, longitude: 13.4105, accuracy: 20 },
      },
    ],
    [
      'the nested shape known to its country only',
      { country: { iso_code: 'FR' }, location: { latitude: 46, longitude: 2, accuracy_radius: 500 } },
      { countryCode: 'FR', country: 'France' },
    ],
    [
      'the flat shape with blanks for what it lacks',
      {
        country_code: 'jp',
        city: 'Tokyo',
        timezone: '',
        latitude: 35.689998626708984,
        longitude: 139.69000244140625,
      },
      {
        countryCode: 'JP',
        country: 'Japan',
        city: 'Tokyo',
        position: { latitude: 35.69, longitude: 139.69 },
      },
    ],
    [
      'coordinates off the globe',
      { country_code: 'JP', city: 'Tokyo', latitude: 135.7, longitude: 139.7 },
      { countryCode: 'JP', country: 'Japan', city: 'Tokyo' },
    ],
    ['a code that is no country', { country_code: 'XX' }, { countryCode: 'XX' }],
    ['no country at all', { city: 'Nowhere' }, null],
    ['no record', null, null],
  ])('reads %s', (_, record, expected) => {
    expect(placeFromRecord(record)).toEqual(expected);
  });
});
