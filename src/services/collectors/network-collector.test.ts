import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RawSignals } from '../../models/check-result';
import { scoreSignals } from '../../models/signal-rules';
import type { JsonObject } from '../../platform/json';
import { setLocaleService } from '../../platform/locale';
import { setMethodCallHandler } from '../../platform/method-channel';
import {
  intlTimeZoneService,
  parseGmtOffset,
  setTimeZoneService,
  type TimeZoneService,
} from '../../platform/time-zone';
import { down, ok, withLocalApi } from '../../test-setup/local-api';
import { defaultCollectors } from './default-collectors';
import {
  _checkLocaleCountryMismatch,
  _checkTimezoneMismatch,
  _extractCountryCode,
  NetworkCollector,
} from './network-collector';

const local = withLocalApi();

// The device sits at UTC+1 with the zone abbreviation CET.
const zoneOffsets: Record<string, number> = { 'Europe/Berlin': 60, 'Europe/Paris': 60, 'Europe/London': 0 };
const fakeZones: TimeZoneService = {
  offsetMinutesNow(name) {
    if (!(name in zoneOffsets)) throw new RangeError(`unknown zone ${name}`);
    return zoneOffsets[name];
  },
  localOffsetMinutesNow: () => 60,
  localTimeZoneName: () => 'CET',
};

let locale: () => string;
beforeEach(() => {
  locale = () => 'de_DE';
  setTimeZoneService(fakeZones);
  setLocaleService({ localeName: () => locale() });
  setMethodCallHandler('velmorant/fingerprint', (method) =>
    method === 'getConnectionType' ? 'ethernet' : null,
  );
});
afterEach(() => {
  setTimeZoneService(null);
  setLocaleService(null);
  setMethodCallHandler('velmorant/fingerprint', null);
});
afterAll(() => setMethodCallHandler('velmorant/fingerprint', null));

const collect = (ci?: JsonObject, vpc?: JsonObject) => {
  local.answer({
    ...(ci ? { '/s/api/ci': ok(ci) } : {}),
    ...(vpc ? { '/s/api/vpc': ok(vpc) } : {}),
  });
  return new NetworkCollector().collect();
};

describe('locale and time-zone checks', () => {
  it.each([
    ['en_US', 'US'],
    ['zh_Hant_TW', 'TW'],
    ['en_US.UTF-8', 'US'],
    ['de_de', 'DE'],
    ['en', null],
    ['en-US', null],
    ['unknown', null],
  ])('the locale %s gives the country %s', (name, country) => {
    expect(_extractCountryCode(name)).toBe(country);
  });

  it.each([
    ['de_DE', 'DE', false],
    ['fr_FR', 'DE', true],
    ['en', 'DE', false],
    ['unknown', 'US', false],
    ['en_US', null, false],
  ])('locale %s against IP country %s mismatches: %s', (name, country, expected) => {
    expect(_checkLocaleCountryMismatch(name, country)).toBe(expected);
  });

  it.each([
    ['Europe/Paris', false], // another name, the same offset now
    ['Europe/London', true],
    ['Mars/Olympus_Mons', false], // unknown to the database
    [null, false],
  ])('the IP zone %s mismatches the device: %s', (zone, expected) => {
    expect(_checkTimezoneMismatch(zone)).toBe(expected);
  });

  it('the platform database knows real zones, throws for unknown ones and reads its offset texts', () => {
    expect(intlTimeZoneService.offsetMinutesNow('Asia/Kolkata')).toBe(330);
    expect(intlTimeZoneService.offsetMinutesNow('UTC')).toBe(0);
    // Formatters are kept per zone; an unknown zone is not, so it throws every time.
    expect(intlTimeZoneService.offsetMinutesNow('Asia/Kolkata')).toBe(330);
    for (let i = 0; i < 2; i++)
      expect(() => intlTimeZoneService.offsetMinutesNow('Mars/Olympus_Mons')).toThrow(RangeError);
    expect([parseGmtOffset('GMT'), parseGmtOffset('GMT-08:00'), parseGmtOffset('GMT+5:45')]).toEqual([
      0, -480, 345,
    ]);
    expect(intlTimeZoneService.localTimeZoneName()).not.toBe('');
  });

  it('names the device zone it is in now, after the device has moved to another', () => {
    const before = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Kolkata';
      const inKolkata = intlTimeZoneService.localTimeZoneName();
      process.env.TZ = 'America/Los_Angeles';
      expect(intlTimeZoneService.localTimeZoneName()).not.toBe(inKolkata);
    } finally {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

const proxyOff = {
  isAnonymous: false,
  isAnonymousProxy: false,
  isAnonymousVpn: false,
  isPublicProxy: false,
  isHostingProvider: false,
  isTorExitNode: false,
};

const fullCi = {
  value: {
    publicIp: '203.0.113.24',
    ISP: 'Example Broadband',
    userType: 'residential',
    countryCode: 'de',
    country: 'Germany',
    city: 'Berlin',
    timeZone: 'Europe/Berlin',
    domain: 'broadband.example',
    staticIPScore: 12,
    userCount: 3,
    position: { latitude: 52, longitude: 13.405, accuracy: 20 },
    proxy: { ...proxyOff, threat_level: 'low' },
  },
};

const fullVpc = {
  value: {
    ip: '198.51.100.7',
    is_vpn: false,
    is_proxy: false,
    is_datacenter: false,
    is_tor: false,
    location: { city: 'Paris', country_code: 'fr' },
    company: { type: 'isp' },
  },
};

describe('NetworkCollector.collect', () => {
  it('is the default network collector of the environment check', () => {
    expect(defaultCollectors().network).toBeInstanceOf(NetworkCollector);
  });

  it('maps a full ci answer, keeping number kinds, upper-casing the country and logging the outcome', async () => {
    const signals = await collect(fullCi, fullVpc);
    expect(signals.toJson()).toMatchObject({
      vpn_suspected: false,
      datacenter_ip: false,
      geo_mismatch: false,
      timezone_mismatch: false,
      locale_country_mismatch: false,
      connection_type: 'ethernet',
      ip: '203.0.113.24',
      isp: 'Example Broadband',
      isp_type: 'residential',
      ip_country: 'DE',
      country: 'Germany',
      city: 'Berlin',
      location_accuracy: 20,
      ip_timezone: 'Europe/Berlin',
      device_timezone: 'CET',
      device_locale: 'de_DE',
      is_tor_exit_node: false,
      threat_level: 'low',
      domain: 'broadband.example',
      static_ip_score: 12,
      user_count: 3,
      blacklist_results: [],
      asn: null,
      raw_blacklist_response: null,
    });
    expect(String(signals.toJson().latitude)).toBe('52.0');
    expect(signals.raw_lp_response).toEqual(fullCi);
    expect(signals.raw_vpc_response).toEqual(fullVpc);
    expect(local.log).toEqual(
      expect.arrayContaining([
        '[NETWORK] device_timezone=CET device_locale=de_DE',
        '[NETWORK] lp_data_empty=false vpc_data_empty=false',
        '[NETWORK] vpc_value_keys=[ip, is_vpn, is_proxy, is_datacenter, is_tor, location, company]',
        '[NETWORK] ip=203.0.113.24 country=DE city=Berlin ispType=residential',
        '[NETWORK] vpn=false datacenter=false tor=false',
      ]),
    );
  });

  it('takes ip, country, city and provider type from ci first and from vpc only where ci has none', async () => {
    const fromCi = await collect(fullCi, fullVpc);
    const fromVpc = await collect({ value: { proxy: proxyOff } }, fullVpc);
    const pick = ({ ip, ip_country, city, isp_type }: typeof fromCi) => ({ ip, ip_country, city, isp_type });
    expect(pick(fromCi)).toEqual({
      ip: '203.0.113.24',
      ip_country: 'DE',
      city: 'Berlin',
      isp_type: 'residential',
    });
    expect(pick(fromVpc)).toEqual({ ip: '198.51.100.7', ip_country: 'FR', city: 'Paris', isp_type: 'isp' });
    // The device is German, the vpc location French.
    expect(fromVpc.locale_country_mismatch).toBe(true);
  });

  it.each<[string, JsonObject, JsonObject, Partial<Record<string, boolean>>]>([
    ['vpc is_proxy alone', fullCi, { value: { ...fullVpc.value, is_proxy: true } }, { vpn_suspected: true }],
    ['ci isPublicProxy', { value: { proxy: { isPublicProxy: true } } }, fullVpc, { vpn_suspected: true }],
    ['vpc is_tor', fullCi, { value: { is_tor: true } }, { is_tor_exit_node: true, vpn_suspected: false }],
    ['vpc is_datacenter', fullCi, { value: { is_datacenter: true } }, { datacenter_ip: true }],
    ['ci type business', { value: { userType: 'business' } }, fullVpc, { datacenter_ip: true }],
    ['vpc type hosting', { value: {} }, { value: { company: { type: 'hosting' } } }, { datacenter_ip: true }],
    ['ci type mobile', { value: { userType: 'mobile' } }, fullVpc, { datacenter_ip: false }],
    [
      'ci type Business (case counts)',
      { value: { userType: 'Business' } },
      fullVpc,
      { datacenter_ip: false },
    ],
  ])('%s', async (_, ci, vpc, expected) => {
    expect(await collect(ci, vpc)).toMatchObject(expected);
  });

  it('a business address over ethernet fires the ethernet and data-center rule', async () => {
    const network = await collect({ value: { userType: 'business' } });
    expect(scoreSignals(new RawSignals({ network_risk: network })).reasons).toContain('ethernet_datacenter');
  });

  it('an empty ci value and a failing vpc request leave only the device facts', async () => {
    local.answer({ '/s/api/ci': ok({ value: {} }), '/s/api/vpc': down });
    const signals = await new NetworkCollector().collect();
    const set = Object.entries(signals.toJson()).filter(([, value]) => value !== null);
    expect(Object.fromEntries(set)).toEqual({
      connection_type: 'ethernet',
      device_timezone: 'CET',
      device_locale: 'de_DE',
      blacklist_results: [],
    });
    expect(local.log).toContain('[NETWORK] lp_data_empty=true vpc_data_empty=true');
  });

  it('reads the answer itself when "value" is not an object, and then has no vpc value', async () => {
    const signals = await collect(
      { value: 'n/a', publicIp: '192.0.2.1', proxy: { isAnonymousVpn: true } },
      {
        value: 7,
        is_vpn: true,
      },
    );
    expect(signals).toMatchObject({ ip: '192.0.2.1', vpn_suspected: true });
    expect(local.log).toContain('[NETWORK] vpc_value_keys=[]');
  });

  it('falls back to "unknown" when the platform locale fails', async () => {
    locale = () => {
      throw new Error('no locale');
    };
    expect(await collect(fullCi)).toMatchObject({ device_locale: 'unknown', locale_country_mismatch: false });
  });

  it('reports the IP zone mismatch by offset', async () => {
    const signals = await collect({ value: { ...fullCi.value, timeZone: 'Europe/London' } });
    expect(signals).toMatchObject({ timezone_mismatch: true, geo_mismatch: true });
  });

  it.each<[string, JsonObject | undefined, JsonObject | undefined]>([
    ['proxy', { value: { proxy: [] } }, undefined],
    ['isAnonymousVpn', { value: { proxy: { isAnonymousVpn: 'yes' } } }, undefined],
    ['isTorExitNode', { value: { proxy: { isAnonymousVpn: true, isTorExitNode: 1 } } }, undefined],
    ['threat_level', { value: { proxy: { threat_level: 3 } } }, undefined],
    ['publicIp', { value: { publicIp: 2030011324 } }, undefined],
    ['latitude', { value: { position: { latitude: '52.5' } } }, undefined],
    ['staticIPScore', { value: { staticIPScore: 'low' } }, undefined],
    ['userCount', { value: { userCount: 2.5 } }, undefined],
    ['location', undefined, { value: { location: 'Paris' } }],
    ['type', { value: {} }, { value: { company: { type: 4 } } }],
    ['is_vpn', undefined, { value: { is_vpn: 'false' } }],
  ])('a mistyped "%s" fails the collection with a TypeError naming it', async (key, ci, vpc) => {
    await expect(collect(ci, vpc)).rejects.toThrow(new RegExp(`^"${key}"`));
    await expect(collect(ci, vpc)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('NetworkCollector.collect with a failed address answer', () => {
  const quietVpc = { value: { ip: '198.51.100.7', is_vpn: false, is_datacenter: false, is_tor: false } };

  it('leaves VPN, data centre and Tor unknown where vpc says no, and takes its yes', async () => {
    local.answer({ '/s/api/ci': down, '/s/api/vpc': ok(quietVpc) });
    const quiet = await new NetworkCollector().collect();
    expect(quiet).toMatchObject({ vpn_suspected: null, datacenter_ip: null, is_tor_exit_node: null });
    expect([quiet.ip, quiet.summary()]).toEqual(['198.51.100.7', 'address details unread']);
    expect(scoreSignals(new RawSignals({ network_risk: quiet })).riskScore).toBe(0);

    local.answer({ '/s/api/ci': down, '/s/api/vpc': ok({ value: { ...quietVpc.value, is_vpn: true } }) });
    expect(await new NetworkCollector().collect()).toMatchObject({
      vpn_suspected: true,
      datacenter_ip: null,
    });
  });
});
