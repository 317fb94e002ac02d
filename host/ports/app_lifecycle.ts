import type { AppLifecycle, AppLifecycleState } from '../../src/platform/app_lifecycle';
import { type Stream, ValueStream } from '../../src/core/stream';

export interface AppLifecycleControl {
  /** Puts the application in `state` (for example in the background with the page still open). */
  set(state: AppLifecycleState): void;
}

/** The application's lifecycle as the host sees it; resumed until told otherwise. */
export class HostAppLifecycle implements AppLifecycle {
  readonly #state = new ValueStream<AppLifecycleState>('resumed', 'app lifecycle');

  readonly control: AppLifecycleControl = {
    set: (state) => {
      if (state !== this.#state.value) this.#state.set(state);
    },
  };

  get changes(): Stream<AppLifecycleState> {
    return this.#state.stream;
  }

  state(): AppLifecycleState {
    return this.#state.value;
  }

  dispose(): void {
    this.#state.close();
  }
}
