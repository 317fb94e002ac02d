import type { AppLinks } from '../../src/platform/app_links';
import { Emitter, type Stream } from '../../src/shared/core/stream';

export interface AppLinksControl {
  /** A link opened while the application runs (the start command's `/applink` does this). */
  push(link: string): void;
  /** The link the next process is launched by. */
  setInitial(link: string | null): void;
  /** How often the initial link was asked for. */
  readonly initialAsks: () => number;
}

/** App links the host hands the application: the launch link and the ones pushed meanwhile. */
export class HostAppLinks implements AppLinks {
  #initial: string | null;
  #initialAsks = 0;
  readonly #links = new Emitter<string>('app links');

  readonly control: AppLinksControl = {
    push: (link) => this.#links.emit(link),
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
