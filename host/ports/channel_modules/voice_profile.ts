/**
 * The native voice-profile recorder on "com.korvat.tavlino/voice_profile": `start {path, title}`,
 * `stop` (the final state map), `cancel`, `release` and `snapshot`, recording the same spoken
 * capture as the microphone into the same AAC file format, and telling the application of every
 * change with a host call "changed" carrying the state map.
 */
import { unlink } from 'node:fs/promises';
import type { ChannelValue } from '../../../src/platform/native_channels';
import { PlatformError } from '../../../src/platform/platform_error';
import { SystemClock } from '../../../src/core/clock';
import type { Disposable } from '../../../src/core/disposable';
import { AacFileEncoder, MIC_SAMPLE_RATE, MIC_TICK_MS, type MicrophoneOptions, SpeechSource } from '../microphone_recorder';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export const VOICE_PROFILE_CHANNEL = 'com.korvat.tavlino/voice_profile';

type VoiceProfileOp = 'start' | 'stop' | 'cancel' | 'release' | 'snapshot';
type StateMap = { [key: string]: ChannelValue };

export interface VoiceProfileChannelControl {
  /** Sends a "changed" call with `state` as the host would (a recording the application did not start, an end by a limit). */
  report(state: StateMap): Promise<void>;
  next(method: VoiceProfileOp, answer: ScriptedAnswer<ChannelValue>): void;
  readonly calls: () => readonly VoiceProfileOp[];
  readonly isRecording: () => boolean;
  /** Stops a recording left running (the phone shutting down). */
  dispose(): Promise<void>;
}

function argsMap(args: ChannelValue): StateMap {
  return args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args : {};
}

export function registerVoiceProfileChannel(channels: HostNativeChannels, options: MicrophoneOptions): VoiceProfileChannelControl {
  const clock = options.clock ?? new SystemClock();
  const script = new ScriptedAnswers<VoiceProfileOp>();
  const calls: VoiceProfileOp[] = [];
  let session: { path: string; file: string; encoder: AacFileEncoder; ticker: Disposable; source: SpeechSource } | null = null;
  let last: StateMap = { state: 'idle' };

  const elapsedMs = () => (session ? Math.round((session.encoder.samplesFed * 1000) / MIC_SAMPLE_RATE) : 0);
  const changed = (state: StateMap) => {
    last = state;
    // The screen may be gone; the host does not wait for anyone to listen.
    void channels.callApplication(VOICE_PROFILE_CHANNEL, 'changed', state).catch(() => {});
  };
  const end = async (state: string, keep: boolean): Promise<StateMap> => {
    const s = session;
    if (!s) return last;
    const map = { state, path: s.path, elapsedMs: elapsedMs() };
    session = null;
    s.ticker.dispose();
    if (keep) await s.encoder.finish();
    else {
      s.encoder.kill();
      await unlink(s.file).catch(() => {});
    }
    changed(map);
    return map;
  };
  const serve = (method: VoiceProfileOp, own: (args: ChannelValue) => Promise<ChannelValue> | ChannelValue) => (args: ChannelValue) => {
    calls.push(method);
    return script.run(method, () => own(args));
  };

  channels.serveModule(VOICE_PROFILE_CHANNEL, {
    start: serve('start', async (args) => {
      const { path } = argsMap(args);
      if (typeof path !== 'string' || path === '') throw new PlatformError('invalid_argument', 'start needs a path');
      if (session) throw new PlatformError('already_recording', 'a voice profile recording is running');
      const file = await options.roots.resolve(path, 'write');
      const encoder = new AacFileEncoder(file, { bitRate: 24_000, sampleRate: MIC_SAMPLE_RATE, numChannels: 1 }, options.ffmpeg);
      const source = new SpeechSource(options.speech);
      const ticker = clock.setInterval(() => encoder.feed(source.next((MIC_SAMPLE_RATE * MIC_TICK_MS) / 1000)), MIC_TICK_MS);
      session = { path, file, encoder, ticker, source };
      changed({ state: 'recording', path, elapsedMs: 0 });
      return null;
    }),
    stop: serve('stop', () => end('completed', true)),
    cancel: serve('cancel', async () => {
      await end('interrupted', false);
      return null;
    }),
    release: serve('release', async () => {
      await end('interrupted', false);
      last = { state: 'idle' };
      return null;
    }),
    snapshot: serve('snapshot', () => (session ? { state: 'recording', path: session.path, elapsedMs: elapsedMs() } : last)),
  });

  return {
    report: async (state) => {
      last = state;
      await channels.callApplication(VOICE_PROFILE_CHANNEL, 'changed', state);
    },
    next: (method, answer) => script.next(method, answer),
    calls: () => [...calls],
    isRecording: () => session !== null,
    dispose: async () => {
      await end('interrupted', false);
    },
  };
}
