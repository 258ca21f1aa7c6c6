import type { ReactNode } from 'react';
import { HomeScreen } from './pages/home-screen';
import {
  EnvCheckScreen,
  HistoryScreen,
  IpBlacklistScreen,
  IpCheckScreen,
  ModalLayer,
  OverlayLayer,
} from './pages/screens';
import { SplashPage } from './pages/splash-page';
import './theme.css';
import { Navigator, type PageRoute, type RouteSettings } from './toolkit/navigator';
import { HomeCheckPageRoute, HomeCheckRouteArguments } from './widgets/home-check-page-route';
import { StripeGradientStyle, StripePageRoute, StripeTransitionDirection } from './widgets/stripe-page-route';

/**
 * The screen for a route name; names outside the table start over at the splash. Only the splash
 * is in the first chunk: the others come from their own, fetched while the splash plays.
 */
function screenFor(name: string, openedFromHome: boolean): ReactNode {
  switch (name) {
    case '/':
      return <SplashPage />;
    case '/home':
      return <HomeScreen animateIntro={false} />;
    case '/ip-blacklist':
      return <IpBlacklistScreen />;
    case '/ip-check':
      return <IpCheckScreen />;
    case '/history':
      return <HistoryScreen />;
    case '/env-check':
      return <EnvCheckScreen openedFromHome={openedFromHome} />;
    default:
      return <SplashPage />;
  }
}

/**
 * The route generator of the whole app: every name gets a route (unknown ones the splash), and
 * only "/env-check" requested from home gets the home-check transition.
 */
export function _onGenerateRoute(settings: RouteSettings): PageRoute {
  const fromHome = settings.name === '/env-check' && settings.arguments instanceof HomeCheckRouteArguments;
  // Built lazily: the stack makes the screen when it first draws the route.
  const builder = () => screenFor(settings.name, fromHome);
  if (fromHome) return new HomeCheckPageRoute({ builder, settings });
  return new StripePageRoute({
    builder,
    settings,
    direction: StripeTransitionDirection.bottomToTop,
    gradientStyle: StripeGradientStyle.solid,
  });
}

/**
 * The root: the navigation stack from the splash, with the dialog and overlay layers above it,
 * inside the navigator so that an open dialog takes a back press before the stack does.
 */
export function MyApp() {
  return (
    <Navigator initialRoute="/" onGenerateRoute={_onGenerateRoute}>
      <ModalLayer />
      <OverlayLayer />
    </Navigator>
  );
}
