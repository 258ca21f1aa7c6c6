import { describe, expect, it } from 'vitest';
import { browserSystemUi } from './system-ui';

describe('browserSystemUi', () => {
  it('covers the display once and keeps the other viewport settings', async () => {
    document.head.innerHTML =
      '<meta name="viewport" content="width=device-width, viewport-fit=auto, initial-scale=1">';
    const ui = browserSystemUi(document);
    await ui.setEdgeToEdge();
    await ui.setEdgeToEdge();
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content).toBe(
      'width=device-width, initial-scale=1, viewport-fit=cover',
    );
  });

  const bars = (statusBarColor: number) => ({
    statusBarColor,
    navigationBarColor: 0x00000000,
    statusIconsLight: true,
    navigationIconsLight: true,
  });

  it('shows an opaque status bar colour as the theme colour and keeps it for a transparent bar', async () => {
    document.head.innerHTML = '';
    const ui = browserSystemUi(document);
    await ui.setBarStyle(bars(0xff020202));
    await ui.setBarStyle(bars(0x00000000));
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#020202');
  });
});
