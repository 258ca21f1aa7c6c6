export function canonicalAddress(ip: string): { family: 4 | 6; address: string } | null;
export function reversedLabels(ip: string): string;
export function reversedNibbles(hex: string): string;
