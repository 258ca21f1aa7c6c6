import { platformLayer } from './platform-layer';

/** The platform's time-zone database and the device's own zone. */
export interface TimeZoneService {
  /** UTC offset of the IANA zone at this instant, in minutes; throws for a zone it does not know. */
  offsetMinutesNow(ianaName: string): number;
  /** The device's UTC offset at this instant, in minutes. */
  localOffsetMinutesNow(): number;
  /** The device's current zone name as the platform shows it (an abbreviation or an offset text). */
  localTimeZoneName(): string;
}

/** Minutes of an offset text such as "GMT+05:30", "GMT-8" or "GMT" (zero). */
export function parseGmtOffset(text: string): number {
  const match = /^(?:GMT|UTC)(?:([+-\u2212])(\d{1,2})(?::?(\d{2}))?(?::?(\d{2}))?)?$/.exec(text.trim());
  if (!match) throw new RangeError(`Unreadable UTC offset: ${text}`);
  if (match[1] === undefined) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0) + Number(match[4] ?? 0) / 60;
  return match[1] === '+' ? minutes : -minutes;
}

function zoneNamePart(format: Intl.DateTimeFormat, at: Date): string {
  const part = format.formatToParts(at).find((item) => item.type === 'timeZoneName');
  if (!part) throw new RangeError('The platform gave no zone name');
  return part.value;
}

/** Intl carries the complete IANA zone set in every current browser and in Node. */
export const intlTimeZoneService: TimeZoneService = {
  offsetMinutesNow(ianaName) {
    // An unknown zone makes the constructor throw a RangeError.
    const format = new Intl.DateTimeFormat('en-US', { timeZone: ianaName, timeZoneName: 'longOffset' });
    return parseGmtOffset(zoneNamePart(format, new Date()));
  },
  localOffsetMinutesNow: () => -new Date().getTimezoneOffset(),
  localTimeZoneName: () =>
    zoneNamePart(new Intl.DateTimeFormat(undefined, { timeZoneName: 'short' }), new Date()),
};

const layer = platformLayer<TimeZoneService>(() => intlTimeZoneService);

export const getTimeZoneService = layer.get;
export const setTimeZoneService = layer.set;
