import { heroTextColor } from '../theme';
import { AppIcon } from './app-icon';
import {
  VelmorantButtonIconPosition,
  VelmorantButtonSize,
  VelmorantButtonVariant,
  VelmorantButtonWidth,
} from './button-metrics';

/** Sizes of the home hero panel; compact below a width of 390. */
export interface HomeHeroSizes {
  compact: boolean;
  headlineSize: number;
  spaceAbove: number;
  brandGap: number;
  buttonGap: number;
  buttonAllowance: number;
  /** Final height of the hero panel. */
  heroHeight: number;
}

/** Height of the brand row, and the inset around the hero's content. */
export const heroBrandHeight = 24;
export const heroInset = 24;
/** Line height of the two-line headline, as a factor of its size. */
export const heroHeadlineLineHeight = 0.88;
/** Bottom corner radius of the hero panel at rest. */
export const heroCornerRadius = 42;

const heroClasses = {
  compact: { headlineSize: 46, spaceAbove: 96, brandGap: 14, buttonGap: 34, buttonAllowance: 68 },
  regular: { headlineSize: 58, spaceAbove: 128, brandGap: 24, buttonGap: 50, buttonAllowance: 72 },
} as const;

/** The home hero's sizes on a `width` × `height` screen; the home screen and the home-check transition share them. */
export function homeHeroSizes(width: number, height: number): HomeHeroSizes {
  const compact = width < 390;
  const c = compact ? heroClasses.compact : heroClasses.regular;
  const content =
    c.spaceAbove +
    heroBrandHeight +
    c.brandGap +
    2 * heroHeadlineLineHeight * c.headlineSize +
    c.buttonGap +
    c.buttonAllowance +
    heroInset;
  return { compact, ...c, heroHeight: Math.max(0.4 * height, content) };
}

/** The hero's "Start Quick Scan" button, shared with the home screen so the copy matches exactly. */
export const quickScanButton = {
  label: 'Start Quick Scan',
  icon: 'arrow_forward_rounded',
  variant: VelmorantButtonVariant.black,
  size: VelmorantButtonSize.xl,
  width: VelmorantButtonWidth.full,
  iconPosition: VelmorantButtonIconPosition.trailing,
  glow: 1,
} as const;

/** The hero's brand row: the white app mark beside the app's name. */
export function HeroBrandRow() {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        height: heroBrandHeight,
        color: heroTextColor,
      }}
    >
      <AppIcon size={heroBrandHeight} color={heroTextColor} />
      <span style={{ fontSize: 15, fontWeight: 700, lineHeight: 1, letterSpacing: 0 }}>
        Velmorant Android Checker
      </span>
    </div>
  );
}

/** The hero's two-line headline at `size`; its box is exactly 2 × 0.88 × size tall. */
export function HeroHeadline({ size }: { size: number }) {
  return (
    <div
      data-hero-headline
      style={{
        margin: 0,
        color: heroTextColor,
        fontSize: size,
        fontWeight: 800,
        lineHeight: heroHeadlineLineHeight,
        letterSpacing: -1,
        whiteSpace: 'pre',
      }}
    >
      {"Let's check\nyour device"}
    </div>
  );
}
