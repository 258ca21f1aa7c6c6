import { type JsonObject, JsonReal, jsonEntries } from './json';

export type DebugLogSink = (line: string) => void;

/** A line, or what makes it: a line that formats values is built only when it is written. */
export type DebugLine = string | (() => string);

const consoleSink: DebugLogSink = (line) => console.log(line);
let sink: DebugLogSink = consoleSink;

/** Lines for the console, in order, waiting for the main thread's next idle moment. */
let queued: DebugLine[] = [];
/** The first waiting line is written at the latest this long after it came, busy or not. */
const consoleDelayMs = 250;

const text = (line: DebugLine) => (typeof line === 'string' ? line : line());

/** What an idle callback may spend on the console when it was called for its timeout, ms. */
const overdueBudgetMs = 4;

function writeLine(line: DebugLine): void {
  let written: string;
  try {
    written = text(line);
  } catch (error) {
    written = String(error);
  }
  consoleSink(written);
}

/** Writes every waiting line now. */
function flushConsole(): void {
  const lines = queued;
  queued = [];
  for (const line of lines) writeLine(line);
}

/**
 * Writes waiting lines while the idle period lasts (a little while, when called for its timeout),
 * at least one, and leaves the rest for the next: a long backlog holds up no frame.
 */
function writeWhileIdle(deadline?: IdleDeadline): void {
  const start = performance.now();
  const more = () =>
    deadline === undefined ||
    (deadline.didTimeout ? performance.now() - start < overdueBudgetMs : deadline.timeRemaining() > 1);
  let written = 0;
  while (written < queued.length && (written === 0 || more())) writeLine(queued[written++]);
  queued = queued.slice(written);
  if (queued.length > 0) scheduleConsole();
}

function scheduleConsole(): void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') idle(writeWhileIdle, { timeout: consoleDelayMs });
  else setTimeout(writeWhileIdle, 0);
}

// A page on its way out writes what is still waiting.
globalThis.addEventListener?.('pagehide', flushConsole);

/**
 * Writes one diagnostic line, unchanged. To the console the line goes in the next idle moment,
 * where building and printing it holds up no frame; a sink set for tests takes it at once.
 */
export function debugLog(line: DebugLine): void {
  if (sink !== consoleSink) {
    sink(text(line));
    return;
  }
  queued.push(line);
  if (queued.length === 1) scheduleConsole();
}

export function getDebugLog(): DebugLogSink {
  return sink;
}

/** Redirects the debug log (tests capture lines with it); null restores the console. */
export function setDebugLog(next: DebugLogSink | null): void {
  // What was written before the switch reaches the console first.
  flushConsole();
  sink = next ?? consoleSink;
}

/**
 * The plain text form of a value in log lines and displays: null as `null`, lists as
 * `[a, b]`, maps as `{key: value}`, numbers as in their JSON form.
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonReal) return value.toString();
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([key, item]) => `${plainText(key)}: ${plainText(item)}`).join(', ')}}`;
  }
  if (value instanceof Error) return String(value);
  if (typeof value === 'object') {
    const withJson = value as { toJson?: () => unknown };
    if (typeof withJson.toJson === 'function') return plainText(withJson.toJson());
    return `{${jsonEntries(value as JsonObject)
      .map(([key, item]) => `${key}: ${plainText(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}
