/**
 * A seam through which shared code reaches what a feature module provides without importing it:
 * shared code declares the hook beside the code that calls it, with what happens while no feature
 * has installed one, and the application's start-up installs each feature's side. Installations
 * live in the locator, so a reset forgets them with the services they reach.
 */
import { locator } from './locator';

class InstalledHooks {
  readonly byHook = new Map<FeatureHook<unknown>, unknown>();
}

function installed(): InstalledHooks {
  return locator.findOrPut(InstalledHooks, () => new InstalledHooks());
}

export class FeatureHook<T> {
  constructor(
    readonly name: string,
    readonly fallback: T,
  ) {}

  /** The installed side, or the fallback. */
  get current(): T {
    const held = installed().byHook;
    return held.has(this) ? (held.get(this) as T) : this.fallback;
  }

  get isInstalled(): boolean {
    return installed().byHook.has(this);
  }

  /** Replaces whatever was installed before. */
  install(implementation: T): void {
    installed().byHook.set(this, implementation);
  }
}
