import { isJsonObject, type JsonObject } from '../../platform/json';
import { defineRecord, summaryOf } from '../record';

/** The network section's summary when the address answer gave nothing. */
export const addressUnreadSummary = 'address details unread';

/** Whether the address answer (the ci answer) held nothing, as unwrapped from its envelope. */
function heldNothing(answer: JsonObject | null): boolean {
  if (answer === null) return true;
  const payload = isJsonObject(answer.value) ? answer.value : answer;
  return Object.keys(payload).length === 0;
}

export const networkRiskFields = {
  vpn_suspected: 'bool',
  datacenter_ip: 'bool',
  geo_mismatch: 'bool',
  timezone_mismatch: 'bool',
  locale_country_mismatch: 'bool',
  connection_type: 'text',
  ip: 'text',
  asn: 'json',
  isp: 'text',
  isp_type: 'text',
  ip_country: 'text',
  country: 'text',
  city: 'text',
  latitude: 'real',
  longitude: 'real',
  location_accuracy: 'number',
  ip_timezone: 'text',
  device_timezone: 'text',
  device_locale: 'text',
  is_tor_exit_node: 'bool',
  threat_level: 'text',
  domain: 'text',
  static_ip_score: 'number',
  user_count: 'int',
  blacklist_results: 'objectList',
  raw_lp_response: 'object',
  raw_vpc_response: 'object',
  raw_blacklist_response: 'object',
} as const;

/** What the public IP address says about the connection. */
export class NetworkRiskSignals extends defineRecord(networkRiskFields) {
  static readonly notChecked = new NetworkRiskSignals();

  /**
   * The section was collected (the network was asked) but the address answer gave nothing, so
   * its VPN, data-centre and Tor facts are unknown. A record nobody collected is not checked.
   */
  get addressDetailsUnread(): boolean {
    const asked =
      this.connection_type !== null ||
      this.raw_lp_response !== null ||
      this.raw_vpc_response !== null ||
      this.raw_blacklist_response !== null;
    return asked && heldNothing(this.raw_lp_response);
  }

  summary(): string {
    if (this.addressDetailsUnread) return addressUnreadSummary;
    if (this.vpn_suspected === null && this.datacenter_ip === null) return 'not checked';
    return summaryOf([
      [this.vpn_suspected === true, 'vpn'],
      [this.datacenter_ip === true, 'datacenter'],
      [this.geo_mismatch === true, 'geo mismatch'],
      [this.is_tor_exit_node === true, 'tor'],
      [this.threat_level === 'high', 'high threat level'],
      [this.threat_level === 'medium', 'medium threat level'],
      [this.connection_type === 'ethernet' && this.datacenter_ip === true, 'ethernet + datacenter'],
    ]);
  }
}
