export function findChromium(): string | null;
export const chromiumMissingHelp: string;
export const chromiumArgs: string[];
