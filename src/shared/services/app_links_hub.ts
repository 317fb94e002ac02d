/**
 * The one way in for app links: the link that launched the process and those that arrive while
 * it runs. The deep-link router, app-open attribution and the OAuth callbacks share it, so the
 * platform is asked for the launch link once and its link stream is subscribed once.
 */
import { platform } from '../../platform/platform';
import { type Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { Emitter, type Stream } from '../../core/stream';

export class AppLinksHub implements Disposable {
  #initialLink: Promise<string | null> | null = null;
  #links: Emitter<string> | null = null;
  #subscription: Disposable | null = null;

  static get instance(): AppLinksHub {
    return locator.findOrPut(AppLinksHub, () => new AppLinksHub());
  }

  /** The launch link, or null; every caller shares the first request's answer, pending or done. */
  getInitialAppLink(): Promise<string | null> {
    return (this.#initialLink ??= platform().appLinks.getInitialLink());
  }

  /** Links as they arrive, errors of the platform's stream included. */
  get links(): Stream<string> {
    if (!this.#links) {
      const links = new Emitter<string>('app links');
      this.#links = links;
      this.#subscription = platform().appLinks.links.listen((link) => links.emit(link), {
        onError: (error) => links.error(error),
      });
    }
    return this.#links.stream;
  }

  /** The end of the process: the platform subscription goes, listeners get done. */
  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
    this.#links?.close();
    this.#links = null;
  }
}
