import { CheckResult, RawSignals, RiskLevel } from '../models/check-result';
import { blacklistStatus, blacklistStatusCode } from '../models/ip-blacklist-status';
import { NetworkRiskSignals } from '../models/signals/network-risk-signals';
import {
  readFlag,
  readInt,
  readNumber,
  readObjectOrEmpty,
  readReal,
  readText,
} from '../models/typed-readers';
import { isJsonObject, type JsonObject } from '../platform/json';
import { heardBlacklistAnswer } from './blacklist-lists';
import { ciPath } from './collectors/network-collector';
import { type HttpJsonAnswer, httpFetchAnswer } from './http-fetch';
import { serviceOrigin } from './service-origin';
import { retryAfterSeconds, tooManyChecksText, tooManyRequestsStatus } from './too-many-checks';
import { isEmptyAnswer, valueMap } from './value-map';

export const cipPath = '/s/api/cip';

/** Neither IP endpoint gave a usable answer; the text says why when the server asked to wait. */
export class IpCheckRequestException extends Error {
  constructor(message = 'Unable to connect to Velmorant IP APIs') {
    super(message);
    this.name = 'IpCheckRequestException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure of a check that got no usable answer: "too many checks" when the server said so. */
function requestFailure(answers: readonly HttpJsonAnswer[], now: number): IpCheckRequestException {
  const turnedAway = answers.filter((answer) => answer.status === tooManyRequestsStatus);
  if (turnedAway.length === 0) return new IpCheckRequestException();
  const waits = turnedAway.map((answer) => retryAfterSeconds(answer.retryAfter, now));
  const known = waits.filter((seconds) => seconds !== null);
  return new IpCheckRequestException(tooManyChecksText(known.length > 0 ? Math.max(...known) : null));
}

/** Score parts of the IP check; the blacklist part grows by 8 a listed row up to 30. */
export const ipScoreWeights = {
  vpn: 15,
  datacenter: 20,
  tor: 35,
  threatHigh: 20,
  threatMedium: 8,
  perListedRow: 8,
  blacklistCap: 30,
} as const;

/** The JSON objects of cipValue "results", in order; anything else gives no rows. */
export function _blacklistRows(cipValue: JsonObject): JsonObject[] {
  const results = cipValue.results;
  return Array.isArray(results) ? results.filter(isJsonObject) : [];
}

/** Listed means status 0, false or a text holding 0. */
export function _isBlacklistFlagged(row: JsonObject): boolean {
  return blacklistStatusCode(row.status) === blacklistStatus.listed;
}

/** The IP check's facts; null where the answer that tells them did not come (unknown, not false). */
export interface IpFacts {
  readonly vpn: boolean | null;
  readonly datacenter: boolean | null;
  readonly tor: boolean | null;
  readonly threat: string | null;
  readonly flaggedCount: number;
}

/** Reasons in their fixed order and the unclamped score sum. */
export function scoreIpFacts({ vpn, datacenter, tor, threat, flaggedCount }: IpFacts): {
  reasons: string[];
  score: number;
} {
  const w = ipScoreWeights;
  const reasons = (
    [
      [vpn, 'vpn_suspected'],
      [datacenter, 'datacenter_ip'],
      [tor, 'tor_exit_node'],
      [threat === 'high', 'threat_level_high'],
      [threat === 'medium', 'threat_level_medium'],
      [flaggedCount > 0, 'ip_found_in_blacklists'],
    ] as const
  ).flatMap(([holds, reason]) => (holds ? [reason] : []));
  const score =
    (vpn ? w.vpn : 0) +
    (datacenter ? w.datacenter : 0) +
    (tor ? w.tor : 0) +
    (threat === 'high' ? w.threatHigh : threat === 'medium' ? w.threatMedium : 0) +
    Math.min(w.perListedRow * flaggedCount, w.blacklistCap);
  return { reasons, score };
}

/** The IP check: provider, place and anonymity of the public IP address with its blacklist standing. */
export class IpCheckService {
  async runCheck(): Promise<CheckResult> {
    const origin = serviceOrigin();
    const answers = await Promise.all([
      this._fetchAnswer(origin + ciPath),
      this._fetchAnswer(origin + cipPath),
    ]);
    const [ci, cip] = answers.map((answer) => answer.json);
    if (isEmptyAnswer(ci) && isEmptyAnswer(cip)) throw requestFailure(answers, Date.now());

    const lp = valueMap(ci);
    const cipValue = valueMap(cip);
    if (!isEmptyAnswer(cip)) heardBlacklistAnswer(cipValue);
    const rows = _blacklistRows(cipValue);
    const proxy = readObjectOrEmpty(lp, 'proxy');
    const position = readObjectOrEmpty(lp, 'position');

    const anonymityFlags = [
      readFlag(proxy, 'isAnonymous'),
      readFlag(proxy, 'isAnonymousProxy'),
      readFlag(proxy, 'isAnonymousVpn'),
      readFlag(proxy, 'isPublicProxy'),
    ];
    const hosting = readFlag(proxy, 'isHostingProvider');
    const userType = readText(lp, 'userType');
    const tor = readFlag(proxy, 'isTorExitNode');
    // Without the address answer nothing says the address is no VPN, no data centre, no Tor exit.
    const known = !isEmptyAnswer(lp);
    const facts: IpFacts = {
      vpn: known ? anonymityFlags.includes(true) : null,
      datacenter: known ? hosting || userType === 'hosting' || userType === 'datacenter' : null,
      tor: known ? tor : null,
      threat: readText(proxy, 'threat_level'),
      flaggedCount: rows.filter(_isBlacklistFlagged).length,
    };
    const { reasons, score } = scoreIpFacts(facts);

    const network = new NetworkRiskSignals({
      vpn_suspected: facts.vpn,
      datacenter_ip: facts.datacenter,
      geo_mismatch: false,
      ip: readText(lp, 'publicIp') ?? readText(cipValue, 'ip'),
      isp: readText(lp, 'ISP'),
      isp_type: userType,
      ip_country: readText(lp, 'countryCode')?.toUpperCase() ?? null,
      country: readText(lp, 'country'),
      city: readText(lp, 'city'),
      latitude: readReal(position, 'latitude'),
      longitude: readReal(position, 'longitude'),
      location_accuracy: readNumber(position, 'accuracy'),
      ip_timezone: readText(lp, 'timeZone'),
      is_tor_exit_node: facts.tor,
      threat_level: facts.threat,
      domain: readText(lp, 'domain'),
      static_ip_score: readNumber(lp, 'staticIPScore'),
      user_count: readInt(lp, 'userCount'),
      blacklist_results: rows,
      raw_lp_response: isEmptyAnswer(ci) ? null : ci,
      raw_blacklist_response: isEmptyAnswer(cip) ? null : cip,
    });
    return new CheckResult({
      risk_level: RiskLevel.fromScore(score),
      risk_score: Math.min(100, Math.max(0, score)),
      reasons,
      raw_signals: new RawSignals({ network_risk: network }),
    });
  }

  _fetchJson(url: string): Promise<JsonObject> {
    return this._fetchAnswer(url).then((answer) => answer.json);
  }

  /** `_fetchJson` with the answer's status, to tell a server that asks to wait from one that is down. */
  _fetchAnswer(url: string): Promise<HttpJsonAnswer> {
    const origin = serviceOrigin();
    return httpFetchAnswer(url, {
      post: true,
      body: '{}',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Origin: origin,
        Referer: `${origin}/ip`,
      },
      timeout: 12_000,
    });
  }

  _valueMap(map: JsonObject): JsonObject {
    return valueMap(map);
  }
}
