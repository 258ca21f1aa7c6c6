import { render } from '@testing-library/react';
import { type MotionValue, motionValue } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WithMotion } from '../test-setup/motion';
import { afterNextFrame, type PageRoute } from '../toolkit/navigator';
import { HomeCheckPageRoute, HomeCheckTransition } from './home-check-page-route';
import { homeHeroSizes } from './home-hero';
import { StripePageRoute, StripeTransitionDirection, stripeTransitionGeometry } from './stripe-page-route';

const W = 390;
const H = 844;

let animation: MotionValue<number>;

/** Draws `route`'s transition over a "previous screen" in a W × H box at the top left of the page. */
function renderTransition(route: PageRoute, v: number, width = W, height = H) {
  animation = motionValue(v);
  const page = route.buildPage();
  return render(
    <div
      data-testid="screen"
      style={{ position: 'fixed', left: 0, top: 0, width, height, overflow: 'hidden' }}
    >
      <button type="button" style={{ position: 'absolute', inset: 0 }}>
        previous
      </button>
      {route.buildTransition({ animation, width, height, page })}
    </div>,
    { wrapper: WithMotion },
  );
}

async function settle() {
  await afterNextFrame();
  await afterNextFrame();
}

const newPage = () => (
  <button type="button" style={{ position: 'absolute', inset: 0 }}>
    next
  </button>
);

const stripeRoute = (direction: StripeTransitionDirection = StripeTransitionDirection.bottomToTop) =>
  new StripePageRoute({ builder: newPage, settings: { name: '/next' }, direction });

function stripeRects() {
  return [0, 1, 2, 3, 4].map((i) => {
    const el = document.querySelector(`[data-stripe="${i}"]`);
    if (!el) throw new Error(`stripe ${i} missing`);
    return el.getBoundingClientRect();
  });
}

afterEach(() => {
  animation?.set(0);
});

/** The bottom inset and bottom-left corner of a computed `inset(…)` clip, in px (CSS shorthand rules). */
function parseInsetClip(clip: string): { insetBottom: number; bottomLeftRadius: number } {
  const body = /^inset\((.*)\)$/.exec(clip)?.[1];
  if (body === undefined) throw new Error(`not an inset clip: ${clip}`);
  const [sides, corners = '0px'] = body.split(' round ');
  const px = (list: string) =>
    list
      .trim()
      .split(/\s+/)
      .map((v) => Number.parseFloat(v));
  const s = px(sides);
  const r = px(corners);
  // Shorthand: 1 value → all; 2 → vertical, horizontal; 3 → top, horizontal, bottom; 4 → each.
  const bottom = s[2] ?? s[0];
  const bottomLeft = r[3] ?? r[1] ?? r[0];
  return { insetBottom: bottom, bottomLeftRadius: bottomLeft };
}

describe('StripePageRoute in the browser', () => {
  it('draws five stripes W / 3.8 wide from the centred left edges, 1.84 H tall', async () => {
    renderTransition(stripeRoute(), 0.3);
    await settle();
    const rects = stripeRects();
    const s = W / 3.8;
    rects.forEach((rect, i) => {
      expect(rect.left).toBeCloseTo((W - 5 * s) / 2 + i * s, 1);
      expect(rect.width).toBeCloseTo(s, 1);
      expect(rect.height).toBeCloseTo(1.84 * H, 1);
    });
  });

  it.each([
    [StripeTransitionDirection.bottomToTop, 0.05],
    [StripeTransitionDirection.bottomToTop, 0.3],
    [StripeTransitionDirection.rightToLeft, 0.05],
    [StripeTransitionDirection.rightToLeft, 0.6],
  ])('%s: the stripes stand where the geometry says at v = %d', async (direction, v) => {
    renderTransition(stripeRoute(direction), v);
    await settle();
    const expected = stripeTransitionGeometry(v, W, H, direction);
    const rects = stripeRects();
    expect(rects.map((rect) => rect.top)).toEqual(expected.map((box) => expect.closeTo(box.top, 0)));
    // The leading stripe is the highest.
    const lead = direction === StripeTransitionDirection.bottomToTop ? 0 : 4;
    expect(Math.min(...rects.map((rect) => rect.top))).toBe(rects[lead].top);
  });

  it('hides the stripe layer once the route has settled', async () => {
    renderTransition(stripeRoute(), 0.5);
    await settle();
    const layer = document.querySelector('[data-stripes]') as HTMLElement;
    expect(getComputedStyle(layer).visibility).toBe('visible');
    animation.set(1);
    await settle();
    expect(getComputedStyle(layer).visibility).toBe('hidden');
  });

  it('follows a later change of the animation value', async () => {
    renderTransition(stripeRoute(), 0.1);
    await settle();
    animation.set(0.4);
    await settle();
    expect(stripeRects()[2].top).toBeCloseTo(stripeTransitionGeometry(0.4, W, H)[2].top, 0);
  });

  it.each([
    [0.47, 'previous'],
    [0.48, 'next'],
    [0.9, 'next'],
  ])('at v = %d a tap lands on the %s screen, the stripes take none', async (v, label) => {
    renderTransition(stripeRoute(), v);
    await settle();
    const pageLayer = document.querySelector('[data-stripe-page]') as HTMLElement;
    expect(getComputedStyle(pageLayer).opacity).toBe(label === 'next' ? '1' : '0');
    const hit = document.elementFromPoint(W / 2, H / 2);
    expect(hit?.textContent).toBe(label);
  });
});

describe('HomeCheckPageRoute in the browser', () => {
  beforeAll(async () => {
    await HomeCheckTransition.load();
  });
  const homeCheckRoute = () => new HomeCheckPageRoute({ builder: newPage, settings: { name: '/env-check' } });
  const panel = () => document.querySelector('[data-home-check-panel]') as HTMLElement;
  const headline = () => panel().querySelector('[data-hero-headline]') as HTMLElement;
  /** What the panel shows: laid out at the screen's height, clipped to its height of the frame. */
  const shownPanel = () => {
    const rect = panel().getBoundingClientRect();
    const { insetBottom, bottomLeftRadius } = parseInsetClip(getComputedStyle(panel()).clipPath);
    return {
      width: rect.width,
      height: rect.height - insetBottom,
      bottom: rect.bottom - insetBottom,
      radius: bottomLeftRadius,
    };
  };

  it.each([
    [389, 46],
    [390, 58],
  ])(
    'at width %d starts as the hero: its height, radius 42 and a %dpx headline',
    async (width, headlineSize) => {
      renderTransition(homeCheckRoute(), 0, width);
      await settle();
      const sizes = homeHeroSizes(width, H);
      expect(sizes.headlineSize).toBe(headlineSize);
      const rect = shownPanel();
      expect(rect.height).toBeCloseTo(sizes.heroHeight, 1);
      expect(rect.width).toBe(width);
      expect(rect.radius).toBe(42);
      const text = headline();
      expect(getComputedStyle(text).fontSize).toBe(`${headlineSize}px`);
      expect(text.getBoundingClientRect().height).toBeCloseTo(2 * 0.88 * headlineSize, 0);
      // The content column ends 24 above the panel's bottom edge.
      const button = panel().querySelector('button') as HTMLElement;
      expect(rect.bottom - button.getBoundingClientRect().bottom).toBeCloseTo(24, 0);
    },
  );

  it('fills the screen without corners by v = 0.58 and lets touches through to the new screen', async () => {
    renderTransition(homeCheckRoute(), 0.58);
    await settle();
    expect(shownPanel().height).toBeCloseTo(H, 1);
    expect(shownPanel().radius).toBe(0);
    expect(document.elementFromPoint(W / 2, H / 2)?.textContent).toBe('next');
  });
});
