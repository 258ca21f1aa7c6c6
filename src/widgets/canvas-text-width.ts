import { fontFamily as appFontFamily } from '../theme';
import type { TitleStyle } from './title-lines';

let context: CanvasRenderingContext2D | null | undefined;

function measuringContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return context;
}

/**
 * Width of a line set in the loaded font, measured on a canvas. Without a canvas (DOM tests) it
 * falls back to an estimate of 0.55 em per character, enough to keep layouts sane.
 */
export function canvasTextWidth(text: string, style: TitleStyle): number {
  const spacing = (style.letterSpacing ?? 0) * [...text].length;
  const ctx = measuringContext();
  if (!ctx) return text.length * style.fontSize * 0.55 + spacing;
  ctx.font = `${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily ?? appFontFamily}`;
  return ctx.measureText(text).width + spacing;
}

/**
 * Calls `listener` whenever the page finishes loading fonts: the web font is fetched only once text
 * first uses it, so widths measured before then need measuring again.
 */
export function onFontsLoaded(listener: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.addEventListener) return () => {};
  fonts.addEventListener('loadingdone', listener);
  return () => fonts.removeEventListener('loadingdone', listener);
}
