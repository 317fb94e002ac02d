/*
 * Checks the noise-reduction state machine as a pure function: a state and an event go in, the
 * next state comes out, with no player or clock involved. The first table lists events that change
 * the state, the second lists events that must hand back the very object they were given. The
 * tests after the tables cover late events, where a report or a release arrives after the run
 * finished or newer audio took the player.
 */
import { describe, expect, it } from 'vitest';
import type { AiEnhanceStreamingSession } from '../services/ai_enhance_streaming_session';
import type { TranscriptionEnhancedPlaybackService } from '../services/transcription_enhanced_playback_service';
import {
  type CleanedAudio,
  type NoiseReductionRunEvent,
  type NoiseReductionRunState,
  initialNoiseReductionRunState,
  nextNoiseReductionRunState,
} from './noise_reduction_run';

// The state only holds the players and the run; what they are does not matter here.
const first = { name: 'first player' } as unknown as TranscriptionEnhancedPlaybackService;
/**
 * A different object from `first`, because a release is matched to its player by identity.
 */
const second = { name: 'second player' } as unknown as TranscriptionEnhancedPlaybackService;
const session = { name: 'run' } as unknown as AiEnhanceStreamingSession;

/**
 * Chunks carry a session, which makes the page count as retaining the run: a watch may then
 * neither start nor report heat nor clear the shown run.
 */
const chunks: CleanedAudio = { kind: 'chunks', playback: first, session };
/**
 * A finished file has no session, so a watch for a run started elsewhere may go on beside it.
 */
const file: CleanedAudio = { kind: 'file', playback: first };
/**
 * This is what `chunks` turns into when its release starts; the session stays until the release
 * returns. A file being let go has null here instead.
 */
const releasing: CleanedAudio = { kind: 'releasing', playback: first, session };

/**
 * Builds on the initial state, so a row spells out only the fields that matter: generation 0, no
 * audio, no run, no watch and no request from play unless given. An expected state therefore also
 * proves that the fields it leaves out kept their initial values.
 */
const state = (s: Partial<NoiseReductionRunState> = {}): NoiseReductionRunState => ({ ...initialNoiseReductionRunState, ...s });
/**
 * Takes the progress as it is without rounding, so expected values must already be steps of 1/500.
 */
const run = (progress: number, thermalPaused = false) => ({ progress, thermalPaused });

describe('nextNoiseReductionRunState', () => {
  // Each row holds a name, the state before, the event and the state after. Progress is rounded
  // down to steps of 1/500: 0.3013 times 500 is 150.65, which becomes 150 and gives 0.3. Starting,
  // releasing and closing the page each raise the generation by one, while attaching audio leaves
  // it as it is. A run that is seen again keeps the higher share, so 0.4 arriving over 0.6 stays
  // 0.6, but its heat is taken from the new report.
  const legal: [string, NoiseReductionRunState, NoiseReductionRunEvent, NoiseReductionRunState][] = [
    ['a start makes what earlier work waits for stale', state({ generation: 4 }), { type: 'startRequested' }, state({ generation: 5 })],
    [
      'chunks that take the player show their run at a share the bar can draw',
      state({ generation: 1 }),
      { type: 'chunksAttached', playback: first, session, progress: 0.3013, thermalPaused: true },
      state({ generation: 1, audio: chunks, run: run(0.3, true) }),
    ],
    [
      'a finished file takes the player from a followed run and shows no run',
      state({ run: run(0.5), watching: true }),
      { type: 'fileAttached', playback: first },
      state({ audio: file, watching: true }),
    ],
    [
      'a new start takes the player from one still being let go',
      state({ audio: releasing, run: run(0.2) }),
      { type: 'chunksAttached', playback: second, session, progress: 0.6, thermalPaused: false },
      state({ audio: { kind: 'chunks', playback: second, session }, run: run(0.6) }),
    ],
    [
      'the run of the current start moves the bar',
      state({ generation: 2, audio: chunks, run: run(0.3, true) }),
      { type: 'runProgressed', generation: 2, progress: 0.45 },
      state({ generation: 2, audio: chunks, run: run(0.45, true) }),
    ],
    [
      'and reports its heat',
      state({ generation: 2, audio: chunks, run: run(0.3) }),
      { type: 'runThermalChanged', generation: 2, paused: true },
      state({ generation: 2, audio: chunks, run: run(0.3, true) }),
    ],
    [
      'a finished run leaves its chunks playing',
      state({ generation: 2, audio: chunks, run: run(0.9, true) }),
      { type: 'runFinished', generation: 2 },
      state({ generation: 2, audio: chunks }),
    ],
    [
      'a release keeps the player and the run until it returns, and the heat pause goes',
      state({ generation: 2, audio: chunks, run: run(0.4, true) }),
      { type: 'releaseStarted' },
      state({ generation: 3, audio: releasing, run: run(0.4) }),
    ],
    [
      'a finished file is let go without a run',
      state({ audio: file }),
      { type: 'releaseStarted' },
      state({ generation: 1, audio: { kind: 'releasing', playback: first, session: null } }),
    ],
    [
      'the release returning frees the player and the run; play’s request outlives it',
      state({ audio: releasing, run: run(0.4), automaticPlay: true }),
      { type: 'released', playback: first },
      state({ automaticPlay: true }),
    ],
    ['play asks for the cleaned audio', state(), { type: 'automaticPlayRequested' }, state({ automaticPlay: true })],
    ['and is done with it', state({ automaticPlay: true }), { type: 'automaticPlayEnded' }, state()],
    ['a watch starts', state({ audio: file }), { type: 'watchStarted' }, state({ audio: file, watching: true })],
    [
      'and follows the run it found',
      state({ watching: true }),
      { type: 'watchFollowed', progress: 0.25, thermalPaused: true },
      state({ watching: true, run: run(0.25, true) }),
    ],
    ['whose bar rises', state({ watching: true, run: run(0.25) }), { type: 'watchedProgressed', progress: 0.5 }, state({ watching: true, run: run(0.5) })],
    [
      'while nothing of this page reports its heat',
      state({ watching: true, audio: file, run: run(0.25) }),
      { type: 'watchedThermalChanged', paused: true },
      state({ watching: true, audio: file, run: run(0.25, true) }),
    ],
    ['the followed run ends', state({ watching: true, run: run(0.5) }), { type: 'watchedRunEnded' }, state({ watching: true })],
    ['and the watch with it', state({ watching: true }), { type: 'watchEnded' }, state()],
    [
      'the card opened on a run never lowers its bar',
      state({ run: run(0.6) }),
      { type: 'runSeen', progress: 0.4, thermalPaused: true },
      state({ run: run(0.6, true) }),
    ],
    ['the card opened on a run shows it', state(), { type: 'runSeen', progress: 0.4, thermalPaused: false }, state({ run: run(0.4) })],
    [
      'the page closing makes all work stale and ends the heat pause',
      state({ generation: 7, audio: chunks, run: run(0.5, true) }),
      { type: 'pageClosed' },
      state({ generation: 8, audio: chunks, run: run(0.5) }),
    ],
  ];

  it.each(legal)('%s', (_name, from, event, to) => {
    // Compared by content, since a transition that applies builds a new frozen object.
    expect(nextNoiseReductionRunState(from, event)).toEqual(to);
  });

  // These events are ignored for one of three reasons. The report may carry an old generation,
  // such as 2 when the state is at 3. The state may not allow it, as with a second watch, or a
  // release when no cleaned audio holds the player, which must not raise the generation either. Or
  // nothing visible would change: 0.3012 times 500 is 150.6, which rounds down to the 0.3 already
  // shown. A file that is merely playing is also untouched by `released`, even when the player
  // matches.
  const refused: [string, NoiseReductionRunState, NoiseReductionRunEvent][] = [
    ['progress of an earlier start', state({ generation: 3, audio: chunks, run: run(0.3) }), { type: 'runProgressed', generation: 2, progress: 0.9 }],
    ['heat of an earlier start', state({ generation: 3, audio: chunks, run: run(0.3) }), { type: 'runThermalChanged', generation: 2, paused: true }],
    ['the end of an earlier start', state({ generation: 3, audio: chunks, run: run(0.3) }), { type: 'runFinished', generation: 2 }],
    ['progress the bar cannot draw', state({ generation: 1, audio: chunks, run: run(0.3) }), { type: 'runProgressed', generation: 1, progress: 0.3012 }],
    ['a release with nothing to let go', state({ run: run(0.3) }), { type: 'releaseStarted' }],
    ['the return of a release nothing waits for', state({ audio: file }), { type: 'released', playback: first }],
    ['a second watch', state({ watching: true }), { type: 'watchStarted' }],
    ['a watch while the page retains a run itself', state({ audio: chunks, run: run(0.3) }), { type: 'watchStarted' }],
    ['a watch while a retained run is let go', state({ audio: releasing }), { type: 'watchStarted' }],
    ['a watch following after it ended', state(), { type: 'watchFollowed', progress: 0.5, thermalPaused: false }],
    ['a watched bar falling back', state({ watching: true, run: run(0.5) }), { type: 'watchedProgressed', progress: 0.4 }],
    ['a watch reporting heat for a run whose chunks play here', state({ audio: chunks, run: run(0.5) }), { type: 'watchedThermalChanged', paused: true }],
    ['a watch letting go of a run whose chunks play here', state({ watching: true, audio: chunks, run: run(0.5) }), { type: 'watchedRunEnded' }],
    ['play done twice', state(), { type: 'automaticPlayEnded' }],
    ['a watch ending twice', state(), { type: 'watchEnded' }],
  ];

  it.each(refused)('gives back the same state for %s', (_name, from, event) => {
    // Identity is checked here, not equal content: a copy with the same fields would pass
    // `toEqual` but look like a change to code that compares references.
    expect(nextNoiseReductionRunState(from, event)).toBe(from);
  });

  // Each of these could be written while the run was a set of separate fields.
  it('shows no heat pause once the run finished, for a late report of the same start', () => {
    const finished = nextNoiseReductionRunState(state({ generation: 2, audio: chunks, run: run(0.9) }), { type: 'runFinished', generation: 2 });
    // The generation is still 2, so the check for stale reports lets this one through; it is the
    // missing run that stops it. Without that second check, a finished run would reappear on the
    // panel.
    expect(nextNoiseReductionRunState(finished, { type: 'runThermalChanged', generation: 2, paused: true })).toBe(finished);
  });

  it('moves no bar once the run finished, for a late report of the same start', () => {
    const finished = nextNoiseReductionRunState(state({ generation: 2, audio: chunks, run: run(0.9) }), { type: 'runFinished', generation: 2 });
    // A share of 0.95 would be a visible step up from 0.9, so only the cleared run keeps the bar
    // from coming back.
    expect(nextNoiseReductionRunState(finished, { type: 'runProgressed', generation: 2, progress: 0.95 })).toBe(finished);
  });

  it('leaves no release in progress over cleaned audio that a newer start attached meanwhile', () => {
    const steps: NoiseReductionRunEvent[] = [
      { type: 'releaseStarted' },
      { type: 'chunksAttached', playback: second, session, progress: 0.1, thermalPaused: false },
      { type: 'released', playback: first },
    ];
    // The file's player `first` goes into release, the chunks on `second` take over, and only then
    // does the release of `first` return. `reduce` also passes an index and the array, which the
    // transition function ignores.
    const released = steps.reduce(nextNoiseReductionRunState, state({ audio: file }));
    // If `released` cleared the audio without looking at its kind and player, the newer chunks
    // would be dropped here.
    expect(released.audio).toEqual({ kind: 'chunks', playback: second, session });
  });
});
