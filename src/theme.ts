/** The app's colours by role, as CSS colours. */
export const palette = {
  accent: '#58F599',
  pageBackground: '#020202',
  surface: '#121212',
  primaryText: '#F5F5F7',
  secondaryText: '#A1A1AA',
  error: '#E60F48',
  divider: '#333333',
  ink: '#0D0D12',
  brightGreen: '#00FF94',
} as const;

/** Colours that carry a verdict: pass or clean, warning, danger, no result. */
export const severity = {
  green: '#58F599',
  amber: '#FCA832',
  red: '#E60F48',
  grey: '#4D4D52',
} as const;

// Severity colours that fall short of 4.5:1 as text on the dark surfaces. Drawn through custom
// properties (theme.css) that hold the palette's own value, or a lighter one of the same hue when
// the system asks for more contrast; backgrounds and tints keep the literal colour.
const textVariants: ReadonlyMap<string, string> = new Map([
  [severity.red, `var(--text-red, ${severity.red})`],
  [severity.amber, `var(--text-amber, ${severity.amber})`],
  [severity.grey, `var(--text-grey, ${severity.grey})`],
]);

/** The CSS colour for text drawn in `color`: its higher-contrast variant where it has one. */
export function textColor(color: string): string {
  return textVariants.get(color) ?? color;
}

/** The "Listed" badge's fill: the severity red, deeper under more contrast so its light label reads. */
export const listedBadgeFill = `var(--listed-badge, ${severity.red})`;

/** Text on the green hero: white, or ink under more contrast (white on the brand green is 1.5:1). */
export const heroTextColor = 'var(--hero-text, #FFFFFF)';

/** Every text of the app is set in Inter; the self-hosted variable font registers as "Inter Variable". */
export const fontFamily = "'Inter Variable', Inter, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/** Theme values the screens share beyond the palette. */
export const themeMetrics = {
  cardRadius: 24,
  chipRadius: 10,
  chipSelected: 'rgba(88, 245, 153, 0.18)',
  dataTableHeading: '#9A9A9A',
  themeChangeMs: 200,
} as const;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function roundAlpha(a: number): number {
  return Math.round(a * 1000) / 1000;
}

function formatRgba({ r, g, b, a }: Rgba): string {
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${roundAlpha(a)})`;
}

/** A colour written as 0xAARRGGBB, as CSS `rgba()`. */
export function argb(value: number): string {
  const v = value >>> 0;
  return formatRgba({ r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff, a: ((v >>> 24) & 0xff) / 255 });
}

/** Reads `#RGB`, `#RRGGBB`, `#RRGGBBAA`, `rgb()` and `rgba()`; anything else throws. */
export function parseColor(css: string): Rgba {
  const text = css.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    const n = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (fn) {
    return {
      r: Number(fn[1]),
      g: Number(fn[2]),
      b: Number(fn[3]),
      a: fn[4] === undefined ? 1 : Number(fn[4]),
    };
  }
  throw new TypeError(`Unsupported colour: ${css}`);
}

/** The colour with its alpha replaced by `alpha` (0..1). */
export function withAlpha(cssColor: string, alpha: number): string {
  return formatRgba({ ...parseColor(cssColor), a: Math.min(1, Math.max(0, alpha)) });
}

/** The colour with its own alpha multiplied by `factor` (0..1). */
export function scaleAlpha(cssColor: string, factor: number): string {
  const c = parseColor(cssColor);
  return formatRgba({ ...c, a: c.a * Math.min(1, Math.max(0, factor)) });
}

/** Straight interpolation of every channel, alpha included; t is clamped to 0..1. */
export function lerpColor(a: string, b: string, t: number): string {
  const from = parseColor(a);
  const to = parseColor(b);
  const k = Math.min(1, Math.max(0, t));
  const mix = (x: number, y: number) => x + (y - x) * k;
  return formatRgba({
    r: mix(from.r, to.r),
    g: mix(from.g, to.g),
    b: mix(from.b, to.b),
    a: mix(from.a, to.a),
  });
}
