/** The app's index.html lists, in a meta element of this name, the code its first chunk does not load. */
export const laterCodeMetaName = 'velmorant:later-code';

/** The files the build listed as later code (URLs as written, relative to the page); none outside a build. */
export function laterCodeFiles(
  doc: Pick<Document, 'querySelector'> | undefined = globalThis.document,
): string[] {
  const content = doc?.querySelector(`meta[name="${laterCodeMetaName}"]`)?.getAttribute('content') ?? '';
  return content.split(' ').filter(Boolean);
}
