/*
 * Stands in for the phone's vibrator by logging requests in memory. Calls go through the script,
 * so a test can decide how the next one ends in place of the default effect. The control hands out
 * the same arrays the methods push to, so a test holding it sees later calls too.
 */
import type { HapticImpact, Vibration } from '../../src/platform/vibration';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

export type VibrationOperation = keyof Vibration;

export interface VibrationControl {
  /** A phone without a vibrator: `hasVibrator` says no and vibrating does nothing. */
  setHasVibrator(on: boolean): void;
  next(operation: VibrationOperation, answer: ScriptedAnswer): void;
  /** Every vibration felt, in order (the vibrate channel's included). */
  readonly vibrations: readonly { durationMs: number; amplitude?: number }[];
  readonly impacts: readonly HapticImpact[];
}

/** A vibrator that keeps what it was asked to do. */
export class HostVibration implements Vibration {
  #hasVibrator = true;
  readonly #script = new ScriptedAnswers<VibrationOperation>();
  readonly #vibrations: { durationMs: number; amplitude?: number }[] = [];
  readonly #impacts: HapticImpact[] = [];

  /**
   * Field initialisers run from top to bottom, so the arrays must be declared above this object,
   * which reads them at once.
   */
  readonly control: VibrationControl = {
    setHasVibrator: (on) => {
      this.#hasVibrator = on;
    },
    next: (operation, answer) => this.#script.next(operation, answer),
    vibrations: this.#vibrations,
    impacts: this.#impacts,
  };

  hasVibrator(): Promise<boolean> {
    return this.#script.run('hasVibrator', () => this.#hasVibrator);
  }

  vibrate(options: { durationMs: number; amplitude?: number }): Promise<void> {
    return this.#script.run('vibrate', () => {
      // Without a vibrator the call still resolves normally; the missing log entry is the only
      // sign.
      if (!this.#hasVibrator) return;
      // The amplitude key is left out when not given, so a strict comparison with `{ durationMs:
      // 50 }` holds.
      this.#vibrations.push(
        options.amplitude === undefined ? { durationMs: options.durationMs } : { durationMs: options.durationMs, amplitude: options.amplitude },
      );
    });
  }

  hapticImpact(kind: HapticImpact): Promise<void> {
    return this.#script.run('hapticImpact', () => {
      // Impacts are logged whatever `setHasVibrator` was told.
      this.#impacts.push(kind);
    });
  }
}
