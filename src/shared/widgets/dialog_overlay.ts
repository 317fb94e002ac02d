/**
 * The modal dialogs on screen. Once the application's root navigator is installed a dialog is a
 * popup route on it, so the navigator's observers count it and a system back closes it like any
 * route; before that (and in views drawn without a navigator) `DialogHost` draws them at the root.
 * A dialog is shown in a screen context: one that is gone (or no host at all) cannot show it, and
 * the caller learns so.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import { TavlinoNavigator } from '../navigation/tavlino_navigator';
import type { AppRoute } from '../navigation/route_types';
import { type Disposable, toDisposable } from '../../core/disposable';
import { locator } from '../../core/locator';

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

/** Black at 60 %, the dimming behind every dialog. */
export const dialogBarrierColor = 'rgba(0, 0, 0, 0.6)';

export interface DialogEntry {
  readonly id: number;
  readonly barrierDismissible: boolean;
  /** The dialog's content; `close` ends it. */
  readonly build: (close: () => void) => ReactNode;
  /** The popup route the dialog is drawn in; null while `DialogHost` draws it. */
  readonly route: AppRoute | null;
  close(): void;
}

export interface PresentOptions {
  barrierDismissible: boolean;
  barrierColor?: string;
}

class HostContext implements ScreenContext {
  mounted = true;
}

/** The root navigator as a place to show dialogs: mounted while it stays the installed root. */
class NavigatorContext implements ScreenContext {
  constructor(readonly navigator: TavlinoNavigator) {}

  get mounted(): boolean {
    return TavlinoNavigator.maybeRoot === this.navigator;
  }
}

export class DialogOverlay implements Disposable {
  entries: readonly DialogEntry[] = [];
  #host: HostContext | null = null;
  #navigatorContext: NavigatorContext | null = null;
  #opened = 0;

  constructor() {
    makeObservable(this, { entries: observableRef, present: action, presentForResult: action, dismiss: action });
  }

  static get instance(): DialogOverlay {
    return locator.findOrPut(DialogOverlay, () => new DialogOverlay());
  }

  /**
   * The overlay context: the root navigator's while one is installed, else the root host's while
   * one is mounted; none before the root view is up.
   */
  get context(): ScreenContext | null {
    const navigator = TavlinoNavigator.maybeRoot;
    if (navigator) {
      if (this.#navigatorContext?.navigator !== navigator) this.#navigatorContext = new NavigatorContext(navigator);
      return this.#navigatorContext;
    }
    return this.#host;
  }

  attachHost(): Disposable {
    const host = new HostContext();
    this.#host = host;
    return toDisposable(() => {
      host.mounted = false;
      if (this.#host === host) {
        this.#host = null;
        this.#closeHostDrawn();
      }
    }, 'dialog host');
  }

  /** Shows a dialog in `context`; resolves when it closes, rejects when it cannot be shown. */
  present(context: ScreenContext, build: DialogEntry['build'], options: PresentOptions): Promise<void> {
    return this.presentForResult<unknown>(context, (close) => build(() => close(undefined)), options).then(() => undefined);
  }

  /**
   * Shows a dialog whose content closes it with a value; resolves with that value, or undefined
   * when it was dismissed (barrier, back, or its screen going away).
   */
  presentForResult<T>(context: ScreenContext, build: (close: (result?: T) => void) => ReactNode, options: PresentOptions): Promise<T | undefined> {
    const navigator = TavlinoNavigator.maybeRoot;
    if (!context.mounted || (navigator === null && this.#host === null)) return Promise.reject(new DialogUnavailableError());
    return navigator ? this.#presentOnNavigator(navigator, build, options) : this.#presentInHost(build, options);
  }

  dismiss(entry: DialogEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
  }

  /** Closes every dialog (their callers' promises resolve). */
  dispose(): void {
    for (const entry of [...this.entries]) entry.close();
  }

  #presentInHost<T>(build: (close: (result?: T) => void) => ReactNode, options: PresentOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const closeWith = (result?: T): void => {
        if (!this.entries.includes(entry)) return;
        this.dismiss(entry);
        resolve(result);
      };
      const entry: DialogEntry = {
        id: ++this.#opened,
        barrierDismissible: options.barrierDismissible,
        build: (close) => build((result) => (result === undefined ? close() : closeWith(result))),
        route: null,
        close: () => closeWith(undefined),
      };
      this.entries = [...this.entries, entry];
    });
  }

  #presentOnNavigator<T>(navigator: TavlinoNavigator, build: (close: (result?: T) => void) => ReactNode, options: PresentOptions): Promise<T | undefined> {
    let route: AppRoute | null = null;
    const closeWith = (result?: T): void => {
      // The dialog's own route goes, even when something was pushed above it meanwhile.
      if (route) navigator.closeRoute(route, result);
    };
    const entry: DialogEntry = {
      id: ++this.#opened,
      barrierDismissible: options.barrierDismissible,
      build: (close) => build((result) => (result === undefined ? close() : closeWith(result))),
      get route() {
        return route;
      },
      close: () => closeWith(undefined),
    };
    const result = navigator.pushPopup<T>(
      (pushed) => {
        route = pushed;
        return entry.build(entry.close);
      },
      { barrierDismissible: options.barrierDismissible, barrierColor: options.barrierColor ?? dialogBarrierColor },
    );
    this.entries = [...this.entries, entry];
    return result.finally(() => this.dismiss(entry));
  }

  #closeHostDrawn(): void {
    for (const entry of [...this.entries]) if (entry.route === null) entry.close();
  }
}
