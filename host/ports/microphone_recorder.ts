/**
 * The phone's microphone, played by a spoken phrase the host's start hands in (the simulated
 * recorder's speech), decoded once to 16 kHz mono PCM and fed in a loop at real-time pace (on the clock given) through Debian's
 * ffmpeg into AAC-LC in fragmented MP4, so the .m4a grows about 3,000 bytes a second and stays
 * readable when the process is killed mid-recording. Levels are measured on the PCM fed; a pause
 * stops feeding and the file stays one file. Test switches stand in for the recorder's failures.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';
import type { MicrophoneRecorder, RecorderAmplitude, RecorderConfig, RecorderState } from '../../src/platform/microphone_recorder';
import { MissingPluginError, PlatformError } from '../../src/platform/platform_error';
import { type Clock, SystemClock } from '../../src/core/clock';
import type { Disposable } from '../../src/core/disposable';
import { Emitter, type Stream } from '../../src/core/stream';
import type { PhoneRoots } from './phone_roots';

export const MIC_SAMPLE_RATE = 16_000;
/** One feed (and one level sample) every 50 ms. */
export const MIC_TICK_MS = 50;
const SAMPLES_PER_TICK = (MIC_SAMPLE_RATE * MIC_TICK_MS) / 1000;
const SILENCE_DBFS = -160;

/** What the microphone hears: a spoken phrase as stereo Opus packets, all `packetBytes` long. */
export interface MicrophoneSpeech {
  /** The phrase as 16 kHz mono samples; asked once per start, so it is decoded ahead or cached by its owner. */
  samples(): Int16Array;
}

/** The level of a block of samples in dBFS. */
export function levelDbfs(samples: Int16Array): number {
  if (samples.length === 0) return SILENCE_DBFS;
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / samples.length) / 32768;
  return rms > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(rms)) : SILENCE_DBFS;
}

/** Endless speech: the phrase again and again, one tick's samples at a time. */
export class SpeechSource {
  readonly #speech: MicrophoneSpeech;
  #at = 0;

  constructor(speech: MicrophoneSpeech) {
    this.#speech = speech;
  }

  next(count: number): Int16Array {
    const pcm = this.#speech.samples();
    const out = new Int16Array(count);
    for (let i = 0; i < count; i++) {
      out[i] = pcm[this.#at];
      this.#at = (this.#at + 1) % pcm.length;
    }
    return out;
  }
}

/** One ffmpeg run turning fed PCM into the application's AAC file. */
export class AacFileEncoder {
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #exited: Promise<void>;
  #stderr = '';
  samplesFed = 0;

  constructor(path: string, config: Pick<RecorderConfig, 'bitRate' | 'sampleRate' | 'numChannels'>, ffmpeg = 'ffmpeg') {
    // Fragmented MP4 with an empty moov up front: every finished fragment is playable, so a
    // killed recording keeps what was written, and the file grows while it records.
    const args = [
      ...['-hide_banner', '-loglevel', 'error'],
      ...['-f', 's16le', '-ar', String(MIC_SAMPLE_RATE), '-ac', '1', '-i', 'pipe:0'],
      ...['-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', String(config.bitRate), '-ar', String(config.sampleRate), '-ac', String(config.numChannels)],
      ...['-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000', '-flush_packets', '1', '-f', 'mp4', '-y', path],
    ];
    this.#child = spawn(ffmpeg, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    this.#child.stderr.on('data', (b: Buffer) => (this.#stderr += b.toString('utf8')));
    this.#child.stdin.on('error', () => {});
    this.#exited = new Promise((resolve, reject) => {
      this.#child.once('error', (e) => reject(new PlatformError('tool_unavailable', `ffmpeg could not run: ${e.message}`)));
      this.#child.once('close', (code) =>
        code === 0 ? resolve() : reject(new PlatformError('recorder_failed', `the encoder ended with ${code}: ${this.#stderr.trim()}`)),
      );
    });
    this.#exited.catch(() => {});
  }

  feed(samples: Int16Array): void {
    this.samplesFed += samples.length;
    this.#child.stdin.write(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength));
  }

  /** Ends the input and waits until the file is complete. */
  finish(): Promise<void> {
    this.#child.stdin.end();
    return this.#exited;
  }

  /** Stops at once, the way a killed recorder does. */
  kill(): void {
    this.#child.kill('SIGKILL');
  }
}

export interface MicrophoneControl {
  setPermission(granted: boolean): void;
  /** After `start` the recorder says it neither records nor is paused. */
  setNotRecordingAfterStart(on: boolean): void;
  /** The recorder dies: its state stream fails and it writes no more. */
  die(message?: string): void;
  /** The recorder keeps saying it records but writes nothing more. */
  setWritingStopped(stopped: boolean): void;
  /** Bytes a second appended to the file on top of the encoder's (a runaway recorder); 0 ends it. */
  setRunawayBytesPerSecond(rate: number): void;
  /** Whether `getCapturedDuration` answers, or fails as not implemented. */
  setCapturedDurationAnswered(answered: boolean): void;
  readonly starts: readonly { path: string; config: RecorderConfig }[];
}

/** What both recorders of the phone share: the speech they hear and the pace they hear it at. */
export interface MicrophoneOptions {
  roots: PhoneRoots;
  speech: MicrophoneSpeech;
  clock?: Clock;
  ffmpeg?: string;
}

export class HostMicrophoneRecorder implements MicrophoneRecorder {
  readonly #roots: PhoneRoots;
  readonly #clock: Clock;
  readonly #ffmpeg: string;
  readonly #source: SpeechSource;
  readonly #amplitude = new Emitter<RecorderAmplitude>('microphone amplitude');
  readonly #state = new Emitter<RecorderState>('microphone state');
  readonly #starts: { path: string; config: RecorderConfig }[] = [];
  #permission = true;
  #notRecordingAfterStart = false;
  #writingStopped = false;
  #runawayRate = 0;
  #capturedAnswered = true;
  #recording: { path: string; file: string; encoder: AacFileEncoder; paused: boolean; ticker: Disposable | null; maxDb: number } | null = null;
  /** Captured samples by path, kept after stop so the count can be asked for then. */
  readonly #captured = new Map<string, number>();

  readonly control: MicrophoneControl = {
    setPermission: (granted) => (this.#permission = granted),
    setNotRecordingAfterStart: (on) => (this.#notRecordingAfterStart = on),
    die: (message = 'the recorder stopped unexpectedly') => {
      const rec = this.#recording;
      if (!rec) return;
      rec.ticker?.dispose();
      rec.encoder.kill();
      this.#recording = null;
      this.#state.error(new PlatformError('recorder_died', message));
    },
    setWritingStopped: (stopped) => (this.#writingStopped = stopped),
    setRunawayBytesPerSecond: (rate) => (this.#runawayRate = Math.max(0, rate)),
    setCapturedDurationAnswered: (answered) => (this.#capturedAnswered = answered),
    starts: this.#starts,
  };

  constructor(options: MicrophoneOptions) {
    this.#roots = options.roots;
    this.#clock = options.clock ?? new SystemClock();
    this.#ffmpeg = options.ffmpeg ?? 'ffmpeg';
    this.#source = new SpeechSource(options.speech);
  }

  get onAmplitudeChanged(): Stream<RecorderAmplitude> {
    return this.#amplitude.stream;
  }

  get onStateChanged(): Stream<RecorderState> {
    return this.#state.stream;
  }

  async hasPermission(): Promise<boolean> {
    return this.#permission;
  }

  async start(path: string, config: RecorderConfig): Promise<void> {
    if (!this.#permission) throw new PlatformError('permission_denied', 'the microphone may not be used');
    const file = await this.#roots.resolve(path, 'write');
    await this.#closeCurrent();
    this.#starts.push({ path, config });
    const encoder = new AacFileEncoder(file, config, this.#ffmpeg);
    this.#recording = { path, file, encoder, paused: false, ticker: null, maxDb: SILENCE_DBFS };
    this.#captured.set(path, 0);
    this.#startFeeding();
    this.#state.emit('record');
  }

  async pause(): Promise<void> {
    const rec = this.#recording;
    if (!rec || rec.paused) return;
    rec.paused = true;
    rec.ticker?.dispose();
    rec.ticker = null;
    this.#state.emit('pause');
  }

  async resume(): Promise<void> {
    const rec = this.#recording;
    if (!rec || !rec.paused) return;
    rec.paused = false;
    this.#startFeeding();
    this.#state.emit('record');
  }

  async stop(): Promise<string | null> {
    const rec = this.#recording;
    if (!rec) return null;
    await this.#closeCurrent();
    this.#state.emit('stop');
    return rec.path;
  }

  async isRecording(): Promise<boolean> {
    return this.#recording !== null && !this.#recording.paused && !this.#notRecordingAfterStart;
  }

  async isPaused(): Promise<boolean> {
    return this.#recording !== null && this.#recording.paused && !this.#notRecordingAfterStart;
  }

  async getCapturedDuration(path: string): Promise<number | null> {
    if (!this.#capturedAnswered) throw new MissingPluginError('microphone_recorder', 'getCapturedDuration');
    const samples = this.#captured.get(path);
    return samples === undefined ? null : Math.round((samples * 1_000_000) / MIC_SAMPLE_RATE);
  }

  /** Stops a recording left running (the phone shutting down). */
  async dispose(): Promise<void> {
    await this.#closeCurrent().catch(() => {});
    this.#amplitude.close();
    this.#state.close();
  }

  #startFeeding(): void {
    const rec = this.#recording;
    if (!rec) return;
    rec.ticker = this.#clock.setInterval(() => this.#tick(), MIC_TICK_MS);
  }

  #tick(): void {
    const rec = this.#recording;
    if (!rec || rec.paused) return;
    const samples = this.#source.next(SAMPLES_PER_TICK);
    const level = levelDbfs(samples);
    rec.maxDb = Math.max(rec.maxDb, level);
    if (!this.#writingStopped) {
      rec.encoder.feed(samples);
      this.#captured.set(rec.path, (this.#captured.get(rec.path) ?? 0) + samples.length);
    }
    if (this.#runawayRate > 0) {
      void appendFile(rec.file, new Uint8Array(Math.round((this.#runawayRate * MIC_TICK_MS) / 1000))).catch(() => {});
    }
    this.#amplitude.emit({ current: level, max: rec.maxDb });
  }

  async #closeCurrent(): Promise<void> {
    const rec = this.#recording;
    if (!rec) return;
    this.#recording = null;
    rec.ticker?.dispose();
    await rec.encoder.finish();
  }
}
