/** Android ABI names by User-Agent Client Hints architecture and bitness. */
const abiTable = {
  arm: { '64': 'arm64-v8a', '32': 'armeabi-v7a' },
  x86: { '64': 'x86_64', '32': 'x86' },
} as const;

/**
 * The ABI list of an Android device as the client hints describe it: one entry for a known
 * architecture and bitness, empty for anything else (the browser said nothing we can map).
 */
export function abisFromClientHints(architecture: string | undefined, bitness: string | undefined): string[] {
  const byBitness = abiTable[(architecture ?? '').toLowerCase() as keyof typeof abiTable];
  const abi = byBitness?.[(bitness ?? '') as keyof typeof byBitness];
  return abi ? [abi] : [];
}
