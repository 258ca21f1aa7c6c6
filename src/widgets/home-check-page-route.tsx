import type { ReactNode } from 'react';
import { lazyScreen } from '../toolkit/lazy-screen';
import { PageRoute, type RouteSettings, type TransitionContext } from '../toolkit/navigator';

/** Marks a request for "/env-check" as coming from the home screen: it gets the home-check transition. */
export class HomeCheckRouteArguments {
  declare private readonly homeCheckMarker: never;
}

/**
 * The drawing of the home-check transition, in a chunk of its own: only home can start it, and
 * the splash fetches it with the other later screens.
 */
export const HomeCheckTransition = lazyScreen('HomeCheckTransition', () =>
  import('./home-check-transition').then((m) => m.HomeCheckTransition),
);

/**
 * The transition from the home screen into the environment check: the home hero grows to full
 * height while its content slides away and its stripes ripple, then fades out over the check screen.
 */
export class HomeCheckPageRoute extends PageRoute {
  override readonly transitionDuration = 1120;
  override readonly reverseTransitionDuration = 760;
  private readonly builder: () => ReactNode;

  constructor({ builder, settings }: { builder: () => ReactNode; settings: RouteSettings }) {
    super(settings);
    this.builder = builder;
  }

  buildPage(): ReactNode {
    return this.builder();
  }

  override buildTransition(ctx: TransitionContext): ReactNode {
    return <HomeCheckTransition {...ctx} />;
  }
}
