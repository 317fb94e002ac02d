/**
 * The detail page's noise-reduction run and its cleaned playback as one frozen value: what holds
 * the player besides the original, the run the panel shows, whether a run started elsewhere is
 * being followed, whether play started the cleaned audio, and the generation that makes work of
 * an earlier start or stop do nothing. Every change goes through `nextNoiseReductionRunState`;
 * an event that does not apply returns the state it was given.
 */
import type { AiEnhanceStreamingSession } from '../services/ai_enhance_streaming_session';
import type { TranscriptionEnhancedPlaybackService } from '../services/transcription_enhanced_playback_service';

type Playback = TranscriptionEnhancedPlaybackService;
type Session = AiEnhanceStreamingSession;

/** A run of this recording as the panel shows it. */
export interface ShownRun {
  /** A share the card's bar can draw (see `barShare`). */
  readonly progress: number;
  /** The phone is too hot: the run waits. */
  readonly thermalPaused: boolean;
}

/** What holds the page's player instead of the original. */
export type CleanedAudio =
  | { readonly kind: 'none' }
  /** The run's chunks play as the run makes them; the page keeps the run's playback retained. */
  | { readonly kind: 'chunks'; readonly playback: Playback; readonly session: Session }
  /** A finished file plays as one chunk. */
  | { readonly kind: 'file'; readonly playback: Playback }
  /** Being let go: it holds the player (and the run its chunk files) until the release returns. */
  | { readonly kind: 'releasing'; readonly playback: Playback; readonly session: Session | null };

export interface NoiseReductionRunState {
  readonly generation: number;
  readonly audio: CleanedAudio;
  /** None while no run of this recording is followed. */
  readonly run: ShownRun | null;
  /** A run started elsewhere is being looked for or followed; one watch at a time. */
  readonly watching: boolean;
  /**
   * The cleaned audio now starting or playing was started by play, not by the switch. It outlives
   * a release: the finished file that takes over from chunks play started is play's as well.
   */
  readonly automaticPlay: boolean;
}

export type NoiseReductionRunEvent =
  /** A start of cleaned audio: whatever an earlier start or stop still waits for goes stale. */
  | { readonly type: 'startRequested' }
  | { readonly type: 'chunksAttached'; readonly playback: Playback; readonly session: Session; readonly progress: number; readonly thermalPaused: boolean }
  | { readonly type: 'fileAttached'; readonly playback: Playback }
  /** Reports of the run whose chunks play, from the start of `generation`. */
  | { readonly type: 'runProgressed'; readonly generation: number; readonly progress: number }
  | { readonly type: 'runThermalChanged'; readonly generation: number; readonly paused: boolean }
  /** The run of `generation` made its file; its chunks play on to the end. */
  | { readonly type: 'runFinished'; readonly generation: number }
  | { readonly type: 'releaseStarted' }
  | { readonly type: 'released'; readonly playback: Playback }
  | { readonly type: 'automaticPlayRequested' }
  | { readonly type: 'automaticPlayEnded' }
  | { readonly type: 'watchStarted' }
  /** The watch found a run in flight for this recording and follows it. */
  | { readonly type: 'watchFollowed'; readonly progress: number; readonly thermalPaused: boolean }
  | { readonly type: 'watchedProgressed'; readonly progress: number }
  | { readonly type: 'watchedThermalChanged'; readonly paused: boolean }
  /** The followed run ended: the panel lets it go unless a run's chunks are retained here. */
  | { readonly type: 'watchedRunEnded' }
  | { readonly type: 'watchEnded' }
  /** The card opened on a run in flight for this recording; its bar never falls back. */
  | { readonly type: 'runSeen'; readonly progress: number; readonly thermalPaused: boolean }
  | { readonly type: 'pageClosed' };

export const initialNoiseReductionRunState: NoiseReductionRunState = Object.freeze({
  generation: 0,
  audio: Object.freeze({ kind: 'none' }),
  run: null,
  watching: false,
  automaticPlay: false,
});

/**
 * The share the card's progress bar draws, in steps of about a pixel of the widest card: a long
 * recording's run reports progress for every chunk, dozens a second, and each report that the bar
 * cannot show would still draw the panel again.
 */
function barShare(progress: number): number {
  return Math.floor(Math.min(1, Math.max(0, progress)) * 500) / 500;
}

/** The run whose playback the page keeps retained, whether it still plays or is being let go. */
export function retainedSession(audio: CleanedAudio): Session | null {
  return audio.kind === 'chunks' || audio.kind === 'releasing' ? audio.session : null;
}

function shown(progress: number, thermalPaused: boolean): ShownRun {
  return Object.freeze({ progress, thermalPaused });
}

function withRun(state: NoiseReductionRunState, run: ShownRun | null): NoiseReductionRunState {
  const same =
    run === state.run || (run !== null && state.run !== null && run.progress === state.run.progress && run.thermalPaused === state.run.thermalPaused);
  return same ? state : Object.freeze({ ...state, run });
}

function withAudio(state: NoiseReductionRunState, audio: CleanedAudio, run: ShownRun | null): NoiseReductionRunState {
  return Object.freeze({ ...state, audio: Object.freeze(audio), run });
}

function cooled(run: ShownRun | null): ShownRun | null {
  return run?.thermalPaused ? shown(run.progress, false) : run;
}

/** Every transition of the run and its playback. */
export function nextNoiseReductionRunState(state: NoiseReductionRunState, event: NoiseReductionRunEvent): NoiseReductionRunState {
  const { audio, run } = state;
  switch (event.type) {
    case 'startRequested':
      return Object.freeze({ ...state, generation: state.generation + 1 });
    // A new attach takes the player whatever held it, a release in progress included.
    case 'chunksAttached':
      return withAudio(state, { kind: 'chunks', playback: event.playback, session: event.session }, shown(barShare(event.progress), event.thermalPaused));
    case 'fileAttached':
      return withAudio(state, { kind: 'file', playback: event.playback }, null);
    // Reports from a start that is no longer current, or after the run finished, change nothing.
    case 'runProgressed':
      return event.generation !== state.generation || run === null ? state : withRun(state, shown(barShare(event.progress), run.thermalPaused));
    case 'runThermalChanged':
      return event.generation !== state.generation || run === null ? state : withRun(state, shown(run.progress, event.paused));
    case 'runFinished':
      return event.generation !== state.generation ? state : withRun(state, null);
    case 'releaseStarted': {
      if (audio.kind === 'none') return state;
      const releasing: CleanedAudio = { kind: 'releasing', playback: audio.playback, session: retainedSession(audio) };
      return withAudio({ ...state, generation: state.generation + 1 }, releasing, cooled(run));
    }
    // A release that a newer attach overtook leaves the newer audio alone.
    case 'released':
      return audio.kind === 'releasing' && audio.playback === event.playback ? withAudio(state, { kind: 'none' }, null) : state;
    case 'automaticPlayRequested':
      return state.automaticPlay ? state : Object.freeze({ ...state, automaticPlay: true });
    case 'automaticPlayEnded':
      return state.automaticPlay ? Object.freeze({ ...state, automaticPlay: false }) : state;
    case 'watchStarted':
      return state.watching || retainedSession(audio) !== null ? state : Object.freeze({ ...state, watching: true });
    case 'watchFollowed':
      return state.watching ? withRun(state, shown(barShare(event.progress), event.thermalPaused)) : state;
    // The run followed may be one whose chunks now play here as well: the bar only ever rises.
    case 'watchedProgressed':
      return run === null || event.progress <= run.progress ? state : withRun(state, shown(barShare(event.progress), run.thermalPaused));
    // A run whose chunks play here reports its heat itself.
    case 'watchedThermalChanged':
      return run === null || retainedSession(audio) !== null ? state : withRun(state, shown(run.progress, event.paused));
    case 'watchedRunEnded':
      return retainedSession(audio) !== null ? state : withRun(state, null);
    case 'watchEnded':
      return state.watching ? Object.freeze({ ...state, watching: false }) : state;
    case 'runSeen':
      return withRun(state, shown(Math.max(run?.progress ?? 0, barShare(event.progress)), event.thermalPaused));
    case 'pageClosed':
      return Object.freeze({ ...state, generation: state.generation + 1, run: cooled(run) });
  }
}
