/*
 * Pins down the state machine of a reconnect plan at two levels. The table feeds single events to
 * the pure transition function, from hand-built states. The second suite sends whole event
 * sequences through a run and watches the callback that reports the connecting mark, which the
 * table cannot see.
 */
import { describe, expect, it } from 'vitest';
import {
  type ReconnectPlanRunEvent,
  type ReconnectPlanRunState,
  ReconnectPlanRun,
  initialReconnectPlanRunState,
  nextReconnectPlanRunState,
} from './reconnect_plan_run';

/**
 * Builds a plain, unfrozen state; toEqual compares by value, so it still matches the frozen states
 * the transition function returns.
 */
const at = (stage: ReconnectPlanRunState['stage'], holdsConnectingMark: boolean): ReconnectPlanRunState => ({ stage, holdsConnectingMark });

describe('reconnect plan run transitions', () => {
  it.each<[string, ReconnectPlanRunState, ReconnectPlanRunEvent, ReconnectPlanRunState]>([
    ['an exposed start takes the mark', initialReconnectPlanRunState, { type: 'started', exposesConnecting: true }, at('preparing', true)],
    ['a silent start does not', initialReconnectPlanRunState, { type: 'started', exposesConnecting: false }, at('preparing', false)],
    ['the direct stage keeps the mark', at('preparing', true), { type: 'directStarted' }, at('direct', true)],
    ['the scan follows the direct stage', at('direct', true), { type: 'scanStarted' }, at('scan', true)],
    ['no direct stage after the scan', at('scan', true), { type: 'directStarted' }, at('scan', true)],
    ['a second start changes nothing', at('scan', true), { type: 'started', exposesConnecting: false }, at('scan', true)],
    ['the link gives the mark back before the recovery', at('scan', true), { type: 'linked' }, at('completing', false)],
    ['the end gives the mark back', at('direct', true), { type: 'ended' }, at('ended', false)],
    ['nothing leaves the end', at('ended', false), { type: 'started', exposesConnecting: true }, at('ended', false)],
  ])('%s', (_name, from, event, to) => {
    expect(nextReconnectPlanRunState(from, event)).toEqual(to);
  });
});

describe('reconnect plan run', () => {
  it('reports the mark once when taken and once when given back, however the run ends', () => {
    // With linked first, the mark goes back at linked, and ended then moves completing to ended
    // with the mark already false, so no second report follows. With ended alone, that event
    // itself gives it back. Both paths yield [true, false].
    for (const ending of [['linked', 'ended'], ['ended']] as const) {
      const marks: boolean[] = [];
      const run = new ReconnectPlanRun((held) => marks.push(held));
      run.dispatch({ type: 'started', exposesConnecting: true });
      run.dispatch({ type: 'directStarted' });
      run.dispatch({ type: 'scanStarted' });
      for (const type of ending) run.dispatch({ type });
      expect(marks).toEqual([true, false]);
      expect(Object.isFrozen(run.state)).toBe(true);
    }
  });
});
