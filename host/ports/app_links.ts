import type { AppLinks } from '../../src/platform/app_links';
import { Emitter, type Stream } from '../../src/core/stream';

export interface AppLinksControl {
  /** A link opened while the application runs (the start command's `/applink` does this). */
  push(link: string): void;
  /** The link the next process is launched by. */
  setInitial(link: string | null): void;
  /** How often the initial link was asked for. */
  readonly initialAsks: () => number;
}

/**
 * Links opened while nobody listens wait for the first listener, as a phone keeps an opened link
 * for the application until it asks: an application that is still starting loses none.
 */
class QueuedLinks extends Emitter<string> {
  readonly #waiting: string[] = [];

  push(link: string): void {
    if (this.listenerCount > 0) this.emit(link);
    else this.#waiting.push(link);
  }

  protected override onListen(onData: (value: string) => void): void {
    for (const link of this.#waiting.splice(0)) onData(link);
  }
}

/** App links the host hands the application: the launch link and the ones pushed meanwhile. */
export class HostAppLinks implements AppLinks {
  #initial: string | null;
  #initialAsks = 0;
  readonly #links = new QueuedLinks('app links');

  readonly control: AppLinksControl = {
    push: (link) => this.#links.push(link),
    setInitial: (link) => {
      this.#initial = link;
    },
    initialAsks: () => this.#initialAsks,
  };

  constructor(initialLink: string | null = null) {
    this.#initial = initialLink;
  }

  async getInitialLink(): Promise<string | null> {
    this.#initialAsks++;
    return this.#initial;
  }

  get links(): Stream<string> {
    return this.#links.stream;
  }

  dispose(): void {
    this.#links.close();
  }
}
