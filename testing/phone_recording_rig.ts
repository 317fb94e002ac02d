/**
 * Test support for the phone recording on fake time: files in memory with modification times, a
 * microphone recorder that writes about 3,000 bytes a second on the clock in use (with the
 * failure switches of the host's), and the host's own native channel modules for audio focus and
 * the recording service, so tests can inject calls and read what the platform UI was sent.
 */
import { registerAudioFocusChannel } from '../host/ports/channel_modules/audio_focus';
import { recordingLiveActivityModule } from '../host/ports/channel_modules/recording_live_activity';
import { HostNativeChannels } from '../host/ports/native_channels';
import type { FileData, FileStat } from '../src/platform/file_system';
import type { MicrophoneRecorder, RecorderAmplitude, RecorderConfig, RecorderState } from '../src/platform/microphone_recorder';
import { dirname, normalizePath } from '../src/platform/paths';
import { setPlatform } from '../src/platform/platform';
import { MissingPluginError, PlatformError } from '../src/platform/platform_error';
import { clock, useClock, type Clock } from '../src/core/clock';
import type { Disposable } from '../src/core/disposable';
import { FakeClock, flushMicrotasks } from './fake_clock';
import { Emitter } from '../src/core/stream';
import type { NotificationTap } from '../src/platform/local_notifications';
import { type FakePlatform, fakePlatform } from './fake_platform';
import { MemoryFileSystem } from './memory_file_system';

/** Memory files that know when they were last written and can list a directory. */
export class TimedMemoryFiles extends MemoryFileSystem {
  readonly mtimes = new Map<string, number>();

  #touch(path: string): void {
    this.mtimes.set(normalizePath(path), clock().now());
  }

  override async stat(path: string): Promise<FileStat | null> {
    const s = await super.stat(path);
    return s && s.type === 'file' ? { ...s, mtimeMs: this.mtimes.get(normalizePath(path)) ?? 0 } : s;
  }

  override async list(path = '/'): Promise<string[]> {
    const dir = normalizePath(path);
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) if (p !== dir && dirname(p) === dir) names.add(p.slice(dir.length + 1));
    return [...names].sort();
  }

  override async writeFile(path: string, data: FileData): Promise<void> {
    await super.writeFile(path, data);
    this.#touch(path);
  }

  override async rename(from: string, to: string): Promise<void> {
    await super.rename(from, to);
    this.mtimes.set(normalizePath(to), this.mtimes.get(normalizePath(from)) ?? clock().now());
  }

  /** Adds bytes at the end of a file that exists, the way a recorder writes. */
  grow(path: string, bytes: number): void {
    const p = normalizePath(path);
    const old = this.files.get(p) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes);
    next.set(old);
    next.fill(7, old.length);
    this.files.set(p, next);
    this.#touch(p);
  }
}

/** A recorder on the clock in use: 150 bytes and a level sample every 50 ms while it records. */
export class FakeMicrophone implements MicrophoneRecorder {
  permission = true;
  notRecordingAfterStart = false;
  writingStopped = false;
  /** Bytes a second on top of the encoder's. */
  runawayBytesPerSecond = 0;
  /** "answer" the captured time, "none" (null) or "notImplemented". */
  captured: 'answer' | 'none' | 'notImplemented' = 'answer';
  /** When set, the captured count answered instead of the fed time (µs). */
  capturedOverrideUs: number | null = null;
  levelDbfs = -20;
  /** How long a pause takes (a recorder busy with the system taking the audio). */
  pauseDelayMs = 0;
  readonly starts: { path: string; config: RecorderConfig }[] = [];
  readonly amplitude = new Emitter<RecorderAmplitude>('fake microphone amplitude');
  readonly state = new Emitter<RecorderState>('fake microphone state');
  #rec: { path: string; paused: boolean; ticker: Disposable | null; capturedMs: number } | null = null;

  constructor(readonly files: TimedMemoryFiles) {}

  get onAmplitudeChanged() {
    return this.amplitude.stream;
  }

  get onStateChanged() {
    return this.state.stream;
  }

  get current(): string | null {
    return this.#rec?.path ?? null;
  }

  async hasPermission() {
    return this.permission;
  }

  async start(path: string, config: RecorderConfig) {
    this.#rec?.ticker?.dispose();
    this.starts.push({ path, config });
    await this.files.writeFile(path, new Uint8Array(0));
    this.#rec = { path, paused: false, ticker: null, capturedMs: 0 };
    this.#feed();
  }

  async pause() {
    if (this.pauseDelayMs > 0) await clock().delay(this.pauseDelayMs);
    if (!this.#rec || this.#rec.paused) return;
    this.#rec.paused = true;
    this.#rec.ticker?.dispose();
    this.#rec.ticker = null;
  }

  async resume() {
    if (!this.#rec || !this.#rec.paused) return;
    this.#rec.paused = false;
    this.#feed();
  }

  async stop() {
    const rec = this.#rec;
    if (!rec) return null;
    rec.ticker?.dispose();
    this.#rec = null;
    this.#lastCaptured.set(rec.path, rec.capturedMs);
    return rec.path;
  }

  async isRecording() {
    return !!this.#rec && !this.#rec.paused && !this.notRecordingAfterStart;
  }

  async isPaused() {
    return !!this.#rec && this.#rec.paused && !this.notRecordingAfterStart;
  }

  readonly #lastCaptured = new Map<string, number>();

  async getCapturedDuration(path: string) {
    if (this.captured === 'notImplemented') throw new MissingPluginError('microphone_recorder', 'getCapturedDuration');
    if (this.captured === 'none') return null;
    if (this.capturedOverrideUs !== null) return this.capturedOverrideUs;
    const ms = this.#rec?.path === path ? this.#rec.capturedMs : this.#lastCaptured.get(path);
    return ms === undefined ? null : ms * 1000;
  }

  /** The recorder dies: its state stream fails and it stops writing. */
  die(message = 'recorder died') {
    this.#rec?.ticker?.dispose();
    this.#rec = null;
    this.state.error(new PlatformError('recorder_died', message));
  }

  #feed() {
    const rec = this.#rec;
    if (!rec) return;
    rec.ticker = clock().setInterval(() => {
      if (!this.writingStopped) {
        this.files.grow(rec.path, 150 + Math.round(this.runawayBytesPerSecond / 20));
        rec.capturedMs += 50;
      }
      this.amplitude.emit({ current: this.levelDbfs, max: this.levelDbfs });
    }, 50);
  }
}

export interface PhoneRecordingRig {
  clock: FakeClock;
  files: TimedMemoryFiles;
  mic: FakeMicrophone;
  platform: FakePlatform;
  channels: HostNativeChannels;
  focus: ReturnType<typeof registerAudioFocusChannel>;
  liveActivity: ReturnType<typeof recordingLiveActivityModule>['control'];
  wakeLock: { on: boolean; switches: boolean[] };
  audioSession: { configurations: unknown[] };
  notifications: { id: number; title: string; payload?: string }[];
  /** Lets chains of awaits run without moving time. */
  settle(): Promise<void>;
  close(): void;
}

export const AUDIO_DIR = '/documents/users/u_1/audio';

/** A phone for recording tests on fake time, starting at `startMs` (epoch ms). */
export async function openRecordingRig(startMs: number): Promise<PhoneRecordingRig> {
  const fake = new FakeClock(startMs);
  const previous = useClock(fake);
  const files = new TimedMemoryFiles();
  await files.mkdir(AUDIO_DIR);
  const mic = new FakeMicrophone(files);
  const channels = new HostNativeChannels();
  const focus = registerAudioFocusChannel(channels);
  const live = recordingLiveActivityModule(channels, 'com.korvat.tavlinoai/recording_service');
  channels.serveModule('com.korvat.tavlinoai/recording_service', live.methods);
  const wakeLock = { on: false, switches: [] as boolean[] };
  const audioSession = { configurations: [] as unknown[] };
  const notifications: { id: number; title: string; payload?: string }[] = [];
  const base = fakePlatform();
  const platform: FakePlatform = {
    ...base,
    files,
    channels,
    microphone: mic,
    wakeLock: {
      setScreenOn: async (on) => {
        wakeLock.on = on;
        wakeLock.switches.push(on);
      },
    },
    audioSession: {
      configure: async (c) => void audioSession.configurations.push(c),
      setActive: async () => true,
    },
    localNotifications: {
      show: async (id, title, _body, _channel, options) => void notifications.push({ id, title, payload: options?.payload }),
      cancelAll: async () => {},
      createChannel: async () => {},
      getLaunchDetails: async () => null,
      taps: new Emitter<NotificationTap>('rig notification taps').stream,
    },
    permissions: { ...base.permissions, status: async () => 'granted' },
  };
  setPlatform(platform);
  return {
    clock: fake,
    files,
    mic,
    platform,
    channels,
    focus,
    liveActivity: live.control,
    wakeLock,
    audioSession,
    notifications,
    settle: () => flushMicrotasks(400),
    close: () => {
      channels.dispose();
      setPlatform(null);
      useClock(previous as Clock);
    },
  };
}

/**
 * Awaits `op`, which waits on real processes (the host's encoder and probe) as well as on timers
 * of `fakeClock`. Fake time moves only while a timer is pending: the real time the processes take
 * never turns into fake time that the recording's own timers (ticker, watchdog) would see, so the
 * outcome does not depend on the machine's speed. Timers the operation does not wait on should be
 * stopped (or not yet started) while it runs.
 */
export async function awaitWithFakeTimers<T>(fakeClock: FakeClock, op: Promise<T>, stepMs = 100): Promise<T> {
  let settled = false;
  op.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (;;) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (settled) return op;
    if (fakeClock.pendingTimers > 0) await fakeClock.advance(stepMs);
  }
}
