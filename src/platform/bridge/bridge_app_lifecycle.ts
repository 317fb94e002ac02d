/** The app lifecycle over the bridge, mirrored so `state()` stays synchronous. */
import { type Stream, ValueStream } from '../../shared/core/stream';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import type { BridgeEndpoint } from './bridge_endpoint';

export class BridgeAppLifecycle implements AppLifecycle {
  readonly #state: ValueStream<AppLifecycleState>;

  private constructor(initial: AppLifecycleState) {
    this.#state = new ValueStream(initial, 'app lifecycle');
  }

  /** Resolves once the host has given the current state; later states follow it. */
  static create(endpoint: BridgeEndpoint): Promise<BridgeAppLifecycle> {
    return new Promise((resolve, reject) => {
      let lifecycle: BridgeAppLifecycle | undefined;
      endpoint.subscribe('lifecycle', 'watch', [], {
        data: (state) => {
          if (lifecycle) lifecycle.#state.set(state as AppLifecycleState);
          else resolve((lifecycle = new BridgeAppLifecycle(state as AppLifecycleState)));
        },
        error: (e) => {
          if (!lifecycle) reject(e);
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
