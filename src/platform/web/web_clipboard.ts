/** The browser's clipboard, which the page reaches itself. */
import { PlatformError } from '../platform_error';
import type { Clipboard } from '../share_sheet';
import { errorText } from '../../core/error_text';

/**
 * Only the two calls this class makes, so a plain object with both can stand in. `globalThis.` is
 * needed because the imported interface takes the name `Clipboard` here.
 */
type BrowserClipboard = Pick<globalThis.Clipboard, 'writeText' | 'readText'>;

/**
 * The thrown value stays reachable as `cause`.
 */
function failure(e: unknown): PlatformError {
  return new PlatformError('clipboard_failed', errorText(e), undefined, { cause: e });
}

export class WebClipboard implements Clipboard {
  readonly #clipboard: BrowserClipboard | undefined;

  /** `navigator.clipboard` in the page, which is absent outside a secure context. */
  constructor(clipboard: BrowserClipboard | undefined) {
    this.#clipboard = clipboard;
  }

  async setText(text: string): Promise<void> {
    try {
      await this.#browserClipboard().writeText(text);
    } catch (e) {
      throw failure(e);
    }
  }

  async getText(): Promise<string | null> {
    try {
      // The `await` matters: a bare returned promise would reject outside this `try` and skip
      // `failure`.
      return await this.#browserClipboard().readText();
    } catch (e) {
      throw failure(e);
    }
  }

  #browserClipboard(): BrowserClipboard {
    // Thrown inside the callers' `try`, so it reaches them as `clipboard_failed` too.
    if (!this.#clipboard) throw new Error('The browser offers no clipboard here');
    return this.#clipboard;
  }
}
