import { describe, expect, it, vi } from 'vitest';
import { externalAddress, windowUrlLauncher } from './url-launcher';

describe('externalAddress', () => {
  it.each([
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    ['http://example.com', 'http://example.com/'],
    ['  HTTPS://Example.com/x  ', 'https://example.com/x'],
  ])('opens %j as %s', (text, address) => {
    expect(externalAddress(text)).toBe(address);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'market://details?id=com.example',
    'example.com/app.apk',
    '',
    'not a url',
  ])('refuses %j', (text) => {
    expect(externalAddress(text)).toBeNull();
  });
});

describe('windowUrlLauncher', () => {
  it('hands web addresses to the window and nothing else', async () => {
    const open = vi.fn();
    const launcher = windowUrlLauncher(open, '_blank', 'noopener,noreferrer');
    expect(await launcher.openExternal('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(await launcher.openExternal('https://example.com/a b')).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://example.com/a%20b',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
