import { platformLayer } from './platform-layer';

export interface Digest {
  /** The SHA-256 digest of the bytes as 64 lower-case hexadecimal characters. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
}

export const webDigest: Digest = {
  async sha256Hex(bytes) {
    const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  },
};

const layer = platformLayer<Digest>(() => webDigest);

export const getDigest = layer.get;
export const setDigest = layer.set;
