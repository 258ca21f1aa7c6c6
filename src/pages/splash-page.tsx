import { type MotionValue, useMotionValue, useTransform } from 'motion/react';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { UpdateInfo } from '../models/update-info';
import { getPackageInfo, type PackageInfoService } from '../platform/package-info';
import { getUserTiming } from '../platform/user-timing';
import type { UpdateCheckService } from '../services/update-check-service';
import { palette, withAlpha } from '../theme';
import { animated } from '../toolkit/animated';
import { clamp01, easeOutCubic, lerp } from '../toolkit/curves';
import { runLinear } from '../toolkit/frames';
import { useAfterFirstFrame, useMounted, useNavigator, useScreenSize } from '../toolkit/navigator';
import { fontsReady } from '../toolkit/text-measure';
import { AppIcon } from '../widgets/app-icon';
import { loadLaterIcons } from '../widgets/icon-table';
import { useSafeAreaInset } from '../widgets/safe-area';
import { StripeGradientStyle, StripePageRoute } from '../widgets/stripe-page-route';
import { SplashStripes } from '../widgets/stripe-patterns';
import { SvgAsset } from '../widgets/svg-asset';
import { HomeScreen } from './home-screen';
import { ModalLayer, OverlayLayer, prefetchHome, updateCheck, updateDialogs } from './screens';

/** Length of the brand animation, ms. */
export const splashTimelineMs = 1500;
/** Pause after the first frame before the animation starts, ms. */
export const splashStartDelayMs = 120;

/** The mark the splash leaves on the performance timeline when its animation ends. */
export const splashEndMark = 'splash-end';

/** The windows of the timeline (ms) each element animates in. */
export const splashWindows = {
  intro: [0, 560],
  line1: [560, 980],
  line2: [660, 1080],
  line3: [760, 1180],
  band: [420, 1500],
  madeBy: [900, 1350],
} as const satisfies Record<string, readonly [number, number]>;

/** Eased progress of the window start..end (ms) at timeline value `value` (0..1). */
export function _timelineProgress(value: number, start: number, end: number): number {
  return easeOutCubic(clamp01((value * splashTimelineMs - start) / (end - start)));
}

/** Left margin of the brand. */
export function splashMargin(width: number): number {
  return Math.min(88, Math.max(24, 0.13 * width));
}

/** Size of the three title lines. */
export function splashTitleSize(width: number): number {
  if (width < 360) return 38;
  if (width < 420) return 46;
  return 56;
}

/** The app icon's box at icon progress p: from centred at 144 to the brand's corner at 96. */
export function splashIconBox(
  p: number,
  width: number,
  height: number,
): { left: number; top: number; size: number } {
  return {
    left: lerp((width - 144) / 2, splashMargin(width), p),
    top: lerp((height - 144) / 2, 0.27 * height, p),
    size: lerp(144, 96, p),
  };
}

/** Top of the title column: under the icon's final box and a gap of 24. */
export function splashTitleTop(height: number): number {
  return 0.27 * height + 96 + 24;
}

/** Distance of the "Made by" line from the bottom: a small system inset is part of the 44. */
export function madeByBottomInset(bottomInset: number): number {
  return 44 + (bottomInset >= 32 ? bottomInset : 0);
}

/** The update answer as the splash sees it: nothing, or the installed version and the answer. */
export type UpdateCheckOutcome = { version: string; info: UpdateInfo } | null;

export type UpdateChecker = Pick<UpdateCheckService, 'checkForUpdate'>;

/** The update check with its code fetched while the splash plays (it is needed only at its end). */
const lazyUpdateChecker: UpdateChecker = {
  checkForUpdate: async (version) =>
    new (await updateCheck.load()).UpdateCheckService().checkForUpdate(version),
};

/** The update dialogs, once the layers that draw dialogs and toasts and the icons they show are in. */
async function dialogsWithTheirLayer() {
  const [dialogs] = await Promise.all([
    updateDialogs.load(),
    ModalLayer.load(),
    OverlayLayer.load(),
    loadLaterIcons(),
  ]);
  return dialogs;
}

/** Version read and update request, with every failure of either counting as "no update". */
export async function _fetchUpdateInfoSafely(
  packageInfo: PackageInfoService,
  updates: UpdateChecker,
): Promise<UpdateCheckOutcome> {
  try {
    const version = await packageInfo.version();
    const info = await updates.checkForUpdate(version);
    return { version, info };
  } catch {
    return null;
  }
}

export interface UpdateFlow {
  fetch: () => Promise<UpdateCheckOutcome>;
  mounted: () => boolean;
  showForce: (info: UpdateInfo) => Promise<void>;
  showSoft: (info: UpdateInfo) => Promise<void>;
  proceed: () => void;
}

/**
 * After the animation: a required update holds the user behind the forced dialog for good; an
 * available one is offered; then home, unless the screen went away meanwhile.
 */
export async function _checkForUpdateThenProceed(flow: UpdateFlow): Promise<void> {
  const outcome = await flow.fetch();
  if (!flow.mounted()) return;
  if (outcome?.info.isUpdateRequired(outcome.version)) {
    await flow.showForce(outcome.info);
    return;
  }
  if (outcome?.info.isUpdateAvailable(outcome.version)) {
    await flow.showSoft(outcome.info);
    if (!flow.mounted()) return;
  }
  flow.proceed();
}

/** The hand-over: a slow sweep with the light stripes, and the hero following it. */
export function _homeTransitionRoute(): StripePageRoute {
  return new StripePageRoute({
    builder: () => <HomeScreen animateIntro />,
    settings: { name: '/home' },
    duration: 1200,
    gradientStyle: StripeGradientStyle.splash,
  });
}

export interface SplashPageProps {
  updateService?: UpdateChecker;
  packageInfo?: PackageInfoService;
}

/** The first screen: the brand animation, then the update check, then home. */
export function SplashPage({ updateService, packageInfo }: SplashPageProps) {
  const updates = updateService ?? lazyUpdateChecker;
  const navigator = useNavigator();
  const mounted = useMounted();
  const timeline = useMotionValue(0);
  const checkStarted = useRef(false);
  const stopTimeline = useRef<() => void>(() => {});

  useEffect(() => () => stopTimeline.current(), []);

  useAfterFirstFrame(() => {
    // The brand stands still for the first 120 ms: a good moment to fetch home and the update
    // check, which the animation's end needs. Everything later waits for home (see screens).
    void prefetchHome();
    // Title measurements wait for the font's faces; asking now keeps the style work that asking
    // costs on this small screen, rather than on the first check screen's mount.
    void fontsReady();
    setTimeout(() => {
      if (!mounted()) return;
      stopTimeline.current = runLinear(timeline, 1, splashTimelineMs, () => {
        if (!mounted() || checkStarted.current) return;
        getUserTiming().mark(splashEndMark);
        checkStarted.current = true;
        void _checkForUpdateThenProceed({
          fetch: () => _fetchUpdateInfoSafely(packageInfo ?? getPackageInfo(), updates),
          mounted,
          showForce: async (info) => (await dialogsWithTheirLayer()).showForceUpdateDialog(info),
          showSoft: async (info) => (await dialogsWithTheirLayer()).showSoftUpdateDialog(info),
          proceed: () => navigator.pushReplacement(_homeTransitionRoute()),
        });
      });
    }, splashStartDelayMs);
  });

  const { width, height } = useScreenSize();
  return (
    <main
      data-page="splash"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: palette.pageBackground }}
    >
      <SplashBackground timeline={timeline} width={width} height={height} />
      <SplashBrand timeline={timeline} width={width} height={height} />
    </main>
  );
}

function useWindow(timeline: MotionValue<number>, [start, end]: readonly [number, number]) {
  return useTransform(timeline, (v) => _timelineProgress(v, start, end));
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** A splash layer: the 1500 ms timeline and the screen it fills. */
interface SplashLayerProps {
  timeline: MotionValue<number>;
  width: number;
  height: number;
}

function SplashBrand({ timeline, width, height }: SplashLayerProps) {
  const icon = useWindow(timeline, splashWindows.intro);
  const x = useTransform(icon, (p) => splashIconBox(p, width, height).left);
  const y = useTransform(icon, (p) => splashIconBox(p, width, height).top);
  // The icon is drawn at 144 and scaled, so only its transform changes per frame.
  const scale = useTransform(icon, (p) => splashIconBox(p, width, height).size / 144);
  const titleSize = splashTitleSize(width);
  const lines = [
    { text: 'Velmorant', progress: useWindow(timeline, splashWindows.line1) },
    { text: 'Android', progress: useWindow(timeline, splashWindows.line2) },
    { text: 'Checker', progress: useWindow(timeline, splashWindows.line3) },
  ];
  return (
    <>
      <animated.div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          x,
          y,
          scale,
          transformOrigin: '0 0',
          width: 144,
          height: 144,
        }}
      >
        <AppIcon size={144} color={palette.accent} />
      </animated.div>
      <h1
        aria-label="Velmorant Android Checker"
        style={{
          position: 'absolute',
          margin: 0,
          left: splashMargin(width),
          right: 24,
          top: splashTitleTop(height),
          display: 'flex',
          flexDirection: 'column',
          font: 'inherit',
        }}
      >
        {lines.map((line) => (
          <SplashTextLine key={line.text} progress={line.progress}>
            <SplashTitleLine text={line.text} size={titleSize} />
          </SplashTextLine>
        ))}
      </h1>
    </>
  );
}

function SplashTextLine({ progress, children }: { progress: MotionValue<number>; children: ReactNode }) {
  const y = useTransform(progress, (p) => 24 * (1 - p));
  return (
    <animated.span aria-hidden style={{ display: 'block', y, opacity: progress }}>
      {children}
    </animated.span>
  );
}

function SplashTitleLine({ text, size }: { text: string; size: number }) {
  return (
    <span
      data-title-line
      style={{
        display: 'block',
        color: palette.primaryText,
        fontSize: size,
        fontWeight: 900,
        letterSpacing: -0.03 * size,
        lineHeight: 0.8,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

const glowGradient = (side: number) =>
  `radial-gradient(circle ${0.48 * side}px at 50% 52%, ${[0.58, 0.34, 0.16, 0.06, 0]
    .map((alpha, i) => `${withAlpha(palette.accent, alpha)} ${[0, 24, 48, 72, 100][i]}%`)
    .join(', ')})`;

const bandGradient = `linear-gradient(to top, ${palette.accent} 0%, ${palette.accent} 28%, ${withAlpha(
  palette.accent,
  0x99 / 255,
)} 68%, ${withAlpha(palette.accent, 0)} 100%)`;

function SplashBackground({ timeline, width, height }: SplashLayerProps) {
  const intro = useWindow(timeline, splashWindows.intro);
  const stripes = useTransform(intro, (p) => 0.62 * p);
  const band = useWindow(timeline, splashWindows.band);
  const bandY = useTransform(band, (p) => 64 * (1 - p));
  const madeBy = useWindow(timeline, splashWindows.madeBy);
  const madeByY = useTransform(madeBy, (p) => 24 * (1 - p));
  const inset = useSafeAreaInset('bottom');
  const side = 1.65 * Math.max(width, height);

  return (
    <div aria-hidden={false} style={{ ...fill, pointerEvents: 'none' }}>
      <animated.div
        data-splash-glow
        style={{
          position: 'absolute',
          width: side,
          height: side,
          top: (height - side) / 2,
          left: 2.5 * width - side,
          opacity: intro,
          background: glowGradient(side),
        }}
      />
      <SplashStripes style={{ opacity: stripes }} />
      <animated.div
        data-splash-band
        style={{
          position: 'absolute',
          left: -1.2 * width,
          width: 3.4 * width,
          top: height + 0.22 * height - 0.75 * height,
          height: 0.75 * height,
          background: bandGradient,
          y: bandY,
          rotate: '-0.08rad',
          opacity: band,
        }}
      />
      <animated.div
        data-made-by
        style={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: madeByBottomInset(inset),
          y: madeByY,
          opacity: madeBy,
        }}
      >
        <PoweredByVelmorant />
      </animated.div>
    </div>
  );
}

function PoweredByVelmorant() {
  const text: CSSProperties = { color: palette.ink, fontSize: 14, fontWeight: 700, letterSpacing: 0 };
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <span style={text}>Made by</span>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 24,
          height: 24,
          borderRadius: 7,
          background: palette.ink,
        }}
      >
        <SvgAsset src="assets/icons/app.svg" size={16} />
      </span>
      <span style={text}>Velmorant</span>
    </div>
  );
}
