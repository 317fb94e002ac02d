/**
 * Authorises an outside service in the in-app browser: opens the address and waits for the
 * application's own callback link ("tavlinoauth://…"), for the user to come back without one, or
 * for five minutes. Every failure is a null result.
 */
import { platform } from '../../platform/platform';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { clock } from '../../core/clock';
import { DisposableStore } from '../../core/disposable';
import { AppLinksHub } from './app_links_hub';

export const oauthCallbackScheme = 'tavlinoauth';

const overallTimeoutMs = 300_000;
// Long enough for a callback that the browser hands over just after it closes.
const returnGraceMs = 1500;

/** Whether `link` is addressed to the application's OAuth scheme. */
export function isOAuthCallbackScheme(link: string): boolean {
  try {
    return new URL(link).protocol === `${oauthCallbackScheme}:`;
  } catch {
    return false;
  }
}

class OAuthSession {
  readonly #owned = new DisposableStore();
  readonly #returnTimer = new DisposableStore();
  #launched = false;
  #finished = false;
  readonly #resolve: (link: string | null) => void;
  readonly result: Promise<string | null>;

  constructor() {
    let resolve!: (link: string | null) => void;
    this.result = new Promise((r) => (resolve = r));
    this.#resolve = resolve;
    this.#owned.add(this.#returnTimer);
    this.#owned.add(
      AppLinksHub.instance.links.listen(
        (link) => {
          if (isOAuthCallbackScheme(link)) this.finish(link);
        },
        // A broken link stream is no answer; the timers still end the session.
        { onError: () => {} },
      ),
    );
    let previous: AppLifecycleState | null = null;
    this.#owned.add(
      platform().lifecycle.changes.listen((state) => {
        const returned = state === 'resumed' && previous !== null && previous !== 'resumed';
        previous = state;
        if (returned) this.#onReturn();
      }),
    );
  }

  launched(): void {
    this.#launched = true;
    this.#owned.add(clock().setTimeout(() => this.finish(null), overallTimeoutMs));
  }

  #onReturn(): void {
    if (!this.#launched || this.#finished) return;
    this.#returnTimer.clear();
    this.#returnTimer.add(clock().setTimeout(() => this.finish(null), returnGraceMs));
  }

  finish(link: string | null): void {
    if (this.#finished) return;
    this.#finished = true;
    this.#owned.dispose();
    this.#resolve(link);
  }
}

export class OAuthAuthenticator {
  /** The callback link, or null when the address could not be opened, the user came back without one, or time ran out. */
  static async authenticate(url: string): Promise<string | null> {
    const session = new OAuthSession();
    try {
      new URL(url);
    } catch {
      session.finish(null);
      return session.result;
    }
    try {
      const opened = await platform().urlLauncher.launch(url, { mode: 'inAppBrowserView' });
      if (!opened) session.finish(null);
      else session.launched();
    } catch {
      session.finish(null);
    }
    return session.result;
  }
}
