import type { Stream } from '../core/stream';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  state(): AppLifecycleState;
  /** Every change of state; the current state is given to every new listener first. */
  readonly changes: Stream<AppLifecycleState>;
}
