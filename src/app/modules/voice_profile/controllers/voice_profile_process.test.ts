/*
 * Exercises the transition function of the enrolment process by replaying lists of events, with no
 * page, recorder or server behind them. Shared event lists build on one another, from the
 * instructions through recording to learning, and a small fold turns such a list into a state. One
 * table checks where accepted events lead, while two others check that an event which does not
 * apply hands back the very same object. The remaining tests cover the predicates over the state
 * and its immutability. Times are plain numbers inside the events, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import {
  type VoiceProfileProcess,
  type VoiceProfileProcessEvent,
  heldOnLearning,
  initialVoiceProfileProcess,
  nextVoiceProfileProcess,
  processBusy,
} from './voice_profile_process';

/**
 * Within this module the alias shadows the platform's global `Event` type.
 */
type Event = VoiceProfileProcessEvent;

/**
 * Folds the events from left to right, each one applied to the state the previous one left. An
 * empty list gives `from` itself back, and passing a state as `from` continues from there instead
 * of from the initial overview.
 */
function after(events: readonly Event[], from: VoiceProfileProcess = initialVoiceProfileProcess): VoiceProfileProcess {
  // `reduce` also passes an index and the array; the transition function takes two parameters and
  // ignores them. A third parameter added there would silently receive the index here.
  return events.reduce(nextVoiceProfileProcess, from);
}

/**
 * With the default, `begin()` leaves the initial state as it is, because `again` is already false
 * there; `begin(true)` marks a re-recording.
 */
const begin = (again = false): Event => ({ type: 'enrolmentBegun', again });
const start: Event = { type: 'operationBegun', operation: 'starting' };
/**
 * `recordingStarted` changes only the step, so the operation must be ended separately. Without
 * that second event the page would stay busy and a discard would be refused.
 */
const started: Event[] = [{ type: 'recordingStarted' }, { type: 'operationEnded', operation: 'starting' }];
const toReady: Event[] = [begin(), { type: 'nameRequested' }, { type: 'nameAccepted' }];
/**
 * Ends on the recording step at 0 seconds with no operation running.
 */
const toRecording: Event[] = [...toReady, start, ...started];
/**
 * The finish has to be requested while the step is still `recording`; after the speech check
 * starts it would be refused. Nothing here ends it, so the list leaves `finishing` running on the
 * learning step, with the wait counted from 1,000 ms.
 */
const toProcessing: Event[] = [...toRecording, { type: 'finishRequested' }, { type: 'speechCheckStarted' }, { type: 'waitingBegun', at: 1_000 }];

describe('the enrolment process', () => {
  // Each row holds a title, the events to replay and the part of the final state that matters. The
  // wait is measured in whole seconds: from 1,000 to 31,000 is 30,000 ms, or 30 s, which just
  // reaches the limit. Rows that retry or step back first end the running operation, since both
  // are refused while one holds the page; `microphoneAllowed` needs no such end.
  it.each<[string, Event[], unknown]>([
    ['names, records, checks, waits and learns', [...toProcessing, { type: 'learned' }], { stage: { step: 'success' }, operation: 'finishing' }],
    ['frees the page once the finish ends', [...toProcessing, { type: 'learned' }, { type: 'operationEnded', operation: 'finishing' }], { operation: null }],
    [
      'keeps the recorded time on screen during the speech check',
      [...toRecording, { type: 'elapsed', seconds: 8 }, { type: 'speechCheckStarted' }],
      { stage: { step: 'checking', elapsedSeconds: 8 } },
    ],
    [
      'lets the user leave learning after 30 s',
      [...toProcessing, { type: 'tick', now: 31_000 }],
      { stage: { step: 'processing', since: 1_000, waitingLong: true } },
    ],
    [
      'goes to the overview from a long learning',
      [...toProcessing, { type: 'tick', now: 31_000 }, { type: 'managementShown' }],
      { stage: { step: 'management' } },
    ],
    [
      'rejects a recording with its reason',
      [...toRecording, { type: 'finishRequested' }, { type: 'rejected', reason: 'recording_too_long' }],
      { stage: { step: 'failure', cause: { kind: 'rejected', reason: 'recording_too_long' } } },
    ],
    [
      'replaces a rejection by a later fault',
      [...toRecording, { type: 'rejected', reason: 'speech_insufficient' }, { type: 'failed' }],
      { stage: { step: 'failure', cause: { kind: 'other' } } },
    ],
    ['fails an upload that did not arrive', [...toProcessing, { type: 'uploadFailed' }], { stage: { step: 'failure', cause: { kind: 'uploadFailed' } } }],
    [
      'keeps an upload failure through a later fault',
      [...toProcessing, { type: 'uploadFailed' }, { type: 'failed' }],
      { stage: { step: 'failure', cause: { kind: 'uploadFailed' } } },
    ],
    [
      'forgets the upload failure when a new attempt begins',
      [...toProcessing, { type: 'uploadFailed' }, begin(true)],
      { stage: { step: 'failure', cause: { kind: 'other' } }, again: true },
    ],
    ['fails a sample the server refused', [...toProcessing, { type: 'uploadRefused' }], { stage: { step: 'failure', cause: { kind: 'other' } } }],
    ['fails a failed learning', [...toProcessing, { type: 'learningFailed' }], { stage: { step: 'failure', cause: { kind: 'other' } } }],
    [
      'retries an upload from the failure',
      [
        ...toProcessing,
        { type: 'uploadFailed' },
        { type: 'operationEnded', operation: 'finishing' },
        { type: 'operationBegun', operation: 'retrying' },
        { type: 'waitingBegun', at: 5 },
      ],
      { stage: { step: 'processing', since: 5, waitingLong: false }, operation: 'retrying' },
    ],
    ['discards a recording back to the overview', [...toRecording, { type: 'discardRequested' }], { stage: { step: 'management' }, operation: 'discarding' }],
    [
      'sends a permanently refused microphone to its step and back',
      [...toReady, start, { type: 'microphoneRefused', permanently: true }],
      { stage: { step: 'permission' } },
    ],
    [
      'returns from the permission step once allowed',
      [...toReady, start, { type: 'microphoneRefused', permanently: true }, { type: 'microphoneAllowed' }],
      { stage: { step: 'ready' } },
    ],
    [
      're-records a failed profile from its instructions, and back leads to the overview',
      [begin(true), { type: 'retakeReadied' }, { type: 'stepBack' }],
      { stage: { step: 'management' }, again: true },
    ],
    ["leads back from a first enrolment's instructions to its name", [...toReady, { type: 'stepBack' }], { stage: { step: 'name' } }],
    [
      'leads back from the permission step to the instructions',
      [...toReady, start, { type: 'microphoneRefused', permanently: true }, { type: 'operationEnded', operation: 'starting' }, { type: 'stepBack' }],
      { stage: { step: 'ready' } },
    ],
    [
      'keeps a delete on the page after its answer',
      [
        { type: 'operationBegun', operation: 'deleting' },
        { type: 'operationEnded', operation: 'deleting' },
      ],
      { operation: 'deleteSettling' },
    ],
    [
      'lets a rename start beside a delete that has answered',
      [
        { type: 'operationBegun', operation: 'deleting' },
        { type: 'operationEnded', operation: 'deleting' },
        { type: 'operationBegun', operation: 'renaming' },
      ],
      { operation: 'renaming' },
    ],
    [
      'ends the delete when it closes',
      [
        { type: 'operationBegun', operation: 'deleting' },
        { type: 'operationEnded', operation: 'deleting' },
        { type: 'operationEnded', operation: 'deleteSettling' },
      ],
      { operation: null },
    ],
  ])('%s', (_, events, expected) => {
    // `toMatchObject` compares only the properties a row lists, so a row that names just
    // `operation` says nothing about the step.
    expect(after(events)).toMatchObject(expected as object);
  });

  it('tells busy, deleting and held learning apart', () => {
    // A delete that has answered still has a non-null operation, yet must not count as busy.
    const settling = after([
      { type: 'operationBegun', operation: 'deleting' },
      { type: 'operationEnded', operation: 'deleting' },
    ]);
    expect([processBusy(after([start])), processBusy(settling), processBusy(initialVoiceProfileProcess)]).toEqual([true, false, false]);
    // `finishing` runs in both states, so only the long-wait mark, set by the tick, makes the
    // difference.
    expect([heldOnLearning(after(toProcessing)), heldOnLearning(after([...toProcessing, { type: 'tick', now: 31_000 }]))]).toEqual([true, false]);
  });

  // Each row gives the events that lead up to a state, then the one event it must refuse. At
  // 30,999 the wait is 29,999 ms, rounded down to 29 s, so learning still holds the user.
  it.each<[string, Event[], Event]>([
    ['a second start while one runs', [start], start],
    ['a start while a recording is finished', [...toRecording, { type: 'finishRequested' }], start],
    [
      'a second delete before the first has closed',
      [
        { type: 'operationBegun', operation: 'deleting' },
        { type: 'operationEnded', operation: 'deleting' },
      ],
      { type: 'operationBegun', operation: 'deleting' },
    ],
    ['the end of an operation that is not the one running', [start], { type: 'operationEnded', operation: 'retrying' }],
    ['a second finish of the same recording', [...toRecording, { type: 'finishRequested' }], { type: 'finishRequested' }],
    ['a discard while an operation runs', [...toReady, start, { type: 'recordingStarted' }], { type: 'discardRequested' }],
    ['leaving learning before 30 s', [...toProcessing, { type: 'tick', now: 30_999 }], { type: 'managementShown' }],
    ['a step back while busy', [...toReady, start], { type: 'stepBack' }],
    ['a name accepted outside the name step', [], { type: 'nameAccepted' }],
    ['a permission granted outside its step', toReady, { type: 'microphoneAllowed' }],
    ['a retake readied outside the overview', toReady, { type: 'retakeReadied' }],
    ['a learning answer outside the learning step', toRecording, { type: 'learned' }],
    ['a step already shown', [{ type: 'nameRequested' }], { type: 'nameRequested' }],
  ])('refuses %s and keeps the same state', (_, events, event) => {
    const before = after(events);
    // `toBe` demands the same object. An accepted transition builds a new one, so even an equal
    // copy would fail here, where `toEqual` would let it pass.
    expect(nextVoiceProfileProcess(before, event)).toBe(before);
  });

  // Combinations that the separate flags used to allow and that now cannot be written.
  describe('never combines', () => {
    // Some rows are refused because of the step, others because of the operation: after
    // `finishRequested` the step is still `recording`, and only the running `finishing` turns away
    // late seconds.
    it.each<[string, Event[], Event]>([
      ['recorded seconds with another step', toProcessing, { type: 'elapsed', seconds: 3 }],
      ['recorded seconds with a recording being finished', [...toRecording, { type: 'finishRequested' }], { type: 'elapsed', seconds: 3 }],
      ['the long-wait mark with another step', toRecording, { type: 'tick', now: 99_000 }],
      ['an upload failure with a step other than the failed upload', toRecording, { type: 'uploadFailed' }],
      ['an upload failure with a rejection reason', [...toRecording, { type: 'rejected', reason: 'recording_interrupted' }], { type: 'uploadFailed' }],
      ['a finish with a step other than recording', toProcessing, { type: 'finishRequested' }],
      ['a delete with a running finish', [...toRecording, { type: 'finishRequested' }], { type: 'operationBegun', operation: 'deleting' }],
    ])('%s', (_, events, event) => {
      const before = after(events);
      expect(nextVoiceProfileProcess(before, event)).toBe(before);
    });
  });

  it('leaves a state it was given as it was, and hands out states that cannot be changed', () => {
    const state = after(toProcessing);
    // Continues from `state` itself, so the checks below also show that deriving a failure from it
    // left it untouched.
    const failed = after([{ type: 'uploadFailed' }], state);
    // `Object.freeze` is shallow, so the process, its stage and the failure's cause are each
    // checked. Comparing the step first narrows the union, which lets `cause` be read.
    expect([Object.isFrozen(state), Object.isFrozen(state.stage), Object.isFrozen(failed.stage.step === 'failure' && failed.stage.cause)]).toEqual([
      true,
      true,
      true,
    ]);
    // The tick crosses the 30 s limit and so must yield a new object, while the old stage keeps
    // `waitingLong` false.
    expect(after([{ type: 'tick', now: 31_000 }], state)).not.toBe(state);
    expect(state.stage).toEqual({ step: 'processing', since: 1_000, waitingLong: false });
  });
});
