import type { WakeLock } from '../../src/platform/wake_lock';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

export interface WakeLockControl {
  /** Whether the screen is kept on now. */
  readonly screenOn: () => boolean;
  /** How many switches were asked for, in total. */
  readonly switches: () => number;
  next(answer: ScriptedAnswer): void;
}

/** A screen that only counts how it was switched. */
export class HostWakeLock implements WakeLock {
  #on = false;
  #switches = 0;
  readonly #script = new ScriptedAnswers<'setScreenOn'>();
  readonly control: WakeLockControl = {
    screenOn: () => this.#on,
    switches: () => this.#switches,
    next: (answer) => this.#script.next('setScreenOn', answer),
  };

  setScreenOn(on: boolean): Promise<void> {
    this.#switches++;
    return this.#script.run('setScreenOn', () => {
      this.#on = on;
    });
  }
}
