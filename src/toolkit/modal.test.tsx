import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BackButtonService, setBackButton } from '../platform/back-button';
import { PlainRoute } from '../test-setup/plain-route';
import { dismissAllModals, hasOpenModal, ModalHost, showDialog, showModalBottomSheet } from './modal';
import { Navigator, type NavigatorHandle, useNavigator } from './navigator';

/** A back button the test presses itself. */
function fakeBackButton() {
  const subscribers = new Set<() => void>();
  const service: BackButtonService = {
    subscribe(onBack) {
      subscribers.add(onBack);
      return () => subscribers.delete(onBack);
    },
    exitApp() {},
  };
  return {
    service,
    press: () =>
      act(() => {
        for (const onBack of [...subscribers]) onBack();
      }),
  };
}

let back: ReturnType<typeof fakeBackButton>;

beforeEach(() => {
  back = fakeBackButton();
  setBackButton(back.service);
});

afterEach(() => {
  act(() => dismissAllModals());
  setBackButton(null);
});

function Dialog({ close }: { close: (value?: string) => void }) {
  return (
    <div>
      <h2>Update required</h2>
      <button type="button" onClick={() => close('later')}>
        Later
      </button>
      <button type="button" onClick={() => close('now')}>
        Update now
      </button>
    </div>
  );
}

/** Opens the dialog; the returned promise is the dialog's result (not awaited here). */
function openDialog(options: { barrierDismissible?: boolean; backDismissible?: boolean } = {}) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = showDialog<string>({ ...options, builder: (close) => <Dialog close={close} /> });
  });
  return result;
}

const barrier = () => document.querySelector('[data-modal-barrier]') as HTMLElement;

/** Settles a promise-or-pending: 'pending' when it has not resolved by the next macrotask. */
async function outcome<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);
}

describe('showDialog', () => {
  it('resolves with the value given to close and goes away', async () => {
    render(<ModalHost />);
    const result = openDialog();
    expect(screen.getByRole('dialog', { name: 'Update required' }).getAttribute('aria-modal')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update now' })));
    expect(await result).toBe('now');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(hasOpenModal()).toBe(false);
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])('barrier tap with barrierDismissible $barrierDismissible', async ({ barrierDismissible, closes }) => {
    render(<ModalHost />);
    const result = openDialog({ barrierDismissible });
    await act(async () => fireEvent.click(barrier()));
    expect(await outcome(result)).toBe(closes ? undefined : 'pending');
    expect(screen.queryByRole('dialog') === null).toBe(closes);
  });

  it('a tap inside the dialog is not a barrier tap', async () => {
    render(<ModalHost />);
    const result = openDialog();
    await act(async () => fireEvent.click(screen.getByRole('heading')));
    expect(await outcome(result)).toBe('pending');
  });

  it.each([
    { backDismissible: true, closes: true },
    { backDismissible: false, closes: false },
  ])('Escape and system back with backDismissible $backDismissible', async ({ backDismissible, closes }) => {
    render(<ModalHost />);
    let result = openDialog({ backDismissible });
    await act(async () => fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(await outcome(result)).toBe(closes ? undefined : 'pending');
    if (!closes) act(() => dismissAllModals());

    result = openDialog({ backDismissible });
    back.press();
    expect(await outcome(result)).toBe(closes ? undefined : 'pending');
  });

  it('closes only the top dialog on back', async () => {
    render(<ModalHost />);
    const lower = openDialog();
    const upper = openDialog();
    back.press();
    expect(await outcome(upper)).toBeUndefined();
    expect(await outcome(lower)).toBe('pending');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('moves focus in, keeps Tab inside and gives focus back when closed', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">Opener</button>
        <ModalHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Opener' });
    opener.focus();
    openDialog();
    const dialog = screen.getByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Later' }));
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Later' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Update now' }));
    await act(async () => fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' }));
    expect(document.activeElement).toBe(opener);
  });

  it('shows dialogs opened before the host was mounted', async () => {
    const result = openDialog();
    render(<ModalHost />);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Later' })));
    expect(await result).toBe('later');
  });
});

const instant = { transitionDuration: 0 };

let nav: NavigatorHandle;
function Home() {
  nav = useNavigator();
  return <p>home</p>;
}

describe('back inside a navigator', () => {
  // The modal layer sits in the top page here, the one place a navigator's context reaches.
  const next = () =>
    new PlainRoute(
      { name: '/next' },
      () => (
        <>
          <p>next</p>
          <ModalHost />
        </>
      ),
      instant,
    );

  async function twoScreens() {
    render(
      <Navigator
        initialRoute="/"
        onGenerateRoute={(settings) => new PlainRoute(settings, () => <Home />, instant)}
      />,
    );
    await act(async () => nav.push(next()));
    expect(nav.stack()).toHaveLength(2);
  }

  it('goes to the open modal first, and to the screen once none is open', async () => {
    await twoScreens();
    const result = openDialog();
    back.press();
    expect(await outcome(result)).toBeUndefined();
    expect(nav.stack()).toHaveLength(2);
    back.press();
    expect(nav.stack()).toHaveLength(1);
  });

  it('swallows back while a modal refuses it', async () => {
    await twoScreens();
    const result = openDialog({ backDismissible: false });
    back.press();
    expect(await outcome(result)).toBe('pending');
    expect(nav.stack()).toHaveLength(2);
  });
});

describe('showModalBottomSheet', () => {
  function openSheet() {
    let result!: Promise<string | undefined>;
    act(() => {
      result = showModalBottomSheet<string>({
        label: 'About this section',
        builder: (close) => (
          <button type="button" onClick={() => close('done')}>
            Done
          </button>
        ),
      });
    });
    return result;
  }

  it('is a modal dialog closed by its own action', async () => {
    render(<ModalHost />);
    const result = openSheet();
    const sheet = screen.getByRole('dialog', { name: 'About this section' });
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    expect(await result).toBe('done');
  });

  it.each([
    ['a tap outside', () => fireEvent.click(barrier())],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['system back', () => back.press()],
  ])('closes on %s', async (_, dismiss) => {
    render(<ModalHost />);
    const result = openSheet();
    await act(async () => dismiss());
    expect(await outcome(result)).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
