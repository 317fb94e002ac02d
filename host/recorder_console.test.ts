/*
 * Types words into a stream as a person would at the console and checks what is said back, with a
 * real button and simulated recorder behind it. The steps build on each other: each word meets the
 * state the one before it left.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SimulatedRecorder } from '../peers/recorder';
import { RecorderButton } from './recorder_button';
import { attachRecorderConsole } from './recorder_console';

describe('the recorder button on the host console', () => {
  it('starts and stops a recording on "record" and "stop", and refuses what the button cannot do', async () => {
    const recorder = new SimulatedRecorder();
    const input = new PassThrough();
    const said: string[] = [];
    let heard: () => void = () => {};
    const console = attachRecorderConsole(input, new RecorderButton(recorder), (line) => {
      said.push(line);
      heard();
    });
    // Arms `heard` before writing, and resolves at the next line said. A blank text would hang
    // here, because the console says nothing to it.
    const answer = (text: string) =>
      new Promise<void>((resolve) => {
        heard = resolve;
        input.write(`${text}\n`);
      });

    await answer('stop');
    expect(said.pop()).toBe('recorder: the recorder is not recording');
    await answer('  Record ');
    expect(recorder.state.recording.status).toBe(1);
    await answer('record');
    expect(said.pop()).toBe('recorder: the recorder is already recording');
    await answer('stop');
    expect(recorder.state.recording.status).toBe(0);
    expect(recorder.state.files).toHaveLength(1);
    await answer('pause');
    expect(said.pop()).toContain('say "record" or "stop"');
    console.close();
  });
});
