import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Waits until every finite animation and transition on the page has finished. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.timeline !== document.timeline ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** One look of the app: the palette as it is, or what the system asks for. */
export interface Look {
  readonly name: string;
  readonly media: Parameters<Page['emulateMedia']>[0];
  /** Contrast findings on the severity red are set aside (the palette's own colour, 4.0 to 4.3:1). */
  readonly allowsSeverityRed: boolean;
  /** Texts on stripes, tints and gradients, which axe cannot judge, are measured from the pixels. */
  readonly measuresPixels: boolean;
}

export const looks: readonly Look[] = [
  { name: 'the default look', media: {}, allowsSeverityRed: true, measuresPixels: false },
  { name: 'more contrast', media: { contrast: 'more' }, allowsSeverityRed: false, measuresPixels: true },
  {
    name: 'forced colours',
    media: { forcedColors: 'active' },
    allowsSeverityRed: false,
    measuresPixels: false,
  },
];

export const plainLook: Parameters<Page['emulateMedia']>[0] = { contrast: null, forcedColors: null };

const severityRed = '#e60f48';

function involvesSeverityRed(node: { any: { data?: unknown }[] }): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    return data?.fgColor === severityRed || data?.bgColor === severityRed;
  });
}

interface TextProbe {
  /** The text's colour and the smallest ratio it needs (3 for large text, else 4.5). */
  readonly color: [number, number, number];
  readonly needs: number;
  readonly box: { x: number; y: number; width: number; height: number };
}

/**
 * Where a text the page shows lies, its colour and the ratio it needs; null when it is not for
 * reading now: covered by something else (a sheet, a barrier), faded (a dimmed or disabled part) or
 * outside the screen.
 */
async function probeText(page: Page, selector: string): Promise<TextProbe | null> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) return null;
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth)
        return null;
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (!hit || !(el.contains(hit) || hit.contains(el))) return null;
      for (let at: Element | null = el; at; at = at.parentElement)
        if (Number(getComputedStyle(at).opacity) < 1) return null;
      const style = getComputedStyle(el);
      const rgb = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(style.color);
      if (!rgb || (rgb[4] !== undefined && Number(rgb[4]) < 1)) return null;
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const clip = {
        x: Math.max(0, rect.left),
        y: Math.max(0, rect.top),
        width: Math.min(innerWidth, rect.right) - Math.max(0, rect.left),
        height: Math.min(innerHeight, rect.bottom) - Math.max(0, rect.top),
      };
      return { color: [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])], needs: large ? 3 : 4.5, box: clip };
    });
}

/**
 * The worst contrast of each text against what is drawn behind it: the page is photographed once
 * with all of them made transparent, and each text's colour is set against the lightest and the
 * darkest of what lies under its box.
 */
async function measuredRatios(
  page: Page,
  texts: { selector: string; probe: TextProbe }[],
): Promise<number[]> {
  // Every element a selector names, in case it names more than the one looked at; through the
  // style objects, since the page policy refuses style sheets added from outside.
  const hide = (on: boolean) =>
    page.evaluate(
      ({ selectors, hidden }) => {
        const els = selectors.flatMap((selector) => [...document.querySelectorAll(selector)]);
        for (const node of els.flatMap((el) => [el, ...el.querySelectorAll('*')]) as HTMLElement[]) {
          if (hidden) {
            node.dataset.contrastWas ??= node.style.getPropertyValue('color');
            node.style.setProperty('color', 'transparent', 'important');
          } else if (node.dataset.contrastWas !== undefined) {
            node.style.setProperty('color', node.dataset.contrastWas);
            delete node.dataset.contrastWas;
          }
        }
      },
      { selectors: texts.map((text) => text.selector), hidden: on },
    );
  await hide(true);
  try {
    const png = await page.screenshot({ scale: 'css' });
    return await page.evaluate(
      async ({ data, probes }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        const channel = (c: number) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (r: number, g: number, b: number) =>
          0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        return probes.map(({ color, box }) => {
          const x = Math.floor(box.x);
          const y = Math.floor(box.y);
          const w = Math.max(1, Math.min(canvas.width - x, Math.ceil(box.width)));
          const h = Math.max(1, Math.min(canvas.height - y, Math.ceil(box.height)));
          const pixels = context.getImageData(x, y, w, h).data;
          const levels: number[] = [];
          for (let i = 0; i < pixels.length; i += 4)
            levels.push(luminance(pixels[i], pixels[i + 1], pixels[i + 2]));
          levels.sort((a, b) => a - b);
          // A twentieth of the box at either end is left out: a neighbour's edge (a loader dot under
          // a line) may reach into a text's line box, where the text itself never is.
          const lightest = levels[Math.floor(levels.length * 0.95)] ?? 0;
          const darkest = levels[Math.floor(levels.length * 0.05)] ?? 1;
          const text = luminance(color[0], color[1], color[2]);
          return Math.min(ratio(text, lightest), ratio(text, darkest));
        });
      },
      { data: png.toString('base64'), probes: texts.map((text) => text.probe) },
    );
  } finally {
    await hide(false);
  }
}

/**
 * The axe findings on the page once it has come to rest, one line per element;
 * in a look that measures pixels, also every text axe could not judge that falls short of its ratio.
 */
export async function seriousFindings(page: Page, look: Look = looks[0]): Promise<string[]> {
  await settled(page);
  const { violations, incomplete } = await new AxeBuilder({ page }).analyze();
  // Every finding counts, moderate ones (content outside a landmark) too.
  const found = violations.flatMap((violation) =>
    violation.nodes
      .filter(
        (node) => !(look.allowsSeverityRed && violation.id === 'color-contrast' && involvesSeverityRed(node)),
      )
      .map(
        (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary}`,
      ),
  );
  if (!look.measuresPixels) return found;
  const unjudged = incomplete.find((result) => result.id === 'color-contrast')?.nodes ?? [];
  const texts: { selector: string; probe: TextProbe }[] = [];
  for (const node of unjudged) {
    const selector = node.target.join(' ');
    const probe = await probeText(page, selector);
    if (probe) texts.push({ selector, probe });
  }
  const ratios = texts.length > 0 ? await measuredRatios(page, texts) : [];
  texts.forEach(({ selector, probe }, i) => {
    if (ratios[i] < probe.needs)
      found.push(`measured contrast ${ratios[i].toFixed(2)}:1 < ${probe.needs}: ${selector}`);
  });
  return found;
}
