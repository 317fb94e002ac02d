/*
 * Folds lists of events through nextDetailLoadState and compares the state they end in. Table
 * cases cover the transitions, and a separate test covers object identity and freezing.
 */
import { describe, expect, it } from 'vitest';
import { type DetailLoadEvent, type DetailLoadState, initialDetailLoadState, nextDetailLoadState } from './transcription_load_state';

/**
 * Applies the events from left to right. reduce also passes an index and the array, which the
 * two-parameter transition function ignores.
 */
const run = (events: DetailLoadEvent[], from: DetailLoadState = initialDetailLoadState): DetailLoadState => events.reduce(nextDetailLoadState, from);

describe('the load of a recording page', () => {
  it.each<[string, DetailLoadEvent[], Partial<DetailLoadState>]>([
    [
      'a fresh page waits for its first answer',
      [{ type: 'opened', cachedPage: false, builtInContent: false }],
      { firstDetail: 'awaited', initialContent: 'shown' },
    ],
    ['a page opened on its cache has it', [{ type: 'opened', cachedPage: true, builtInContent: true }], { firstDetail: 'arrived', initialContent: 'loading' }],
    ['a retry clears a failure while it runs', [{ type: 'answered', ok: false }, { type: 'retryStarted' }], { failed: false, retrying: true }],
    [
      'an answer after a failure clears it',
      [
        { type: 'answered', ok: false },
        { type: 'answered', ok: true },
      ],
      { failed: false },
    ],
    [
      'a first answer stays arrived whatever follows',
      [{ type: 'passEnded' }, { type: 'opened', cachedPage: true, builtInContent: false }, { type: 'answered', ok: false }],
      { firstDetail: 'arrived', failed: true },
    ],
    [
      'the wait for processing and a transcript fetch end apart from each other',
      [
        { type: 'processingAwaited', on: true },
        { type: 'transcriptFetch', loading: true },
        { type: 'processingAwaited', on: false },
      ],
      { awaitingProcessing: false, transcript: 'loading' },
    ],
    [
      'the entry run ends without touching the rest',
      [{ type: 'generating', on: true }, { type: 'entryStarted' }, { type: 'entryEnded' }],
      { entry: 'idle', generating: true },
    ],
  ])('%s', (_case, events, expected) => {
    // Compares the whole state: a field a case doesn't name must still have its initial value. The
    // entry run case thus also proves that failed stayed false and firstDetail stayed 'awaited'.
    expect(run(events)).toEqual({ ...initialDetailLoadState, ...expected });
  });

  it('gives the same value back for an event that changes nothing, and a frozen one otherwise', () => {
    const started = run([{ type: 'entryStarted' }]);
    // toBe compares references. The second entryStarted finds entry already 'running', so the same
    // object must come back, not an equal copy.
    expect(nextDetailLoadState(started, { type: 'entryStarted' })).toBe(started);
    expect(Object.isFrozen(started)).toBe(true);
  });
});
