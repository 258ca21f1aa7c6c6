import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugLog } from '../../src/platform/debug-log';
import { IpBlacklistService } from '../../src/services/ip-blacklist-service';
import { IpCheckService } from '../../src/services/ip-check-service';
import { setServiceOrigin } from '../../src/services/service-origin';
import { type ApiServer, startApiServer } from '../api-server.mjs';
import { startStunResponder } from '../test-support/stun-responder.mjs';
import { startTextServer } from '../test-support/text-server.mjs';
import { createBlacklistCache } from './blacklist-cache.mjs';
import { parseTrustedProxies } from './caller-address.mjs';
import { createClassifier } from './classification.mjs';
import { createLiveApi } from './live-api.mjs';
import { bundledAsnTables, loadNetworkOwners } from './network-owner.mjs';
import { bundledCityDatabases, openPlaceDatabase } from './place.mjs';
import { createPublicAddressFinder } from './public-address.mjs';
import { createCheckLimiter } from './rate-limit.mjs';
import { createRelayRanges } from './relay-ranges.mjs';
import { createReleases } from './releases.mjs';
import { combineTorExits, createTorExitList } from './tor-exits.mjs';

type Parts = Parameters<typeof createLiveApi>[0];
type Row = { server: string; status: 1 | 0 | -1; list?: string; reason?: string };

const torExit = '185.220.101.1';
const torExitV6 = '2a0b:f4c0:16c:1::1';
const listedThrice = '2.28.0.10';
const mullvad = '45.83.220.10';
const serverAddress = '81.2.69.142';
// Zones of four operators from the real table, so the threat level counts them.
const zones = ['sbl.spamhaus.org', 'bl.spamcop.net', 'psbl.surriel.com', 'dnsbl.dronebl.org'];

/** Blacklist rows by address, the way the checked lists would give them. */
function rowsFor(address: string): Row[] {
  const listed = address === listedThrice ? 3 : address === torExit ? 1 : 0;
  return zones.map((server, i) => {
    if (i === 3) return { server, status: -1, list: server, reason: 'the list refused the query' };
    return i < listed
      ? { server, status: 0, list: server, reason: 'spam' }
      : { server, status: 1, list: server };
  });
}

let places: Awaited<ReturnType<typeof openPlaceDatabase>>;
let owners: Awaited<ReturnType<typeof loadNetworkOwners>>;
let stun: Awaited<ReturnType<typeof startStunResponder>>;
let torList: Awaited<ReturnType<typeof startTextServer>>;
let onionoo: Awaited<ReturnType<typeof startTextServer>>;
let relayList: Awaited<ReturnType<typeof startTextServer>>;
let torExits: ReturnType<typeof combineTorExits>;
let relays: ReturnType<typeof createRelayRanges>;
const checked: string[] = [];
const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-live-api-'));

beforeAll(async () => {
  setDebugLog(() => {});
  const relayFile = path.join(dir, 'warp.txt');
  writeFileSync(relayFile, '# ranges an operator was given\n104.28.0.0/24\n');
  [places, owners, stun, torList, onionoo, relayList] = await Promise.all([
    openPlaceDatabase(bundledCityDatabases),
    loadNetworkOwners(bundledAsnTables),
    startStunResponder({ mapped: serverAddress }),
    startTextServer({ text: `${torExit}\n` }),
    startTextServer({
      text: JSON.stringify({
        relays: [
          {
            or_addresses: ['185.220.101.1:9001', `[${torExitV6}]:9001`],
            exit_policy_v6_summary: { reject: ['25'] },
          },
        ],
      }),
    }),
    startTextServer({ text: '172.224.226.0/27,GB,GB-EN,London,\n' }),
  ]);
  const noLookup = async () => [];
  torExits = combineTorExits([
    createTorExitList({ url: torList.url, cacheFile: null, lookup: noLookup }),
    createTorExitList({ url: onionoo.url, cacheFile: null, lookup: noLookup, format: 'onionoo' }),
  ]);
  relays = createRelayRanges({
    lists: [
      { name: 'iCloud Private Relay', source: relayList.url },
      { name: 'Cloudflare WARP', source: relayFile },
    ],
    cacheDir: null,
    lookup: noLookup,
  });
  await relays.start();
  await Promise.all([...torExits.lists.map((list) => list.refresh()), relays.refresh()]);
}, 30_000);
afterAll(async () => {
  setDebugLog(null);
  torExits.stop();
  relays.stop();
  await Promise.all([stun.close(), torList.close(), onionoo.close(), relayList.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** A live server of the real data, with a proxy on loopback trusted and fakes for the outside. */
async function startLive(overrides: Partial<Parts> = {}): Promise<ApiServer> {
  const parts: Parts = {
    trusted: parseTrustedProxies('127.0.0.1'),
    publicAddress: createPublicAddressFinder({
      servers: [{ host: '127.0.0.1', port: stun.port }],
      lookup: async () => [],
    }),
    places,
    owners,
    classifier: createClassifier(),
    torExits,
    relays,
    blacklists: createBlacklistCache({
      check: async (address) => {
        checked.push(address);
        return { rows: rowsFor(address), ttlSeconds: 300, asked: zones };
      },
    }),
    reverseDomain: async (address) => (address === '8.8.8.8' ? 'dns.google' : null),
    limiter: createCheckLimiter({ points: 3, windowSeconds: 600 }),
    integrity: null,
    releases: createReleases({ appVersion: '1.0.0' }),
    ...overrides,
  };
  return startApiServer({ port: 0, distDir: '/nonexistent', live: createLiveApi(parts) });
}

/** Asks `api` as a proxy on loopback would, forwarding for `headers`' callers. */
async function ask(api: ApiServer, apiPath: string, headers: Record<string, string> = {}) {
  const method = apiPath === '/s/api/vpc' || apiPath === '/s/api/app-version' ? 'GET' : 'POST';
  const answer = await fetch(`${api.origin}${apiPath}`, { method, headers });
  return { status: answer.status, headers: answer.headers, body: await answer.json() };
}

describe('live answers', () => {
  let api: ApiServer;
  beforeAll(async () => {
    api = await startLive();
  });
  afterAll(() => api.close());

  const from = (address: string) => ({ 'X-Forwarded-For': address });

  it('tells a public resolver address for what it is: a US hosting network', async () => {
    const { body } = await ask(api, '/s/api/ci', from('8.8.8.8'));
    expect(body).toEqual({
      value: {
        publicIp: '8.8.8.8',
        ISP: 'Google LLC',
        asn: 15169,
        userType: 'hosting',
        countryCode: 'US',
        country: 'United States',
        domain: 'dns.google',
        proxy: {
          isHostingProvider: true,
          isTorExitNode: false,
          threat_level: 'low',
          threat_zones: zones,
          threat_listed_by: [],
        },
      },
    });
    expect((await ask(api, '/s/api/vpc', from('8.8.8.8'))).body).toEqual({
      value: {
        ip: '8.8.8.8',
        is_datacenter: true,
        is_tor: false,
        location: { country_code: 'US' },
        company: { name: 'Google LLC', asn: 15169, type: 'hosting' },
      },
    });
  });

  it("checks its own public address for a caller on this machine's network, and says so", async () => {
    const { value } = (await ask(api, '/s/api/ci', from('192.168.1.20'))).body;
    expect(value).toMatchObject({
      publicIp: serverAddress,
      isServerAddress: true,
      ISP: 'Andrews & Arnold Ltd',
      userType: 'isp',
      countryCode: 'GB',
      timeZone: 'Europe/London',
      position: { latitude: expect.any(Number), longitude: expect.any(Number) },
      proxy: { isAnonymousVpn: false, isHostingProvider: false, isTorExitNode: false, threat_level: 'low' },
    });
    expect(value).not.toHaveProperty('domain');
    for (const made of ['staticIPScore', 'userCount']) expect(value).not.toHaveProperty(made);
    expect(value.position).not.toHaveProperty('accuracy');
    // The same address reached from outside (a caller behind the same router) is flagged too.
    expect((await ask(api, '/s/api/vpc', from(serverAddress))).body.value.is_server_address).toBe(true);
    expect((await ask(api, '/s/api/cip', from('10.1.2.3'))).body.value).toMatchObject({
      ip: serverAddress,
      is_server_address: true,
    });
    expect((await ask(api, '/s/api/ci', from('8.8.8.8'))).body.value).not.toHaveProperty('isServerAddress');
  });

  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    // The app scores a Tor exit by its own rule, so being one does not raise the threat level: the
    // bulk list's exit has one listing, the IPv6 exit none.
    [
      'a Tor exit from the bulk list',
      torExit,
      { isAnonymous: true, isTorExitNode: true, threat_level: 'medium', threat_listed_by: ['Spamhaus'] },
      { is_tor: true },
    ],
    [
      'an IPv6 Tor exit from the relay data',
      torExitV6,
      { isAnonymous: true, isTorExitNode: true, threat_level: 'low' },
      { is_tor: true },
    ],
    [
      "a VPN provider's own network",
      mullvad,
      { isAnonymous: true, isAnonymousVpn: true, isTorExitNode: false },
      { is_vpn: true, is_tor: false },
    ],
    [
      'three operators’ listings on a hosting network',
      listedThrice,
      { isHostingProvider: true, threat_level: 'high', threat_listed_by: ['Spamhaus', 'SpamCop', 'PSBL'] },
      {},
    ],
  ])('flags %s', async (_, address, proxy, vpc) => {
    expect((await ask(api, '/s/api/ci', from(address))).body.value.proxy).toMatchObject(proxy);
    expect((await ask(api, '/s/api/vpc', from(address))).body.value).toMatchObject(vpc);
  });

  // What nothing vouches for is left out, never answered false.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      'a hosting network that rents servers to VPN providers (M247)',
      '2.56.16.10',
      { userType: 'hosting', proxy: { isHostingProvider: true } },
      { is_datacenter: true },
      ['isAnonymousVpn', 'is_vpn'],
    ],
    [
      'a public Wi-Fi operator with "Cloud" in its name',
      '94.116.10.1',
      { userType: 'isp', proxy: { isAnonymousVpn: false, isHostingProvider: false } },
      { is_vpn: false, is_datacenter: false, company: { type: 'isp' } },
      [],
    ],
    [
      'an IPv6 address of an ISP on no list, which the Tor relay data does not name',
      '2a02:168::1',
      { proxy: { isTorExitNode: false } },
      { is_tor: false },
      ['isHostingProvider', 'isAnonymousVpn', 'userType', 'is_vpn', 'is_datacenter'],
    ],
  ])('answers %s', async (_, address, ci, vpc, absent) => {
    const ciValue = (await ask(api, '/s/api/ci', from(address))).body.value;
    const vpcValue = (await ask(api, '/s/api/vpc', from(address))).body.value;
    expect(ciValue).toMatchObject(ci);
    expect(vpcValue).toMatchObject(vpc);
    for (const key of absent) {
      expect({ ...ciValue, ...ciValue.proxy, ...vpcValue }, key).not.toHaveProperty(key);
    }
  });

  it.each([
    ['a published egress range', '172.224.226.10', 'iCloud Private Relay'],
    ["an operator's file, inside a hosting network", '104.28.0.7', 'Cloudflare WARP'],
  ])('marks %s as an anonymising relay, not a data centre', async (_, address, relay) => {
    const ci = (await ask(api, '/s/api/ci', from(address))).body.value;
    const vpc = (await ask(api, '/s/api/vpc', from(address))).body.value;
    expect(ci).toMatchObject({
      relay,
      userType: 'relay',
      proxy: { isAnonymous: true, isAnonymousProxy: true, isHostingProvider: false },
    });
    expect(ci.proxy).not.toHaveProperty('isAnonymousVpn');
    expect(vpc).toMatchObject({ relay, is_proxy: true, is_datacenter: false, company: { type: 'relay' } });
  });

  it.each<[string, Record<string, string>, string]>([
    ['Forwarded with IPv4 and a port', { Forwarded: 'for=8.8.8.8:4711;proto=https' }, '8.8.8.8'],
    [
      'Forwarded with quoted, bracketed IPv6 behind a second proxy',
      { Forwarded: 'for="[2a00:1450:4001::1]:443", for=127.0.0.1' },
      '2a00:1450:4001::1',
    ],
    [
      'both headers, naming the same caller',
      { 'X-Forwarded-For': '8.8.4.4', Forwarded: 'for=8.8.4.4' },
      '8.8.4.4',
    ],
  ])('reads the caller from %s', async (_, headers, caller) => {
    const answer = await ask(api, '/s/api/vpc', headers);
    expect([answer.status, answer.body.value.ip]).toEqual([200, caller]);
  });

  // The caller is never taken to be the proxy, nor this server.
  it.each<[string, Record<string, string>, RegExp]>([
    ['an unreadable hop', { 'X-Forwarded-For': '79.200.0.1, unknown' }, /cannot be read/],
    ['an obfuscated Forwarded hop', { Forwarded: 'for="_hidden"' }, /cannot be read/],
    ['a Forwarded header that does not parse', { Forwarded: 'for="[2a00:1450::1]' }, /cannot be read/],
    ['a proxy that names no caller', {}, /did not name a caller/],
    ['only proxies in the hops', { 'X-Forwarded-For': '127.0.0.1' }, /did not name a caller/],
    [
      'headers that disagree',
      { 'X-Forwarded-For': '8.8.4.4', Forwarded: 'for=8.8.8.8' },
      /name different callers/,
    ],
  ])('refuses %s with 400', async (_, headers, reason) => {
    for (const apiPath of ['/s/api/ci', '/s/api/vpc', '/s/api/cip']) {
      const answer = await ask(api, apiPath, headers);
      expect([apiPath, answer.status, Object.keys(answer.body)]).toEqual([apiPath, 400, ['error']]);
      expect(answer.body.error).toMatch(reason);
    }
  });

  // Every reserved range is in the address tests; here a few, end to end.
  it.each(['255.255.255.255', '64:ff9b::127.0.0.1', '::127.0.0.1'])(
    'refuses to check the reserved address %s',
    async (address) => {
      const before = checked.length;
      const answers = await Promise.all(['/s/api/ci', '/s/api/cip'].map((p) => ask(api, p, from(address))));
      for (const answer of answers) {
        expect(answer.status).toBe(400);
        expect(answer.body.error).toMatch(/not a public \(global unicast\) address/);
      }
      expect(checked.length).toBe(before);
    },
  );

  it('answers the blacklist rows in both shapes the app reads, and checks an address once', async () => {
    const before = checked.filter((address) => address === '2.28.0.11').length;
    const cip = await ask(api, '/s/api/cip', from('2.28.0.11'));
    const full = await ask(api, '/s/api/cip-full', from('2.28.0.11'));
    expect(cip.body).toEqual({ value: { ip: '2.28.0.11', asked: 4, results: rowsFor('2.28.0.11') } });
    expect(full.body).toEqual(cip.body);
    expect(checked.filter((address) => address === '2.28.0.11').length - before).toBe(1);
  });

  it('limits blacklist checks per caller, with Retry-After, and leaves other callers be', async () => {
    const caller = from('5.172.160.9');
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await ask(api, i % 2 ? '/s/api/cip' : '/s/api/cip-full', caller)).status);
    expect((await ask(api, '/s/api/ci', caller)).status).toBe(200);
    const refused = await ask(api, '/s/api/cip-full', caller);
    expect(statuses).toEqual([200, 200, 200]);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(500);
    expect(refused.body.error).toMatch(/at most 3 in 10 minutes/);
    expect((await ask(api, '/s/api/cip-full', from('5.172.160.10'))).status).toBe(200);
  });

  it('counts an IPv6 caller per /64, so a sweep through one /64 meets the limit', async () => {
    const sweep = ['1', '2', 'ffff:ffff:ffff', 'abcd:1:2'].map((host) => `2a02:8108:50c0:7a00::${host}`);
    const statuses = [];
    for (const caller of sweep) statuses.push((await ask(api, '/s/api/cip', from(caller))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await ask(api, '/s/api/cip', from('2a02:8108:50c0:7a01::1'))).status).toBe(200);
  });

  it('counts /s/api/ci only when it needs a new blacklist check, and leaves the threat level out once they are spent', async () => {
    const prefix = '2a02:8108:50c0:7b00::';
    const threat = async (host: string) => {
      const { status, body } = await ask(api, '/s/api/ci', from(prefix + host));
      expect([status, body.value.publicIp]).toEqual([200, prefix + host]);
      return body.value.proxy?.threat_level;
    };
    // One new check, then the cached result three times for free, then two more new checks.
    expect(await Promise.all(['1', '1', '1', '1'].map(threat))).toEqual(['low', 'low', 'low', 'low']);
    expect([await threat('2'), await threat('3')]).toEqual(['low', 'low']);
    const before = checked.length;
    const { value } = (await ask(api, '/s/api/ci', from(`${prefix}4`))).body;
    expect(value).toMatchObject({ publicIp: `${prefix}4`, countryCode: 'DE', ISP: expect.any(String) });
    expect(value.proxy).not.toHaveProperty('threat_level');
    expect(checked.length).toBe(before);
    expect((await ask(api, '/s/api/cip', from(`${prefix}1`))).status).toBe(429);
  });

  it('answers the update check with its own version and the integrity check as not configured', async () => {
    expect(await ask(api, '/s/api/app-version')).toMatchObject({
      status: 200,
      body: { latestVersion: '1.0.0' },
    });
    expect(await ask(api, '/s/api/verify-integrity')).toMatchObject({
      status: 503,
      body: { error: 'integrity verification is not configured' },
    });
  });
});

describe('live answers to a caller on this machine, with no proxy trusted', () => {
  it('is read by the app as it reads the service', async () => {
    const api = await startLive({ trusted: parseTrustedProxies('') });
    setServiceOrigin(api.origin);
    try {
      const rows = await new IpBlacklistService().runCheck();
      expect(rows.map((row) => row.status)).toEqual([1, 1, 1, -1]);
      const result = await new IpCheckService().runCheck();
      const network = result.rawSignals.network_risk;
      expect([network.ip, network.isp, network.ip_country, network.threat_level]).toEqual([
        serverAddress,
        'Andrews & Arnold Ltd',
        'GB',
        'low',
      ]);
      expect(result.reasons).toEqual([]);
    } finally {
      setServiceOrigin(null);
      await api.close();
    }
  });

  it('warns once, not per request, when forwarding headers come and no proxy is trusted', async () => {
    const lines: string[] = [];
    const api = await startLive({ trusted: parseTrustedProxies(''), log: (line) => lines.push(line) });
    try {
      const first = await ask(api, '/s/api/vpc', { 'X-Forwarded-For': '8.8.8.8' });
      await ask(api, '/s/api/vpc', { Forwarded: 'for=8.8.8.8' });
      expect(first.body.value.ip).toBe(serverAddress);
      expect(lines.filter((line) => /TRUST_PROXY is empty/.test(line))).toHaveLength(1);
      expect(lines.join('\n')).not.toContain('8.8.8.8');
    } finally {
      await api.close();
    }
  });
});

describe('live answers without the outside world', () => {
  it('answers 503 on every IP path when no public address is found', async () => {
    const api = await startLive({
      trusted: parseTrustedProxies(''),
      publicAddress: { find: async () => null, isOwn: () => false },
    });
    try {
      for (const [apiPath, method] of [
        ['/s/api/ci', 'POST'],
        ['/s/api/vpc', 'GET'],
        ['/s/api/cip', 'POST'],
        ['/s/api/cip-full', 'POST'],
      ]) {
        const answer = await fetch(`${api.origin}${apiPath}`, { method });
        expect([apiPath, answer.status]).toEqual([apiPath, 503]);
        expect((await answer.json()).error).toMatch(/could not find its own public address/);
      }
      expect((await fetch(`${api.origin}/s/api/app-version`)).status).toBe(200);
    } finally {
      await api.close();
    }
  });

  it('leaves the threat level out when the blacklist check fails, and says so on the rows', async () => {
    const api = await startLive({
      blacklists: {
        get: async () => {
          throw new Error('resolver gone');
        },
      },
    });
    try {
      const ci = (await ask(api, '/s/api/ci', { 'X-Forwarded-For': '8.8.8.8' })).body;
      expect(ci.value.proxy).not.toHaveProperty('threat_level');
      const cip = await ask(api, '/s/api/cip', { 'X-Forwarded-For': '8.8.8.8' });
      expect(cip.status).toBe(502);
    } finally {
      await api.close();
    }
  });

  it("passes an integrity verdict through, and the verifier's refusals with their status", async () => {
    const verdict = { passed: true, app_recognition_verdict: 'PLAY_RECOGNIZED' };
    const seen: unknown[] = [];
    const api = await startLive({
      integrity: {
        verify: async (request) => {
          seen.push(request);
          if (request.token === 'bad')
            throw Object.assign(new Error('"nonce" must be given'), { status: 400 });
          if (request.token === 'forged')
            throw Object.assign(new Error('the integrity token could not be decoded'), { status: 422 });
          if (request.token === 'boom') throw new Error('socket hang up at /secret/path');
          return verdict;
        },
      },
    });
    try {
      const post = async (body: string) => {
        const answer = await fetch(`${api.origin}/s/api/verify-integrity`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        return [answer.status, await answer.json()];
      };
      expect(await post('{"token":"t0k","nonce":"n0nce"}')).toEqual([200, { value: verdict }]);
      expect(seen).toEqual([{ token: 't0k', nonce: 'n0nce' }]);
      expect(await post('{"token":"bad"}')).toEqual([400, { error: '"nonce" must be given' }]);
      expect(await post('{"token":"forged","nonce":"n"}')).toEqual([
        422,
        { error: 'the integrity token could not be decoded' },
      ]);
      const [status, failed] = await post('{"token":"boom","nonce":"n"}');
      expect([status, JSON.stringify(failed)]).toEqual([502, expect.not.stringContaining('/secret/path')]);
      expect((await post('not json'))[0]).toBe(400);
    } finally {
      await api.close();
    }
  });
});
