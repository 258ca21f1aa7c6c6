import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { platformLayer } from './platform-layer';

/** The system clipboard, plain text only. */
export interface ClipboardService {
  /** Rejects when the platform refused the write. */
  writeText(text: string): Promise<void>;
  /** The clipboard's text (empty when it holds none); may reject where reading is not allowed. */
  readText(): Promise<string>;
}

// execCommand('copy') is deprecated but is the only copy path where the async clipboard is
// missing (insecure origins) or refused (no focus, permission policy).
function copyWithTextarea(doc: Document, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  doc.body.append(area);
  const selection = doc.getSelection();
  const previous = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  try {
    area.select();
    if (!doc.execCommand('copy')) throw new Error('The browser refused to copy to the clipboard');
  } finally {
    area.remove();
    if (previous && selection) {
      selection.removeAllRanges();
      selection.addRange(previous);
    }
  }
}

export function browserClipboard(nav: Navigator = navigator, doc: Document = document): ClipboardService {
  return {
    async writeText(text) {
      try {
        if (!nav.clipboard?.writeText) throw new Error('No asynchronous clipboard');
        await nav.clipboard.writeText(text);
      } catch {
        copyWithTextarea(doc, text);
      }
    },
    async readText() {
      if (!nav.clipboard?.readText) throw new Error('Reading the clipboard is not available in this browser');
      return nav.clipboard.readText();
    },
  };
}

export const capacitorClipboard: ClipboardService = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
  async readText() {
    const { value } = await Clipboard.read();
    return value ?? '';
  },
};

const layer = platformLayer<ClipboardService>(() =>
  Capacitor.isNativePlatform() ? capacitorClipboard : browserClipboard(),
);

export const getClipboard = layer.get;
export const setClipboard = layer.set;
