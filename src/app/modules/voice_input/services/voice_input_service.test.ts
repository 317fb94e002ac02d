/*
 * Drives the voice input service through hand-made dependencies, pinning down what it sends, in
 * which order, and which updates it announces. The rig's emitters play the microphone and the
 * server, while `frames` records outgoing traffic and `log` records side effects such as
 * permission requests and releases. The service works through chains of awaits and announces
 * updates in microtasks, so tests flush microtasks between an action and its assertion. Time
 * limits are reached by advancing the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { RealtimeSttConnectionException, type RealtimeSttEvent } from '../../../../shared/api/realtime_stt_api';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { Emitter } from '../../../../core/stream';
import type { VoiceInputUpdate } from '../models/voice_input_update';
import { VoiceInputService, type VoiceInputServiceDeps } from './voice_input_service';

/**
 * Returned by the fake encoder's `start`. The first audio frame sent must begin with these bytes
 * and no later one may repeat them.
 */
const headers = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0xaa]);

/** A microphone, encoder and socket the test drives by hand; every frame the server got is kept. */
function rig(options: { recording?: unknown; connect?: () => Promise<void> } = {}) {
  const log: string[] = [];
  const frames: (Uint8Array | string)[] = [];
  // Doubles as the recording flag: non-null from `startStream` until `stop`.
  let blocks: Emitter<Uint8Array> | null = null;
  const events = new Emitter<RealtimeSttEvent>('fake stt events');
  const encoded: Uint8Array[] = [];
  const deps: VoiceInputServiceDeps = {
    recorder: {
      startStream: async () => {
        log.push('mic start');
        blocks = new Emitter<Uint8Array>('fake pcm');
        return blocks.stream;
      },
      isRecording: async () => blocks !== null,
      stop: async () => {
        log.push('mic stop');
        // The field is emptied before the emitter closes, so `isRecording` is already false when
        // the stream's end is heard. Closing also spares the service its wait for a stream that
        // never ends.
        const b = blocks;
        blocks = null;
        b?.close();
      },
      dispose: async () => {},
    },
    encoder: {
      isSupported: async () => true,
      start: async () => headers,
      // Each chunk becomes one "page" naming its first byte, so tests can follow the order.
      encode: async (pcm) => {
        encoded.push(pcm);
        // The third byte is the low byte of the length: a full chunk of 3200 is 0x0c80, which
        // gives 0x80.
        return new Uint8Array([0xee, pcm[0], pcm.length & 0xff]);
      },
      finish: async () => new Uint8Array([0xff]),
      abort: async () => void log.push('encoder abort'),
    },
    recordingState: async () => options.recording ?? null,
    requestMicrophonePermission: async () => {
      log.push('permission');
      return true;
    },
    createClient: () => ({
      events: events.stream,
      connect: options.connect ?? (async () => {}),
      // The session id is a random UUID, so just its length is kept: always 36 characters.
      sendStart: (id) => frames.push(`start ${id.length}`),
      sendAudio: (bytes) => frames.push(bytes),
      sendAudioEnd: () => frames.push('audio_end'),
      sendStop: () => frames.push('stop'),
      dispose: async () => void log.push('client dispose'),
    }),
    keepAwake: { setEnabled: async (_owner, on) => void log.push(`awake ${on}`) },
  };
  const service = new VoiceInputService(deps);
  const updates: VoiceInputUpdate[] = [];
  service.updates.listen((u) => updates.push(u));
  const server = (type: string, data: Record<string, unknown> = {}) => events.emit({ type, data: { type, ...data } });
  // Does nothing before the microphone has started or after it has stopped.
  const speak = (length: number, fill = 1) => blocks?.emit(new Uint8Array(length).fill(fill));
  return { service, updates, frames, log, encoded, server, speak, statuses: () => updates.map((u) => u.status) };
}

describe('VoiceInputService', () => {
  const phone = useFakePhoneAndClock();

  it('holds audio back until ready, sends it oldest first led by the headers, and completes with the server text', async () => {
    const r = rig();
    await r.service.start();
    // `start` does not await the capture it launches; without this flush the microphone might not
    // be open yet and `speak` would be lost.
    await flushMicrotasks();
    r.speak(3200, 1);
    r.speak(3200, 2);
    await flushMicrotasks();
    // Both blocks are encoded by now, yet the start frame is all the server has received.
    expect(r.frames).toEqual(['start 36']);
    r.server('ready');
    r.speak(3200, 3);
    await flushMicrotasks();
    // The headers share a frame with the first page, and the block spoken after `ready` comes
    // behind the two that were waiting.
    expect(r.frames.slice(1)).toEqual([new Uint8Array([...headers, 0xee, 1, 0x80]), new Uint8Array([0xee, 2, 0x80]), new Uint8Array([0xee, 3, 0x80])]);
    r.server('transcript', { turn_id: 't', revision: 1, text: 'hello', is_final: false });
    await flushMicrotasks();
    expect(r.updates.at(-1)).toMatchObject({ status: 'recording', text: 'hello' });
    const finished = r.service.finish();
    await flushMicrotasks();
    expect(r.frames.slice(-2)).toEqual([new Uint8Array([0xff]), 'audio_end']);
    r.server('completed', { text: 'hello there' });
    await finished;
    await flushMicrotasks();
    // The second `recording` comes from the interim transcript: new text repeats the current
    // status.
    expect(r.statuses()).toEqual(['connecting', 'waitingReady', 'recording', 'recording', 'finishing', 'completed']);
    expect(r.updates.at(-1)).toMatchObject({ text: 'hello there', maxDurationReached: false });
    expect(r.log).toContain('client dispose');
  });

  it('carries the odd byte of a block into the next, so every chunk stays sample-aligned', async () => {
    const r = rig();
    await r.service.start();
    r.server('ready');
    await flushMicrotasks();
    // 3201 + 3199 bytes make exactly two chunks. The first is 3200 sevens; the second opens with
    // the one seven left over and ends in nines, so its bytes at 0 and 3199 differ.
    r.speak(3201, 7);
    r.speak(3199, 9);
    await flushMicrotasks();
    expect(r.encoded.map((c) => [c.length, c[0], c[0] === 7 ? c[3200 - 1] : c[0]])).toEqual([
      [3200, 7, 7],
      [3200, 7, 9],
    ]);
  });

  it('cuts the block that crosses 60 s of PCM at the budget and finishes as having hit the limit', async () => {
    const r = rig();
    await r.service.start();
    r.server('ready');
    await flushMicrotasks();
    // 599 blocks use 1,916,800 bytes and leave 3,200 of the budget, so half of the 6,400-byte
    // block is taken and the block after it is ignored.
    for (let i = 0; i < 599; i++) r.speak(3200);
    r.speak(6400);
    r.speak(3200);
    await expect.poll(() => r.encoded.length).toBe(600);
    expect(r.encoded.reduce((n, c) => n + c.length, 0)).toBe(1_920_000);
    expect(r.updates.at(-1)).toMatchObject({ status: 'finishing', maxDurationReached: true });
  });

  // 90000 is capped at a minute, "30000.0" fails the whole-number check and falls back to the
  // default, and zero is raised to 1 ms.
  it.each<[string, unknown, number]>([
    ['a server limit', 30000, 30_000],
    ['no limit above a minute', 90000, 60_000],
    ['a limit that is not a whole number', '30000.0', 60_000],
    ['a limit of zero', 0, 1],
  ])('counts %s from the start of capture, the wait for ready included', async (_name, limit, endsAtMs) => {
    const r = rig();
    await r.service.start();
    await flushMicrotasks();
    // Five seconds of capture pass before `ready`, so a 30,000 ms limit has 25,000 ms left when it
    // becomes known.
    await phone.clock.advance(endsAtMs > 1 ? 5000 : 0);
    r.server('ready', { max_duration_ms: limit });
    // Stops one millisecond short of the limit, to show that finishing does not begin early.
    await phone.clock.advance(endsAtMs - (endsAtMs > 1 ? 5000 : 0) - 1);
    expect(r.statuses()).not.toContain('finishing');
    await phone.clock.advance(1);
    await flushMicrotasks();
    expect(r.updates.at(-1)).toMatchObject({ status: 'finishing', maxDurationReached: true });
  });

  it('refuses while a phone recording runs or is paused, before asking for the microphone', async () => {
    const r = rig({ recording: { status: 'paused' } });
    await r.service.start();
    await flushMicrotasks();
    expect(r.updates.at(-1)).toMatchObject({ status: 'error', errorCode: 'microphone_busy' });
    // Proves the order of the checks: a busy microphone ends the start before the user could be
    // prompted.
    expect(r.log).not.toContain('permission');
  });

  // Each row carries its own way of provoking the failure. Turn `b` is never marked final, so its
  // text must be missing from the error update.
  it.each<[string, (r: ReturnType<typeof rig>) => Promise<void>, string]>([
    [
      'no completed within 15 s of audio_end',
      async (r) => {
        r.server('ready');
        const finished = r.service.finish();
        await phone.clock.advance(15_000);
        await finished;
      },
      'termination_timeout',
    ],
    ['no ready within 10 s', async () => phone.clock.advance(10_000), 'connection_timeout'],
    ['a server error without a code', async (r) => r.server('error', {}), 'realtime_stt_error'],
  ])('fails on %s, keeping the final turns', async (_name, act, code) => {
    const r = rig();
    await r.service.start();
    await flushMicrotasks();
    r.server('transcript', { turn_id: 'a', revision: 1, text: 'kept', is_final: true });
    r.server('transcript', { turn_id: 'b', revision: 1, text: 'interim' });
    await act(r);
    await flushMicrotasks();
    expect(r.updates.at(-1)).toMatchObject({ status: 'error', errorCode: code, text: 'kept' });
    expect(r.log).toEqual(expect.arrayContaining(['client dispose', 'awake false']));
    // Catches a ready, limit or final-result timer that outlives the failed session.
    expect(phone.clock.pendingTimers).toBe(0);
  });

  it('reports a refused handshake by its code', async () => {
    const r = rig({ connect: () => Promise.reject(new RealtimeSttConnectionException('unauthorized', 'Missing login token')) });
    await r.service.start();
    await flushMicrotasks();
    expect(r.updates.at(-1)).toMatchObject({ status: 'error', errorCode: 'unauthorized' });
  });

  // Cancelling has to wake the finish that is waiting for `completed`; otherwise it would wait on
  // that operation until the 15 s timeout.
  it('sends stop when cancelled even while finishing, and ends disconnected', async () => {
    const r = rig();
    await r.service.start();
    r.server('ready');
    await flushMicrotasks();
    void r.service.finish();
    await flushMicrotasks();
    await r.service.cancel();
    await flushMicrotasks();
    expect(r.frames.slice(-2)).toEqual(['audio_end', 'stop']);
    expect(r.statuses().slice(-2)).toEqual(['finishing', 'disconnected']);
    // A cancelled service stays usable: the next start passes through connecting and waits for
    // `ready` again.
    await r.service.start();
    await flushMicrotasks();
    expect(r.statuses().at(-1)).toBe('waitingReady');
  });

  it('dispose closes the socket without stop and emits nothing more', async () => {
    const r = rig();
    await r.service.start();
    r.server('ready');
    await flushMicrotasks();
    // Dispose must add no update, not even `disconnected`, so the count is taken beforehand.
    const before = r.updates.length;
    await r.service.dispose();
    await flushMicrotasks();
    expect([r.frames.includes('stop'), r.log.includes('client dispose'), r.updates.length]).toEqual([false, true, before]);
  });
});
