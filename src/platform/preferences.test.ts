import { describe, expect, it } from 'vitest';
import { getPreferenceStore, memoryPreferenceStore } from './preferences';

describe('PreferenceStore over texts', () => {
  it('keeps integers as decimal text and refuses to read other text as one', async () => {
    const store = memoryPreferenceStore({ broken: '3 sessions' });
    await store.setInt('count', 12);
    expect([
      await store.getInt('count'),
      await store.getString('count'),
      await store.getInt('absent'),
    ]).toEqual([12, '12', null]);
    await expect(store.getInt('broken')).rejects.toThrow(TypeError);
    await expect(store.setInt('count', 1.5)).rejects.toThrow(TypeError);
  });

  it('falls back to memory where there is no storage (Node)', async () => {
    const store = getPreferenceStore();
    await store.setString('ga_client_id', 'abc');
    expect(await store.getString('ga_client_id')).toBe('abc');
  });
});
