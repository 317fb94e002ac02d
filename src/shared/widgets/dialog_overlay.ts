/**
 * The modal dialogs on screen, drawn by `DialogHost` at the root. A dialog is shown in a screen
 * context: one that is gone (or no host at all) cannot show it, and the caller learns so.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import { type Disposable, toDisposable } from '../core/disposable';
import { locator } from '../core/locator';

/** Where a dialog may be shown; `mounted` turns false when its screen is gone. */
export interface ScreenContext {
  readonly mounted: boolean;
}

export class DialogUnavailableError extends Error {
  constructor() {
    super('No mounted screen to show the dialog in');
    this.name = 'DialogUnavailableError';
  }
}

export interface DialogEntry {
  readonly id: number;
  readonly barrierDismissible: boolean;
  /** The dialog's content; `close` ends it. */
  readonly build: (close: () => void) => ReactNode;
  close(): void;
}

class HostContext implements ScreenContext {
  mounted = true;
}

export class DialogOverlay implements Disposable {
  entries: readonly DialogEntry[] = [];
  #host: HostContext | null = null;
  #opened = 0;

  constructor() {
    makeObservable(this, { entries: observableRef, present: action, dismiss: action });
  }

  static get instance(): DialogOverlay {
    return locator.findOrPut(DialogOverlay, () => new DialogOverlay());
  }

  /** The root's context while a host is mounted; none before the root view is up. */
  get context(): ScreenContext | null {
    return this.#host;
  }

  attachHost(): Disposable {
    const host = new HostContext();
    this.#host = host;
    return toDisposable(() => {
      host.mounted = false;
      if (this.#host === host) {
        this.#host = null;
        this.dispose();
      }
    }, 'dialog host');
  }

  /** Shows a dialog in `context`; resolves when it closes, rejects when it cannot be shown. */
  present(context: ScreenContext, build: DialogEntry['build'], options: { barrierDismissible: boolean }): Promise<void> {
    if (!context.mounted || this.#host === null) return Promise.reject(new DialogUnavailableError());
    return new Promise<void>((resolve) => {
      const entry: DialogEntry = {
        id: ++this.#opened,
        barrierDismissible: options.barrierDismissible,
        build,
        close: () => {
          if (!this.entries.includes(entry)) return;
          this.dismiss(entry);
          resolve();
        },
      };
      this.entries = [...this.entries, entry];
    });
  }

  dismiss(entry: DialogEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
  }

  /** Closes every dialog (their callers' promises resolve). */
  dispose(): void {
    for (const entry of [...this.entries]) entry.close();
  }
}
