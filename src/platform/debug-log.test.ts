import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, setDebugLog } from './debug-log';

describe('debugLog', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes to the console after the task that logged, in order, building a line only then', async () => {
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const built = vi.fn(() => '[ENV] built=true');
    debugLog('[ENV] Starting environment collection...');
    debugLog(built);
    expect(console).not.toHaveBeenCalled();
    expect(built).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(console).toHaveBeenCalledTimes(2));
    expect(console.mock.calls).toEqual([['[ENV] Starting environment collection...'], ['[ENV] built=true']]);
  });

  it('hands a test sink every line at once, after what was waiting for the console', () => {
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    debugLog('[HTTP] before');
    const lines: string[] = [];
    setDebugLog((line) => lines.push(line));
    debugLog(() => '[HTTP] after');
    setDebugLog(null);
    expect(console.mock.calls).toEqual([['[HTTP] before']]);
    expect(lines).toEqual(['[HTTP] after']);
  });
});
