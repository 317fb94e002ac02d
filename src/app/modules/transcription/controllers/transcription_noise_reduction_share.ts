/**
 * Whether the recording page can offer this recording's cleaned audio in its share sheet: the
 * cleaned file the page knows of, else one kept beside the local original. Kept apart from the
 * noise-reduction run, which only tells it when the known file may have changed.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';

export interface NoiseReductionShareDependencies {
  readonly isClosed: () => boolean;
  readonly isSupported: () => boolean;
  /** The cleaned file the page knows of, if any. */
  readonly knownPath: () => string | null;
  readonly enhancedOfLocalOriginal: () => Promise<string | null>;
}

export class NoiseReductionShareAvailability {
  isAvailable = false;
  readonly #deps: NoiseReductionShareDependencies;

  constructor(deps: NoiseReductionShareDependencies) {
    this.#deps = deps;
    makeObservable(this, { isAvailable: observable });
  }

  #setAvailable(available: boolean): void {
    if (!this.#deps.isClosed()) runInAction(() => (this.isAvailable = available));
  }

  /** Follows the known file; answers whether it can be shared. */
  async syncFromKnownPath(): Promise<boolean> {
    const d = this.#deps;
    const path = d.knownPath();
    const available =
      d.isSupported() &&
      !d.isClosed() &&
      !!path &&
      (await platform()
        .files.exists(path)
        .catch(() => false));
    this.#setAvailable(available);
    return available;
  }

  /** Asked by the share sheet before it offers its options. */
  async refresh(): Promise<void> {
    const d = this.#deps;
    if (d.isClosed()) return;
    if (!d.isSupported()) {
      this.#setAvailable(false);
      return;
    }
    try {
      if (await this.syncFromKnownPath()) return;
      const enhanced = await d.enhancedOfLocalOriginal();
      this.#setAvailable(enhanced !== null && (await platform().files.exists(enhanced)));
    } catch {
      this.#setAvailable(false);
    }
  }
}
