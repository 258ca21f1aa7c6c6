import { afterEach, describe, expect, it } from 'vitest';
import { jsonDecode } from '../platform/json';
import { memoryPreferenceStore } from '../platform/preferences';
import { blacklistListsKey, heardBlacklistAnswer, listsAskedOf, loadListsAsked } from './blacklist-lists';
import { LedgerRecorder } from './run-ledger';
import { setTrafficObserver } from './traffic-observer';

afterEach(() => setTrafficObserver(null));

describe('listsAskedOf', () => {
  it.each([
    ['the server’s own count', '{"ip":"x","asked":17,"results":[{},{}]}', 17],
    ['the rows without one', '{"ip":"x","results":[{},{},{}]}', 3],
    ['a bare list of rows', '[{},{}]', 2],
    ['a count that is no integer, by the rows', '{"asked":"17","results":[{}]}', 1],
    ['no rows and no count', '{"ip":"x"}', null],
    ['no list asked', '{"asked":0,"results":[]}', null],
    ['an empty list', '{"results":[]}', null],
  ])('%s', (_, answer, count) => {
    expect(listsAskedOf(jsonDecode(answer))).toBe(count);
  });
});

describe('a blacklist answer heard', () => {
  it('tells the running check’s ledger and keeps the count for the next start', async () => {
    const store = memoryPreferenceStore();
    const recorder = new LedgerRecorder();
    setTrafficObserver(recorder);
    const run = recorder.begin();
    heardBlacklistAnswer(jsonDecode('{"asked":17,"results":[]}'), store);
    expect(run.end().blacklistsAsked).toBe(17);
    expect(await store.getString(blacklistListsKey)).toBe('17');
    // A later run that got no usable answer says nothing of the server.
    const next = recorder.begin();
    heardBlacklistAnswer(jsonDecode('{"error":"down"}'), store);
    expect(next.end().blacklistsAsked).toBeUndefined();
    expect(await store.getString(blacklistListsKey)).toBe('17');
  });

  it.each([
    ['nothing kept', {}, null],
    ['a kept count', { [blacklistListsKey]: '23' }, 23],
    ['an unreadable one', { [blacklistListsKey]: 'many' }, null],
    ['a zero', { [blacklistListsKey]: '0' }, null],
  ])('reads %s at start as %s', async (_, kept, count) => {
    expect(await loadListsAsked(memoryPreferenceStore(kept))).toBe(count);
  });
});
