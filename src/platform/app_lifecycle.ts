import type { Disposable } from '../core/disposable';
import type { Stream } from '../core/stream';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  state(): AppLifecycleState;
  /** Every change of state; the current state is given to every new listener first. */
  readonly changes: Stream<AppLifecycleState>;
}

/**
 * Listens only to the changes after the current state: a listener that reacts to the app coming
 * back would otherwise run once at once, on the state the stream hands it first.
 */
export function listenToLifecycleChanges(lifecycle: AppLifecycle, onChange: (state: AppLifecycleState) => void): Disposable {
  let current = true;
  return lifecycle.changes.listen((state) => {
    if (current) return void (current = false);
    onChange(state);
  });
}
