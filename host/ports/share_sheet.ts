import { PlatformError } from '../../src/platform/platform_error';
import type { AnchorRect, Clipboard, ShareResult, ShareSheet } from '../../src/platform/share_sheet';

export type ShareCall =
  | { kind: 'files'; paths: string[]; subject?: string; text?: string; anchorRect?: AnchorRect }
  | { kind: 'uri'; url: string; anchorRect?: AnchorRect }
  | { kind: 'text'; text: string; subject?: string; anchorRect?: AnchorRect };

export interface ShareSheetControl {
  /** Every share asked for, in order (refused ones included). */
  readonly calls: readonly ShareCall[];
  /** What every later share answers; success until set. */
  answerWith(result: ShareResult): void;
  /** The next share fails as a platform that refuses the anchor rectangle does. */
  rejectAnchorOnce(): void;
}

/** A share sheet that records what it is asked to share and answers as scripted. */
export class HostShareSheet implements ShareSheet {
  readonly #calls: ShareCall[] = [];
  #result: ShareResult = { status: 'success', raw: 'success' };
  #rejectAnchor = false;

  readonly control: ShareSheetControl = {
    calls: this.#calls,
    answerWith: (result) => {
      this.#result = { ...result };
    },
    rejectAnchorOnce: () => {
      this.#rejectAnchor = true;
    },
  };

  async shareFiles(paths: string[], options: { subject?: string; text?: string; anchorRect?: AnchorRect } = {}): Promise<ShareResult> {
    return this.#share({ kind: 'files', paths: [...paths], ...options });
  }

  async shareUri(url: string, options: { anchorRect?: AnchorRect } = {}): Promise<ShareResult> {
    return this.#share({ kind: 'uri', url, ...options });
  }

  async shareText(text: string, options: { subject?: string; anchorRect?: AnchorRect } = {}): Promise<ShareResult> {
    return this.#share({ kind: 'text', text, ...options });
  }

  #share(call: ShareCall): ShareResult {
    this.#calls.push(call);
    if (this.#rejectAnchor) {
      this.#rejectAnchor = false;
      throw new PlatformError('invalid_argument', 'sharePositionOrigin: argument must be set, non-zero and within the coordinate space of the source view');
    }
    return { ...this.#result };
  }
}

/** The phone's clipboard: text kept in memory. */
export class HostClipboard implements Clipboard {
  #text: string | null = null;

  async setText(text: string): Promise<void> {
    this.#text = text;
  }

  async getText(): Promise<string | null> {
    return this.#text;
  }
}
