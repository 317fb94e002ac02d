/*
 * Replays lists of events from the initial state through the reducer and compares what comes out,
 * so each case reads as a short history of the detail page. Transitions that apply are compared by
 * value; events that do not apply are compared by object identity, because a refused event has to
 * return the very same state. The find-device sheet, the microphone gain and the firmware row are
 * tested on the reducer, and the single-flight commands mostly through the class that holds the
 * state. The last group covers how the processes share one state. No timer runs here: times are
 * plain numbers carried by the events.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsContext } from '../../../../shared/services/product_analytics';
import {
  type DeviceDetailProcessEvent as Event,
  type DeviceDetailProcessState,
  DeviceDetailProcesses,
  type GainChoice,
  findDeviceRound,
  findDeviceRoundStartedAt,
  findDeviceStarting,
  initialDeviceDetailProcessState,
  nextDeviceDetailProcessState,
  pendingGainChoice,
} from './device_detail_processes';
import { MicGainPreset } from './device_detail_types';

/**
 * `reduce` also passes an index and the array, which the two-parameter reducer ignores. An empty
 * list returns `from` itself, which the cases without earlier events rely on.
 */
const run = (events: readonly Event[], from: DeviceDetailProcessState = initialDeviceDetailProcessState): DeviceDetailProcessState =>
  events.reduce(nextDeviceDetailProcessState, from);

const opened: Event = { type: 'findDeviceSheetOpened' };
const startSent: Event = { type: 'findDeviceStartSent' };
const startAnswered: Event = { type: 'findDeviceStartAnswered' };
const roundAt = (at: number): Event => ({ type: 'findDeviceRoundBegan', at });
const roundEnded: Event = { type: 'findDeviceRoundEnded' };
const closed: Event = { type: 'findDeviceSheetClosed' };
const stopSent: Event = { type: 'findDeviceStopSent' };
const stopAnswered: Event = { type: 'findDeviceStopAnswered' };

/**
 * The reducer carries the context along without reading it, so a cast object with a label is
 * enough. The label tells one click's context from another's.
 */
const choice = (preset: MicGainPreset, label: string = preset.name): GainChoice => ({ preset, context: { label } as unknown as AnalyticsContext });
const chosen = (c: GainChoice): Event => ({ type: 'gainChosen', choice: c });
const sendStarted: Event = { type: 'gainSendStarted' };
const taken: Event = { type: 'gainChoiceTaken' };
const sendEnded: Event = { type: 'gainSendEnded' };
const dropped: Event = { type: 'gainChoiceDropped' };

/** What the page and the commands read of the find-device sheet. */
function sheetSummary(state: DeviceDetailProcessState) {
  // The fields differ by kind: an idle sheet has no `round` and a vibrating one has no `starting`.
  // Going through the exported helpers gives the same five values for every kind, so one table can
  // cover them all.
  const { sheet, stopsInFlight } = state.findDevice;
  return { kind: sheet.kind, round: findDeviceRound(sheet), starting: findDeviceStarting(sheet), startedAt: findDeviceRoundStartedAt(sheet), stopsInFlight };
}

describe('the find-device sheet', () => {
  // An idle sheet counts as round 0, so the first `roundAt(5)` gives round 1. Ending keeps both 1
  // and 5, and the retry's `roundAt(40)` gives round 2 started at 40. Closing keeps the count and
  // the in-flight start but loses the start time, which is why closed rows expect `startedAt:
  // null`.
  it.each<[string, Event[], ReturnType<typeof sheetSummary>]>([
    ['opening', [opened], { kind: 'idle', round: 0, starting: false, startedAt: null, stopsInFlight: 0 }],
    ['a start in flight', [opened, startSent], { kind: 'idle', round: 0, starting: true, startedAt: null, stopsInFlight: 0 }],
    ['a round', [opened, startSent, startAnswered, roundAt(5)], { kind: 'vibrating', round: 1, starting: false, startedAt: 5, stopsInFlight: 0 }],
    [
      'a round that ran out',
      [opened, startSent, startAnswered, roundAt(5), roundEnded],
      { kind: 'ended', round: 1, starting: false, startedAt: 5, stopsInFlight: 0 },
    ],
    [
      'a retry',
      [opened, startSent, startAnswered, roundAt(5), roundEnded, startSent, startAnswered, roundAt(40)],
      { kind: 'vibrating', round: 2, starting: false, startedAt: 40, stopsInFlight: 0 },
    ],
    [
      'closing during a round sends a stop that outlives the sheet',
      [opened, startSent, startAnswered, roundAt(5), closed, stopSent],
      { kind: 'closed', round: 1, starting: false, startedAt: null, stopsInFlight: 1 },
    ],
    [
      'a start answered after the sheet closed still counts its round',
      [opened, startSent, closed, startAnswered, roundAt(9)],
      { kind: 'closed', round: 1, starting: false, startedAt: null, stopsInFlight: 0 },
    ],
    [
      'a sheet reopened while the last one’s start is in flight shows it starting',
      [opened, startSent, closed, opened],
      { kind: 'idle', round: 0, starting: true, startedAt: null, stopsInFlight: 0 },
    ],
    [
      'a stop answered',
      [opened, startSent, startAnswered, roundAt(5), closed, stopSent, stopAnswered],
      { kind: 'closed', round: 1, starting: false, startedAt: null, stopsInFlight: 0 },
    ],
  ])('%s', (_name, events, expected) => {
    expect(sheetSummary(run(events))).toEqual(expected);
  });

  // Each event here arrives in a state it does not fit. The unmatched stop answer also shows that
  // the in-flight count does not fall below zero.
  it.each<[string, Event[], Event]>([
    ['opening a sheet already shown', [opened], opened],
    ['a round ending that is not running (a late timer)', [opened, startSent, startAnswered, roundAt(5), roundEnded], roundEnded],
    ['closing no sheet', [], closed],
    ['a stop answered with none in flight', [], stopAnswered],
    ['a start answered with none in flight', [opened], startAnswered],
  ])('%s changes nothing', (_name, before, event) => {
    const state = run(before);
    // `toBe` and not `toEqual`: `dispatch` decides whether an event applied by comparing
    // references, so an equal copy would be reported as a change.
    expect(nextDeviceDetailProcessState(state, event)).toBe(state);
  });

  it('a round never runs with a start in flight: neither begins while the other runs', () => {
    const starting = run([opened, startSent]);
    // The start has to be answered before its round can begin; until then `starting` is true and
    // the round is refused.
    expect(nextDeviceDetailProcessState(starting, roundAt(5))).toBe(starting);
    const vibrating = run([opened, startSent, startAnswered, roundAt(5)]);
    expect(nextDeviceDetailProcessState(vibrating, startSent)).toBe(vibrating);
    // Accepting this would move the running round's start from 5 to 9 and count a second round.
    expect(nextDeviceDetailProcessState(vibrating, roundAt(9))).toBe(vibrating);
  });

  // The closed sheet still holds round 1, but opening builds an idle sheet that takes over only
  // `starting`, so both the count and the old start time 5 are gone.
  it('a reopened sheet counts its rounds from none and has no round start until its first round', () => {
    const reopened = run([opened, startSent, startAnswered, roundAt(5), roundEnded, closed, opened]);
    expect(sheetSummary(reopened)).toMatchObject({ kind: 'idle', round: 0, startedAt: null });
  });
});

describe('the microphone gain', () => {
  const near = choice(MicGainPreset.nearField);
  const far = choice(MicGainPreset.farField);

  // Starting the loop moves the waiting choice into `next`, and taking it up empties `next`. A
  // null preset in stage `sending` therefore means the loop has nothing further queued, while a
  // preset there is a newer choice that becomes `waiting` if the loop ends first.
  it.each<[string, Event[], string, MicGainPreset | null]>([
    ['a choice waits for its debounce', [chosen(near)], 'waiting', MicGainPreset.nearField],
    ['the latest of two choices waits', [chosen(near), chosen(far)], 'waiting', MicGainPreset.farField],
    ['the loop takes the choice up', [chosen(near), sendStarted, taken], 'sending', null],
    ['a choice made while sending waits for the loop', [chosen(near), sendStarted, taken, chosen(far)], 'sending', MicGainPreset.farField],
    ['the loop ends with nothing left', [chosen(near), sendStarted, taken, sendEnded], 'idle', null],
    ['a choice left when the loop ends (the link went) waits', [chosen(near), sendStarted, taken, chosen(far), sendEnded], 'waiting', MicGainPreset.farField],
    ['the page going drops a waiting choice', [chosen(near), dropped], 'idle', null],
    ['the page going drops the loop’s next choice', [chosen(near), sendStarted, taken, chosen(far), dropped], 'sending', null],
    ['a loop started with nothing chosen ends idle', [sendStarted, sendEnded], 'idle', null],
  ])('%s', (_name, events, stage, pending) => {
    const { apply } = run(events).gain;
    expect([apply.stage, pendingGainChoice(apply)?.preset ?? null]).toEqual([stage, pending]);
  });

  // Preset and context travel as one object. Checking for the identical `later` object proves that
  // the second click's context came with its preset, and dropping the choice removes both.
  it('a choice keeps the analytics context of its own click, and no context outlives its choice', () => {
    const later = choice(MicGainPreset.farField, 'second click');
    expect(pendingGainChoice(run([chosen(near), chosen(later)]).gain.apply)).toBe(later);
    expect(pendingGainChoice(run([chosen(near), dropped]).gain.apply)).toBeNull();
  });

  // Taking up needs a running loop with a choice left in `next`. In the third row the first
  // `taken` has already emptied it, so the second finds nothing.
  it.each<[string, Event[], Event]>([
    ['a second loop while one runs', [chosen(near), sendStarted], sendStarted],
    ['taking up a choice outside the loop', [chosen(near)], taken],
    ['taking up nothing', [chosen(near), sendStarted, taken], taken],
    ['ending a loop that is not running', [chosen(near)], sendEnded],
    ['dropping nothing', [], dropped],
  ])('%s changes nothing', (_name, before, event) => {
    const state = run(before);
    expect(nextDeviceDetailProcessState(state, event)).toBe(state);
  });

  // The cool-down is stored beside `apply`, not inside it, so ending the loop replaces the stage
  // with `idle` and leaves 2500 in place.
  it('the cool-down after a final failure outlasts the loop', () => {
    const state = run([chosen(near), sendStarted, taken, { type: 'gainCooldownStarted', until: 2_500 }, sendEnded]);
    expect(state.gain).toEqual({ apply: { stage: 'idle' }, cooldownUntil: 2_500 });
  });
});

describe('the firmware row', () => {
  const tap = (at: number): Event => ({ type: 'firmwareTapped', at });
  const settled: Event = { type: 'firmwareTapSettled' };

  // The gap is measured from the accepted tap, not from the end of its check, so settling keeps
  // `acceptedAt`. Here 360 - 100 = 260, which is no longer below the limit, and the tap is taken.
  it.each<[string, Event[], object]>([
    ['the first tap is taken', [tap(100)], { stage: 'checking', acceptedAt: 100 }],
    ['its check finishes', [tap(100), settled], { stage: 'settled', acceptedAt: 100 }],
    ['a tap 260 ms after the last one is taken', [tap(100), settled, tap(360)], { stage: 'checking', acceptedAt: 360 }],
  ])('%s', (_name, events, expected) => {
    expect(run(events).firmwareTap).toEqual(expected);
  });

  // A running check refuses a tap however late it comes, even 4900 ms after the accepted one. Once
  // settled only the gap counts: 359 - 100 = 259 is still too short.
  it.each<[string, Event[], Event]>([
    ['a tap while a check runs', [tap(100)], tap(5_000)],
    ['a tap 259 ms after the last one', [tap(100), settled], tap(359)],
    ['a check finishing that never began', [], settled],
  ])('%s changes nothing', (_name, before, event) => {
    const state = run(before);
    expect(nextDeviceDetailProcessState(state, event)).toBe(state);
  });
});

describe('the one-at-a-time commands', () => {
  // Each job is tracked by its own name in one list, so ending `shutdown` removes that entry alone
  // and `logSwitch` keeps running.
  it('a command runs once at a time, independently of the others, and can run again once ended', () => {
    const processes = new DeviceDetailProcesses();
    expect(processes.tryStart('shutdown')).toBe(true);
    expect(processes.tryStart('shutdown')).toBe(false);
    expect(processes.tryStart('logSwitch')).toBe(true);
    processes.end('shutdown');
    expect([processes.isRunning('shutdown'), processes.isRunning('logSwitch')]).toEqual([false, true]);
    expect(processes.tryStart('shutdown')).toBe(true);
  });

  it('ending a command that is not running changes nothing', () => {
    expect(nextDeviceDetailProcessState(initialDeviceDetailProcessState, { type: 'jobEnded', job: 'serialRefresh' })).toBe(initialDeviceDetailProcessState);
  });
});

describe('the processes side by side', () => {
  // All four processes are away from their initial state before the event, so an accidental reset
  // of a neighbour would show. The untouched parts must be the same references, not equal copies.
  it('an event of one process leaves the others as they were', () => {
    const busy = run([opened, chosen(choice(MicGainPreset.nearField)), { type: 'firmwareTapped', at: 1 }, { type: 'jobStarted', job: 'shutdown' }]);
    const next = nextDeviceDetailProcessState(busy, startSent);
    expect(next.findDevice).not.toBe(busy.findDevice);
    for (const key of ['gain', 'firmwareTap', 'runningJobs'] as const) expect(next[key]).toBe(busy[key]);
  });

  it('every state is frozen', () => {
    const state = run([opened, startSent, chosen(choice(MicGainPreset.farField)), { type: 'jobStarted', job: 'logSwitch' }]);
    // `Object.freeze` is shallow, so a frozen outer state says nothing about its parts and each
    // nested object is checked separately.
    for (const part of [state, state.findDevice, state.findDevice.sheet, state.gain, state.gain.apply, state.firmwareTap, state.runningJobs])
      expect(Object.isFrozen(part)).toBe(true);
  });
});
