/*
 * Checks the transitions of a dictation session as a table, with no service or audio involved.
 * Each row builds a state from the initial one, applies a single event and compares the result
 * with the expected change. The rows centre on which ending may take over from another: a cancel
 * or a failure may replace a finish, but neither replaces the other.
 */
import { describe, expect, it } from 'vitest';
import { VoiceInputStatus } from '../models/voice_input_update';
import { type DictationEvent, type DictationState, initialDictationState, nextDictationState } from './dictation_state';

/**
 * Fills the fields a row does not name from the initial state, so a row lists only what matters to
 * it.
 */
const at = (fields: Partial<DictationState>): DictationState => ({ ...initialDictationState, ...fields });
const { connecting, recording, waitingReady, finishing, completed, error } = VoiceInputStatus;

describe('a dictation session', () => {
  // The last column holds just the fields that should change, or 'unchanged'. A restart after
  // completion keeps the status 'completed', since the status moves only when a new one is
  // announced, while the ending and the marks are reset.
  it.each<[string, DictationState, DictationEvent, Partial<DictationState> | 'unchanged']>([
    [
      'starts again after it completed, with fresh marks',
      at({ status: completed, ending: 'finishing', maxDurationReached: true, serverReady: true }),
      { type: 'started' },
      { status: completed, ending: 'none', maxDurationReached: false, serverReady: false },
    ],
    ['does not start while one connects', at({ status: connecting }), { type: 'started' }, 'unchanged'],
    ['does not start while a failure is still being cleaned up', at({ status: error, ending: 'failing' }), { type: 'started' }, 'unchanged'],
    [
      'finishes while it records, keeping a limit already reached',
      at({ status: recording, maxDurationReached: true }),
      { type: 'finishBegan', maxDurationReached: false },
      { ending: 'finishing', maxDurationReached: true },
    ],
    [
      'finishes while it waits for the server',
      at({ status: waitingReady }),
      { type: 'finishBegan', maxDurationReached: true },
      { ending: 'finishing', maxDurationReached: true },
    ],
    ['does not finish twice', at({ status: finishing, ending: 'finishing' }), { type: 'finishBegan', maxDurationReached: false }, 'unchanged'],
    [
      'does not finish what is being cancelled',
      at({ status: recording, ending: 'cancelling' }),
      { type: 'finishBegan', maxDurationReached: false },
      'unchanged',
    ],
    ['is cancelled while it finishes', at({ status: finishing, ending: 'finishing' }), { type: 'cancelBegan' }, { ending: 'cancelling' }],
    ['is not cancelled while it fails', at({ status: recording, ending: 'failing' }), { type: 'cancelBegan' }, 'unchanged'],
    ['is not cancelled once it completed', at({ status: completed }), { type: 'cancelBegan' }, 'unchanged'],
    ['fails while it finishes', at({ status: finishing, ending: 'finishing' }), { type: 'failBegan' }, { ending: 'failing' }],
    ['does not fail once completed', at({ status: completed }), { type: 'failBegan' }, 'unchanged'],
    ['does not fail while cancelled', at({ status: recording, ending: 'cancelling' }), { type: 'failBegan' }, 'unchanged'],
    ['keeps an encoder that started when its start is abandoned', at({ encoder: 'active' }), { type: 'encoderStartAbandoned' }, 'unchanged'],
    [
      'marks the limit when the final text says it was cut',
      at({ status: finishing }),
      { type: 'completedReceived', truncated: true },
      { completedReceived: true, maxDurationReached: true },
    ],
  ])('%s', (_, before, event, after) => {
    // Freezing the input makes a transition that writes to it throw, as modules run in strict
    // mode.
    const next = nextDictationState(Object.freeze(before), event);
    // Compared by identity: an event that does not apply must give back the very same object, not
    // an equal copy. In the other case the spread also proves that no field beyond the listed ones
    // has changed.
    if (after === 'unchanged') expect(next).toBe(before);
    else expect(next).toEqual({ ...before, ...after });
  });
});
