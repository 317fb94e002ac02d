import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandContext } from '../command_table';
import { controlCommands } from '../commands/control';
import { SimulatedRecorder } from '../recorder';
import { HotspotRequestReader, hotspotFrame } from './hotspot_wire';

let recorder: SimulatedRecorder | null = null;

afterEach(async () => {
  await recorder?.hotspot.close();
  recorder = null;
});

/** What a handler needs of the link for F3: the state and an answer channel. */
function contextOf(r: SimulatedRecorder, answers: number[][]): CommandContext {
  return { state: r.state, respond: async (bytes: ArrayLike<number>) => void answers.push(Array.from(bytes)) } as unknown as CommandContext;
}

/** Connects, sends `request`, and gives back the first frame the recorder answers with. */
function exchange(port: number, request: Uint8Array): Promise<{ command: number; payload: Uint8Array }> {
  return new Promise((resolve, reject) => {
    const reader = new HotspotRequestReader();
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    socket.on('data', (chunk) => {
      const [frame] = reader.push(chunk);
      if (!frame) return;
      socket.destroy();
      resolve(frame);
    });
    socket.on('error', reject);
  });
}

describe('RecorderHotspot', () => {
  it('listens while F3 01 has the Wi-Fi on, and stops at F3 00', async () => {
    recorder = new SimulatedRecorder();
    const answers: number[][] = [];
    await controlCommands[0xf3](contextOf(recorder, answers), Uint8Array.of(0xf3, 0x01));
    const port = await recorder.hotspot.listening();
    const answer = await exchange(port, hotspotFrame(0x01, new Uint8Array(20)));
    expect(answer.command).toBe(0x01);
    expect(answer.payload.length).toBe(19);
    await controlCommands[0xf3](contextOf(recorder, answers), Uint8Array.of(0xf3, 0x00));
    expect(recorder.hotspot.port).toBeNull();
    await expect(exchange(port, hotspotFrame(0x01, new Uint8Array(20)))).rejects.toThrow(/ECONNREFUSED/);
    expect(answers).toEqual([
      [0xf3, 0x01, 0x01],
      [0xf3, 0x00, 0x01],
    ]);
  });

  it('greets a new connection with 0xFA text', async () => {
    recorder = new SimulatedRecorder({ state: { wifiOn: true } });
    recorder.hotspot.options.greeting = 'hello from the recorder';
    const port = await recorder.hotspot.listening();
    const first = await exchange(port, new Uint8Array(0));
    expect(first.command).toBe(0xfa);
    expect(Buffer.from(first.payload).toString('ascii')).toBe('hello from the recorder');
  });
});
