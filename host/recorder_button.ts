/**
 * The simulated recorder's one button, as the host offers it to a person: "record" starts a
 * recording and "stop" ends it, as a press on the real recorder would. The host's console and the
 * recorder's page both press this one button.
 */
import { RecorderRecordingLifecycle, type SimulatedRecorder } from '../peers/recorder/index';
import { SerialQueue } from '../src/core/serial_queue';
import { errorText } from '../src/core/error_text';

export type RecorderButtonWord = 'record' | 'stop';

export function isRecorderButtonWord(word: string): word is RecorderButtonWord {
  return word === 'record' || word === 'stop';
}

/** What came of a press, in words a person reads; `done` is false when the recorder refused it. */
export interface RecorderButtonOutcome {
  done: boolean;
  text: string;
}

export class RecorderButton {
  readonly #lifecycle: RecorderRecordingLifecycle;
  // One press at a time, as a finger on one button, from wherever it comes.
  readonly #presses = new SerialQueue();

  constructor(recorder: SimulatedRecorder) {
    this.#lifecycle = new RecorderRecordingLifecycle(recorder);
  }

  press(word: RecorderButtonWord): Promise<RecorderButtonOutcome> {
    return this.#presses.run(async () => {
      try {
        if (word === 'record') return { done: true, text: `recording ${await this.#lifecycle.startOnDevice()}` };
        return { done: true, text: `stopped, stored ${(await this.#lifecycle.stopOnDevice()).name}` };
      } catch (e) {
        return { done: false, text: errorText(e) };
      }
    });
  }
}
