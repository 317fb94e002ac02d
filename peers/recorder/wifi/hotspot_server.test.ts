/*
 * Runs the recorder's hotspot server over real loopback sockets and checks when it listens, what
 * it sends unasked and how fast it pushes a file. The tests act as the phone, writing request
 * frames and parsing what comes back. Only the pacing test replaces the clock, and there the
 * arriving blocks themselves move time forward.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandContext } from '../command_table';
import { controlCommands } from '../commands/control';
import { SimulatedRadio } from '../radio';
import { SimulatedRecorder } from '../recorder';
import type { PeerTimers } from '../timers';
import { HOTSPOT_BLOCK_BYTES, HotspotCommand, HotspotRequestReader, hotspotFrame, nameField } from './hotspot_wire';

/**
 * Kept outside the tests so that the hook below can close the server even when an expectation
 * fails midway.
 */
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
      // A chunk may end inside a frame; the reader keeps its state, so wait for more.
      if (!frame) return;
      socket.destroy();
      resolve(frame);
    });
    // A refused connection surfaces here, which the F3 00 check relies on.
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
    // Uses the port number saved earlier, as the hotspot's own is null by now.
    await expect(exchange(port, hotspotFrame(0x01, new Uint8Array(20)))).rejects.toThrow(/ECONNREFUSED/);
    expect(answers).toEqual([
      [0xf3, 0x01, 0x01],
      [0xf3, 0x00, 0x01],
    ]);
  });

  it('greets a new connection with 0xFA text', async () => {
    recorder = new SimulatedRecorder({ state: { wifiOn: true } });
    // The greeting is read at each accept, so setting it before connecting is enough.
    recorder.hotspot.options.greeting = 'hello from the recorder';
    const port = await recorder.hotspot.listening();
    // With no request bytes sent, the frame can only be one the recorder sent by itself.
    const first = await exchange(port, new Uint8Array(0));
    expect(first.command).toBe(0xfa);
    expect(Buffer.from(first.payload).toString('ascii')).toBe('hello from the recorder');
  });

  it('pushes at its set pace, block after block, on the clock it is given', async () => {
    // Timers that fire only when the test moves them on.
    const due: { at: number; fn: () => void }[] = [];
    let now = 0;
    const timers: PeerTimers = {
      now: () => now,
      setTimeout(fn, ms) {
        const timer = { at: now + ms, fn };
        due.push(timer);
        return { dispose: () => void due.splice(due.indexOf(timer), 1) };
      },
    };
    // Jumps straight to the earliest timer, setting the clock before the callback so that code
    // reading the time inside it sees the due moment.
    const fireNext = () => {
      due.sort((a, b) => a.at - b.at);
      const next = due.shift();
      if (!next) return;
      now = next.at;
      next.fn();
    };
    recorder = new SimulatedRecorder({ state: { wifiOn: true, files: [{ name: '20270101_054600_1.opus', data: new Uint8Array(3 * HOTSPOT_BLOCK_BYTES) }] } });
    // Joining a radio built on these timers puts the recorder on the test's clock.
    new SimulatedRadio({ timers }).add(recorder);
    // One block per second, so the waits end at 1000 and 2000 ms after the push starts.
    recorder.hotspot.options.pushBytesPerSecond = HOTSPOT_BLOCK_BYTES;
    const port = await recorder.hotspot.listening();

    const arrivals: number[] = [];
    const blocks = new Promise<void>((resolve, reject) => {
      const reader = new HotspotRequestReader();
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(hotspotFrame(HotspotCommand.filesRequest, Buffer.concat([Buffer.of(1), nameField('20270101_054600_1.opus')]))),
      );
      socket.on('data', (chunk) => {
        for (const frame of reader.push(chunk)) {
          // The push answer arrives ahead of the blocks and must not count as an arrival.
          if (frame.command !== HotspotCommand.block) continue;
          arrivals.push(now);
          // The recorder waits its block's time before the next one: move the clock on to it.
          if (arrivals.length < 3) fireNext();
          else {
            socket.destroy();
            resolve();
          }
        }
      });
      socket.on('error', reject);
    });
    await blocks;
    // The first block leaves before any wait, hence 0; each later one follows the wait of the
    // block before it.
    expect(arrivals).toEqual([0, 1000, 2000]);
  });
});
