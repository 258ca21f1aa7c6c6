import { fontFamily as appFontFamily } from '../theme';
import { graphemeCount } from './graphemes';

export interface MeasureStyle {
  fontSize: number;
  fontWeight?: number | string;
  /** Extra advance after every character, in pixels (as CSS and the platform toolkit apply it). */
  letterSpacing?: number;
  fontFamily?: string;
  fontStyle?: 'normal' | 'italic';
  /** Line height as a multiple of the font size; without it the font's own ascent plus descent. */
  lineHeight?: number;
}

/** The family the app's fonts load under (the self-hosted variable Inter). */
const loadedFamily = "'Inter Variable'";
/** Only the faces used to draw text need loading; the variable font covers every weight. */
const facesToLoad = ['normal 400 16px', 'italic 400 16px'] as const;

/** Width per character of the estimate used where there is no canvas (DOM tests). */
const estimateEm = 0.55;
/** Line height of the estimate, close to Inter's own ascent plus descent. */
const estimateLineHeight = 1.21;
const cacheLimit = 500;

let context: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();
let ready: Promise<void> | undefined;

function measuringContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
    // Widths measured while a font was still loading were measured in a fallback font.
    globalThis.document?.fonts?.addEventListener?.('loadingdone', () => widths.clear());
  }
  return context;
}

/**
 * The size of `text` set on one line in the given style, measured with the loaded font on a
 * canvas (call after `fontsReady()` for exact widths). Without a canvas it estimates 0.55 em per
 * character, enough to keep layouts sane in tests.
 */
export function measureText(text: string, style: MeasureStyle): { width: number; height: number } {
  const {
    fontSize,
    fontWeight = 400,
    letterSpacing = 0,
    fontFamily = appFontFamily,
    fontStyle = 'normal',
  } = style;
  const spacing = letterSpacing === 0 ? 0 : letterSpacing * graphemeCount(text);
  const ctx = measuringContext();
  if (!ctx) {
    return {
      width: [...text].length * fontSize * estimateEm + spacing,
      height: fontSize * (style.lineHeight ?? estimateLineHeight),
    };
  }
  const font = `${fontStyle} ${fontWeight} ${fontSize}px ${fontFamily}`;
  const key = `${font}\n${text}`;
  let metrics: TextMetrics | undefined;
  let width = widths.get(key);
  // Setting the canvas font parses it: only for a text the cache does not know.
  if (width === undefined || style.lineHeight === undefined) ctx.font = font;
  if (width === undefined) {
    metrics = ctx.measureText(text);
    width = metrics.width;
    if (widths.size >= cacheLimit) widths.clear();
    widths.set(key, width);
  }
  let height: number;
  if (style.lineHeight !== undefined) {
    height = fontSize * style.lineHeight;
  } else {
    metrics ??= ctx.measureText(text);
    const fontBox = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
    height = Number.isFinite(fontBox) && fontBox > 0 ? fontBox : fontSize * estimateLineHeight;
  }
  return { width: width + spacing, height };
}

/**
 * Resolves once the app's font is loaded and no other font is still loading. Asks for the font
 * itself: the page's own font loading starts only when some text is drawn in it. Never fails; where
 * there is no font loading it resolves at once.
 */
export function fontsReady(): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return Promise.resolve();
  ready ??= Promise.all(facesToLoad.map((face) => fonts.load(`${face} ${loadedFamily}`).catch(() => [])))
    .then(() => fonts.ready)
    .then(
      () => settle(),
      () => settle(),
    );
  return ready;
}

let settled = false;

function settle(): void {
  widths.clear();
  settled = true;
}

/** Whether `fontsReady()` has resolved: measurements from now on use the loaded font. */
export function fontsSettled(): boolean {
  return settled;
}
