/**
 * The chat's timers: the next frame and delays, all released with the chat, and a frame callback
 * that never reaches a chat that has closed in the meantime.
 */
import { clock } from '../../../../core/clock';
import { DisposableStore, type Disposable } from '../../../../core/disposable';
import type { AfterFrame } from './ai_chat_controller_options';

export interface AiChatTimersDeps {
  readonly isClosed: boolean;
}

export class AiChatTimers implements Disposable {
  /** Until a page gives its frames, the next turn of the clock stands for the next frame. */
  afterFrame: AfterFrame = (fn) => clock().setTimeout(fn, 0);
  readonly #store = new DisposableStore();
  readonly #deps: AiChatTimersDeps;

  constructor(deps: AiChatTimersDeps) {
    this.#deps = deps;
  }

  /** Runs `fn` after the next frame unless the chat has closed by then. */
  onNextFrame(fn: () => void): void {
    this.#store.add(
      this.afterFrame(() => {
        if (!this.#deps.isClosed) fn();
      }),
    );
  }

  /** Runs `fn` in `ms` unless the chat has been disposed by then. */
  later(fn: () => void, ms: number): void {
    this.#store.add(clock().setTimeout(fn, ms));
  }

  dispose(): void {
    this.#store.dispose();
  }
}
