import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { browserClipboard } from './clipboard';

const navigatorWith = (clipboard: Partial<Clipboard> | undefined) => ({ clipboard }) as unknown as Navigator;

describe('browserClipboard', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('uses the asynchronous clipboard when it accepts the text', async () => {
    const writeText = vi.fn(async () => {});
    const copy = vi.spyOn(document, 'execCommand');
    await browserClipboard(navigatorWith({ writeText }), document).writeText('{"a": 1}');
    expect(writeText).toHaveBeenCalledWith('{"a": 1}');
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    [
      'refused',
      navigatorWith({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }),
    ],
    ['missing', navigatorWith(undefined)],
  ])('falls back to a selected textarea when the asynchronous clipboard is %s', async (_, nav) => {
    let copied: string | null = null;
    vi.spyOn(document, 'execCommand').mockImplementation((command) => {
      copied =
        command === 'copy' ? ((document.activeElement as HTMLTextAreaElement | null)?.value ?? '') : null;
      return true;
    });
    await browserClipboard(nav, document).writeText('raw json');
    expect(copied).toBe('raw json');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('copies in this real browser when a tap asks for it', async () => {
    const button = document.createElement('button');
    button.textContent = 'Copy';
    let copying: Promise<void> | undefined;
    button.addEventListener('click', () => {
      copying = browserClipboard().writeText('velmorant');
    });
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
    await expect(copying).resolves.toBeUndefined();
  });

  it('rejects when the fallback copy is refused too', async () => {
    vi.spyOn(document, 'execCommand').mockReturnValue(false);
    await expect(browserClipboard(navigatorWith(undefined), document).writeText('x')).rejects.toThrow(
      /refused/,
    );
    expect(document.querySelector('textarea')).toBeNull();
  });
});
