import { clamp01, easeInCubic, easeInOutCubic } from '../toolkit/curves';
import { heroCornerRadius, homeHeroSizes } from './home-hero';
import { restOffset, stripeLeftEdges, stripeWidth, tallStripeExtent } from './stripe-geometry';

/** The eased progress values of the home-check panel at animation value v. */
export interface HomeCheckProgress {
  grow: number;
  contentOut: number;
  stripesIn: number;
  stripesOut: number;
}

export function homeCheckProgress(v: number): HomeCheckProgress {
  return {
    grow: easeInOutCubic(clamp01(v / 0.58)),
    contentOut: easeInCubic(clamp01(v / 0.36)),
    stripesIn: easeInOutCubic(clamp01((v - 0.26) / 0.42)),
    stripesOut: easeInOutCubic(clamp01((v - 0.66) / 0.16)),
  };
}

/** Opacities of the three layers, back to front: dark backdrop, new screen, hero panel. */
export function homeCheckLayerOpacity(v: number): { backdrop: number; page: number; panel: number } {
  return {
    backdrop: clamp01((v - 0.5) / 0.14),
    page: clamp01((v - 0.58) / 0.2),
    panel: 1 - clamp01((v - 0.82) / 0.12),
  };
}

/** The panel hanging from the top: it grows from the hero's height to the screen's and loses its corners. */
export function homeCheckPanel(v: number, width: number, height: number): { height: number; radius: number } {
  const { grow } = homeCheckProgress(v);
  const hero = homeHeroSizes(width, height).heroHeight;
  return { height: hero + (height - hero) * grow, radius: heroCornerRadius * (1 - grow) };
}

/**
 * Vertical offset of stripe i of the panel's stripe pattern with extent e: from the rest pose into
 * a ripple while stripes come in, and back to the rest pose while they go out.
 */
export function homeCheckStripeOffset(i: number, e: number, stripesIn: number, stripesOut: number): number {
  const o = restOffset(i, e);
  const w = Math.sin(stripesIn * Math.PI * 1.4 + (i % 2 === 1 ? Math.PI : 0)) * e;
  const y = o + (w - o) * stripesIn;
  return y + (o - y) * stripesOut;
}

/** Boxes of the five pattern stripes in a `width` × `height` box, left to right. */
export function homeCheckStripeBoxes(
  width: number,
  height: number,
  stripesIn: number,
  stripesOut: number,
): { left: number; width: number; top: number; height: number }[] {
  const e = tallStripeExtent(height);
  const s = stripeWidth(width);
  return stripeLeftEdges(width).map((left, i) => ({
    left,
    width: s,
    top: homeCheckStripeOffset(i, e, stripesIn, stripesOut) - e,
    height: height + 2 * e,
  }));
}
