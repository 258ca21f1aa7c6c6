import { act, render, screen } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { drag, pause } from '../test-setup/pointer';
import { dismissAllModals, ModalHost, showDialog, showModalBottomSheet } from './modal';

async function outcome<T>(promise: Promise<T>, ms = 600): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);
}

function openSheet(contentHeight: number) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = showModalBottomSheet<string>({
      label: 'Info',
      builder: () => <div data-testid="body" style={{ height: contentHeight }} />,
    });
  });
  return result;
}

afterEach(() => act(() => dismissAllModals()));

describe('modal bottom sheet', () => {
  it('is as tall as its content, capped at 9/16 of the screen with the rest scrolling', async () => {
    render(<ModalHost />);
    void openSheet(200);
    await pause(400);
    const sheet = screen.getByRole('dialog', { name: 'Info' });
    expect(sheet.getBoundingClientRect().height).toBeCloseTo(200, 0);
    expect(sheet.getBoundingClientRect().bottom).toBeCloseTo(document.documentElement.clientHeight, 0);
    act(() => dismissAllModals());
    await pause(300);

    void openSheet(5000);
    await pause(400);
    const tall = screen.getByRole('dialog', { name: 'Info' });
    expect(tall.getBoundingClientRect().height).toBeCloseTo(
      (document.documentElement.clientHeight * 9) / 16,
      0,
    );
  });

  it('closes when dragged down past half its height, and springs back from a short slow drag', async () => {
    render(<ModalHost />);
    const result = openSheet(300);
    await pause(400);
    const body = screen.getByTestId('body');
    const top = body.getBoundingClientRect().top;
    await drag(body, top + 10, top + 60, { hold: 120 });
    expect(await outcome(result)).toBe('pending');
    expect(body.getBoundingClientRect().top).toBeCloseTo(top, 0);

    await drag(body, top + 10, top + 200, { hold: 120 });
    expect(await outcome(result)).toBeUndefined();
  });

  it('closes on a fast downward flick', async () => {
    render(<ModalHost />);
    const result = openSheet(300);
    await pause(400);
    const body = screen.getByTestId('body');
    const top = body.getBoundingClientRect().top;
    await drag(body, top + 10, top + 70, { steps: 3 });
    expect(await outcome(result)).toBeUndefined();
  });

  it('scrolls tall content before it moves the sheet', async () => {
    render(<ModalHost />);
    const result = openSheet(5000);
    await pause(400);
    const body = screen.getByTestId('body');
    const scroller = body.parentElement as HTMLElement;
    await drag(body, 700, 500, { hold: 120 });
    expect(scroller.scrollTop).toBeGreaterThan(150);
    await drag(body, 500, 600, { hold: 120 });
    expect(scroller.scrollTop).toBeGreaterThan(50);
    expect(await outcome(result, 300)).toBe('pending');
  });
});

describe('dialog semantics', () => {
  it('passes an accessibility audit while a dialog is open', async () => {
    render(
      <main>
        <h1>Screen</h1>
        <ModalHost />
      </main>,
    );
    act(() => {
      void showDialog({
        builder: (close) => (
          <div style={{ background: '#121212', color: '#F5F5F7', padding: 24 }}>
            <h2>New version available</h2>
            <p>Update for the latest features and fixes</p>
            <button type="button" onClick={() => close()}>
              Later
            </button>
          </div>
        ),
      });
    });
    await pause(300);
    expect(screen.getByRole('dialog', { name: 'New version available' })).toBeTruthy();
    const results = await axe.run(document.body, { runOnly: ['wcag2a', 'wcag2aa'] });
    expect(results.violations.map((v) => v.id)).toEqual([]);
  });
});
