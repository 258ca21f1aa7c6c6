/**
 * Seconds until the server takes checks again, from a Retry-After header (RFC 9110 §10.2.3:
 * delay-seconds or an HTTP date); null when the header is absent or says neither.
 */
export function retryAfterSeconds(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // Date.parse reads far more than the three HTTP date forms; a date must name its weekday or month.
  if (!/[A-Za-z]{3}/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** "in 40 seconds", "in 5 minutes", "in 2 hours"; rounded up, so the user never comes back too soon. */
function waitText(seconds: number): string {
  if (seconds < 60) return `in ${plural(Math.max(1, seconds), 'second')}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `in ${plural(minutes, 'minute')}`;
  return `in ${plural(Math.ceil(minutes / 60), 'hour')}`;
}

/** What the user reads when the server turned a check away (429): why, and when to try again. */
export function tooManyChecksText(seconds: number | null): string {
  const when = seconds === null ? 'later' : waitText(seconds);
  return `Too many checks were made from this connection. Try again ${when}.`;
}

/** The server's status for "too many requests from this caller". */
export const tooManyRequestsStatus = 429;
