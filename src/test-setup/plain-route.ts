import type { ReactNode } from 'react';
import { PageRoute, type RouteSettings } from '../toolkit/navigator';

/** A route that shows its page as it is: the navigator around a screen under test. */
export class PlainRoute extends PageRoute {
  override readonly transitionDuration: number;

  constructor(
    settings: RouteSettings,
    private readonly page: () => ReactNode,
    { transitionDuration = 300 } = {},
  ) {
    super(settings);
    this.transitionDuration = transitionDuration;
  }

  buildPage() {
    return this.page();
  }
}
