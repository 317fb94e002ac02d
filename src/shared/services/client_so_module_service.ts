/**
 * On-device modules downloaded after sign-in (the noise-reduction model). Only the prefetch
 * start exists so far; the download itself arrives with noise reduction.
 */
import { locator } from '../core/locator';

export class ClientSoModuleService {
  #prefetch: Promise<void> | null = null;

  static get instance(): ClientSoModuleService {
    return locator.findOrPut(ClientSoModuleService, () => new ClientSoModuleService());
  }

  /** Starts the model download unless one runs; its failures are ignored (a later start retries). */
  prefetchDenoiseModule(): void {
    if (this.#prefetch) return;
    this.#prefetch = this.#downloadDenoiseModule()
      .catch(() => {})
      .finally(() => {
        this.#prefetch = null;
      });
  }

  async #downloadDenoiseModule(): Promise<void> {}
}
