/**
 * Whether the person is using the page right now: a press, a key or a wheel turn in the last
 * moment, or a finger still down. What the page raises on its own (a server's announcement, a
 * survey) waits for a pause, so it never rises under a tap meant for what was there.
 */
import { clock } from '../../core/clock';

/** How long nothing must have happened for the person to have stopped. */
export const userPauseMs = 1200;

/** A press held longer than this is taken as one whose release the page missed (let go outside the window). */
const longestPressMs = 10_000;

class UserInputWatch {
  #lastInputAt: number;
  #pressed = false;

  constructor() {
    // Whatever came before the watch started counts as just now: a page that has just appeared is
    // being looked at.
    this.#lastInputAt = clock().now();
    const seen = (): void => {
      this.#lastInputAt = clock().now();
    };
    const options = { capture: true, passive: true } as const;
    const pressed = (): void => {
      this.#pressed = true;
      seen();
    };
    const released = (): void => {
      this.#pressed = false;
      seen();
    };
    window.addEventListener('pointerdown', pressed, options);
    window.addEventListener('pointerup', released, options);
    window.addEventListener('pointercancel', released, options);
    window.addEventListener('keydown', seen, options);
    window.addEventListener('wheel', seen, options);
  }

  /** Milliseconds still to wait for a pause; 0 once the person has stopped. */
  remainingMs(quietMs: number): number {
    const since = clock().now() - this.#lastInputAt;
    if (this.#pressed && since < longestPressMs) return quietMs;
    return Math.max(0, quietMs - since);
  }
}

// One watch for the page's lifetime: the page's input is one stream, whoever asks about it.
let watch: UserInputWatch | null = null;

/** Resolves once the person has done nothing for `quietMs`; at once outside a browser. */
export async function untilUserPauses(quietMs = userPauseMs): Promise<void> {
  if (typeof window === 'undefined') return;
  watch ??= new UserInputWatch();
  for (let wait = watch.remainingMs(quietMs); wait > 0; wait = watch.remainingMs(quietMs)) await clock().delay(wait);
}
