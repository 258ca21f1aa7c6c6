import { describe, expect, it } from 'vitest';
import { getDigest } from './digest';

describe('default digest', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('gives the SHA-256 of %j as 64 lower-case hex characters', async (text, hex) => {
    await expect(getDigest().sha256Hex(new TextEncoder().encode(text))).resolves.toBe(hex);
  });
});
