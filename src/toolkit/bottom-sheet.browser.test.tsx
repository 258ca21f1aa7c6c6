import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setReducedMotion } from '../platform/reduced-motion';
import { drag, pause, pointer, tap, wheel } from '../test-setup/pointer';
import { DraggableSheet, type SheetController, useSheetController } from './bottom-sheet';

const viewportHeight = () => document.documentElement.clientHeight;

let controller: SheetController;

function Harness({
  ignoreTouches = false,
  contentHeight = 3000,
}: {
  ignoreTouches?: boolean;
  contentHeight?: number;
}) {
  controller = useSheetController();
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <DraggableSheet
        controller={controller}
        initialSize={0.3}
        minSize={0.2}
        maxSize={0.92}
        snapSizes={[0.3]}
        ignoreTouches={ignoreTouches}
        label="Details"
      >
        {(scroll) => (
          <div {...scroll} data-testid="content">
            <button type="button">First</button>
            <div style={{ height: 400 }} />
            <button type="button">Below the fold</button>
            <div style={{ height: contentHeight }} />
          </div>
        )}
      </DraggableSheet>
    </div>
  );
}

/** The visible height of the sheet as a fraction of the viewport, read from layout. */
function visibleFraction(): number {
  const top = screen.getByRole('region', { name: 'Details' }).getBoundingClientRect().top;
  return (viewportHeight() - top) / viewportHeight();
}

/** The sizes the harness sheet can come to rest at: its min, its snap and its max. */
const restingSizes = [0.2, 0.3, 0.92];

/**
 * Waits until the sheet rests on one of its snap sizes (a settling animation has ended) and
 * returns it, or the last size seen when it never gets there. Waiting for a still size instead
 * would take a stalled frame on a busy machine for the end of the animation.
 */
async function settled(): Promise<number> {
  let size = controller.size.get();
  for (let i = 0; i < 100; i++) {
    await pause(50);
    size = controller.size.get();
    if (restingSizes.some((snap) => Math.abs(size - snap) < 1e-9)) return size;
  }
  return size;
}

afterEach(() => setReducedMotion(null));

describe('DraggableSheet', () => {
  it('opens at its initial fraction of the viewport height', () => {
    render(<Harness />);
    expect(controller.isAttached).toBe(true);
    expect(controller.size.get()).toBe(0.3);
    expect(visibleFraction()).toBeCloseTo(0.3, 2);
  });

  it('settles on the nearest snap after a slow drag', async () => {
    render(<Harness />);
    const content = screen.getByTestId('content');
    const h = viewportHeight();
    // From 0.3 up to about 0.55: nearer to 0.3 than to 0.92.
    await drag(content, h * 0.8, h * 0.55, { hold: 120 });
    expect(await settled()).toBeCloseTo(0.3, 5);
    // From 0.3 up to about 0.7: nearer to 0.92.
    await drag(content, h * 0.8, h * 0.4, { hold: 120 });
    expect(await settled()).toBeCloseTo(0.92, 5);
    expect(visibleFraction()).toBeCloseTo(0.92, 2);
  });

  it('goes to the next snap in the direction of a fling', async () => {
    render(<Harness />);
    const content = screen.getByTestId('content');
    const h = viewportHeight();
    // A short fast flick upwards: nearest would be 0.3, the fling takes it to 0.92.
    await drag(content, h * 0.8, h * 0.72, { steps: 3 });
    expect(await settled()).toBeCloseTo(0.92, 5);
    // A short fast flick downwards from the top goes one snap down, to 0.3.
    await drag(content, h * 0.2, h * 0.28, { steps: 3 });
    expect(await settled()).toBeCloseTo(0.3, 5);
  });

  it('animateTo reaches the fraction and resolves', async () => {
    render(<Harness />);
    const sizes: number[] = [];
    controller.onSizeChange((size) => sizes.push(size));
    await act(() => controller.animateTo(0.8, { duration: 200 }));
    expect(controller.size.get()).toBe(0.8);
    expect(visibleFraction()).toBeCloseTo(0.8, 2);
    // It moved through intermediate sizes rather than jumping.
    expect(sizes.some((size) => size > 0.3 && size < 0.8)).toBe(true);
  });

  it('resolves an interrupted animation, by another animation or by a drag', async () => {
    render(<Harness />);
    const first = controller.animateTo(0.9, { duration: 2000 });
    await pause(100);
    const second = controller.animateTo(0.5, { duration: 100 });
    await first;
    const afterFirst = controller.size.get();
    expect(afterFirst).toBeLessThan(0.9);
    await second;
    expect(controller.size.get()).toBe(0.5);

    const third = controller.animateTo(0.9, { duration: 3000 });
    await pause(100);
    const content = screen.getByTestId('content');
    pointer('pointerdown', content, 600);
    pointer('pointermove', content, 560);
    await third;
    expect(controller.size.get()).toBeLessThan(0.9);
    pointer('pointerup', content, 560);
  });

  it('keeps animateTo within the bounds', async () => {
    render(<Harness />);
    await controller.animateTo(0.05, { duration: 50 });
    expect(controller.size.get()).toBe(0.2);
  });

  it('scrolls the content when at max, and shrinks once the content is back at its top', async () => {
    render(<Harness />);
    const content = screen.getByTestId('content');
    controller.jumpTo(0.92);
    await drag(content, 700, 400, { hold: 120 });
    expect(controller.size.get()).toBe(0.92);
    expect(content.scrollTop).toBeGreaterThan(250);
    expect(controller.contentScroll.offset).toBe(content.scrollTop);

    // Downwards: first the content scrolls back to its top, then the sheet follows the finger.
    const scrolled = content.scrollTop;
    await drag(content, 200, 200 + scrolled + 100, { hold: 120 });
    expect(content.scrollTop).toBe(0);
    expect(controller.size.get()).toBeLessThan(0.92);
  });

  it('grows below max rather than scrolling the content', async () => {
    render(<Harness />);
    const content = screen.getByTestId('content');
    await drag(content, 700, 600, { hold: 120 });
    expect(content.scrollTop).toBe(0);
  });

  it('exposes the content scroll', async () => {
    render(<Harness />);
    const scroll = controller.contentScroll;
    expect(scroll.isAttached).toBe(true);
    expect(scroll.maxExtent).toBeGreaterThan(2000);
    scroll.jumpTo(120);
    expect(scroll.offset).toBe(120);
    await scroll.animateTo(400, { duration: 100 });
    expect(scroll.offset).toBe(400);
    scroll.jumpTo(1e6);
    expect(scroll.offset).toBe(scroll.maxExtent);
  });

  it('knows the offset the content scrolled to by itself, and where the browser clamped it', async () => {
    const { rerender } = render(<Harness />);
    const scroll = controller.contentScroll;
    const content = screen.getByTestId('content');
    const scrolled = () =>
      new Promise((resolve) => content.addEventListener('scroll', resolve, { once: true }));
    let event = scrolled();
    content.scrollTop = 250;
    await event;
    expect(scroll.offset).toBe(250);
    // Content shorter than the offset: the browser clamps it and says so with a scroll event.
    event = scrolled();
    rerender(<Harness contentHeight={0} />);
    await event;
    expect(scroll.offset).toBe(content.scrollTop);
    expect(scroll.offset).toBeLessThan(250);
  });

  it('ignores drags while ignoreTouches is set', async () => {
    const { rerender } = render(<Harness ignoreTouches />);
    const content = screen.getByTestId('content');
    await drag(content, 700, 300, { hold: 120 });
    expect(controller.size.get()).toBe(0.3);
    rerender(<Harness />);
    await drag(content, 700, 300, { hold: 120 });
    expect(await settled()).toBeCloseTo(0.92, 5);
  });

  it('lets a tap through to the content but swallows the click that ends a drag', async () => {
    render(<Harness />);
    let clicks = 0;
    const button = screen.getByRole('button', { name: 'First' });
    button.addEventListener('click', () => clicks++);
    const y = button.getBoundingClientRect().top + 5;
    pointer('pointerdown', button, y);
    pointer('pointermove', button, y + 2);
    pointer('pointerup', button, y + 2);
    button.click();
    expect(clicks).toBe(1);

    pointer('pointerdown', button, y);
    pointer('pointermove', button, y - 60);
    pointer('pointerup', button, y - 60);
    button.click();
    expect(clicks).toBe(1);
  });

  it('clicks a button under a finger tap, and drags the sheet from it without a click', async () => {
    render(<Harness />);
    let clicks = 0;
    const button = screen.getByRole('button', { name: 'First' });
    button.addEventListener('click', () => clicks++);
    await tap(button);
    await expect.poll(() => clicks).toBe(1);
    expect(controller.size.get()).toBe(0.3);

    const y = button.getBoundingClientRect().top + 5;
    await drag(button, y, y - 300, { hold: 120 });
    expect(await settled()).toBeCloseTo(0.92, 5);
    expect(clicks).toBe(1);
  });

  it('opens on a wheel step down before the wheel scrolls the content, and goes back down at its top', async () => {
    render(<Harness />);
    const content = screen.getByTestId('content');
    await wheel(content, 100);
    expect(await settled()).toBeCloseTo(0.92, 5);
    expect(content.scrollTop).toBe(0);
    // Open, the content's end is on screen: the wheel scrolls it all the way.
    await wheel(content, 100_000);
    await expect.poll(() => content.scrollTop).toBe(controller.contentScroll.maxExtent);
    expect(content.getBoundingClientRect().bottom).toBeLessThanOrEqual(viewportHeight());
    controller.contentScroll.jumpTo(0);
    await wheel(content, -100);
    expect(await settled()).toBeCloseTo(0.3, 5);
  });

  it('opens fully when keyboard focus moves to content below its visible edge', async () => {
    render(
      <>
        <button type="button">Before</button>
        <Harness />
      </>,
    );
    screen.getByRole('button', { name: 'Before' }).focus();
    await userEvent.tab();
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Below the fold' }));
    expect(await settled()).toBe(0.92);
    const rect = screen.getByRole('button', { name: 'Below the fold' }).getBoundingClientRect();
    expect(rect.bottom).toBeLessThanOrEqual(viewportHeight());
  });

  it('jumps when reduced motion is asked for', async () => {
    setReducedMotion({ prefersReducedMotion: () => true });
    render(<Harness />);
    const done = controller.animateTo(0.7, { duration: 5000 });
    expect(controller.size.get()).toBe(0.7);
    await done;
  });
  it('follows a fast mouse whose first move already leaves the sheet', async () => {
    render(<Harness />);
    const region = screen.getByRole('region', { name: 'Details' });
    const top = region.getBoundingClientRect().top;
    const mouse = (type: string, target: EventTarget, y: number) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 1,
          pointerType: 'mouse',
          button: 0,
          clientX: 100,
          clientY: y,
        }),
      );
    mouse('pointerdown', region, top + 4);
    // Past the slop and above the sheet in one step: the move lands on the page, not on the sheet.
    for (let i = 1; i <= 8; i++) {
      await pause(16);
      mouse('pointermove', document.body, top + 4 - 15 - 50 * (i - 1));
    }
    await pause(120);
    mouse('pointerup', document.body, top + 4 - 15 - 350);
    expect(await settled()).toBeCloseTo(0.92, 5);
  });
});
