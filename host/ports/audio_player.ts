/**
 * Audio players on the host. Loading a file decodes it through once with `ffmpeg` to learn its
 * duration, as a player does that has to read the whole stream when the container gives no
 * length; a file it cannot decode fails as a player's "Source error".
 */
import { type AudioPlayers, PLAYER_ERROR } from '../../src/platform/audio_player';
import { PlatformError } from '../../src/platform/platform_error';
import { type FfmpegTools, runTool } from './ffmpeg';
import type { PhoneRoots } from './phone_roots';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

export interface AudioPlayersControl {
  /** How the next `setFile` ends: `{ answer: ms }` or `{ answer: null }`, a failure, or no answer. */
  nextLoad(answer: ScriptedAnswer<number | null>): void;
  /** Players created and not yet disposed. */
  readonly openCount: () => number;
  /** Paths loaded, in order. */
  readonly loads: readonly string[];
}

export class HostAudioPlayers implements AudioPlayers {
  readonly #roots: PhoneRoots;
  readonly #ffmpeg: string;
  readonly #open = new Set<number>();
  readonly #script = new ScriptedAnswers<'setFile'>();
  readonly #loads: string[] = [];
  #nextId = 1;

  readonly control: AudioPlayersControl = {
    nextLoad: (answer) => this.#script.next('setFile', answer),
    openCount: () => this.#open.size,
    loads: this.#loads,
  };

  constructor(roots: PhoneRoots, tools: FfmpegTools = {}) {
    this.#roots = roots;
    this.#ffmpeg = tools.ffmpeg ?? 'ffmpeg';
  }

  async createPlayer(): Promise<number> {
    const id = this.#nextId++;
    this.#open.add(id);
    return id;
  }

  async setFile(id: number, path: string): Promise<number | null> {
    if (!this.#open.has(id)) throw new PlatformError('player_disposed', `Player ${id} does not exist`);
    const file = await this.#roots.resolve(path, 'read');
    this.#loads.push(file);
    return this.#script.run('setFile', () => this.#decodedDurationMs(file));
  }

  async dispose(id: number): Promise<void> {
    this.#open.delete(id);
  }

  async #decodedDurationMs(file: string): Promise<number | null> {
    const run = await runTool(this.#ffmpeg, ['-hide_banner', '-nostdin', '-v', 'error', '-i', file, '-vn', '-f', 'null', '-progress', 'pipe:1', '-nostats', '-']);
    if (run.code !== 0) throw new PlatformError(PLAYER_ERROR, 'Source error', { reason: run.stderr.trim().slice(0, 300) });
    const times = [...run.stdout.matchAll(/^out_time_us=(\d+)$/gm)];
    if (times.length === 0) return null;
    // Whole milliseconds of the last position reached, as the player's microseconds / 1000.
    return Math.floor(Number(times[times.length - 1][1]) / 1000);
  }
}
