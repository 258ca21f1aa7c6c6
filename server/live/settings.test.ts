import { describe, expect, it } from 'vitest';
import { bundledAsnTables } from './network-owner.mjs';
import { bundledCityDatabases } from './place.mjs';
import { asnTableTargets, defaultDataDir, liveSettingsFromEnv, shownRedisUrl } from './settings.mjs';

describe('live settings', () => {
  it('uses the public defaults only when a setting is not given at all', () => {
    const unset = liveSettingsFromEnv({});
    expect(unset.stunServers.length).toBeGreaterThan(0);
    expect(unset.torExitListUrl).toBe('https://check.torproject.org/torbulkexitlist');
    expect(unset.torRelayDataUrl).toMatch(/^https:\/\/onionoo\.torproject\.org\/details\?/);
    expect(unset.relayRanges).toEqual([
      { name: 'iCloud Private Relay', source: 'https://mask-api.icloud.com/egress-ip-ranges.csv' },
    ]);
    expect(unset.dnsServers).toEqual([]);
    expect([unset.cityDatabases, unset.asnTables]).toEqual([
      [...bundledCityDatabases],
      [...bundledAsnTables],
    ]);
    expect([unset.blacklistLimit, unset.workers, unset.redisUrl]).toEqual([
      { points: 30, windowSeconds: 600 },
      1,
      null,
    ]);

    const empty = liveSettingsFromEnv({
      STUN_SERVERS: '',
      TOR_EXIT_LIST_URL: '',
      TOR_RELAY_DATA_URL: '',
      RELAY_RANGES: '',
    });
    expect([empty.stunServers, empty.torExitListUrl, empty.torRelayDataUrl, empty.relayRanges]).toEqual([
      [],
      null,
      null,
      [],
    ]);
  });

  it('reads what is given', () => {
    const settings = liveSettingsFromEnv({
      STUN_SERVERS: '127.0.0.1:3478',
      DNS_RESOLVERS: '127.0.0.1:5353',
      DNS_MAX_IN_FLIGHT: '64',
      GEOIP_CITY_DB: '/data/city.mmdb',
      ASN_DB: '/data/v4.csv, /data/v6.csv',
      TRUST_PROXY: '10.0.0.0/8',
      BLACKLIST_RATE_LIMIT: '5',
      BLACKLIST_RATE_WINDOW: '60',
      WORKERS: '4',
      REDIS_URL: 'redis://127.0.0.1:6380',
    });
    expect(settings).toMatchObject({
      stunServers: [{ host: '127.0.0.1', port: 3478 }],
      dnsServers: ['127.0.0.1:5353'],
      dnsMaxInFlight: 64,
      cityDatabases: ['/data/city.mmdb'],
      asnTables: ['/data/v4.csv', '/data/v6.csv'],
      trustProxy: '10.0.0.0/8',
      blacklistLimit: { points: 5, windowSeconds: 60 },
      workers: 4,
      redisUrl: 'redis://127.0.0.1:6380',
    });
  });

  it.each([
    [{ WORKERS: '0' }, /WORKERS must be a whole number from 1/],
    [{ BLACKLIST_RATE_LIMIT: '2.5' }, /BLACKLIST_RATE_LIMIT/],
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY: Not an address or network/],
    [{ REDIS_URL: 'localhost:6379' }, /REDIS_URL must start with redis:\/\//],
    [{ ALLOWED_ORIGINS: 'https://localhost/' + 'x' }, /Not an origin/],
    [{ DNS_RESOLVERS: 'dns.example' }, /DNS_RESOLVERS/],
    [{ RELAY_RANGES: 'https://example.test/ranges.csv' }, /RELAY_RANGES: Not a relay list/],
    [{ DNS_MAX_IN_FLIGHT: '0' }, /DNS_MAX_IN_FLIGHT must be a whole number from 1/],
    [{ DATA_WATCH_MS: '10' }, /DATA_WATCH_MS must be a whole number from 100/],
  ])('refuses %j', (env, message) => {
    expect(() => liveSettingsFromEnv(env)).toThrow(message);
  });

  it('keeps downloaded IP-to-ASN tables in the data directory unless ASN_DB names the tables', () => {
    const unset = liveSettingsFromEnv({});
    expect(unset.asnDownloads).toEqual([`${defaultDataDir}/asn-ipv4.csv`, `${defaultDataDir}/asn-ipv6.csv`]);
    expect([unset.dataWatchMs, unset.dataCacheDir]).toEqual([10_000, undefined]);
    const own = liveSettingsFromEnv({ DATA_DIR: '/srv/data', DATA_CACHE_DIR: '', DATA_WATCH_MS: '500' });
    expect(asnTableTargets(own)).toEqual(['/srv/data/asn-ipv4.csv', '/srv/data/asn-ipv6.csv']);
    expect([own.dataWatchMs, own.dataCacheDir]).toEqual([500, null]);
    const given = liveSettingsFromEnv({ ASN_DB: '/data/all.csv', DATA_DIR: '/srv/data' });
    expect([given.asnDownloads, asnTableTargets(given)]).toEqual([null, ['/data/all.csv']]);
  });

  it('shows a Redis URL without its password', () => {
    expect(shownRedisUrl('redis://user:s3cret@127.0.0.1:6379/0')).toBe('redis://user:***@127.0.0.1:6379/0');
  });
});
