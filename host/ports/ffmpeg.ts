/**
 * FFmpeg on the phone: Debian's `ffprobe` and `ffmpeg` run with argument arrays, never through a
 * shell, on arguments confined to the phone's roots (`ffmpeg_arguments.ts`). Sessions report progress from the tool's
 * `-progress pipe:1` lines, keep its stderr as their log, and are killed when cancelled.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  type Ffmpeg,
  type FfmpegSession,
  type FfmpegSessionState,
  type FfmpegStatistics,
  type MediaInformation,
  type MediaStreamInformation,
  SESSION_NOT_FOUND,
} from '../../src/platform/ffmpeg';
import { Emitter, type Stream } from '../../src/core/stream';
import { PlatformError } from '../../src/platform/platform_error';
import { confineArguments, confinedPath, type ConfinedRun } from './ffmpeg_arguments';
import { extractWaveformFile } from './waveform_extractor';
import type { PhoneRoots } from './phone_roots';
import { WorkInFlight } from './work_in_flight';
import { MediaProbeMemo } from './media_probe_memo';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

export interface FfmpegTools {
  /** The probe's command; "ffprobe" on PATH by default. */
  ffprobe?: string;
  /** The converter's command; "ffmpeg" on PATH by default. */
  ffmpeg?: string;
}

export interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `command` with `args` as they are (no shell) and gathers what it wrote. An abort of `signal`
 * kills the tool; the run still settles only once the process has exited, with no code.
 */
export function runTool(command: string, args: readonly string[], signal?: AbortSignal): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const kill = () => child.kill('SIGKILL');
    if (signal?.aborted) kill();
    else signal?.addEventListener('abort', kill, { once: true });
    const forget = () => signal?.removeEventListener('abort', kill);
    child.once('error', forget);
    child.once('close', forget);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.once('error', (e) => reject(new PlatformError('tool_unavailable', `${command} could not run: ${e.message}`)));
    child.once('close', (code) => resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }));
  });
}

export type FfmpegOperation = Exclude<keyof Ffmpeg, 'statistics'>;

/**
 * How the next executed session ends instead of running the tool: with this failing return code
 * (nothing is written), never (until cancelled), or normally but dropped from the history at once,
 * as a phone that recycles finished sessions early does.
 */
export type FfmpegRunFault = { returnCode: number } | 'hang' | 'evict';

export interface FfmpegControl {
  next(operation: FfmpegOperation, answer: ScriptedAnswer): void;
  /** The next executed session ends as `fault`; several queue up in order. */
  nextRun(fault: FfmpegRunFault): void;
  readonly configureCalls: () => number;
  readonly sessionHistorySize: () => number | null;
  /** Paths probed, in order. */
  readonly probes: readonly string[];
  /** Argument lists of the sessions executed, in order, as the application gave them. */
  readonly runs: readonly (readonly string[])[];
  /** Sessions running now. */
  readonly running: () => number;
  /** Their ids, oldest first. */
  readonly runningIds: () => number[];
  /** Settles once `count` sessions run at the same time (at once when they already do). */
  untilRunning(count: number): Promise<void>;
  /** A statistics report of a session, as if its run had got that far. */
  emitStatistics(sessionId: number, timeMs: number): void;
}

/**
 * Demuxers that open further files or devices on their own (playlists, lists, image sequences,
 * session descriptions, scripts, filter graphs). The tools would pick some of them from a file's
 * content alone, so inputs may use every demuxer but these; a run's own merge list is the
 * exception.
 */
const REFERENCING_DEMUXERS = new Set(['concat', 'hls', 'applehttp', 'dash', 'imf', 'image2', 'sdp', 'rtp', 'rtsp', 'avisynth', 'vapoursynth', 'lavfi']);

const demuxerLists = new Map<string, Promise<string>>();

/** The demuxers `command` was built with, less the referencing ones, as `-format_whitelist` takes them; asked once per command. */
function inputDemuxers(command: string): Promise<string> {
  let list = demuxerLists.get(command);
  if (!list) {
    list = runTool(command, ['-hide_banner', '-demuxers']).then((run) => {
      if (run.code !== 0) throw new PlatformError('tool_unavailable', `${command} could not list its demuxers: ${run.stderr.trim()}`);
      const names = [...run.stdout.matchAll(/^ D[E ]\s+(\w\S*)/gm)].map((m) => m[1]);
      return names.filter((name) => !name.split(',').some((n) => REFERENCING_DEMUXERS.has(n))).join(',');
    });
    list.catch(() => demuxerLists.delete(command));
    demuxerLists.set(command, list);
  }
  return list;
}

/** What the native side keeps when the application never bounds it. */
const DEFAULT_HISTORY_SIZE = 10;
/** The return code of a session ended by `cancel`. */
const CANCELLED_RETURN_CODE = 255;

interface HostSession {
  id: number;
  run: ConfinedRun;
  state: FfmpegSessionState;
  returnCode: number | null;
  log: string;
  child: ChildProcess | null;
  cancelled: boolean;
  /** Ends a hanging session. */
  release: (() => void) | null;
}

function notFound(id: number): PlatformError {
  return new PlatformError(SESSION_NOT_FOUND, `No FFmpeg session ${id} in the history`);
}

function snapshot(s: HostSession): FfmpegSession {
  return { id: s.id, state: s.state, returnCode: s.returnCode };
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

/** The fields the application reads of the probe's JSON; everything else is left behind. */
function mediaInformation(json: unknown): MediaInformation | null {
  if (!json || typeof json !== 'object') return null;
  const { format, streams } = json as { format?: Record<string, unknown>; streams?: unknown };
  const list = Array.isArray(streams) ? streams.filter((s): s is Record<string, unknown> => !!s && typeof s === 'object') : [];
  if (!format && list.length === 0) return null;
  return {
    format: { duration: text(format?.duration), format_name: text(format?.format_name) },
    streams: list.map((s): MediaStreamInformation => ({
      codec_type: text(s.codec_type),
      codec_name: text(s.codec_name),
      duration: text(s.duration),
      sample_rate: text(s.sample_rate),
      channels: typeof s.channels === 'number' ? s.channels : null,
    })),
  };
}

export class HostFfmpeg implements Ffmpeg {
  readonly #roots: PhoneRoots;
  readonly #ffprobe: string;
  readonly #script = new ScriptedAnswers<FfmpegOperation>();
  readonly #ffmpeg: string;
  readonly #probes: string[] = [];
  readonly #probeAnswers = new MediaProbeMemo();
  readonly #runs: (readonly string[])[] = [];
  readonly #faults: FfmpegRunFault[] = [];
  /** The history, oldest first (a Map keeps insertion order). */
  readonly #sessions = new Map<number, HostSession>();
  readonly #live = new Set<HostSession>();
  /** The tools' processes still running (runs, waveforms, probes), which may still be writing their outputs. */
  readonly #processes = new WorkInFlight();
  /** Aborted by dispose: ends the probes still running. */
  readonly #disposed = new AbortController();
  readonly #statistics = new Emitter<FfmpegStatistics>('ffmpeg statistics');
  readonly #runningWaiters: { count: number; resolve: () => void }[] = [];
  #nextId = 1;
  #configureCalls = 0;
  #historySize: number | null = null;

  readonly control: FfmpegControl = {
    next: (operation, answer) => this.#script.next(operation, answer),
    nextRun: (fault) => void this.#faults.push(fault),
    configureCalls: () => this.#configureCalls,
    sessionHistorySize: () => this.#historySize,
    probes: this.#probes,
    runs: this.#runs,
    running: () => this.#live.size,
    runningIds: () => [...this.#live].map((s) => s.id),
    untilRunning: (count) => (this.#live.size >= count ? Promise.resolve() : new Promise((resolve) => void this.#runningWaiters.push({ count, resolve }))),
    emitStatistics: (sessionId, timeMs) => this.#statistics.emit({ sessionId, timeMs }),
  };

  constructor(roots: PhoneRoots, tools: FfmpegTools = {}) {
    this.#roots = roots;
    this.#ffprobe = tools.ffprobe ?? 'ffprobe';
    this.#ffmpeg = tools.ffmpeg ?? 'ffmpeg';
  }

  get statistics(): Stream<FfmpegStatistics> {
    return this.#statistics.stream;
  }

  execute(args: readonly string[]): Promise<FfmpegSession> {
    return this.#script.run('execute', async () => {
      const created = await this.createSession(args);
      return this.executeSession(created.id);
    });
  }

  createSession(args: readonly string[]): Promise<FfmpegSession> {
    return this.#script.run('createSession', async () => {
      if (!Array.isArray(args) || args.length === 0 || !args.every((a) => typeof a === 'string')) {
        throw new PlatformError('invalid_argument', 'An FFmpeg session needs a list of text arguments');
      }
      const run = await confineArguments(this.#roots, args);
      const session: HostSession = { id: this.#nextId++, run, state: 'created', returnCode: null, log: '', child: null, cancelled: false, release: null };
      this.#sessions.set(session.id, session);
      this.#trimHistory();
      return snapshot(session);
    });
  }

  executeSession(id: number): Promise<FfmpegSession> {
    return this.#script.run('executeSession', async () => {
      const session = this.#sessions.get(id);
      if (!session) throw notFound(id);
      if (session.state !== 'created') throw new PlatformError('invalid_state', `FFmpeg session ${id} was already executed`);
      this.#runs.push(session.run.args);
      session.state = 'running';
      this.#live.add(session);
      this.#wakeRunningWaiters();
      const fault = this.#faults.shift();
      try {
        if (fault === 'hang') {
          await new Promise<void>((resolve) => (session.release = resolve));
        } else if (fault !== undefined && fault !== 'evict') {
          session.log = `scripted failure, return code ${fault.returnCode}\n`;
          session.returnCode = fault.returnCode;
        } else {
          await this.#processes.track(this.#spawn(session));
        }
      } finally {
        this.#live.delete(session);
      }
      if (session.cancelled) session.returnCode = CANCELLED_RETURN_CODE;
      session.state = session.returnCode === 0 && !session.cancelled ? 'completed' : 'failed';
      if (fault === 'evict') this.#sessions.delete(id);
      return snapshot(session);
    });
  }

  getState(id: number): Promise<FfmpegSessionState> {
    return this.#script.run('getState', () => this.#session(id).state);
  }

  getReturnCode(id: number): Promise<number | null> {
    return this.#script.run('getReturnCode', () => this.#session(id).returnCode);
  }

  getLogs(id: number): Promise<string> {
    return this.#script.run('getLogs', () => this.#session(id).log);
  }

  cancel(id: number): Promise<void> {
    return this.#script.run('cancel', () => {
      const session = [...this.#live].find((s) => s.id === id) ?? this.#sessions.get(id);
      if (!session || (session.state !== 'running' && session.state !== 'created')) return;
      session.cancelled = true;
      session.child?.kill('SIGKILL');
      session.release?.();
      if (session.state === 'created') {
        session.state = 'failed';
        session.returnCode = CANCELLED_RETURN_CODE;
      }
    });
  }

  /** Kills what still runs and waits until those processes have exited; the port is not used afterwards. */
  async dispose(): Promise<void> {
    for (const session of this.#live) {
      session.cancelled = true;
      session.child?.kill('SIGKILL');
      session.release?.();
    }
    this.#disposed.abort();
    this.#statistics.close();
    await this.#processes.settled();
  }

  #session(id: number): HostSession {
    const session = this.#sessions.get(id);
    if (!session) throw notFound(id);
    return session;
  }

  #wakeRunningWaiters(): void {
    for (const waiter of [...this.#runningWaiters]) {
      if (this.#live.size < waiter.count) continue;
      this.#runningWaiters.splice(this.#runningWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  #trimHistory(): void {
    const limit = this.#historySize ?? DEFAULT_HISTORY_SIZE;
    for (const id of this.#sessions.keys()) {
      if (this.#sessions.size <= limit) break;
      this.#sessions.delete(id);
    }
  }

  async #spawn(session: HostSession): Promise<void> {
    let demuxers: string;
    try {
      demuxers = await inputDemuxers(this.#ffmpeg);
    } catch (e) {
      session.log += `${(e as Error).message}\n`;
      session.returnCode = 1;
      return;
    }
    if (session.cancelled) return;
    const { stdin } = session.run;
    return new Promise((resolve) => {
      const args = ['-hide_banner', '-nostdin', '-progress', 'pipe:1', '-nostats', ...session.run.toolArgs(demuxers)];
      const child = spawn(this.#ffmpeg, args, { stdio: ['pipe', 'pipe', 'pipe'] });
      session.child = child;
      // A tool that dies before reading its list closes the pipe; its exit code tells the rest.
      child.stdin.on('error', () => {});
      child.stdin.end(stdin ?? '');
      let pending = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const m = /^out_time_us=(\d+)\s*$/.exec(line);
          if (m) this.#statistics.emit({ sessionId: session.id, timeMs: Math.floor(Number(m[1]) / 1000) });
        }
      });
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => (session.log += chunk));
      child.once('error', (e) => {
        session.log += `${this.#ffmpeg} could not run: ${e.message}\n`;
        session.returnCode = 1;
        resolve();
      });
      child.once('close', (code) => {
        session.child = null;
        if (session.returnCode === null) session.returnCode = code;
        resolve();
      });
    });
  }

  configure(): Promise<void> {
    this.#configureCalls++;
    return this.#script.run('configure', () => {});
  }

  setSessionHistorySize(size: number): Promise<void> {
    return this.#script.run('setSessionHistorySize', () => {
      if (!Number.isInteger(size) || size < 1) throw new PlatformError('invalid_argument', `A session history of ${size} entries`);
      this.#historySize = size;
      this.#trimHistory();
    });
  }

  async extractWaveform(audioPath: string, outputPath: string, pixelsPerSecond: number): Promise<number> {
    const input = await confinedPath(this.#roots, audioPath, 'read');
    const output = await confinedPath(this.#roots, outputPath, 'write');
    return (await this.#processes.track(extractWaveformFile(this.#ffmpeg, input, output, pixelsPerSecond))).length;
  }

  async getMediaInformation(path: string): Promise<MediaInformation | null> {
    const file = await confinedPath(this.#roots, path, 'read');
    this.#probes.push(file);
    return this.#script.run('getMediaInformation', () => this.#processes.track(this.#probeAnswers.answer(file, () => this.#probe(file))));
  }

  async #probe(file: string): Promise<MediaInformation | null> {
    const demuxers = await inputDemuxers(this.#ffprobe);
    const run = await runTool(
      this.#ffprobe,
      ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', '-protocol_whitelist', 'file', '-format_whitelist', demuxers, file],
      this.#disposed.signal,
    );
    // A missing or unreadable file, or one without media, or a probe ended by dispose, is a failed probe: no information.
    if (run.code !== 0) return null;
    try {
      return mediaInformation(JSON.parse(run.stdout));
    } catch {
      return null;
    }
  }
}
