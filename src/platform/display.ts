import { platformLayer } from './platform-layer';

/** One display view: its size in physical pixels and its device pixel ratio. */
export interface DisplayView {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
}

export interface DisplayService {
  /** The first view the platform knows, or null when there is none. */
  firstView(): DisplayView | null;
}

/** The page's viewport; none outside a page. */
export const browserDisplay: DisplayService = {
  firstView() {
    const { innerWidth, innerHeight, devicePixelRatio } = globalThis as Partial<
      Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio'>
    >;
    if (typeof innerWidth !== 'number' || typeof innerHeight !== 'number') return null;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    return {
      physicalWidth: innerWidth * ratio,
      physicalHeight: innerHeight * ratio,
      devicePixelRatio: ratio,
    };
  },
};

const layer = platformLayer<DisplayService>(() => browserDisplay);

export const getDisplayService = layer.get;
export const setDisplayService = layer.set;
