import { platformLayer } from './platform-layer';

/** Bytes from the platform's cryptographically secure random source. */
export interface SecureRandom {
  randomBytes(length: number): Uint8Array;
}

// getRandomValues refuses more than 65536 bytes per call.
const maxChunk = 65_536;

export const webSecureRandom: SecureRandom = {
  randomBytes(length) {
    const bytes = new Uint8Array(length);
    for (let start = 0; start < length; start += maxChunk) {
      globalThis.crypto.getRandomValues(bytes.subarray(start, start + maxChunk));
    }
    return bytes;
  },
};

const layer = platformLayer<SecureRandom>(() => webSecureRandom);

export const getSecureRandom = layer.get;
export const setSecureRandom = layer.set;
