// The icons' SVG texts by name: home's come with its chunk, the later screens' in a chunk of their
// own. Apart from both, so that fetching the later ones ahead brings neither into the first chunk.

const files = new Map<string, string>();
const waiting = new Set<() => void>();
let later: Promise<void> | null = null;

export function addIcons(icons: Readonly<Record<string, string>>): void {
  for (const [name, svg] of Object.entries(icons)) files.set(name, svg);
  for (const listener of [...waiting]) listener();
}

/** An icon's SVG text; undefined until its table came in. */
export function iconFile(name: string): string | undefined {
  return files.get(name);
}

/**
 * The later screens' icons, fetched with those screens' code, ahead of need; an icon drawn
 * before they came in appears as soon as they do.
 */
export function loadLaterIcons(): Promise<void> {
  later ??= import('./material-icon-set').then(
    ({ laterIconFiles }) => addIcons(laterIconFiles),
    (error: unknown) => {
      later = null;
      throw error;
    },
  );
  return later;
}

/** Calls `listener` when icons arrive (asking for the later ones); returns the unsubscribe. */
export function whenIconsArrive(listener: () => void): () => void {
  waiting.add(listener);
  void loadLaterIcons().catch(() => {});
  return () => {
    waiting.delete(listener);
  };
}
