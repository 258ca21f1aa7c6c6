import { platformLayer } from './platform-layer';

export interface LocaleService {
  /** The platform locale with underscores, such as `en_US` or `zh_Hant_TW`; may throw. */
  localeName(): string;
}

/** A BCP 47 tag in the platform's underscore form: `en-US` → `en_US`. */
export function platformLocaleName(tag: string): string {
  return tag.trim().replaceAll('-', '_');
}

export const browserLocaleService: LocaleService = {
  localeName() {
    // The WebView reports the device's language setting here; Intl's default is the fallback.
    const tag = globalThis.navigator?.language || Intl.DateTimeFormat().resolvedOptions().locale;
    if (!tag) throw new Error('The platform reports no locale');
    return platformLocaleName(tag);
  },
};

const layer = platformLayer<LocaleService>(() => browserLocaleService);

export const getLocaleService = layer.get;
export const setLocaleService = layer.set;
