import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { memoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { setSystemUi } from '../platform/system-ui';
import { blacklistListsKey } from '../services/blacklist-lists';
import { PlainRoute } from '../test-setup/plain-route';
import { Navigator, type NavigatorHandle, useNavigator } from '../toolkit/navigator';
import { ExploreOtherChecks, otherCheckTileWidth } from '../widgets/explore-other-checks';
import { HomeCheckRouteArguments } from '../widgets/home-check-page-route';
import { homeHeroSizes } from '../widgets/home-hero';
import { type HomeAnalytics, HomePage, heroIntroHeight } from './home-page';
import { prefetchAfterHome, prefetchRoute } from './screens';

// The later screens' code stays out of these tests; what home asks for is what they check.
vi.mock('./screens', () => ({ prefetchAfterHome: vi.fn(async () => {}), prefetchRoute: vi.fn() }));

let nav: NavigatorHandle;
function Grab({ children }: { children: ReactNode }) {
  nav = useNavigator();
  return children;
}

function fakeAnalytics() {
  return {
    trackEnvironmentCheckStart: vi.fn(async () => {}),
    trackIpCheckStart: vi.fn(async () => {}),
    trackIpBlacklistCheckStart: vi.fn(async () => {}),
  } satisfies HomeAnalytics;
}

function renderAt(page: ReactNode, width = 390, height = 844) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height));
  render(
    <Navigator
      initialRoute="/start"
      onGenerateRoute={(settings) =>
        new PlainRoute(settings, () =>
          settings.name === '/start' ? <Grab>{page}</Grab> : <p>{`screen ${settings.name}`}</p>,
        )
      }
    />,
  );
}

const top = () => nav.stack()[nav.stack().length - 1];
const hero = () => document.querySelector<HTMLElement>('[data-hero]');

beforeEach(() => {
  setSystemUi({ setEdgeToEdge: async () => {}, setBarStyle: async () => {} });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setSystemUi(null);
});

describe('the blacklist card', () => {
  afterEach(() => setPreferenceStore(null));

  it.each([
    ['before any answer said how many lists the server asks', {}, 'Probe spam databases for your current IP'],
    [
      'from the last answer kept',
      { [blacklistListsKey]: '17' },
      'Probe 17 spam databases for your current IP',
    ],
  ])('names its lists %s', async (_, kept, subtitle) => {
    setPreferenceStore(memoryPreferenceStore(kept));
    renderAt(<HomePage animateIntro={false} analytics={fakeAnalytics()} />);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Blacklist / }).textContent).toContain(subtitle),
    );
  });
});

describe('HomePage hero', () => {
  it.each([
    [389, 'true', '46px'],
    [390, 'false', '58px'],
  ])('at a width of %i uses compact %s sizes', (width, compact, headline) => {
    renderAt(<HomePage animateIntro={false} analytics={fakeAnalytics()} />, width);
    expect(hero()?.dataset.compact).toBe(compact);
    const h1 = screen.getByRole('heading', { level: 1 });
    expect((h1.firstElementChild as HTMLElement).style.fontSize).toBe(headline);
  });

  it('stands at its final height without the intro, also on a tall screen', async () => {
    renderAt(<HomePage animateIntro={false} analytics={fakeAnalytics()} />, 390, 844);
    // The motion value reaches the style on the next frame.
    await waitFor(() => expect(hero()?.style.height).toBe(`${homeHeroSizes(390, 844).heroHeight}px`));
    cleanup();
    renderAt(<HomePage animateIntro={false} analytics={fakeAnalytics()} />, 390, 2000);
    await waitFor(() => expect(hero()?.style.height).toBe('800px'));
  });

  it('covers 1.2 screens for the first 45 % of the intro and reaches its final height at 90 %', () => {
    const final = homeHeroSizes(390, 844).heroHeight;
    expect(heroIntroHeight(0, final, 844)).toBeCloseTo(1.2 * 844, 9);
    expect(heroIntroHeight(0.45, final, 844)).toBeCloseTo(1.2 * 844, 9);
    expect(heroIntroHeight(0.675, final, 844)).toBeCloseTo((1.2 * 844 + final) / 2, 6);
    expect(heroIntroHeight(0.9, final, 844)).toBeCloseTo(final, 9);
    expect(heroIntroHeight(1, final, 844)).toBeCloseTo(final, 9);
  });
});

describe('HomePage navigation', () => {
  it.each([
    [/^Environment/, '/env-check', 'trackEnvironmentCheckStart', true],
    [/^IP Check/, '/ip-check', 'trackIpCheckStart', false],
    [/^Blacklist/, '/ip-blacklist', 'trackIpBlacklistCheckStart', false],
  ] as const)('a tap on %s opens %s at once and reports its start', async (name, route, event, marked) => {
    const analytics = fakeAnalytics();
    renderAt(<HomePage animateIntro={false} analytics={analytics} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
    expect(top().name).toBe(route);
    expect(top().arguments instanceof HomeCheckRouteArguments).toBe(marked);
    expect(analytics[event]).toHaveBeenCalledOnce();
  });

  it('"Start Quick Scan" reports at once and opens the check 120 ms later from home', async () => {
    vi.useFakeTimers();
    const analytics = fakeAnalytics();
    renderAt(<HomePage animateIntro={false} analytics={analytics} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start Quick Scan' })));
    expect(analytics.trackEnvironmentCheckStart).toHaveBeenCalledOnce();
    await act(async () => vi.advanceTimersByTimeAsync(119));
    expect(top().name).toBe('/start');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(top().name).toBe('/env-check');
    expect(top().arguments).toBeInstanceOf(HomeCheckRouteArguments);
  });

  it('goes nowhere when home is left within 120 ms of "Start Quick Scan"', async () => {
    vi.useFakeTimers();
    const analytics = fakeAnalytics();
    renderAt(<HomePage animateIntro={false} analytics={analytics} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start Quick Scan' })));
    await act(async () => vi.advanceTimersByTimeAsync(60));
    await act(async () => nav.pushNamed('/ip-blacklist'));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(analytics.trackEnvironmentCheckStart).toHaveBeenCalledOnce();
    expect(nav.stack().map((s) => s.name)).toEqual(['/start', '/ip-blacklist']);
  });

  it('a failing analytics event does not stop the check from opening', async () => {
    const analytics = fakeAnalytics();
    analytics.trackIpCheckStart.mockRejectedValue(new Error('offline'));
    renderAt(<HomePage animateIntro={false} analytics={analytics} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^IP Check/ })));
    expect(top().name).toBe('/ip-check');
  });
});

describe('HomePage prefetch', () => {
  it('asks for the later screens only once its route has come in, and a finger on an entry fetches its screen', async () => {
    vi.mocked(prefetchAfterHome).mockClear();
    // The route's transition runs for real here: what home waits for is its end.
    MotionGlobalConfig.skipAnimations = false;
    onTestFinished(() => {
      MotionGlobalConfig.skipAnimations = true;
    });
    const routes: string[] = [];
    render(
      <Navigator
        initialRoute="/start"
        onGenerateRoute={(settings) =>
          new PlainRoute(settings, () => {
            routes.push(settings.name);
            return settings.name === '/home' ? (
              <HomePage animateIntro analytics={fakeAnalytics()} />
            ) : (
              <Grab>start</Grab>
            );
          })
        }
      />,
    );
    await act(async () => nav.pushNamed('/home'));
    expect(prefetchAfterHome).not.toHaveBeenCalled();
    await waitFor(() => expect(prefetchAfterHome).toHaveBeenCalled(), { timeout: 2000 });

    fireEvent.pointerDown(screen.getByRole('button', { name: 'Start Quick Scan' }));
    fireEvent.pointerDown(screen.getByRole('button', { name: /^History/ }));
    expect(vi.mocked(prefetchRoute).mock.calls).toEqual([['/env-check'], ['/history']]);
  });
});

describe('ExploreOtherChecks', () => {
  const titles = () =>
    screen
      .queryAllByRole('button')
      .map((b) => (b.textContent ?? '').match(/^(Environment|IP Check|Blacklist)/)?.[1]);

  it.each([
    ['/env-check', ['IP Check', 'Blacklist']],
    ['/ip-check', ['Environment', 'Blacklist']],
    ['/ip-blacklist', ['Environment', 'IP Check']],
    ['/somewhere-else', ['Environment', 'IP Check', 'Blacklist']],
  ])('on %s lists %j', (currentRoute, expected) => {
    renderAt(<ExploreOtherChecks currentRoute={currentRoute} />);
    expect(screen.getByRole('heading', { name: 'Explore Other Checks' })).toBeTruthy();
    expect(titles()).toEqual(expected);
  });

  it('opens a sibling check without the home marker', async () => {
    renderAt(<ExploreOtherChecks currentRoute="/ip-blacklist" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Environment/ })));
    expect(top()).toEqual({ name: '/env-check' });
  });

  it.each([
    [719, 719],
    [720, 354],
    [1000, 494],
  ])('at an available width of %i a tile is %i wide', (available, tile) => {
    expect(otherCheckTileWidth(available)).toBe(tile);
  });
});
