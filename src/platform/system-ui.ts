import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { platformLayer } from './platform-layer';

/** Colours of the system bars as 32-bit ARGB numbers (0xAARRGGBB), as in the palette. */
export interface BarStyle {
  readonly statusBarColor: number;
  readonly navigationBarColor: number;
  /** Light icons, for a dark bar background. */
  readonly statusIconsLight: boolean;
  readonly navigationIconsLight: boolean;
}

export interface SystemUiService {
  /** Lets the content draw behind the status and navigation bars. */
  setEdgeToEdge(): Promise<void>;
  setBarStyle(style: BarStyle): Promise<void>;
}

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;
const hex2 = (value: number) => value.toString(16).padStart(2, '0');

/** CSS form of an ARGB colour: `#rrggbb` when opaque, else `rgba(...)`. */
export function cssColor(argb: number): string {
  const [a, r, g, b] = [24, 16, 8, 0].map((shift) => channel(argb, shift));
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Android's `#AARRGGBB` form of an ARGB colour. */
export function androidColor(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

function upsertMeta(doc: Document, name: string): HTMLMetaElement {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = name;
    doc.head.append(meta);
  }
  return meta;
}

/** A page has no bars of its own: edge-to-edge is `viewport-fit=cover`, the bar colour the theme colour. */
export function browserSystemUi(doc: Document = document): SystemUiService {
  return {
    async setEdgeToEdge() {
      const viewport = upsertMeta(doc, 'viewport');
      const parts = viewport.content
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part && !part.startsWith('viewport-fit'));
      viewport.content = [...parts, 'viewport-fit=cover'].join(', ');
    },
    async setBarStyle(style) {
      // A see-through bar shows the page behind it, which the page's own theme colour already
      // matches; browsers ignore a theme colour's alpha.
      if (style.statusBarColor >>> 24 !== 0xff) return;
      upsertMeta(doc, 'theme-color').content = cssColor(style.statusBarColor);
    },
  };
}

/**
 * The status bar plugin styles the status bar only; the navigation bar follows the system's
 * edge-to-edge default (transparent on current Android).
 */
export const capacitorSystemUi: SystemUiService = {
  async setEdgeToEdge() {
    await StatusBar.setOverlaysWebView({ overlay: true });
  },
  async setBarStyle(style) {
    await StatusBar.setBackgroundColor({ color: androidColor(style.statusBarColor) });
    // The plugin's Dark style means light icons for a dark background.
    await StatusBar.setStyle({ style: style.statusIconsLight ? Style.Dark : Style.Light });
  },
};

const layer = platformLayer<SystemUiService>(() =>
  Capacitor.isNativePlatform() ? capacitorSystemUi : browserSystemUi(),
);

export const getSystemUi = layer.get;
export const setSystemUi = layer.set;
