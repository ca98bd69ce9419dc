import { Platform } from './platform';
import { record } from './recorder';

// The system clipboard, text only: the browser's asynchronous Clipboard API, the Capacitor plugin on
// phones (loaded on first use). Every write answers whether the text was taken, so a screen never says
// "copied" when it was not.

type Writer = (text: string) => Promise<boolean>;

let fake: Writer | null = null;

async function writeOnPhone(text: string): Promise<boolean> {
  const { Clipboard: Plugin } = await import('@capacitor/clipboard');
  await Plugin.write({ string: text });
  return true;
}

async function writeInBrowser(text: string): Promise<boolean> {
  // Absent outside a secure context (a phone opening the dev server by its LAN address).
  if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false;
  await navigator.clipboard.writeText(text);
  return true;
}

export const Clipboard = {
  /** Puts the text on the clipboard; true when it is there. */
  async writeText(text: string): Promise<boolean> {
    record('clipboard.write', { length: text.length });
    try {
      if (fake) return await fake(text);
      return await (Platform.isNative() ? writeOnPhone(text) : writeInBrowser(text));
    } catch {
      return false;
    }
  },

  /** Tests only: a writer that stands for the clipboard (null restores the real one). */
  setFakeForTest(writer: Writer | null): void {
    fake = writer;
  },
};

/** A clipboard for tests: keeps what was written, and can refuse. */
export class FakeClipboard {
  written: string[] = [];
  refuse = false;
  install(): this {
    Clipboard.setFakeForTest(async (text) => {
      if (this.refuse) return false;
      this.written.push(text);
      return true;
    });
    return this;
  }
  uninstall(): void {
    Clipboard.setFakeForTest(null);
  }
}
