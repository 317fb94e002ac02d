/**
 * The host's console stands in for the recorder's button: "record" starts a recording on the
 * simulated recorder and "stop" ends it, as a press on the real recorder would.
 */
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { RecorderRecordingLifecycle, type SimulatedRecorder } from '../peers/recorder';

export interface RecorderConsole {
  close(): void;
}

/** Reads `input` line by line; each word's outcome (or refusal) goes to `say`. */
export function attachRecorderConsole(input: Readable, recorder: SimulatedRecorder, say: (line: string) => void): RecorderConsole {
  const button = new RecorderRecordingLifecycle(recorder);
  const lines = createInterface({ input, terminal: false });
  // One press at a time, as a finger on one button.
  let pressing: Promise<void> = Promise.resolve();
  const press = async (word: string): Promise<void> => {
    try {
      if (word === 'record') say(`recorder: recording ${await button.startOnDevice()}`);
      else if (word === 'stop') say(`recorder: stopped, stored ${(await button.stopOnDevice()).name}`);
      else if (word !== '') say(`recorder: say "record" or "stop" (not ${JSON.stringify(word)})`);
    } catch (e) {
      say(`recorder: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  lines.on('line', (line) => {
    const word = line.trim().toLowerCase();
    pressing = pressing.then(() => press(word));
  });
  return { close: () => lines.close() };
}
