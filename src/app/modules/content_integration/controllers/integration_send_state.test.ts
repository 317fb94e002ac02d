/*
 * Drives the send sheet's transition function as a plain table: a starting state and an event go
 * in, and the returned state is compared as a whole. The first suite covers events that move the
 * state and the notices that task answers lead to, the second covers events that must hand back
 * the very same object, and the third plays short event sequences to show that outdated facts do
 * not linger. The builders near the top start from the initial state, so a row spells out only the
 * fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { delivery } from '../../../../../testing/integration_send_service';
import { ContentIntegrationFailure, ContentIntegrationResult, type IntegrationDelivery } from '../../../../shared/models/content_integration';
import type { ManualSyncPhase } from '../services/manual_sync_service';
import {
  type IntegrationSendEvent,
  type IntegrationSendState,
  type SendTaskSnapshot,
  initialIntegrationSendState,
  nextIntegrationSendState,
} from './integration_send_state';

/**
 * Must count as certain, with `isUncertain` false. Otherwise the refusal row below would get the
 * notice 'unknown' and a null `rejection` instead of this object.
 */
const refusal = new ContentIntegrationFailure('dataChanged', 10004, 't');
const refused = ContentIntegrationResult.failed<IntegrationDelivery>(refusal);
/**
 * The uncertain counterpart: `isUncertain` has to be true here, so that the notice becomes
 * 'unknown' and no rejection is kept.
 */
const unanswered = ContentIntegrationResult.failed<IntegrationDelivery>(new ContentIntegrationFailure('noResult', -1, 't'));
/**
 * Its delivery must not report `isFailed`, because one notice row relies on it falling through
 * each check to the final 'unknown'.
 */
const pending = delivery('pending');

/**
 * The merge is shallow: an override replaces a whole `connection`, `contents` or `attempt`, while
 * fields left out keep the initial state's frozen objects. The outer object itself is not frozen.
 */
const at = (s: Partial<IntegrationSendState> = {}): IntegrationSendState => ({ ...initialIntegrationSendState, ...s });
/**
 * With the defaults, `task('failed')` means a failure with no answer at all and no timeout, which
 * ends in the notice 'unknown'.
 */
const task = (phase: ManualSyncPhase, answer: SendTaskSnapshot['answer'] = null, timedOut = false): SendTaskSnapshot => ({ phase, answer, timedOut });
/**
 * Applies the events from left to right, each to the state the previous one returned. `reduce`
 * also passes an index and the array, which the two-parameter transition function ignores.
 */
const run = (state: IntegrationSendState, ...events: IntegrationSendEvent[]) => events.reduce(nextIntegrationSendState, state);

describe('a send sheet state: the legal paths', () => {
  it.each<[string, IntegrationSendState, IntegrationSendEvent, IntegrationSendState]>([
    [
      'a first connection read runs with nothing to show',
      at(),
      { type: 'connectionReadStarted', connectionShown: false },
      at({ connection: { stage: 'reading', blank: true } }),
    ],
    [
      'a connection read under a shown connection is a refresh',
      at({ connection: { stage: 'read' } }),
      { type: 'connectionReadStarted', connectionShown: true },
      at({ connection: { stage: 'reading', blank: false } }),
    ],
    [
      'after a failed read with no connection shown, the next read is a first read again',
      at({ connection: { stage: 'readFailed' } }),
      { type: 'connectionReadStarted', connectionShown: false },
      at({ connection: { stage: 'reading', blank: true } }),
    ],
    ['the first contents read has nothing to show', at(), { type: 'contentsReadStarted' }, at({ contents: { stage: 'reading', blank: true } })],
    [
      'contents read again after any answer, a failed one too, are a refresh',
      at({ contents: { stage: 'readFailed' } }),
      { type: 'contentsReadStarted' },
      at({ contents: { stage: 'reading', blank: false } }),
    ],
    ['cached contents end the wait before any read', at(), { type: 'cachedContentsShown' }, at({ contents: { stage: 'read' } })],
    [
      'a read that fails keeps its source apart from the other',
      at({ connection: { stage: 'reading', blank: false }, contents: { stage: 'reading', blank: true } }),
      { type: 'readEnded', source: 'contents', ok: false },
      at({ connection: { stage: 'reading', blank: false }, contents: { stage: 'readFailed' } }),
    ],
    [
      'a read that ends well',
      at({ connection: { stage: 'reading', blank: true } }),
      { type: 'readEnded', source: 'connection', ok: true },
      at({ connection: { stage: 'read' } }),
    ],
    [
      'a connection from the connect flow replaces a failed read',
      at({ connection: { stage: 'readFailed' } }),
      { type: 'connectionReceived' },
      at({ connection: { stage: 'read' } }),
    ],
    ['a connect hides the last notice', at({ notice: 'unknown' }), { type: 'connectStarted' }, at({ connecting: true })],
    ['a failed connect says so', at({ connecting: true }), { type: 'connectEnded', failed: true }, at({ notice: 'connectFailed' })],
    [
      'observing a send starts it afresh: no success, no change since it',
      at({ attempt: { phase: 'succeeded', delivery: null }, selectionChangedSinceTask: true, selectionTouched: true }),
      { type: 'taskObserved', task: task('submitting') },
      at({ attempt: { phase: 'submitting', delivery: null }, selectionTouched: true }),
    ],
    [
      'a pending delivery is processed',
      at({ attempt: { phase: 'submitting', delivery: null }, selectionChangedSinceTask: true }),
      { type: 'taskChanged', task: task('processing', pending) },
      at({ attempt: { phase: 'processing', delivery: pending.value }, selectionChangedSinceTask: true }),
    ],
    [
      'a certain refusal is kept with the failure and shown as refused',
      at({ attempt: { phase: 'submitting', delivery: null } }),
      { type: 'taskChanged', task: task('failed', refused) },
      at({ attempt: { phase: 'failed', delivery: null, rejection: refusal }, notice: 'requestFailed' }),
    ],
    [
      'a success leaves the notice as it was',
      at({ attempt: { phase: 'processing', delivery: null }, notice: 'connectFailed' }),
      { type: 'taskChanged', task: task('succeeded', delivery('sent')) },
      at({ attempt: { phase: 'succeeded', delivery: delivery('sent').value }, notice: 'connectFailed' }),
    ],
    [
      'a sign-out cancelling a finished send leaves it shown as sent',
      at({ attempt: { phase: 'succeeded', delivery: null }, notice: 'connectFailed' }),
      { type: 'taskChanged', task: task('cancelled') },
      at({ attempt: { phase: 'succeeded', delivery: null } }),
    ],
    ['a restored selection is touched', at(), { type: 'selectionRestored' }, at({ selectionTouched: true })],
    ['a ticked content is touched and changed', at(), { type: 'contentToggled' }, at({ selectionTouched: true, selectionChangedSinceTask: true })],
    ['another format changes the send but not the tick', at(), { type: 'formatChanged' }, at({ selectionChangedSinceTask: true })],
  ])('%s', (_name, from, event, to) => {
    const next = nextIntegrationSendState(from, event);
    // Compares the full state, so a transition that disturbs an unrelated field fails its row too.
    // For the certain refusal, the failed phase gives a null delivery with `refusal` as
    // `rejection`, and the notice turns to 'requestFailed'.
    expect(next).toEqual(to);
    // Equality does not look at frozenness, so it is checked apart. `Object.freeze` is shallow,
    // which is why nested values are tested as well as the outer state.
    expect(Object.isFrozen(next) && Object.isFrozen(next.attempt) && Object.isFrozen(next.connection)).toBe(true);
  });

  // These rows pin the order in which a failed task is judged: timeout first, then the answer's
  // failure, then a failed delivery, and 'unknown' for the rest. The same pending answer thus
  // gives 'pendingTimeout' with the timeout flag and 'unknown' without it.
  it.each([
    { name: 'polling ran out', snapshot: task('failed', pending, true), notice: 'pendingTimeout' },
    { name: 'an answer never came', snapshot: task('failed', unanswered), notice: 'unknown' },
    { name: 'a partly failed delivery', snapshot: task('failed', delivery('failed', true)), notice: 'partial' },
    { name: 'a failed delivery', snapshot: task('failed', delivery('failed')), notice: 'failed' },
    { name: 'a failure without any answer', snapshot: task('failed'), notice: 'unknown' },
    { name: 'a failure beside a delivery that did not fail', snapshot: task('failed', pending), notice: 'unknown' },
    { name: 'a send running again', snapshot: task('processing', pending), notice: 'none' },
  ])('the notice after $name is $notice, and only a certain refusal is kept', ({ snapshot, notice }) => {
    // Starts from 'requestFailed', a notice no row expects, so a transition that merely kept the
    // old notice would fail everywhere. The processing row shows the old notice being cleared to
    // 'none'.
    const next = nextIntegrationSendState(at({ notice: 'requestFailed' }), { type: 'taskObserved', task: snapshot });
    expect(next.notice).toBe(notice);
    // Only the failed variant of the attempt has a `rejection` field, so the `in` check narrows
    // the union and lets the processing row count as null.
    expect('rejection' in next.attempt ? next.attempt.rejection : null).toBeNull();
  });
});

// Each row starts in a state that the event's guard turns away. The tick row needs both selection
// flags set, since with either one false the event would still change the state.
describe('a send sheet state: events that do not apply', () => {
  it.each<[string, IntegrationSendState, IntegrationSendEvent]>([
    ['a read ending before any read began', at(), { type: 'readEnded', source: 'connection', ok: false }],
    ['cached contents after a read began', at({ contents: { stage: 'reading', blank: true } }), { type: 'cachedContentsShown' }],
    [
      'a connection from the connect flow beside a read that did not fail',
      at({ connection: { stage: 'reading', blank: false } }),
      { type: 'connectionReceived' },
    ],
    ['a second connect', at({ connecting: true, notice: 'unknown' }), { type: 'connectStarted' }],
    ['the end of a connect that is not running', at({ notice: 'unknown' }), { type: 'connectEnded', failed: true }],
    ['a phase change of a send never observed', at(), { type: 'taskChanged', task: task('failed', refused) }],
    ['a second restore', at({ selectionTouched: true }), { type: 'selectionRestored' }],
    ['a tick already counted', at({ selectionTouched: true, selectionChangedSinceTask: true }), { type: 'contentToggled' }],
  ])('%s gives the same state back', (_name, from, event) => {
    // Identity is the point here: an equal copy would pass `toEqual` but fail this. It holds
    // although `from` arrives unfrozen, because freezing happens in place and returns the same
    // object.
    expect(nextIntegrationSendState(from, event)).toBe(from);
  });
});

describe('a send sheet state: combinations it cannot hold', () => {
  it('a success does not stay beside the same send running again', () => {
    // The second event builds a new attempt from the task, so nothing of the success remains. Only
    // a change to 'cancelled' lets an earlier success stand.
    const state = run(at(), { type: 'taskObserved', task: task('succeeded', delivery('sent')) }, { type: 'taskChanged', task: task('processing', pending) });
    expect(state.attempt.phase).toBe('processing');
  });

  it('a refusal does not outlive its failure', () => {
    // The cancelled task still carries the refused answer, which proves that the phase decides: a
    // failure is turned into a `rejection` only while the phase is 'failed'.
    const state = run(at(), { type: 'taskObserved', task: task('failed', refused) }, { type: 'taskChanged', task: task('cancelled', refused) });
    expect(state.attempt).toEqual({ phase: 'cancelled', delivery: null });
  });

  it('a connect failure is only reported by a connect that ran', () => {
    // The first end finds no connect running and changes nothing. The start then sets
    // `connecting`, and the end without failure clears it while leaving the notice at 'none'.
    const state = run(at(), { type: 'connectEnded', failed: true }, { type: 'connectStarted' }, { type: 'connectEnded', failed: false });
    expect([state.connecting, state.notice]).toEqual([false, 'none']);
  });
});
