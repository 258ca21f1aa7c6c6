import { type MotionValue, useTransform } from 'motion/react';
import { useEffect, useState } from 'react';
import {
  type CheckEntry,
  checkEntries,
  checkEntryIcon,
  checkEntrySubtitle,
  historyCard,
} from '../models/check-entry';
import { getSystemUi } from '../platform/system-ui';
import type { AnalyticsService } from '../services/analytics-service';
import { lazyStartEvents } from '../services/lazy-analytics';
import { palette } from '../theme';
import { animated } from '../toolkit/animated';
import { clamp01, easeInOutExpo } from '../toolkit/curves';
import { afterNextFrame } from '../toolkit/frames';
import {
  useIsCurrentRoute,
  useMounted,
  useNavigator,
  useRouteAnimation,
  useRouteSettings,
  useScreenSize,
} from '../toolkit/navigator';
import { CheckerCard } from '../widgets/checker-card';
import { HomeCheckRouteArguments } from '../widgets/home-check-page-route';
import {
  HeroBrandRow,
  HeroHeadline,
  heroCornerRadius,
  heroInset,
  homeHeroSizes,
  quickScanButton,
} from '../widgets/home-hero';
import { HomeHeroStripePattern } from '../widgets/stripe-patterns';
import { useListsAsked } from '../widgets/use-lists-asked';
import { VelmorantButton } from '../widgets/velmorant-button';
import { prefetchAfterHome, prefetchRoute } from './screens';

/** The analytics events the home screen starts. */
export type HomeAnalytics = Pick<
  AnalyticsService,
  'trackEnvironmentCheckStart' | 'trackIpCheckStart' | 'trackIpBlacklistCheckStart'
>;

/** Pause between the quick-scan press and the push, so the press reads before the hero moves. */
export const quickScanDelayMs = 120;

/**
 * Hero height at the incoming route's animation value v: it covers 1.2 screens for the first 45 %
 * of the transition, then shrinks to `finalHeight` by 90 %.
 */
export function heroIntroHeight(v: number, finalHeight: number, screenHeight: number): number {
  const t = easeInOutExpo(clamp01((v - 0.45) / 0.45));
  const full = 1.2 * screenHeight;
  return full + (finalHeight - full) * t;
}

/** Where the hero's intro ends: from this animation value on it stands at its final height. */
export const heroIntroEnd = 0.9;

/**
 * How the intro draws a hero `height` tall whose layout keeps its final height: the panel's clip
 * from the top and its corners, the shift of all that hangs below its bottom edge (its content,
 * the check list) and the scale of its stripe pattern.
 */
export function heroIntroPicture(height: number, finalHeight: number) {
  return {
    clipPath: `inset(0px 0px calc(100% - ${height}px) 0px round 0px 0px ${heroCornerRadius}px ${heroCornerRadius}px)`,
    shift: height - finalHeight,
    patternScale: finalHeight > 0 ? height / finalHeight : 1,
  };
}

/** Starts an analytics event without waiting for it; its failure is nobody's concern here. */
function fireAndForget(send: () => Promise<unknown>): void {
  try {
    void send().catch(() => {});
  } catch {
    // A synchronous throw is as harmless as a rejected promise.
  }
}

/** The analytics event for opening `route` from home. */
export function trackCheckStart(analytics: HomeAnalytics, route: string): void {
  if (route === '/ip-check') fireAndForget(() => analytics.trackIpCheckStart());
  else if (route === '/ip-blacklist') fireAndForget(() => analytics.trackIpBlacklistCheckStart());
  else fireAndForget(() => analytics.trackEnvironmentCheckStart());
}

/** Dark status icons over the green hero; light navigation icons over the dark list. */
export const homeBarStyle = {
  statusBarColor: 0x00000000,
  navigationBarColor: 0x00000000,
  statusIconsLight: false,
  navigationIconsLight: true,
} as const;

export interface HomePageProps {
  /** The hero follows the incoming route's animation (the splash hand-over); else it starts final. */
  animateIntro: boolean;
  analytics?: HomeAnalytics;
}

/** Where the user picks a check: the green hero with the quick scan, then one card per check. */
export function HomePage({ animateIntro, analytics }: HomePageProps) {
  const [events] = useState<HomeAnalytics>(() => analytics ?? lazyStartEvents());
  const navigator = useNavigator();
  const intro = useHeroIntro(animateIntro);
  const belowShift = useTransform(intro.height, (h) => heroIntroPicture(h, intro.finalHeight).shift);
  const listsAsked = useListsAsked();

  useEffect(() => {
    getSystemUi()
      .setBarStyle(homeBarStyle)
      .catch(() => {});
  }, []);
  usePrefetchOnceStanding();

  const openCheck = (entry: CheckEntry) => {
    trackCheckStart(events, entry.route);
    navigator.pushNamed(
      entry.route,
      entry.route === '/env-check' ? new HomeCheckRouteArguments() : undefined,
    );
  };

  return (
    <main
      data-page="home"
      style={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        background: palette.pageBackground,
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <HomeHero animateIntro={animateIntro} analytics={events} belowShift={belowShift} />
      <animated.ul
        aria-label="Checks"
        style={{
          y: belowShift,
          listStyle: 'none',
          margin: 0,
          padding: '24px 24px calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        {checkEntries.map((entry) => (
          <li key={entry.route} onPointerDown={() => prefetchRoute(entry.route)}>
            <CheckerCard
              title={entry.title}
              subtitle={checkEntrySubtitle(entry, listsAsked)}
              onTap={() => openCheck(entry)}
              icon={entry.svgAsset ? undefined : checkEntryIcon(entry)}
              svgAsset={entry.svgAsset}
            />
          </li>
        ))}
        <li onPointerDown={() => prefetchRoute(historyCard.route)}>
          <CheckerCard
            title={historyCard.title}
            subtitle={historyCard.subtitle}
            onTap={() => navigator.pushNamed(historyCard.route)}
            icon="history_rounded"
          />
        </li>
      </animated.ul>
    </main>
  );
}

/**
 * Once home stands (its route's transition over) and has drawn a frame, the later screens are
 * fetched in idle time: nothing of theirs competes with the first screen or the hand-over.
 */
function usePrefetchOnceStanding(): void {
  const routeAnimation = useRouteAnimation();
  useEffect(() => {
    const start = () => void afterNextFrame().then(() => prefetchAfterHome());
    if (routeAnimation.get() >= 1) {
      start();
      return;
    }
    const stop = routeAnimation.on('change', (v) => {
      if (v < 1) return;
      stop();
      start();
    });
    return stop;
  }, [routeAnimation]);
}

/** The hero's height along the incoming route's animation, and the height it ends at. */
function useHeroIntro(animateIntro: boolean) {
  const { width, height: screenHeight } = useScreenSize();
  const sizes = homeHeroSizes(width, screenHeight);
  const routeAnimation = useRouteAnimation();
  const hasRoute = useRouteSettings() !== undefined;
  const follows = animateIntro && hasRoute;
  const height = useTransform(routeAnimation, (v) =>
    heroIntroHeight(follows ? v : 1, sizes.heroHeight, screenHeight),
  );
  return { sizes, height, finalHeight: sizes.heroHeight, screenHeight, follows, routeAnimation };
}

/**
 * The green hero. It is laid out at its final height from the first frame; the intro, where it
 * starts taller than the screen, is drawn with a clip, transforms and a scale (see
 * `heroIntroPicture`), so the check list below never moves through layout.
 */
function HomeHero({
  animateIntro,
  analytics,
  belowShift,
}: {
  animateIntro: boolean;
  analytics: HomeAnalytics;
  belowShift: MotionValue<number>;
}) {
  const { sizes, height, finalHeight, screenHeight, follows, routeAnimation } = useHeroIntro(animateIntro);
  const introRunning = (v: number) => follows && v < heroIntroEnd;
  // While the intro runs, the panel reaches down as far as the tallest hero; at rest it is the hero.
  const panelHeight = useTransform(routeAnimation, (v) =>
    introRunning(v) ? Math.max(finalHeight, 1.2 * screenHeight) : finalHeight,
  );
  const clipPath = useTransform(() =>
    introRunning(routeAnimation.get()) ? heroIntroPicture(height.get(), finalHeight).clipPath : 'none',
  );
  const patternScale = useTransform(height, (h) => heroIntroPicture(h, finalHeight).patternScale);

  return (
    <header
      data-hero
      data-compact={sizes.compact}
      style={{
        position: 'relative',
        height: finalHeight,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        boxSizing: 'border-box',
        padding: `${sizes.spaceAbove}px ${heroInset}px ${heroInset}px`,
      }}
    >
      <animated.div
        aria-hidden
        data-hero-panel
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: panelHeight,
          overflow: 'hidden',
          background: palette.accent,
          borderBottomLeftRadius: heroCornerRadius,
          borderBottomRightRadius: heroCornerRadius,
          clipPath,
        }}
      >
        <HomeHeroStripePattern height={finalHeight} style={{ scaleY: patternScale, originY: 0 }} />
      </animated.div>
      <animated.div style={{ position: 'relative', display: 'flex', flexDirection: 'column', y: belowShift }}>
        <HeroBrandRow />
        <div style={{ height: sizes.brandGap }} />
        <h1 style={{ margin: 0, font: 'inherit' }}>
          <HeroHeadline size={sizes.headlineSize} />
        </h1>
        <div style={{ height: sizes.buttonGap }} />
        <QuickScanButton analytics={analytics} />
      </animated.div>
    </header>
  );
}

function QuickScanButton({ analytics }: { analytics: HomeAnalytics }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const isCurrent = useIsCurrentRoute();

  const onPressed = async () => {
    fireAndForget(() => analytics.trackEnvironmentCheckStart());
    await new Promise((resolve) => setTimeout(resolve, quickScanDelayMs));
    // The user may have left (another check, back) during the pause; then nothing moves.
    if (!mounted() || !isCurrent()) return;
    navigator.pushNamed('/env-check', new HomeCheckRouteArguments());
  };

  // A finger coming down fetches the check's code, so the press that follows never waits for it.
  return (
    <div style={{ display: 'contents' }} onPointerDown={() => prefetchRoute('/env-check')}>
      <VelmorantButton {...quickScanButton} onPressed={() => void onPressed()} />
    </div>
  );
}
