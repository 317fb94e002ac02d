/**
 * Audio players on the host. Loading a file decodes it through once with `ffmpeg` to learn its
 * duration, as a player does that has to read the whole stream when the container gives no
 * length; a file it cannot decode fails as a player's "Source error". Playing advances the
 * position on the clock (no sound leaves the host), so tests drive playback with a fake clock.
 * A playlist moves on to its next item at the end of each one, as the loop mode says.
 */
import {
  type AudioPlayerEvent,
  type AudioPlayers,
  PLAYER_ERROR,
  type PlayerLoopMode,
  type PlayerProcessingState,
  playerSourcePath,
} from '../../src/platform/audio_player';
import { PlatformError } from '../../src/platform/platform_error';
import { type Clock, SystemClock } from '../../src/core/clock';
import type { Disposable } from '../../src/core/disposable';
import { Emitter } from '../../src/core/stream';
import { type FfmpegTools, runTool } from './ffmpeg';
import type { PhoneRoots } from './phone_roots';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

/** How often a playing player reports its position. */
export const POSITION_TICK_MS = 200;

/**
 * Test-side handle: scripts how a load or a play start ends, and shows what was opened and loaded.
 */
export interface AudioPlayersControl {
  /** How the next `setFile` ends: `{ answer: ms }` or `{ answer: null }`, a failure, or no answer. */
  nextLoad(answer: ScriptedAnswer<number | null>): void;
  /** How the next `play` start ends: a failure, or no answer (a start that never completes). */
  nextPlay(answer: ScriptedAnswer<undefined>): void;
  /** Players created and not yet disposed. */
  readonly openCount: () => number;
  /** Paths loaded, in order. */
  readonly loads: readonly string[];
}

interface Item {
  readonly path: string;
  /**
   * Null means the length is unknown; such an item has no end, so ticks never finish it and seeks
   * have no upper limit.
   */
  readonly durationMs: number | null;
}

/**
 * Mutable state of one player. `index` and `positionMs` describe the current item, and `ticker` is
 * null whenever the position is not advancing.
 */
interface Player {
  items: Item[];
  index: number;
  positionMs: number;
  speed: number;
  loop: PlayerLoopMode;
  playing: boolean;
  processing: PlayerProcessingState;
  ticker: Disposable | null;
}

export class HostAudioPlayers implements AudioPlayers {
  readonly #roots: PhoneRoots;
  readonly #ffmpeg: string;
  readonly #clock: Clock;
  readonly #open = new Map<number, Player>();
  readonly #script = new ScriptedAnswers<'setFile' | 'play'>();
  readonly #loads: string[] = [];
  /**
   * One emitter serves all players; each event carries the player's id so that listeners can tell
   * them apart.
   */
  readonly #events = new Emitter<AudioPlayerEvent>('audioPlayer.events');
  #nextId = 1;

  readonly control: AudioPlayersControl = {
    nextLoad: (answer) => this.#script.next('setFile', answer),
    nextPlay: (answer) => this.#script.next('play', answer),
    openCount: () => this.#open.size,
    loads: this.#loads,
  };

  constructor(roots: PhoneRoots, tools: FfmpegTools = {}, clock: Clock = new SystemClock()) {
    this.#roots = roots;
    this.#ffmpeg = tools.ffmpeg ?? 'ffmpeg';
    this.#clock = clock;
  }

  get events(): Emitter<AudioPlayerEvent>['stream'] {
    return this.#events.stream;
  }

  async createPlayer(): Promise<number> {
    const id = this.#nextId++;
    this.#open.set(id, { items: [], index: 0, positionMs: 0, speed: 1, loop: 'off', playing: false, processing: 'idle', ticker: null });
    return id;
  }

  /**
   * A single file is a playlist of one, so both share the same loading states, events and failure
   * path.
   */
  setFile(id: number, path: string): Promise<number | null> {
    return this.setPlaylist(id, [path]);
  }

  /**
   * Replaces the whole playlist and leaves the player paused: ticking stops before the first load.
   * Files load one after another, and the new items are stored only once all have loaded, so a
   * failure leaves the old list in place with the state at `idle`.
   */
  async setPlaylist(id: number, paths: readonly string[], initialIndex = 0, initialMs = 0): Promise<number | null> {
    const player = this.#player(id);
    this.#stopTicking(player);
    player.playing = false;
    this.#setProcessing(id, player, 'loading');
    let items: Item[];
    try {
      items = [];
      for (const path of paths) items.push(await this.#load(path));
    } catch (e) {
      this.#setProcessing(id, player, 'idle');
      throw e;
    }
    player.items = items;
    if (items.length === 0) {
      this.#setProcessing(id, player, 'idle');
      return null;
    }
    // An index outside the list is pulled to its nearest end: 5 with three items gives 2, and -1
    // gives 0. The index must be set before the position, because `#clamp` reads the current
    // item's duration.
    player.index = Math.min(Math.max(0, initialIndex), items.length - 1);
    player.positionMs = this.#clamp(player, initialMs);
    // The item is announced before `ready`, so a listener reacting to `ready` already has its
    // index, duration and position.
    this.#announceItem(id, player);
    this.#setProcessing(id, player, 'ready');
    return items[player.index].durationMs;
  }

  async addSource(id: number, path: string): Promise<void> {
    const player = this.#player(id);
    player.items.push(await this.#load(path));
    // The first item makes an empty player ready at its start. Otherwise the item just lengthens
    // the list, unless the player had already completed.
    if (player.items.length === 1) {
      player.index = 0;
      player.positionMs = 0;
      this.#announceItem(id, player);
      this.#setProcessing(id, player, 'ready');
    } else if (player.processing === 'completed') {
      // The end was only the end of what had arrived so far.
      this.#moveTo(id, player, player.items.length - 1);
      this.#setProcessing(id, player, 'ready');
    }
  }

  /**
   * An index out of range is ignored. Removing an item after the current one changes nothing a
   * listener sees, so no event goes out.
   */
  async removeSourceAt(id: number, index: number): Promise<void> {
    const player = this.#player(id);
    if (index < 0 || index >= player.items.length) return;
    player.items.splice(index, 1);
    if (player.items.length === 0) {
      this.#stopTicking(player);
      player.playing = false;
      this.#events.emit({ id, kind: 'index', index: null });
      this.#setProcessing(id, player, 'idle');
    } else if (index < player.index) {
      // The same item stays current under a lower number: with item 2 current, removing item 0
      // makes it item 1. Its position is untouched.
      player.index--;
      this.#events.emit({ id, kind: 'index', index: player.index });
    } else if (index === player.index) {
      // The following item has slid into this index and starts from 0; if the last item was
      // removed, the new last one becomes current.
      this.#moveTo(id, player, Math.min(index, player.items.length - 1));
    }
  }

  /**
   * Rejects while nothing is loaded. The state event and the ticking come before the scripted
   * answer, so a scripted failure or a start that never completes reaches the caller after
   * playback has begun on the clock.
   */
  async play(id: number): Promise<void> {
    const player = this.#player(id);
    if (player.processing === 'idle') throw new PlatformError(PLAYER_ERROR, 'No source loaded');
    player.playing = true;
    this.#emitState(id, player);
    this.#startTicking(id, player);
    await this.#script.run('play', async () => undefined);
  }

  async pause(id: number): Promise<void> {
    const player = this.#player(id);
    this.#stopTicking(player);
    player.playing = false;
    this.#emitState(id, player);
  }

  /**
   * Unlike `pause`, this also drops to `idle`, where `play` rejects until a load makes the player
   * ready again.
   */
  async stop(id: number): Promise<void> {
    const player = this.#player(id);
    this.#stopTicking(player);
    player.playing = false;
    this.#setProcessing(id, player, 'idle');
  }

  async seek(id: number, ms: number, index?: number): Promise<void> {
    const player = this.#player(id);
    // The item changes first so that `ms` is clamped to the new item's duration. An index out of
    // range is ignored, and `ms` then applies to the current item.
    if (index !== undefined && index !== player.index && index >= 0 && index < player.items.length) this.#moveTo(id, player, index);
    player.positionMs = this.#clamp(player, ms);
    this.#events.emit({ id, kind: 'position', ms: player.positionMs });
    const end = player.items[player.index]?.durationMs ?? Number.POSITIVE_INFINITY;
    // Seeking back from the end revives a completed player: with a 5000 ms item, 1000 makes it
    // `ready`, while 9000 is clamped to 5000 and leaves it `completed`. This precedes the restart
    // below, as `#startTicking` refuses a completed player.
    if (player.processing === 'completed' && player.positionMs < end) this.#setProcessing(id, player, 'ready');
    if (player.playing) this.#startTicking(id, player);
  }

  async setLoopMode(id: number, mode: PlayerLoopMode): Promise<void> {
    this.#player(id).loop = mode;
  }

  async setSpeed(id: number, speed: number): Promise<void> {
    this.#player(id).speed = speed;
  }

  /**
   * An unknown id is accepted here, so disposing twice does no harm; the other operations reject
   * it through `#player`.
   */
  async dispose(id: number): Promise<void> {
    const player = this.#open.get(id);
    if (player) this.#stopTicking(player);
    this.#open.delete(id);
  }

  #player(id: number): Player {
    const player = this.#open.get(id);
    if (!player) throw new PlatformError('player_disposed', `Player ${id} does not exist`);
    return player;
  }

  async #load(path: string): Promise<Item> {
    const file = await this.#roots.resolve(playerSourcePath(path), 'read');
    // Recorded before decoding, so a file that fails to load is listed as well.
    this.#loads.push(file);
    return { path: file, durationMs: await this.#script.run('setFile', () => this.#decodedDurationMs(file)) };
  }

  #clamp(player: Player, ms: number): number {
    return Math.min(Math.max(0, ms), player.items[player.index]?.durationMs ?? Number.POSITIVE_INFINITY);
  }

  /** Makes item `index` current at its start. */
  #moveTo(id: number, player: Player, index: number): void {
    player.index = index;
    player.positionMs = 0;
    this.#announceItem(id, player);
  }

  #announceItem(id: number, player: Player): void {
    this.#events.emit({ id, kind: 'index', index: player.index });
    this.#events.emit({ id, kind: 'duration', ms: player.items[player.index].durationMs });
    this.#events.emit({ id, kind: 'position', ms: player.positionMs });
  }

  /**
   * Does nothing if a ticker already runs, which keeps a repeated `play` or `seek` from advancing
   * the position twice per tick.
   */
  #startTicking(id: number, player: Player): void {
    if (player.ticker || player.processing === 'completed' || player.processing === 'idle') return;
    player.ticker = this.#clock.setInterval(() => {
      if (this.#open.get(id) !== player) return;
      const end = player.items[player.index]?.durationMs ?? Number.POSITIVE_INFINITY;
      // Speed is read on each tick, so a change takes effect at the next one. A 500 ms item at
      // speed 1 reports 200, 400 and 500; at speed 1.5 a tick adds 300 ms.
      player.positionMs = Math.min(end, player.positionMs + POSITION_TICK_MS * player.speed);
      this.#events.emit({ id, kind: 'position', ms: player.positionMs });
      if (player.positionMs >= end) this.#itemEnded(id, player);
    }, POSITION_TICK_MS);
  }

  /**
   * Repeating one item wins over moving on, and `all` wraps only after the last item. In these
   * cases the ticker keeps running; only a real end stops it, with `playing` left true so that a
   * seek back resumes.
   */
  #itemEnded(id: number, player: Player): void {
    if (player.loop === 'one') {
      player.positionMs = 0;
      this.#events.emit({ id, kind: 'position', ms: 0 });
    } else if (player.index + 1 < player.items.length) {
      this.#moveTo(id, player, player.index + 1);
    } else if (player.loop === 'all') {
      this.#moveTo(id, player, 0);
    } else {
      this.#stopTicking(player);
      this.#setProcessing(id, player, 'completed');
    }
  }

  #stopTicking(player: Player): void {
    player.ticker?.dispose();
    player.ticker = null;
  }

  #setProcessing(id: number, player: Player, processing: PlayerProcessingState): void {
    player.processing = processing;
    this.#emitState(id, player);
  }

  #emitState(id: number, player: Player): void {
    this.#events.emit({ id, kind: 'state', state: { playing: player.playing, processingState: player.processing } });
  }

  /**
   * Decodes the audio into the null output, with progress lines on stdout and only errors on
   * stderr. No progress time at all gives null, an unknown duration.
   */
  async #decodedDurationMs(file: string): Promise<number | null> {
    const run = await runTool(this.#ffmpeg, [
      '-hide_banner',
      '-nostdin',
      '-v',
      'error',
      '-i',
      file,
      '-vn',
      '-f',
      'null',
      '-progress',
      'pipe:1',
      '-nostats',
      '-',
    ]);
    if (run.code !== 0) throw new PlatformError(PLAYER_ERROR, 'Source error', { reason: run.stderr.trim().slice(0, 300) });
    // ffmpeg repeats its progress report while it works, so the last match is the full length:
    // 2500999 microseconds become 2500 ms.
    const times = [...run.stdout.matchAll(/^out_time_us=(\d+)$/gm)];
    if (times.length === 0) return null;
    // Whole milliseconds of the last position reached, as the player's microseconds / 1000.
    return Math.floor(Number(times[times.length - 1][1]) / 1000);
  }
}
