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

/** Resolves once the page's fonts are loaded (at once where there is no font loading). */
export function fontsLoaded(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  return fonts ? fonts.ready.then(() => undefined) : Promise.resolve();
}
