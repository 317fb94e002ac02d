/**
 * What the exposure and dwell views share: the application's foreground state and one pending
 * check after the next frame, however many triggers arrive within it.
 */
import type { AppLifecycle, AppLifecycleState } from '../../../platform/app_lifecycle';
import { platform } from '../../../platform/platform';
import { browserHooks } from '../../../platform/web/browser_hooks';
import { type Disposable, toDisposable } from '../../../core/disposable';

function lifecycle(): AppLifecycle | null {
  try {
    return platform().lifecycle;
  } catch {
    // Views drawn before a platform exists (isolated view tests) count as in the foreground.
    return null;
  }
}

export function isAppResumed(): boolean {
  return (lifecycle()?.state() ?? 'resumed') === 'resumed';
}

/** Every lifecycle change; the current state comes first. */
export function listenLifecycle(listener: (state: AppLifecycleState) => void): Disposable {
  return lifecycle()?.changes.listen(listener) ?? toDisposable(() => {}, 'lifecycle');
}

/** Collapses any number of requests within one frame into one run after it. */
export class FrameCheck implements Disposable {
  #pending: Disposable | null = null;
  #disposed = false;

  constructor(private readonly run: () => void) {}

  get isDisposed(): boolean {
    return this.#disposed;
  }

  schedule(): void {
    if (this.#disposed || this.#pending) return;
    this.#pending = browserHooks().afterFrame(() => {
      this.#pending = null;
      if (!this.#disposed) this.run();
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.#pending?.dispose();
    this.#pending = null;
  }
}
