/**
 * Lifecycle observation as the upload services use it: the current state when one is known, and
 * every later change. The platform's stream replays the current state to a new listener; that
 * replay is not a change and is left out.
 */
import { type AppLifecycleState, listenToLifecycleChanges } from '../../platform/app_lifecycle';
import { platform } from '../../platform/platform';
import type { Disposable } from '../../core/disposable';

/** The current state, or null while no platform can tell (it counts as the foreground). */
export function currentLifecycleState(): AppLifecycleState | null {
  try {
    return platform().lifecycle.state();
  } catch {
    return null;
  }
}

export function isForegroundOrUnknown(state: AppLifecycleState | null): boolean {
  return state === null || state === 'resumed';
}

/** Calls `onChange` for every change after now; null when there is no platform to observe. */
export function observeLifecycle(onChange: (state: AppLifecycleState) => void): Disposable | null {
  let lifecycle;
  try {
    lifecycle = platform().lifecycle;
  } catch {
    return null;
  }
  return listenToLifecycleChanges(lifecycle, onChange);
}
