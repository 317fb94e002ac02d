/*
 * Folds short event lists through the home recording reducer and checks the state that comes out.
 * Where an event applies, the resulting values are compared with `toEqual`; where it does not,
 * `toBe` demands the very same object, since that is how the reducer tells its caller that nothing
 * happened. The start is covered first, then the stops, the interrupted stop and the pause, and
 * last the freezing of the result. The shared event constants are only read, so the tests do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { type HomeRecordingRunEvent, type HomeRecordingRunState, initialHomeRecordingRunState, nextHomeRecordingRunState } from './home_recording_run';

/**
 * Passing `from` continues from a state reached earlier; without it the fold begins at the idle
 * initial state, and an empty list gives that state back.
 */
const after = (events: readonly HomeRecordingRunEvent[], from: HomeRecordingRunState = initialHomeRecordingRunState): HomeRecordingRunState =>
  events.reduce(nextHomeRecordingRunState, from);

const request = (hapticPending = false): HomeRecordingRunEvent => ({ type: 'startRequested', hapticPending });
const enter: HomeRecordingRunEvent = { type: 'executorEntered' };
const leave: HomeRecordingRunEvent = { type: 'executorLeft' };
const settle: HomeRecordingRunEvent = { type: 'hapticSettled' };
const release: HomeRecordingRunEvent = { type: 'startGuardReleased' };
const watchdog: HomeRecordingRunEvent = { type: 'startWatchdogFired' };
/**
 * The notes flag defaults to false because entering the executor clears it; only an arm event
 * afterwards sets it.
 */
const executing = (guardHeld: boolean, hapticPending: boolean, autoOpenNotesAfterStart = false): HomeRecordingRunState['start'] => ({
  stage: 'executing',
  guardHeld,
  hapticPending,
  autoOpenNotesAfterStart,
});
const arm: HomeRecordingRunEvent = { type: 'notesAutoOpenArmed' };
const take: HomeRecordingRunEvent = { type: 'notesAutoOpenTaken' };
const interrupted = (path: string): HomeRecordingRunEvent => ({ type: 'interruptedStopArrived', path });
const handled: HomeRecordingRunEvent = { type: 'interruptedStopHandled' };

describe('the start of a home recording', () => {
  // Each row runs from the initial state and compares `start` alone. The guard follows the
  // request, not the executor: `[enter]` gives `guardHeld` false, while `[enter, request()]` turns
  // it true without leaving the executing stage.
  it.each<[string, HomeRecordingRunEvent[], HomeRecordingRunState['start']]>([
    ['an entry posts a request', [request()], { stage: 'requested', hapticPending: false }],
    ['the phone choice without permission owes the vibration', [request(true)], { stage: 'requested', hapticPending: true }],
    ['the executor takes the request over with its debt', [request(true), enter], executing(true, true)],
    ['the executor pays the vibration', [request(true), enter, settle], executing(true, false)],
    ['the executor ends', [request(true), enter, settle, leave], { stage: 'idle' }],
    ['an executor runs without a request', [enter], executing(false, false)],
    ['a caller takes the guard over a running executor', [enter, request()], executing(true, false)],
    ['an ended recording frees the guard while the executor runs', [request(), enter, release], executing(false, false)],
    ['the watchdog frees a request nobody executes', [request(true), watchdog], { stage: 'idle' }],
    ['an ended recording frees a waiting request', [request(), release], { stage: 'idle' }],
    ['the phone executor means to open the notes sheet', [request(), enter, arm], executing(true, false, true)],
    ['the notes sheet opened', [request(), enter, arm, take], executing(true, false, false)],
  ])('%s', (_label, events, expected) => {
    expect(after(events).start).toEqual(expected);
  });

  it('a request taken again waits anew and keeps an owed vibration', () => {
    const waiting = after([request(true)]);
    const again = nextHomeRecordingRunState(waiting, request());
    // A new object is required although the values are equal, because the same object would read
    // as an ignored event and the renewed wait would go unnoticed.
    expect(again).not.toBe(waiting);
    // The second request owes no vibration, but the debts are combined with `||`: true from the
    // first and false from the second stay true.
    expect(again.start).toEqual({ stage: 'requested', hapticPending: true });
  });

  // The third entry of a row is the event applied last, after the list has built the state in
  // which it must have no effect.
  it.each<[string, HomeRecordingRunEvent[], HomeRecordingRunEvent]>([
    ['a second executor while one runs', [request(), enter], enter],
    ['the watchdog over a running executor', [request(), enter], watchdog],
    ['the watchdog after the start ended', [request(), enter, leave], watchdog],
    ['an executor leaving that never entered', [request()], leave],
    ['a vibration settled with nothing owed', [request()], settle],
    ['a vibration owed without any start', [], settle],
    ['a guard released when none is held', [enter], release],
    ['a guard taken again over an executor that holds it', [request(), enter], request(true)],
    ['a notes sheet meant to open with no executor running', [request()], arm],
    ['a notes sheet taken that nobody meant to open', [request(), enter], take],
  ])('%s leaves the state as it is', (_label, events, stale) => {
    const before = after(events);
    // Identity is the point here: an equal copy would pass `toEqual` yet tell the caller that
    // something changed.
    expect(nextHomeRecordingRunState(before, stale)).toBe(before);
  });

  it('what one start owed is not carried into the next', () => {
    // The watchdog drops the waiting request together with its vibration, so the second request
    // starts from idle with `hapticPending` false and the executor inherits that.
    expect(after([request(true), watchdog, request(), enter]).start).toEqual(executing(true, false));
    // Leaving returns the start to idle and discards the armed notes sheet. The second `enter`
    // finds no request, so the guard is not held either.
    expect(after([request(), enter, arm, leave, enter]).start).toEqual(executing(false, false));
  });
});

describe('the stop of a home recording', () => {
  it('each side stops one at a time, and the two sides together', () => {
    const phone = after([{ type: 'stopStarted', side: 'phone' }]);
    expect(nextHomeRecordingRunState(phone, { type: 'stopStarted', side: 'phone' })).toBe(phone);
    // The device flag is set beside the phone flag rather than instead of it, so neither side
    // blocks the other.
    const both = nextHomeRecordingRunState(phone, { type: 'stopStarted', side: 'device' });
    expect([both.phoneStopInProgress, both.deviceStopInProgress]).toEqual([true, true]);
    expect(nextHomeRecordingRunState(both, { type: 'stopStarted', side: 'device' })).toBe(both);
    const ended = after([{ type: 'stopEnded', side: 'phone' }], both);
    expect([ended.phoneStopInProgress, ended.deviceStopInProgress]).toEqual([false, true]);
    // Ending a stop that was not under way must not build a new state either.
    expect(nextHomeRecordingRunState(initialHomeRecordingRunState, { type: 'stopEnded', side: 'device' })).toBe(initialHomeRecordingRunState);
  });

  it('an interrupted stop is ended once per file and one at a time, and shows the recording as not paused', () => {
    const paused = after([{ type: 'pauseShown', paused: true }]);
    const handling = nextHomeRecordingRunState(paused, interrupted('/a.m4a'));
    expect([handling.interruptedStop, handling.phonePaused]).toEqual([{ stage: 'handling', path: '/a.m4a' }, false]);
    // While one file is being handled, a stop for a different file is ignored too, not queued;
    // `/b.m4a` is accepted further down only because it is sent again after `handled`.
    expect(nextHomeRecordingRunState(handling, interrupted('/b.m4a'))).toBe(handling);
    const done = nextHomeRecordingRunState(handling, handled);
    // The path survives into the handled stage, which is what lets a late repeat for `/a.m4a` be
    // recognised.
    expect(nextHomeRecordingRunState(done, interrupted('/a.m4a'))).toBe(done);
    expect(nextHomeRecordingRunState(done, handled)).toBe(done);
    expect(nextHomeRecordingRunState(done, interrupted('/b.m4a')).interruptedStop).toEqual({ stage: 'handling', path: '/b.m4a' });
  });

  it('an interrupted stop without a file is never taken for a repeat', () => {
    const done = after([interrupted(''), handled]);
    // Both paths are equal here and the second stop must still be handled, so the repeat check
    // cannot be a plain comparison of paths.
    expect(nextHomeRecordingRunState(done, interrupted('')).interruptedStop).toEqual({ stage: 'handling', path: '' });
  });

  it('a pause shown as it already is leaves the state as it is', () => {
    const paused = after([{ type: 'pauseShown', paused: true }]);
    expect(paused.phonePaused).toBe(true);
    expect(nextHomeRecordingRunState(paused, { type: 'pauseShown', paused: true })).toBe(paused);
    expect(nextHomeRecordingRunState(paused, { type: 'pauseShown', paused: false }).phonePaused).toBe(false);
  });

  it('every state it gives is frozen', () => {
    const state = after([request(true), enter, { type: 'stopStarted', side: 'phone' }, interrupted('/a.m4a')]);
    // `Object.freeze` is shallow, so the nested `start` and `interruptedStop` are checked
    // separately. The events above replace both, so these are not just the frozen initial values.
    expect([Object.isFrozen(state), Object.isFrozen(state.start), Object.isFrozen(state.interruptedStop)]).toEqual([true, true, true]);
  });
});
