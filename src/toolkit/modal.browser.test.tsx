import { act, render, screen } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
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
    const scroller = body.closest('[data-sheet-body]') as HTMLElement;
    await drag(body, 700, 500, { hold: 120 });
    expect(scroller.scrollTop).toBeGreaterThan(150);
    await drag(body, 500, 600, { hold: 120 });
    expect(scroller.scrollTop).toBeGreaterThan(50);
    expect(await outcome(result, 300)).toBe('pending');
  });
});

describe('a sheet that scrolls, from the keyboard', () => {
  function openSheetWithButton(contentHeight: number) {
    act(() => {
      void showModalBottomSheet({
        label: 'Info',
        builder: () => (
          <div>
            <div data-testid="body" style={{ height: contentHeight }} />
            <button type="button">Below</button>
          </div>
        ),
      });
    });
  }

  it.each([
    ['ArrowDown', (top: number) => top > 0],
    ['PageDown', (top: number) => top > 100],
    [' ', (top: number) => top > 100],
    ['End', (top: number, max: number) => top >= max - 1],
  ])('takes focus on opening and scrolls on %j', async (key, scrolled) => {
    render(<ModalHost />);
    openSheetWithButton(3000);
    await pause(400);
    const scroller = screen.getByTestId('body').closest('[data-sheet-body]') as HTMLElement;
    expect(document.activeElement).toBe(scroller);
    expect(scroller.tabIndex).toBe(0);
    await userEvent.keyboard(key === ' ' ? '[Space]' : `[${key}]`);
    await pause(400);
    expect(scrolled(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight)).toBe(true);
  });

  it('keeps Tab between the body and its buttons, and a short body out of the Tab order', async () => {
    render(
      <>
        <button type="button">Outside</button>
        <ModalHost />
      </>,
    );
    openSheetWithButton(3000);
    await pause(400);
    const scroller = screen.getByTestId('body').closest('[data-sheet-body]') as HTMLElement;
    const dialog = screen.getByRole('dialog', { name: 'Info' });
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    expect(axeFindings(await axe.run(dialog, { runOnly: ['wcag2a', 'wcag2aa'] }))).toEqual([]);
    act(() => dismissAllModals());
    await pause(300);

    openSheetWithButton(100);
    await pause(400);
    const short = screen.getByTestId('body').closest('[data-sheet-body]') as HTMLElement;
    expect(short.tabIndex).toBe(-1);
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Below' }));
    expect(scroller.isConnected).toBe(false);
  });
});

const axeFindings = (results: axe.AxeResults) => results.violations.map((v) => v.id);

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
