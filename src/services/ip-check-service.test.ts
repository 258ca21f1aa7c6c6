import { describe, expect, it } from 'vitest';
import { RawSignals, RiskLevel } from '../models/check-result';
import type { JsonObject, JsonValue } from '../platform/json';
import { jsonAnswer, type StubAnswer, stubHttp } from '../test-setup/http-stub';
import { down, ok, withLocalApi } from '../test-setup/local-api';
import {
  _isBlacklistFlagged,
  IpCheckRequestException,
  IpCheckService,
  type IpFacts,
  scoreIpFacts,
} from './ip-check-service';

const local = withLocalApi();

const run = (ci: JsonObject | null, cip: JsonObject | null) => {
  local.answer({ ...(ci ? { '/s/api/ci': ok(ci) } : {}), ...(cip ? { '/s/api/cip': ok(cip) } : {}) });
  return new IpCheckService().runCheck();
};

const listed = (count: number) => Array.from({ length: count }, (_, i) => ({ server: `bl${i}`, status: 0 }));
const none: IpFacts = { vpn: false, datacenter: false, tor: false, threat: null, flaggedCount: 0 };

describe('the IP score', () => {
  it.each<[string, Partial<IpFacts>, number, string[]]>([
    ['nothing', {}, 0, []],
    ['vpn and datacenter', { vpn: true, datacenter: true }, 35, ['vpn_suspected', 'datacenter_ip']],
    ['tor alone', { tor: true }, 35, ['tor_exit_node']],
    ['tor and datacenter', { tor: true, datacenter: true }, 55, ['datacenter_ip', 'tor_exit_node']],
    ['medium threat', { threat: 'medium' }, 8, ['threat_level_medium']],
    ['another threat text', { threat: 'low' }, 0, []],
    ['three listed rows', { flaggedCount: 3 }, 24, ['ip_found_in_blacklists']],
    [
      'high threat, five listed',
      { threat: 'high', flaggedCount: 5 },
      50,
      ['threat_level_high', 'ip_found_in_blacklists'],
    ],
    [
      'everything',
      { vpn: true, datacenter: true, tor: true, threat: 'high', flaggedCount: 4 },
      120,
      ['vpn_suspected', 'datacenter_ip', 'tor_exit_node', 'threat_level_high', 'ip_found_in_blacklists'],
    ],
  ])('%s', (_, facts, score, reasons) => {
    expect(scoreIpFacts({ ...none, ...facts })).toEqual({ score, reasons });
  });

  it.each<[JsonValue | undefined, boolean]>([
    [0, true],
    [false, true],
    ['0', true],
    [' 0 ', true],
    [1, false],
    [true, false],
    ['1', false],
    [-1, false],
    [null, false],
    [undefined, false],
    ['listed', false],
  ])('status %j is flagged: %s', (status, flagged) => {
    expect(_isBlacklistFlagged(status === undefined ? { server: 'a' } : { server: 'a', status })).toBe(
      flagged,
    );
  });
});

describe('IpCheckService.runCheck', () => {
  it('clamps the highest sum to 100 and keeps the level it reached', async () => {
    const proxy = {
      isAnonymousVpn: true,
      isHostingProvider: true,
      isTorExitNode: true,
      threat_level: 'high',
    };
    const result = await run({ value: { proxy } }, { value: { results: listed(4) } });
    expect([result.riskScore, result.riskLevel]).toEqual([100, RiskLevel.highRisk]);
  });

  it('maps the answers into the network section and leaves the other sections not checked', async () => {
    const ci = {
      value: {
        publicIp: '203.0.113.24',
        ISP: 'Example Cloud',
        userType: 'datacenter',
        countryCode: 'nl',
        country: 'Netherlands',
        city: 'Amsterdam',
        timeZone: 'Europe/Amsterdam',
        domain: 'cloud.example',
        staticIPScore: 80.5,
        userCount: 1200,
        position: { latitude: 52.37, longitude: 5, accuracy: 1000 },
        proxy: { isAnonymous: false, threat_level: 'medium' },
      },
    };
    const rows = [{ server: 'a', status: 1 }, 'not a row', { server: 'b', status: '0' }];
    const cip = { value: { ip: '198.51.100.1', results: rows } };
    const result = await run(ci, cip);
    expect(result.reasons).toEqual(['datacenter_ip', 'threat_level_medium', 'ip_found_in_blacklists']);
    expect([result.riskScore, result.riskLevel]).toEqual([36, RiskLevel.warn]);
    const network = result.rawSignals.network_risk;
    expect(network.toJson()).toMatchObject({
      vpn_suspected: false,
      datacenter_ip: true,
      is_tor_exit_node: false,
      geo_mismatch: false,
      ip: '203.0.113.24',
      isp: 'Example Cloud',
      isp_type: 'datacenter',
      ip_country: 'NL',
      city: 'Amsterdam',
      ip_timezone: 'Europe/Amsterdam',
      location_accuracy: 1000,
      threat_level: 'medium',
      static_ip_score: 80.5,
      user_count: 1200,
      blacklist_results: [rows[0], rows[2]],
      raw_lp_response: ci,
      raw_blacklist_response: cip,
      timezone_mismatch: null,
      locale_country_mismatch: null,
      connection_type: null,
      device_timezone: null,
      device_locale: null,
      raw_vpc_response: null,
    });
    expect(String(network.toJson().longitude)).toBe('5.0');
    const { network_risk: _, ...others } = result.rawSignals.toJson();
    const { network_risk: __, ...empty } = new RawSignals().toJson();
    expect(others).toEqual(empty);
  });

  it.each([
    ['business is no data-center type here', { userType: 'business' }, false],
    ['hosting is', { userType: 'hosting' }, true],
  ])('%s', async (_, lp, datacenter) => {
    expect((await run({ value: lp }, null)).rawSignals.network_risk.datacenter_ip).toBe(datacenter);
  });

  it('one endpoint down is no error: a cip answer without results still gives the address', async () => {
    local.answer({ '/s/api/ci': down, '/s/api/cip': ok({ ip: '192.0.2.9' }) });
    const result = await new IpCheckService().runCheck();
    expect(result.rawSignals.network_risk).toMatchObject({
      ip: '192.0.2.9',
      blacklist_results: [],
      raw_lp_response: null,
    });
    expect(result.reasons).toEqual([]);
  });

  it('both endpoints down fail with the fixed text', async () => {
    local.scenario('checks-down');
    const failure = await new IpCheckService().runCheck().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IpCheckRequestException);
    expect(String(failure)).toBe('Unable to connect to Velmorant IP APIs');
  });

  it.each<[string, JsonObject]>([
    ['proxy', { proxy: 'none' }],
    ['isPublicProxy', { proxy: { isAnonymousVpn: true, isPublicProxy: 'no' } }],
    ['threat_level', { proxy: { threat_level: true } }],
    ['position', { position: [52, 5] }],
    ['accuracy', { position: { accuracy: '10 km' } }],
    ['countryCode', { countryCode: 31 }],
    ['userCount', { userCount: '12' }],
  ])('a mistyped "%s" fails with a TypeError naming it', async (key, lp) => {
    const failure = await run({ value: lp }, null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String((failure as Error).message)).toMatch(new RegExp(`^"${key}"`));
  });
});

// A failed address answer beside a working blacklist answer: the blacklist alone must not make
// a clean pass, and the facts only the address answer gives are unknown.
const ciFailures: [string, StubAnswer][] = [
  ['status 500', jsonAnswer({ error: 'boom' }, 500)],
  ['an HTML page', { status: 200, headers: { 'content-type': 'text/html' }, body: '<h1>Oops</h1>' }],
  ['an empty body', { status: 200, headers: { 'content-type': 'application/json' }, body: '' }],
  ['null', jsonAnswer(null)],
  ['status 204', { status: 204 }],
  ['an array', jsonAnswer([{ publicIp: '203.0.113.24' }])],
  [
    'invalid UTF-8',
    {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new Uint8Array([0x7b, 0xff, 0x7d]),
    },
  ],
  ['an empty envelope', jsonAnswer({ value: {} })],
];

describe('IpCheckService.runCheck with a failed address answer', () => {
  const cleanRows = { value: { ip: '198.51.100.7', results: [{ server: 'a', status: 1 }] } };

  it.each(ciFailures)(
    '%s: VPN, data centre and Tor are unknown, the score leaves them out',
    async (_, ci) => {
      stubHttp({ '/s/api/ci': ci, '/s/api/cip': jsonAnswer(cleanRows) });
      const result = await new IpCheckService().runCheck();
      const network = result.rawSignals.network_risk;
      expect(network).toMatchObject({ vpn_suspected: null, datacenter_ip: null, is_tor_exit_node: null });
      expect(network.addressDetailsUnread).toBe(true);
      expect(network.summary()).toBe('address details unread');
      expect([result.reasons, result.riskScore]).toEqual([[], 0]);
    },
  );

  it('still counts the listings it has', async () => {
    const listedRows = { value: { results: listed(3) } };
    stubHttp({ '/s/api/ci': jsonAnswer({}, 500), '/s/api/cip': jsonAnswer(listedRows) });
    const result = await new IpCheckService().runCheck();
    expect([result.reasons, result.riskScore, result.riskLevel]).toEqual([
      ['ip_found_in_blacklists'],
      24,
      RiskLevel.warn,
    ]);
  });

  it.each<[string, Record<string, StubAnswer>, string]>([
    [
      'both turned away, the later wait wins',
      {
        '/s/api/ci': { status: 429, headers: { 'retry-after': '30' } },
        '/s/api/cip': { status: 429, headers: { 'retry-after': '150' } },
      },
      'Too many checks were made from this connection. Try again in 3 minutes.',
    ],
    [
      'one turned away without a wait, the other down',
      { '/s/api/ci': jsonAnswer({}, 503), '/s/api/cip': { status: 429 } },
      'Too many checks were made from this connection. Try again later.',
    ],
    ['both down', { '/s/api/ci': jsonAnswer({}, 503) }, 'Unable to connect to Velmorant IP APIs'],
  ])('%s: the failure says so', async (_, answers, text) => {
    stubHttp(answers);
    const failure = await new IpCheckService().runCheck().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IpCheckRequestException);
    expect(String(failure)).toBe(text);
  });
});
