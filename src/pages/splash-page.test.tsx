import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateInfo } from '../models/update-info';
import { setSystemUi } from '../platform/system-ui';
import { PlainRoute } from '../test-setup/plain-route';
import { dismissAllModals, ModalHost } from '../toolkit/modal';
import { Navigator } from '../toolkit/navigator';
import { UpdateDialog } from '../widgets/update-dialogs';
import './home-page';
import { loadLaterIcons } from '../widgets/icon-table';
import { HomeScreen } from './home-screen';
import { ModalLayer, OverlayLayer, updateDialogs } from './screens';
import {
  _checkForUpdateThenProceed,
  _fetchUpdateInfoSafely,
  _timelineProgress,
  madeByBottomInset,
  SplashPage,
  splashIconBox,
  splashMargin,
  splashTitleSize,
  type UpdateFlow,
} from './splash-page';

const info = (fields: { latestVersion: string; minSupportedVersion?: string; releaseNotes?: string }) =>
  new UpdateInfo({ updateUrl: 'https://example.test/app', ...fields });

describe('brand layout', () => {
  it.each([
    [320, 38],
    [359, 38],
    [360, 46],
    [419, 46],
    [420, 56],
    [1024, 56],
  ])('at a width of %i the title lines are %i', (width, size) => {
    expect(splashTitleSize(width)).toBe(size);
  });

  it.each([
    [0, 44],
    [31, 44],
    [32, 76],
    [48, 92],
  ])('a bottom inset of %i puts "Made by" %i above the bottom', (inset, bottom) => {
    expect(madeByBottomInset(inset)).toBe(bottom);
  });

  it('moves the icon from the centre at 144 to the margin at 96', () => {
    expect(splashIconBox(0, 390, 844)).toEqual({ left: 123, top: 350, size: 144 });
    expect(splashIconBox(1, 390, 844)).toEqual({ left: splashMargin(390), top: 0.27 * 844, size: 96 });
    expect([splashMargin(100), splashMargin(390), splashMargin(2000)]).toEqual([24, 0.13 * 390, 88]);
  });

  it('reads each window of the 1500 ms timeline', () => {
    expect(_timelineProgress(560 / 1500, 560, 980)).toBe(0);
    expect(_timelineProgress(980 / 1500, 560, 980)).toBe(1);
    expect(_timelineProgress(0.5, 0, 560)).toBe(1);
    expect(_timelineProgress(770 / 1500, 560, 980)).toBeGreaterThan(0.5);
  });
});

describe('_checkForUpdateThenProceed', () => {
  function flow(outcome: Awaited<ReturnType<UpdateFlow['fetch']>>, mounted = () => true) {
    return {
      fetch: vi.fn(async () => outcome),
      mounted,
      showForce: vi.fn(() => new Promise<void>(() => {})),
      showSoft: vi.fn(async () => {}),
      proceed: vi.fn(),
    };
  }

  it('shows the forced dialog, not the soft one, when a newer latest version also exists', async () => {
    const f = flow({
      version: '1.0.0',
      info: info({ latestVersion: '3.0.0', minSupportedVersion: '2.0.0' }),
    });
    void _checkForUpdateThenProceed(f);
    await vi.waitFor(() => expect(f.showForce).toHaveBeenCalledOnce());
    expect(f.showSoft).not.toHaveBeenCalled();
    expect(f.proceed).not.toHaveBeenCalled();
  });

  it.each([
    ['an available update, after the dialog', { version: '1.0.0', info: info({ latestVersion: '1.1' }) }, 1],
    ['an installed version that is current', { version: '1.1.0', info: info({ latestVersion: '1.1' }) }, 0],
    ['no answer', null, 0],
  ])('goes home on %s', async (_name, outcome, softDialogs) => {
    const f = flow(outcome);
    await _checkForUpdateThenProceed(f);
    expect(f.showSoft).toHaveBeenCalledTimes(softDialogs);
    expect(f.showForce).not.toHaveBeenCalled();
    expect(f.proceed).toHaveBeenCalledOnce();
  });

  it('stops when the screen went away during the request or the soft dialog', async () => {
    let alive = false;
    const gone = flow({ version: '1.0.0', info: info({ latestVersion: '2.0' }) }, () => alive);
    await _checkForUpdateThenProceed(gone);
    expect(gone.showSoft).not.toHaveBeenCalled();

    alive = true;
    const leaves = flow({ version: '1.0.0', info: info({ latestVersion: '2.0' }) }, () => alive);
    leaves.showSoft.mockImplementation(async () => {
      alive = false;
    });
    await _checkForUpdateThenProceed(leaves);
    expect(leaves.proceed).not.toHaveBeenCalled();
  });

  it('counts a failed version read or request as no update', async () => {
    const updates = { checkForUpdate: vi.fn(async () => info({ latestVersion: '2.0' })) };
    expect(
      await _fetchUpdateInfoSafely({ version: () => Promise.reject(new Error('no')) }, updates),
    ).toBeNull();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    const failing = { checkForUpdate: () => Promise.reject(new Error('Unable to reach update endpoint')) };
    expect(await _fetchUpdateInfoSafely({ version: async () => '1.0.0' }, failing)).toBeNull();
    const answer = await _fetchUpdateInfoSafely({ version: async () => '1.0.0' }, updates);
    expect(answer?.version).toBe('1.0.0');
    expect(updates.checkForUpdate).toHaveBeenCalledWith('1.0.0');
  });
});

describe('UpdateDialog', () => {
  it.each([
    ['absent', undefined, false],
    ['only blanks', '  \n\t ', false],
    ['text', '  Faster checks\n', true],
  ])('release notes that are %s', (_name, releaseNotes, shown) => {
    render(
      <UpdateDialog
        info={{ downloadUrl: 'https://example.test', releaseNotes: releaseNotes ?? null }}
        dismissible
        onUpdate={() => {}}
        onLater={() => {}}
      />,
    );
    const notes = document.querySelector('[data-release-notes]');
    expect(notes !== null).toBe(shown);
    // Shown unchanged, blanks and all.
    if (shown) expect(notes?.textContent).toBe(releaseNotes);
  });

  it('offers "Later" only when the user may put the update off', () => {
    render(
      <UpdateDialog info={{ downloadUrl: '', releaseNotes: null }} dismissible={false} onUpdate={() => {}} />,
    );
    expect(screen.getByRole('heading').textContent).toBe('Update required');
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeTruthy();
  });
});

describe('SplashPage', () => {
  function renderSplash(checkForUpdate: (version: string) => Promise<UpdateInfo>) {
    const updates = { checkForUpdate: vi.fn(checkForUpdate) };
    render(
      <>
        <Navigator
          initialRoute="/"
          onGenerateRoute={(settings) =>
            new PlainRoute(settings, () => (
              <SplashPage updateService={updates} packageInfo={{ version: async () => '1.0.0' }} />
            ))
          }
        />
        <ModalHost />
      </>,
    );
    return updates;
  }

  // The splash fetches home itself; the code these tests reach is taken in ahead, so the fake
  // clock need not wait on it.
  beforeAll(async () => {
    await Promise.all([
      HomeScreen.load(),
      updateDialogs.load(),
      ModalLayer.load(),
      OverlayLayer.load(),
      loadLaterIcons(),
    ]);
  });

  beforeEach(() => {
    vi.useFakeTimers();
    setSystemUi({ setEdgeToEdge: async () => {}, setBarStyle: async () => {} });
  });

  afterEach(async () => {
    await act(async () => dismissAllModals());
    vi.useRealTimers();
    setSystemUi(null);
  });

  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });

  it('asks for an update once, after the animation, then hands over to home', async () => {
    const updates = renderSplash(async () => info({ latestVersion: '1.0.0' }));
    await advance(100);
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    await advance(2000);
    expect(updates.checkForUpdate).toHaveBeenCalledOnce();
    expect(document.querySelector('[data-page="home"]')).not.toBeNull();
    await advance(3000);
    expect(updates.checkForUpdate).toHaveBeenCalledOnce();
  });

  it('goes home after "Later" on an available update', async () => {
    renderSplash(async () => info({ latestVersion: '1.2.0', releaseNotes: 'Fixes' }));
    await advance(2000);
    expect(screen.getByRole('heading', { name: 'New version available' })).toBeTruthy();
    expect(document.querySelector('[data-page="home"]')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Later' })));
    await advance(2000);
    expect(document.querySelector('[data-page="home"]')).not.toBeNull();
  });

  it('holds the user behind the forced dialog for good', async () => {
    renderSplash(async () => info({ latestVersion: '2.0.0', minSupportedVersion: '1.5.0' }));
    await advance(2000);
    expect(screen.getByRole('heading', { name: 'Update required' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'New version available' })).toBeNull();
    await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
    await advance(5000);
    expect(screen.getByRole('heading', { name: 'Update required' })).toBeTruthy();
    expect(document.querySelector('[data-page="home"]')).toBeNull();
  });

  it('goes straight home when the update request fails', async () => {
    renderSplash(() => Promise.reject(new Error('Unable to reach update endpoint')));
    await advance(2000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-page="home"]')).not.toBeNull();
  });
});
