import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setReducedMotion } from '../platform/reduced-motion';
import { WithMotion } from '../test-setup/motion';
import { restOffset, stripeLeftEdges, stripeWidth, tallStripeExtent } from './stripe-geometry';
import { HomeHeroStripePattern } from './stripe-patterns';
import { StripedCheckBackground } from './striped-check-background';

// A width whose stripe edges fall between pixels.
const W = 390;
const H = 600;
const e = tallStripeExtent(H);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function mount(animating: boolean) {
  const ui = (wave: boolean, color = '#58F599') => (
    <div style={{ width: W }}>
      <StripedCheckBackground color={color} animating={wave} minHeight={H}>
        <div style={{ height: 10 }} />
      </StripedCheckBackground>
    </div>
  );
  const view = render(ui(animating), { wrapper: WithMotion });
  const stripes = () => [...view.container.querySelectorAll<HTMLElement>('[data-stripe]')];
  const box = () => view.container.firstElementChild!.getBoundingClientRect();
  /** Vertical shift of each stripe from its unshifted top edge at −e. */
  const offsets = () => stripes().map((s) => s.getBoundingClientRect().top - box().top + e);
  return {
    stripes,
    box,
    offsets,
    setAnimating: (wave: boolean) => view.rerender(ui(wave)),
    setColor: (color: string) => view.rerender(ui(false, color)),
  };
}

const rest = [0, 1, 2, 3, 4].map((i) => restOffset(i, e));

afterEach(() => setReducedMotion(null));

describe('StripedCheckBackground in a real layout', () => {
  it('lays five tall stripes with the common left edges and heights', async () => {
    const { stripes, box } = mount(false);
    await expect.poll(() => stripes().length).toBe(5);
    await nextFrame();
    const lefts = stripes().map((s) => s.getBoundingClientRect().left - box().left);
    stripeLeftEdges(W).forEach((left, i) => {
      expect(lefts[i]).toBe(Math.round(left));
    });
    const rects = stripes().map((s) => s.getBoundingClientRect());
    for (let i = 0; i < 4; i++) expect(rects[i].right).toBe(rects[i + 1].left);
    for (const r of rects) {
      expect(Math.abs(r.width - stripeWidth(W))).toBeLessThanOrEqual(1);
      expect(r.height).toBeCloseTo(H + 2 * e, 1);
    }
  });

  it('fades to a new colour by the opacity of the old one alone, ending on the new colour', async () => {
    const { stripes, setColor } = mount(false);
    await expect.poll(() => stripes().length).toBe(5);
    setColor('#FF5C5C');
    for (const stripe of stripes()) {
      expect(getComputedStyle(stripe).backgroundColor).toBe('rgb(255, 92, 92)');
      // Nothing on the stripe itself animates its paint.
      expect(stripe.getAnimations()).toEqual([]);
    }
    const fading = stripes().map((stripe) => stripe.querySelector<HTMLElement>('[data-fading-color]')!);
    await nextFrame();
    for (const layer of fading) {
      expect(getComputedStyle(layer).backgroundColor).toBe('rgb(88, 245, 153)');
      const [animation] = layer.getAnimations();
      expect((animation.effect as KeyframeEffect).getKeyframes().map((k) => k.opacity)).toEqual(['1', '0']);
      expect(animation.effect?.getTiming().duration).toBe(760);
    }
    await Promise.all(fading.map((layer) => layer.getAnimations()[0].finished));
    for (const layer of fading) expect(getComputedStyle(layer).opacity).toBe('0');
  });

  it('created still, it stands in the rest pose and nothing ticks', async () => {
    const { stripes, offsets } = mount(false);
    await expect.poll(() => stripes().length).toBe(5);
    await nextFrame();
    const first = offsets();
    first.forEach((y, i) => {
      expect(y).toBeCloseTo(rest[i], 1);
    });
    for (let k = 0; k < 10; k++) await nextFrame();
    expect(offsets()).toEqual(first);
  });

  it('turned off mid-wave, each stripe glides from its current height back to rest', async () => {
    const { stripes, offsets, setAnimating } = mount(true);
    await expect.poll(() => stripes().length).toBe(5);
    // Wait until the wave carries stripe 0 far from its rest height.
    await expect
      .poll(() => Math.abs(offsets()[0] - rest[0]), { timeout: 8000, interval: 16 })
      .toBeGreaterThan(0.6 * e);
    const before = offsets();
    setAnimating(false);
    await nextFrame();
    const after = offsets();
    // One frame later the stripes are still close to where the wave left them, not at rest.
    after.forEach((y, i) => {
      expect(Math.abs(y - before[i])).toBeLessThan(0.1 * e);
    });
    expect(Math.abs(after[0] - rest[0])).toBeGreaterThan(0.4 * e);
    await expect
      .poll(() => offsets().every((y, i) => Math.abs(y - rest[i]) < 0.5), { timeout: 3000 })
      .toBe(true);
  });

  it('turned on again while settling, it restarts from the rest pose', async () => {
    const { stripes, offsets, setAnimating } = mount(true);
    await expect.poll(() => stripes().length).toBe(5);
    await expect
      .poll(() => Math.abs(offsets()[0] - rest[0]), { timeout: 8000, interval: 16 })
      .toBeGreaterThan(0.6 * e);
    setAnimating(false);
    await nextFrame();
    await nextFrame();
    setAnimating(true);
    await nextFrame();
    offsets().forEach((y, i) => {
      expect(Math.abs(y - rest[i])).toBeLessThan(0.05 * e);
    });
  });

  it('with reduced motion the stripes rest even while a check runs', async () => {
    setReducedMotion({ prefersReducedMotion: () => true });
    const { stripes, offsets } = mount(true);
    await expect.poll(() => stripes().length).toBe(5);
    for (let k = 0; k < 5; k++) await nextFrame();
    offsets().forEach((y, i) => {
      expect(y).toBeCloseTo(rest[i], 1);
    });
  });
});

describe('HomeHeroStripePattern', () => {
  it('draws the tall stripes in the rest pose, clipped to the hero', async () => {
    const view = render(
      <div style={{ position: 'relative', width: W, height: H }}>
        <HomeHeroStripePattern height={H} />
      </div>,
    );
    const host = view.container.firstElementChild as HTMLElement;
    await expect.poll(() => host.querySelectorAll('[data-stripe]').length).toBe(5);
    const top = host.getBoundingClientRect().top;
    const tops = [...host.querySelectorAll('[data-stripe]')].map((s) => s.getBoundingClientRect().top - top);
    tops.forEach((y, i) => {
      expect(y).toBeCloseTo(-e + rest[i], 1);
    });
    expect(getComputedStyle(host.firstElementChild!).overflow).toBe('hidden');
  });
});
