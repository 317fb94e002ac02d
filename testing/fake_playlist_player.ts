/**
 * A playlist player for the cleaned chunks that does what it is told, records the calls, and lets
 * the caller play it forward.
 */
import type { EnhancedPlaylistPlayer } from '../src/app/modules/transcription/services/transcription_enhanced_playback_service';
import type { PlayerProcessingState, PlayerState } from '../src/platform/audio_player';
import { Emitter } from '../src/core/stream';

/**
 * Nothing moves by itself: fields change only when a method is called, and only `setState` and
 * `advanceTo` emit events. `load`, `seek`, `append` and `removeFirst` change the fields silently.
 */
export class FakePlaylist implements EnhancedPlaylistPlayer {
  items: string[] = [];
  playing = false;
  processingState: PlayerProcessingState = 'idle';
  currentIndex: number | null = null;
  position = 0;
  readonly calls: string[] = [];
  readonly stateEvents = new Emitter<PlayerState>();
  readonly indexEvents = new Emitter<number | null>();
  readonly positionEvents = new Emitter<number>();
  states = this.stateEvents.stream;
  indices = this.indexEvents.stream;
  positions = this.positionEvents.stream;

  async load(paths: readonly string[], at: number) {
    this.calls.push(`load ${paths.length} @${at}`);
    this.items = [...paths];
    // Loading begins at the first item, with `at` as the position inside it.
    this.currentIndex = 0;
    this.position = at;
    this.processingState = 'ready';
  }
  async append(paths: readonly string[]) {
    this.calls.push(`append ${paths.length}`);
    this.items.push(...paths);
  }
  async removeFirst(n: number) {
    this.calls.push(`remove ${n}`);
    this.items.splice(0, n);
    // Shifts the index with the list so that it still points at the same item: at index 3,
    // removing 2 gives 1. A null index counts as 0.
    this.currentIndex = (this.currentIndex ?? 0) - n;
  }
  async seek(at: number, index: number) {
    this.calls.push(`seek ${at} #${index}`);
    this.currentIndex = index;
    this.position = at;
    this.processingState = 'ready';
  }
  async play() {
    // Goes through `setState`, so it is seen as a state event and not in `calls`; the processing
    // state is kept.
    this.setState(true, this.processingState);
  }
  async pause() {
    this.setState(false, this.processingState);
  }
  async setSpeed() {}
  async clear() {
    this.calls.push('clear');
    this.items = [];
  }
  setState(playing: boolean, state: PlayerProcessingState) {
    this.playing = playing;
    this.processingState = state;
    this.stateEvents.emit({ playing, processingState: state });
  }
  advanceTo(index: number, at = 0) {
    // Both fields are set before either event, so an index listener already reads the new
    // position.
    this.currentIndex = index;
    this.position = at;
    this.indexEvents.emit(index);
    this.positionEvents.emit(at);
  }
}
