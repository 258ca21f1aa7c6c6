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
import { createReleases } from './releases.mjs';
import { createTorExitList } from './tor-exits.mjs';

type Parts = Parameters<typeof createLiveApi>[0];
type Row = { server: string; status: 1 | 0 | -1; list?: string; reason?: string };

const torExit = '185.220.101.1';
const listedThrice = '2.28.0.10';
const mullvad = '45.83.220.10';
const zones = ['zen.example', 'bl.example', 'dnsbl.example', 'refuses.example'];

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
let torExits: ReturnType<typeof createTorExitList>;
const checked: string[] = [];

beforeAll(async () => {
  setDebugLog(() => {});
  [places, owners, stun, torList] = await Promise.all([
    openPlaceDatabase(bundledCityDatabases),
    loadNetworkOwners(bundledAsnTables),
    startStunResponder({ mapped: '81.2.69.142' }),
    startTextServer({ text: `${torExit}\n` }),
  ]);
  torExits = createTorExitList({ url: torList.url, cacheFile: null, lookup: async () => [] });
  await torExits.refresh();
}, 30_000);
afterAll(async () => {
  setDebugLog(null);
  await Promise.all([stun.close(), torList.close()]);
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
    blacklists: createBlacklistCache({
      check: async (address) => {
        checked.push(address);
        return { rows: rowsFor(address), ttlSeconds: 300 };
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

describe('live answers', () => {
  let api: ApiServer;
  beforeAll(async () => {
    api = await startLive();
  });
  afterAll(() => api.close());

  const ask = async (path: string, from?: string) => {
    const method = path === '/s/api/vpc' || path === '/s/api/app-version' ? 'GET' : 'POST';
    const answer = await fetch(`${api.origin}${path}`, {
      method,
      headers: from ? { 'X-Forwarded-For': from } : {},
    });
    return { status: answer.status, headers: answer.headers, body: await answer.json() };
  };

  it('tells a public resolver address for what it is: a US hosting network', async () => {
    const { body } = await ask('/s/api/ci', '8.8.8.8');
    expect(body).toEqual({
      value: {
        publicIp: '8.8.8.8',
        ISP: 'Google LLC',
        asn: 15169,
        userType: 'hosting',
        countryCode: 'US',
        country: 'United States',
        domain: 'dns.google',
        proxy: { isAnonymousVpn: false, isHostingProvider: true, isTorExitNode: false, threat_level: 'low' },
      },
    });
    expect((await ask('/s/api/vpc', '8.8.8.8')).body).toEqual({
      value: {
        ip: '8.8.8.8',
        is_vpn: false,
        is_datacenter: true,
        is_tor: false,
        location: { country_code: 'US' },
        company: { name: 'Google LLC', asn: 15169, type: 'hosting' },
      },
    });
  });

  it('checks its own public address, found with STUN, for a caller on this machine', async () => {
    const { value } = (await ask('/s/api/ci')).body;
    expect(value).toMatchObject({
      publicIp: '81.2.69.142',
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
  });

  it.each([
    [torExit, { isAnonymous: true, isTorExitNode: true, threat_level: 'high' }],
    [mullvad, { isAnonymous: true, isAnonymousVpn: true, isTorExitNode: false, threat_level: 'low' }],
    [listedThrice, { isHostingProvider: true, threat_level: 'high' }],
  ])('flags %s', async (address, proxy) => {
    expect((await ask('/s/api/ci', address)).body.value.proxy).toMatchObject(proxy);
  });

  it('answers the blacklist rows in both shapes the app reads, and checks an address once', async () => {
    const before = checked.filter((address) => address === '2.28.0.11').length;
    const cip = await ask('/s/api/cip', '2.28.0.11');
    const full = await ask('/s/api/cip-full', '2.28.0.11');
    expect(cip.body).toEqual({ value: { ip: '2.28.0.11', results: rowsFor('2.28.0.11') } });
    expect(full.body).toEqual(cip.body);
    expect(checked.filter((address) => address === '2.28.0.11').length - before).toBe(1);
  });

  it('limits blacklist checks per caller, with Retry-After, and leaves other callers be', async () => {
    const caller = '5.172.160.9';
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await ask(i % 2 ? '/s/api/cip' : '/s/api/cip-full', caller)).status);
    expect((await ask('/s/api/ci', caller)).status).toBe(200);
    const refused = await ask('/s/api/cip-full', caller);
    expect(statuses).toEqual([200, 200, 200]);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(500);
    expect(refused.body.error).toMatch(/at most 3 in 10 minutes/);
    expect((await ask('/s/api/cip-full', '5.172.160.10')).status).toBe(200);
  });

  it('counts an IPv6 caller per /64, so a sweep through one /64 meets the limit', async () => {
    const sweep = ['1', '2', 'ffff:ffff:ffff', 'abcd:1:2'].map((host) => `2a02:8108:50c0:7a00::${host}`);
    const statuses = [];
    for (const caller of sweep) statuses.push((await ask('/s/api/cip', caller)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await ask('/s/api/cip', '2a02:8108:50c0:7a01::1')).status).toBe(200);
  });

  it('counts /s/api/ci only when it needs a new blacklist check, and leaves the threat level out once they are spent', async () => {
    const prefix = '2a02:8108:50c0:7b00::';
    const threat = async (host: string) => {
      const { status, body } = await ask('/s/api/ci', prefix + host);
      expect([status, body.value.publicIp]).toEqual([200, prefix + host]);
      return body.value.proxy?.threat_level;
    };
    // One new check, then the cached result three times for free, then two more new checks.
    expect(await Promise.all(['1', '1', '1', '1'].map(threat))).toEqual(['low', 'low', 'low', 'low']);
    expect([await threat('2'), await threat('3')]).toEqual(['low', 'low']);
    const before = checked.length;
    const { value } = (await ask('/s/api/ci', `${prefix}4`)).body;
    expect(value).toMatchObject({ publicIp: `${prefix}4`, countryCode: 'DE', ISP: expect.any(String) });
    expect(value.proxy).not.toHaveProperty('threat_level');
    expect(checked.length).toBe(before);
    expect((await ask('/s/api/cip', `${prefix}1`)).status).toBe(429);
  });

  it('answers the update check with its own version and the integrity check as not configured', async () => {
    expect(await ask('/s/api/app-version')).toMatchObject({ status: 200, body: { latestVersion: '1.0.0' } });
    expect(await ask('/s/api/verify-integrity')).toMatchObject({
      status: 503,
      body: { error: 'integrity verification is not configured' },
    });
  });

  it('is read by the app as it reads the service', async () => {
    setServiceOrigin(api.origin);
    try {
      const rows = await new IpBlacklistService().runCheck();
      expect(rows.map((row) => row.status)).toEqual([1, 1, 1, -1]);
      const result = await new IpCheckService().runCheck();
      const network = result.rawSignals.network_risk;
      expect([network.ip, network.isp, network.ip_country, network.threat_level]).toEqual([
        '81.2.69.142',
        'Andrews & Arnold Ltd',
        'GB',
        'low',
      ]);
      expect(result.reasons).toEqual([]);
    } finally {
      setServiceOrigin(null);
    }
  });
});

describe('live answers without the outside world', () => {
  it('answers 503 on every IP path when no public address is found', async () => {
    const api = await startLive({ publicAddress: { find: async () => null } });
    try {
      for (const [path, method] of [
        ['/s/api/ci', 'POST'],
        ['/s/api/vpc', 'GET'],
        ['/s/api/cip', 'POST'],
        ['/s/api/cip-full', 'POST'],
      ]) {
        const answer = await fetch(`${api.origin}${path}`, { method });
        expect([path, answer.status]).toEqual([path, 503]);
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
      const ci = await (await fetch(`${api.origin}/s/api/ci`, { method: 'POST' })).json();
      expect(ci.value.proxy).not.toHaveProperty('threat_level');
      const cip = await fetch(`${api.origin}/s/api/cip`, { method: 'POST' });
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
