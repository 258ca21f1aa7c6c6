import type { HttpLedgerEntry } from '../../services/run-ledger';
import type { BodyShape, HostAnswerKind } from '../../services/traffic-observer';

/** "0 bytes", "512 bytes", "1.5 KB", "2.0 MB". */
export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function durationText(ms: number): string {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
}

/** What went with a request, by its top-level keys only. */
export function bodyText(body: BodyShape): string {
  switch (body.kind) {
    case 'none':
      return 'Sent no body';
    case 'other':
      return 'Sent a body that is not a JSON object';
    case 'object':
      return body.keys.length === 0 ? 'Sent an empty JSON object' : `Sent the keys ${body.keys.join(', ')}`;
  }
}

/** How a request ended: status, size and time of the answer, or why there was none. */
export function answerText({ answer, durationMs }: Pick<HttpLedgerEntry, 'answer' | 'durationMs'>): string {
  if (answer === null) return 'Waiting for an answer';
  const took = durationMs === null ? '' : ` · ${durationText(durationMs)}`;
  switch (answer.kind) {
    case 'answered':
      return `Answer ${answer.status} · ${bytesText(answer.bytes)}${took}`;
    case 'timedOut':
      return `No answer: timed out${took}`;
    case 'failed':
      return `No answer: the connection failed${took}`;
  }
}

const hostAnswers: Record<HostAnswerKind, string> = {
  map: 'Answered with a map',
  list: 'Answered with a list',
  text: 'Answered with a text',
  number: 'Answered with a number',
  'truth value': 'Answered with a truth value',
  nothing: 'Answered with nothing',
  'platform error': 'Answered with an error',
  'no handler': 'Not available on this device',
  failure: 'The call failed',
};

/** The kind of a host answer, in words. */
export function hostAnswerText(kind: HostAnswerKind): string {
  return hostAnswers[kind];
}

/** What the server did with the address, in its own count of the lists it asked. */
export function blacklistLookupText(lists: number): string {
  const blacklists = lists === 1 ? '1 public blacklist' : `${lists} public blacklists`;
  return `Your address was looked up in ${blacklists} run by other organisations, through this service's DNS resolvers.`;
}
