/*
 * Runs the interval gate on a fake clock, installed before each test and swapped back afterwards,
 * so time moves only through advance.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { IntervalTriggerGate } from './interval_trigger_gate';

const clock = new FakeClock(0);
let previous: Clock;
beforeEach(() => {
  previous = useClock(clock);
});
afterEach(() => {
  useClock(previous);
});

it('a 3 s gate lets t=0 through, refuses t=2 s without moving its time, and lets t=3 s through', async () => {
  const gate = new IntervalTriggerGate(3000);
  const answers: boolean[] = [gate.tryTrigger()];
  await clock.advance(2000);
  answers.push(gate.tryTrigger());
  await clock.advance(999);
  answers.push(gate.tryTrigger());
  await clock.advance(1);
  // Exactly 3000 ms after the first firing the gate opens. The refusal at 2 s did not restart the
  // interval, while this firing does.
  answers.push(gate.tryTrigger(), gate.tryTrigger());
  expect(answers).toEqual([true, false, false, true, false]);
});
