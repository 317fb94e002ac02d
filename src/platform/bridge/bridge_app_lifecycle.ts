/** The app lifecycle over the bridge, mirrored so `state()` stays synchronous. */
import { type Stream, ValueStream } from '../../core/stream';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import type { BridgeLink } from './bridge_endpoint';

export class BridgeAppLifecycle implements AppLifecycle {
  // Nobody listens before `create` resolves, so the placeholder is never seen.
  readonly #state = new ValueStream<AppLifecycleState>('resumed', 'app lifecycle');

  private constructor() {}

  /** Resolves once the host has given the current state; later states follow it, across reconnects too. */
  static async create(endpoint: BridgeLink): Promise<BridgeAppLifecycle> {
    const lifecycle = new BridgeAppLifecycle();
    await lifecycle.#watch(endpoint);
    endpoint.onReconnect(() => lifecycle.#watch(endpoint));
    return lifecycle;
  }

  /** Resolves once the host's current state is mirrored; a current state that is no change is not emitted. */
  #watch(endpoint: BridgeLink): Promise<void> {
    return new Promise((resolve, reject) => {
      let first = true;
      endpoint.subscribe('lifecycle', 'watch', [], {
        data: (value) => {
          const state = value as AppLifecycleState;
          if (!first || state !== this.#state.value) this.#state.set(state);
          if (first) resolve();
          first = false;
        },
        error: (e) => {
          if (first) reject(e);
        },
        done: () => {},
      });
    });
  }

  state(): AppLifecycleState {
    return this.#state.value;
  }

  get changes(): Stream<AppLifecycleState> {
    return this.#state.stream;
  }
}
