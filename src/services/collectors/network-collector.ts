import { NetworkRiskSignals } from '../../models/signals/network-risk-signals';
import {
  readFlag,
  readInt,
  readNumber,
  readObjectOrEmpty,
  readReal,
  readText,
} from '../../models/typed-readers';
import { debugLog, plainText } from '../../platform/debug-log';
import { isJsonObject, type JsonObject, jsonKeys } from '../../platform/json';
import { getLocaleService } from '../../platform/locale';
import { getTimeZoneService } from '../../platform/time-zone';
import { FingerprintChannel } from '../channels/fingerprint-channel';
import { httpFetchJson } from '../http-fetch';
import { serviceOrigin } from '../service-origin';
import { isEmptyAnswer, valueMap } from '../value-map';
import type { Collector } from './collector';

export const ciPath = '/s/api/ci';
export const vpcPath = '/s/api/vpc';

/** Provider types that mean a data-center address in the environment check. */
const datacenterTypes: readonly string[] = ['datacenter', 'hosting', 'business'];

/** The country part of a locale name such as en_US, zh_Hant_TW or en_US.UTF-8, upper case. */
export function _extractCountryCode(locale: string): string | null {
  const country = locale
    .split(/[_.]/)
    .slice(1)
    .find((part) => /^[A-Za-z]{2}$/.test(part));
  return country ? country.toUpperCase() : null;
}

/** Whether the IP's zone has another UTC offset than the device right now; never fails. */
export function _checkTimezoneMismatch(ipTimeZone: string | null): boolean {
  if (ipTimeZone === null) return false;
  try {
    const zones = getTimeZoneService();
    return zones.offsetMinutesNow(ipTimeZone) !== zones.localOffsetMinutesNow();
  } catch {
    return false;
  }
}

export function _checkLocaleCountryMismatch(deviceLocale: string, ipCountry: string | null): boolean {
  if (ipCountry === null) return false;
  const localeCountry = _extractCountryCode(deviceLocale);
  return localeCountry !== null && localeCountry !== ipCountry.toUpperCase();
}

function _deviceLocale(): string {
  try {
    return getLocaleService().localeName();
  } catch {
    return 'unknown';
  }
}

/** The network section: the /s/api/ci answer first, /s/api/vpc filling its gaps, flags of both combined. */
export class NetworkCollector implements Collector<NetworkRiskSignals> {
  async collect(): Promise<NetworkRiskSignals> {
    debugLog('[NETWORK] Starting network collection...');
    const deviceTimezone = getTimeZoneService().localTimeZoneName();
    const deviceLocale = _deviceLocale();
    debugLog(`[NETWORK] device_timezone=${deviceTimezone} device_locale=${deviceLocale}`);

    const origin = serviceOrigin();
    const [ci, vpc, connectionType] = await Promise.all([
      this._fetchJson(origin + ciPath, true),
      this._fetchJson(origin + vpcPath, false),
      FingerprintChannel.getConnectionType(),
    ]);

    const lp = valueMap(ci);
    debugLog(`[NETWORK] lp_data_empty=${isEmptyAnswer(lp)} vpc_data_empty=${isEmptyAnswer(vpc)}`);
    const vpcValue: JsonObject = isJsonObject(vpc.value) ? vpc.value : {};
    const location = readObjectOrEmpty(vpcValue, 'location');
    const company = readObjectOrEmpty(vpcValue, 'company');
    debugLog(() => `[NETWORK] vpc_value_keys=[${jsonKeys(vpcValue).join(', ')}]`);

    if (isEmptyAnswer(lp) && isEmptyAnswer(vpc)) {
      return new NetworkRiskSignals({
        connection_type: connectionType,
        device_timezone: deviceTimezone,
        device_locale: deviceLocale,
        blacklist_results: [],
      });
    }

    const proxy = readObjectOrEmpty(lp, 'proxy');
    const position = readObjectOrEmpty(lp, 'position');
    // Every flag is read, so a mistyped one fails the run even when another is already true.
    const vpnFlags = [
      readFlag(proxy, 'isAnonymousVpn'),
      readFlag(proxy, 'isAnonymousProxy'),
      readFlag(proxy, 'isPublicProxy'),
      readFlag(proxy, 'isAnonymous'),
      readFlag(vpcValue, 'is_vpn'),
      readFlag(vpcValue, 'is_proxy'),
    ];
    const hostingFlags = [readFlag(proxy, 'isHostingProvider'), readFlag(vpcValue, 'is_datacenter')];
    const torFlags = [readFlag(proxy, 'isTorExitNode'), readFlag(vpcValue, 'is_tor')];

    const ispType = readText(lp, 'userType') ?? readText(company, 'type');
    // Without the address answer a flag of the other answer can say yes, but nothing says no.
    const fact = (holds: boolean) => (holds ? true : isEmptyAnswer(lp) ? null : false);
    const vpnSuspected = fact(vpnFlags.includes(true));
    const datacenterIp = fact(
      hostingFlags.includes(true) || (ispType !== null && datacenterTypes.includes(ispType)),
    );
    const isTorExitNode = fact(torFlags.includes(true));
    const ip = readText(lp, 'publicIp') ?? readText(vpcValue, 'ip');
    const ipCountry =
      (readText(lp, 'countryCode') ?? readText(location, 'country_code'))?.toUpperCase() ?? null;
    const city = readText(lp, 'city') ?? readText(location, 'city');
    const ipTimezone = readText(lp, 'timeZone');
    const timezoneMismatch = _checkTimezoneMismatch(ipTimezone);
    const localeCountryMismatch = _checkLocaleCountryMismatch(deviceLocale, ipCountry);

    const signals = new NetworkRiskSignals({
      vpn_suspected: vpnSuspected,
      datacenter_ip: datacenterIp,
      geo_mismatch: timezoneMismatch || localeCountryMismatch,
      timezone_mismatch: timezoneMismatch,
      locale_country_mismatch: localeCountryMismatch,
      connection_type: connectionType,
      ip,
      isp: readText(lp, 'ISP'),
      isp_type: ispType,
      ip_country: ipCountry,
      country: readText(lp, 'country'),
      city,
      latitude: readReal(position, 'latitude'),
      longitude: readReal(position, 'longitude'),
      location_accuracy: readNumber(position, 'accuracy'),
      ip_timezone: ipTimezone,
      device_timezone: deviceTimezone,
      device_locale: deviceLocale,
      is_tor_exit_node: isTorExitNode,
      threat_level: readText(proxy, 'threat_level'),
      domain: readText(lp, 'domain'),
      static_ip_score: readNumber(lp, 'staticIPScore'),
      user_count: readInt(lp, 'userCount'),
      blacklist_results: [],
      raw_lp_response: isEmptyAnswer(ci) ? null : ci,
      raw_vpc_response: isEmptyAnswer(vpc) ? null : vpc,
    });
    debugLog(
      () =>
        `[NETWORK] ip=${plainText(ip)} country=${plainText(ipCountry)} city=${plainText(city)} ` +
        `ispType=${plainText(ispType)}`,
    );
    debugLog(
      `[NETWORK] vpn=${plainText(vpnSuspected)} datacenter=${plainText(datacenterIp)} ` +
        `tor=${plainText(isTorExitNode)}`,
    );
    return signals;
  }

  _fetchJson(url: string, post: boolean): Promise<JsonObject> {
    const origin = serviceOrigin();
    return httpFetchJson(url, {
      post,
      headers: { Accept: 'application/json', Origin: origin, Referer: `${origin}/` },
      timeout: 10_000,
    });
  }

  _valueMap(map: JsonObject): JsonObject {
    return valueMap(map);
  }
}
