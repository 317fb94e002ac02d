/**
 * The host's console as a way to the recorder's button: "record" and "stop" press it as the
 * recorder's page does.
 */
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { isRecorderButtonWord, type RecorderButton } from './recorder_button';

export interface RecorderConsole {
  close(): void;
}

/** Reads `input` line by line; each word's outcome (or refusal) goes to `say`. */
export function attachRecorderConsole(input: Readable, button: RecorderButton, say: (line: string) => void): RecorderConsole {
  const lines = createInterface({ input, terminal: false });
  lines.on('line', (line) => {
    const word = line.trim().toLowerCase();
    if (isRecorderButtonWord(word)) void button.press(word).then((outcome) => say(`recorder: ${outcome.text}`));
    else if (word !== '') say(`recorder: say "record" or "stop" (not ${JSON.stringify(word)})`);
  });
  return { close: () => lines.close() };
}
