/*
 * Runs whole dictations through the voice input service over a real WebSocket to the local cloud,
 * with the host's recorder and Ogg/Opus encoder in place of the phone's. Every test builds its own
 * rig, sets the server's switches before `start`, then advances the microphone's clock to bring
 * speech in. Updates are gathered as they come and the first terminal one settles a promise, which
 * the assertions await. Network steps take real time, so the waits for them poll instead of moving
 * a clock.
 */
import { describe, expect, it } from 'vitest';
import { registerRealtimeOggOpusChannel } from '../../../../../host/ports/channel_modules/realtime_ogg_opus';
import { HostNativeChannels } from '../../../../../host/ports/native_channels';
import { HostPcmRecorder } from '../../../../../host/ports/pcm_recorder';
import { HostWebSocketConnector } from '../../../../../host/ports/web_socket_connector';
import { localTranscriptText, realtimeTranscriptionSwitches } from '../../../../../peers/cloud/realtime_transcription';
import { useSignedInCloud } from '../../../../../testing/signed_in_cloud';
import { recorderSpeech } from '../../../../../testing/recorder_speech';
import { RealtimeOggOpus, RealtimeOggOpusChannel } from '../../../../realtime_ogg_opus/realtime_ogg_opus';
import { RealtimeSttApi } from '../../../../shared/api/realtime_stt_api';
import { FakeClock } from '../../../../../testing/fake_clock';
import type { VoiceInputUpdate } from '../models/voice_input_update';
import { VoiceInputService } from './voice_input_service';

const signedIn = useSignedInCloud();

/** The service against the local cloud's socket, the host's encoder and its microphone on a clock the test moves. */
function dictation() {
  // Handed to the recorder alone: the test decides how much speech is captured, while the socket
  // keeps its own pace.
  const micClock = new FakeClock();
  const recorder = new HostPcmRecorder({ roots: null as never, speech: recorderSpeech, clock: micClock });
  const channels = new HostNativeChannels();
  registerRealtimeOggOpusChannel(channels);
  const service = new VoiceInputService({
    recorder: {
      startStream: (c) => recorder.startStream(c),
      isRecording: () => recorder.isRecording(),
      stop: () => recorder.stop(),
      dispose: () => recorder.stop(),
    },
    encoder: new RealtimeOggOpus(new RealtimeOggOpusChannel(() => channels)),
    recordingState: async () => null,
    requestMicrophonePermission: async () => true,
    createClient: (logId) =>
      new RealtimeSttApi(logId, {
        token: () => signedIn.current.token,
        deviceId: async () => 'device-1',
        baseUrl: () => signedIn.current.cloud.url,
        os: () => 'android',
        connector: () => new HostWebSocketConnector(),
      }),
    keepAwake: { setEnabled: async () => {} },
  });
  const updates: VoiceInputUpdate[] = [];
  // Listening begins before the test can call `start`, so a terminal update cannot slip by
  // unheard. Later terminal updates leave the settled promise as it is.
  const ended = new Promise<VoiceInputUpdate>((resolve) =>
    service.updates.listen((u) => {
      updates.push(u);
      if (u.status === 'completed' || u.status === 'error') resolve(u);
    }),
  );
  // Searches the whole history, so a status the service has already moved past still counts as
  // reached.
  const reached = (status: string) => expect.poll(() => updates.some((u) => u.status === status), { timeout: 10_000 }).toBe(true);
  return { service, updates, ended, reached, micClock, recorder, switches: realtimeTranscriptionSwitches(signedIn.current.cloud.control) };
}

describe('a dictation against the local cloud', () => {
  it('streams a second of odd-sized microphone blocks as Ogg/Opus and completes with the labelled text, the truncation flag included', async () => {
    const d = dictation();
    d.recorder.control.setOddBlocks(true);
    d.switches.truncated = true;
    await d.service.start();
    await d.reached('recording');
    // One second at 16 kHz, 16-bit mono is 32,000 bytes, which makes ten chunks of 3,200 however
    // oddly the blocks are cut.
    await d.micClock.advance(1000);
    await expect.poll(() => d.updates.at(-1)?.text, { timeout: 10_000 }).toBe(localTranscriptText);
    await d.service.finish();
    // Only one of the sixty allowed seconds was used, so `maxDurationReached` can come here only
    // from the server's `truncated` flag.
    expect(await d.ended).toMatchObject({ status: 'completed', text: localTranscriptText, maxDurationReached: true });
    expect(await d.switches.closed()).toEqual([{ code: 1000, reason: '' }]);
    expect(d.recorder.control.isCapturing()).toBe(false);
    await d.service.dispose();
  });

  // Switches are set before the connection opens. A null code exercises the service's own
  // fallback, `realtime_stt_error`; the refused status fails inside `connect`, before any start
  // frame is sent.
  it.each<[string, (s: ReturnType<typeof realtimeTranscriptionSwitches>) => void, string]>([
    ['a scripted error with its code', (s) => (s.failAfterFrames = { frames: 1, code: 'quota_exceeded' }), 'quota_exceeded'],
    ['a scripted error without a code', (s) => (s.failAfterFrames = { frames: 1, code: null }), 'realtime_stt_error'],
    ['a refused handshake', (s) => (s.refuseStatus = 429), 'rate_limited'],
  ])('ends in error on %s', async (_name, set, code) => {
    const d = dictation();
    set(d.switches);
    await d.service.start();
    await d.micClock.advance(300);
    expect(await d.ended).toMatchObject({ status: 'error', errorCode: code });
    expect(d.recorder.control.isCapturing()).toBe(false);
    await d.service.dispose();
  });
});
