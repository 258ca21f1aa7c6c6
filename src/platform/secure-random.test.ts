import { describe, expect, it } from 'vitest';
import { getSecureRandom } from './secure-random';

describe('default secure random', () => {
  it('fills requests beyond the platform limit of one call', () => {
    const bytes = getSecureRandom().randomBytes(65_536 * 2 + 5);
    expect(bytes).toHaveLength(131_077);
    // Each chunk is filled: a zeroed tail would mean a chunk was skipped.
    expect(bytes.subarray(-4096).some((byte) => byte !== 0)).toBe(true);
    expect(bytes.subarray(65_536, 69_632).some((byte) => byte !== 0)).toBe(true);
  });
});
