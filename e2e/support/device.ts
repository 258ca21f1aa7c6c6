import type { Page } from '@playwright/test';
import type { DeviceFacts } from './expected-records';

/**
 * What this browser reports as the device's zone name, locale and connection, and whether they
 * disagree with the zone and country the server gives the clean addresses.
 */
export async function deviceFacts(page: Page, ipZone: string, ipCountry: string): Promise<DeviceFacts> {
  return page.evaluate(
    ({ ipZone, ipCountry }) => {
      const now = new Date();
      const zoneName =
        new Intl.DateTimeFormat(undefined, { timeZoneName: 'short' })
          .formatToParts(now)
          .find((part) => part.type === 'timeZoneName')?.value ?? '';
      const offsetOf = (zone: string) => {
        const text =
          new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
            .formatToParts(now)
            .find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
        const match = /GMT([+-])(\d\d):(\d\d)/.exec(text);
        return match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
      };
      const locale = navigator.language.replaceAll('-', '_');
      const region = locale
        .split(/[_.]/)
        .slice(1)
        .find((part) => /^[A-Za-z]{2}$/.test(part));
      const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
      const tokens: Record<string, string> = {
        wifi: 'wifi',
        cellular: 'cellular',
        ethernet: 'ethernet',
        none: 'none',
      };
      return {
        device_timezone: zoneName,
        device_locale: locale,
        connection_type: type === undefined ? 'unavailable' : (tokens[type] ?? 'other'),
        timezone_mismatch: offsetOf(ipZone) !== -now.getTimezoneOffset(),
        locale_country_mismatch: region !== undefined && region.toUpperCase() !== ipCountry,
      };
    },
    { ipZone, ipCountry },
  );
}
