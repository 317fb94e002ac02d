/**
 * FFmpeg on the phone: Debian's `ffprobe` (and, for the audio player, `ffmpeg`) run with argument
 * arrays, never through a shell, on paths that stay inside the phone's roots.
 */
import { spawn } from 'node:child_process';
import type { Ffmpeg, MediaInformation, MediaStreamInformation } from '../../src/platform/ffmpeg';
import { PlatformError } from '../../src/platform/platform_error';
import type { PhoneRoots } from './phone_roots';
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

/** Runs `command` with `args` as they are (no shell) and gathers what it wrote. */
export function runTool(command: string, args: readonly string[]): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.once('error', (e) => reject(new PlatformError('tool_unavailable', `${command} could not run: ${e.message}`)));
    child.once('close', (code) => resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }));
  });
}

export type FfmpegOperation = keyof Ffmpeg;

export interface FfmpegControl {
  next(operation: FfmpegOperation, answer: ScriptedAnswer): void;
  readonly configureCalls: () => number;
  readonly sessionHistorySize: () => number | null;
  /** Paths probed, in order. */
  readonly probes: readonly string[];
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
    streams: list.map(
      (s): MediaStreamInformation => ({
        codec_type: text(s.codec_type),
        codec_name: text(s.codec_name),
        duration: text(s.duration),
        sample_rate: text(s.sample_rate),
        channels: typeof s.channels === 'number' ? s.channels : null,
      }),
    ),
  };
}

export class HostFfmpeg implements Ffmpeg {
  readonly #roots: PhoneRoots;
  readonly #ffprobe: string;
  readonly #script = new ScriptedAnswers<FfmpegOperation>();
  readonly #probes: string[] = [];
  #configureCalls = 0;
  #historySize: number | null = null;

  readonly control: FfmpegControl = {
    next: (operation, answer) => this.#script.next(operation, answer),
    configureCalls: () => this.#configureCalls,
    sessionHistorySize: () => this.#historySize,
    probes: this.#probes,
  };

  constructor(roots: PhoneRoots, tools: FfmpegTools = {}) {
    this.#roots = roots;
    this.#ffprobe = tools.ffprobe ?? 'ffprobe';
  }

  configure(): Promise<void> {
    this.#configureCalls++;
    return this.#script.run('configure', () => {});
  }

  setSessionHistorySize(size: number): Promise<void> {
    return this.#script.run('setSessionHistorySize', () => {
      if (!Number.isInteger(size) || size < 1) throw new PlatformError('invalid_argument', `A session history of ${size} entries`);
      this.#historySize = size;
    });
  }

  async getMediaInformation(path: string): Promise<MediaInformation | null> {
    const file = await this.#roots.resolve(path, 'read');
    this.#probes.push(file);
    return this.#script.run('getMediaInformation', async () => {
      const run = await runTool(this.#ffprobe, ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', file]);
      // A missing or unreadable file, or one without media, is a failed probe: no information.
      if (run.code !== 0) return null;
      try {
        return mediaInformation(JSON.parse(run.stdout));
      } catch {
        return null;
      }
    });
  }
}
