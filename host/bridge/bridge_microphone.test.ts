/*
 * Drives one recording from the page on the host's microphone port, then sets up the audio session
 * and wake lock the same way. The page subscribes to levels and state before it starts, the host's
 * microphone clock is moved by hand, and a failure raised through `host.controls` must come back
 * as an error on the page's state stream.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { connectBridge } from '../../src/platform/bridge/bridge_platform';
import { PHONE_RECORDING_CONFIG } from '../../src/shared/services/recording_recorder_gateway';
import { FakeClock } from '../../testing/fake_clock';
import { firstWhere } from '../../src/core/stream';
import { createHostPlatform } from '../platform';
import { tempDir } from '../../testing/temp_dir';
import { attachBridge } from './bridge_server';
import { recorderSpeech } from '../../testing/recorder_speech';

describe('the microphone, audio session and wake lock over the bridge', () => {
  it('records on the host from the page, with levels and failures reaching the page', async () => {
    // Only the microphone runs on this clock; the socket stays on real time, so the bridge needs
    // no advancing.
    const mic = new FakeClock();
    const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('bridge-mic-'), microphoneClock: mic });
    const http = createServer();
    const bridge = attachBridge(http, host.platform, { key: 'k', onFault: () => {} });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const page = await connectBridge(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge?key=k`, WebSocket);
    onTestFinished(async () => {
      page.close();
      await bridge.close();
      await new Promise((resolve) => http.close(resolve));
      await host.dispose();
    });
    const p = page.platform;
    const path = join(p.files.root('documents'), 'a.m4a');
    // Both subscriptions are made before `start`, so that an early level or failure is not missed.
    // Their promises are awaited further down.
    const level = firstWhere(p.microphone.onAmplitudeChanged);
    // The failure arrives as a stream error, not as a state, so `onError` resolves the promise
    // with it and the values are ignored.
    const died = new Promise<unknown>((resolve) => p.microphone.onStateChanged.listen(() => {}, { onError: resolve }));
    await p.microphone.start(path, PHONE_RECORDING_CONFIG);
    await mic.advance(1_000);
    expect((await level).current).toBeLessThanOrEqual(0);
    expect(await p.microphone.isRecording()).toBe(true);
    // The duration is in microseconds: the clock moved 1,000 ms, which gives 1,000,000.
    expect(await p.microphone.getCapturedDuration(path)).toBe(1_000_000);
    host.controls.microphone.die('gone');
    expect(await died).toMatchObject({ code: 'recorder_died' });
    await p.audioSession.configure({
      category: 'playAndRecord',
      categoryOptions: [],
      mode: 'default',
      routeSharingPolicy: 'default',
      android: { contentType: 'speech', usage: 'media', focusGain: 'gainTransientMayDuck', willPauseWhenDucked: false },
    });
    await p.wakeLock.setScreenOn(true);
    expect(host.controls.audioSession.configurations).toHaveLength(1);
    expect(host.controls.wakeLock.screenOn()).toBe(true);
  });
});
