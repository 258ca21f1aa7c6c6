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

// A formatter costs far more to make than to use (the first one loads the zone data): each is
// made once. A zone the platform does not know throws from the constructor and is not kept.
const offsetFormats = new Map<string, Intl.DateTimeFormat>();
// A formatter keeps the device zone it was made in; a phone that moves to another zone gets a
// new one, noticed by its offset changing.
let localName: { readonly offset: number; readonly format: Intl.DateTimeFormat } | undefined;

function offsetFormat(ianaName: string): Intl.DateTimeFormat {
  let format = offsetFormats.get(ianaName);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: ianaName, timeZoneName: 'longOffset' });
    offsetFormats.set(ianaName, format);
  }
  return format;
}

/** Intl carries the complete IANA zone set in every current browser and in Node. */
export const intlTimeZoneService: TimeZoneService = {
  offsetMinutesNow: (ianaName) => parseGmtOffset(zoneNamePart(offsetFormat(ianaName), new Date())),
  localOffsetMinutesNow: () => -new Date().getTimezoneOffset(),
  localTimeZoneName: () => {
    const now = new Date();
    const offset = now.getTimezoneOffset();
    if (localName?.offset !== offset) {
      localName = { offset, format: new Intl.DateTimeFormat(undefined, { timeZoneName: 'short' }) };
    }
    return zoneNamePart(localName.format, now);
  },
};

/**
 * Makes the formatters a check needs ahead of it (the first one loads the zone data, tens of
 * milliseconds on a slow phone), for the app to call while nothing else runs.
 */
export function warmTimeZones(): Promise<void> {
  try {
    const zones = getTimeZoneService();
    zones.localTimeZoneName();
    zones.offsetMinutesNow(Intl.DateTimeFormat().resolvedOptions().timeZone);
  } catch {
    // Nothing to warm: the check meets the same failure itself and reports it.
  }
  return Promise.resolve();
}

const layer = platformLayer<TimeZoneService>(() => intlTimeZoneService);

export const getTimeZoneService = layer.get;
export const setTimeZoneService = layer.set;
