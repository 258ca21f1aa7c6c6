import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, setDebugLog } from './debug-log';

describe('debugLog', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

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

  it('writes a backlog a part per idle period, at least a line each time, in order', () => {
    setDebugLog(null);
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    const lines = ['[ENV] one', '[ENV] two', '[ENV] three', '[ENV] four', '[ENV] five'];
    for (const line of lines) debugLog(line);
    expect(idle).toHaveLength(1);
    const written = () => console.mock.calls.map(([line]) => line);

    // Time for two lines, then a period with none left: one line all the same.
    const left = [10, 0];
    idle.shift()?.({ didTimeout: false, timeRemaining: () => left.shift() ?? 0 });
    expect(written()).toEqual(lines.slice(0, 2));
    idle.shift()?.({ didTimeout: false, timeRemaining: () => 0 });
    expect(written()).toEqual(lines.slice(0, 3));
    // Called for its timeout on a busy thread, it writes what a few ms allow: here, the rest.
    idle.shift()?.({ didTimeout: true, timeRemaining: () => 0 });
    expect(written()).toEqual(lines);
    expect(idle).toHaveLength(0);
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
