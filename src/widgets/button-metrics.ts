import { palette, scaleAlpha } from '../theme';

/** Colour schemes of the branded button, in declaration order. */
export const VelmorantButtonVariant = {
  primary: 'primary',
  secondary: 'secondary',
  ghost: 'ghost',
  danger: 'danger',
  black: 'black',
  custom: 'custom',
} as const;
export type VelmorantButtonVariant = (typeof VelmorantButtonVariant)[keyof typeof VelmorantButtonVariant];

export const VelmorantButtonSize = { sm: 'sm', md: 'md', lg: 'lg', xl: 'xl' } as const;
export type VelmorantButtonSize = (typeof VelmorantButtonSize)[keyof typeof VelmorantButtonSize];

/** `fitContent` sizes to the label, `flexible` leaves the width to the layout, `full` fills it. */
export const VelmorantButtonWidth = { fitContent: 'fitContent', flexible: 'flexible', full: 'full' } as const;
export type VelmorantButtonWidth = (typeof VelmorantButtonWidth)[keyof typeof VelmorantButtonWidth];

export const VelmorantButtonIconPosition = { leading: 'leading', trailing: 'trailing' } as const;
export type VelmorantButtonIconPosition =
  (typeof VelmorantButtonIconPosition)[keyof typeof VelmorantButtonIconPosition];

export interface ButtonColors {
  text: string;
  fill: string;
  /** Glow colour at full strength, or null for variants that never glow. */
  glow: string | null;
}

export const buttonColors = {
  primary: { text: palette.ink, fill: palette.brightGreen, glow: 'rgba(0, 255, 148, 0.3)' },
  secondary: { text: palette.brightGreen, fill: '#194C36', glow: 'rgba(0, 255, 148, 0.125)' },
  ghost: { text: palette.primaryText, fill: 'transparent', glow: null },
  danger: { text: palette.error, fill: '#411620', glow: 'rgba(230, 15, 72, 0.4)' },
  black: { text: palette.accent, fill: palette.pageBackground, glow: 'rgba(0, 0, 0, 0.3)' },
  custom: { text: palette.accent, fill: 'transparent', glow: null },
} as const satisfies Record<VelmorantButtonVariant, ButtonColors>;

export interface ButtonMetrics {
  sideInset: number;
  fontSize: number;
  minHeight: number;
  iconSize: number;
}

/** Screens at most this wide use the narrow metrics. */
export const narrowScreenMaxWidth = 768;

// [side inset, font size, minimum height] on narrow and wide screens.
const metricsTable = {
  sm: { narrow: [12, 12, 28], wide: [16, 14, 32], iconFactor: 1.25 },
  md: { narrow: [24, 16, 40], wide: [24, 18, 48], iconFactor: 1.25 },
  lg: { narrow: [32, 18, 54], wide: [40, 20, 64], iconFactor: 1 },
  xl: { narrow: [40, 18, 68], wide: [40, 20, 72], iconFactor: 1.5 },
} as const;

export function isNarrowScreen(screenWidth: number): boolean {
  return screenWidth <= narrowScreenMaxWidth;
}

/** Inset, type and height of a button size on a screen of the given width. */
export function buttonMetrics(size: VelmorantButtonSize, screenWidth: number): ButtonMetrics {
  const row = metricsTable[size];
  const [sideInset, fontSize, minHeight] = isNarrowScreen(screenWidth) ? row.narrow : row.wide;
  return { sideInset, fontSize, minHeight, iconSize: fontSize * row.iconFactor };
}

export interface ButtonState {
  variant: VelmorantButtonVariant;
  disabled: boolean;
  hovered: boolean;
  pressed: boolean;
}

export function buttonScale({ variant, disabled, hovered, pressed }: ButtonState): number {
  if (disabled) return 1;
  if (pressed) return 0.96;
  if (hovered && variant !== VelmorantButtonVariant.custom) return 0.98;
  return 1;
}

export interface ButtonShadow {
  color: string;
  blur: number;
  spread: number;
}

/** The glow under the button, or null when it casts none. `glow` is clamped to 0..1. */
export function buttonShadow(state: ButtonState & { glow: number }): ButtonShadow | null {
  if (state.disabled || state.pressed) return null;
  const g = Math.min(1, Math.max(0, Number.isNaN(state.glow) ? 0 : state.glow));
  const color = buttonColors[state.variant].glow;
  if (g === 0 || color === null) return null;
  return state.hovered
    ? { color: scaleAlpha(color, g), blur: 34, spread: 1 }
    : { color: scaleAlpha(color, g), blur: 22, spread: 0 };
}

export function boxShadowCss(shadow: ButtonShadow | null): string {
  return shadow ? `0 0 ${shadow.blur}px ${shadow.spread}px ${shadow.color}` : 'none';
}

/** The scale animates fast while pressed and slower on release or hover. */
export function buttonTransitionMs(pressed: boolean): number {
  return pressed ? 100 : 300;
}
