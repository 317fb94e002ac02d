/*
 * Exercises connect requests that stay open because no recorder is in the simulated radio yet, and
 * checks what ends them: a change of adapter state, a cancel call, or the recorder turning up.
 * Fake timers hold the clock still, so a request moves on only when a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RadioError, SimulatedRadio, SimulatedRecorder, type RadioAdapterState } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the radio adapter and open requests', () => {
  it.each(['unknown', 'unavailable', 'unauthorized', 'turningOff', 'turningOn', 'off'] as RadioAdapterState[])(
    '"%s" ends links and open requests and is reported as set',
    async (state) => {
      const radio = new SimulatedRadio();
      const seen: RadioAdapterState[] = [];
      radio.onAdapterState((s) => seen.push(s));
      const attempt = radio.connect('AA:BB:CC:DD:EE:01', { autoConnect: true });
      radio.setAdapterState(state);
      await expect(attempt.link).rejects.toBeInstanceOf(RadioError);
      // One entry in `seen` shows that registering the listener reports nothing by itself and that
      // one change is reported once.
      expect([radio.adapterState, seen]).toEqual([state, [state]]);
      radio.setAdapterState('on');
      expect(radio.adapterState).toBe('on');
    },
  );

  it('cancels open auto-connect requests of one recorder with "cancelled", leaving direct ones', async () => {
    const radio = new SimulatedRadio();
    const auto = radio.connect('AA:BB:CC:DD:EE:01', { autoConnect: true });
    const other = radio.connect('AA:BB:CC:DD:EE:02', { autoConnect: true });
    const direct = radio.connect('aa:bb:cc:dd:ee:01', { autoConnect: false });
    // Ids match whatever their case. The count is 1 because the second request names another
    // recorder and the third is direct.
    expect(radio.cancelPendingAutoConnects('aa:bb:cc:dd:ee:01')).toBe(1);
    await expect(auto.link).rejects.toMatchObject({ code: 'cancelled' });
    const recorder = new SimulatedRecorder({ mac: 'AA:BB:CC:DD:EE:01' });
    radio.add(recorder);
    await vi.advanceTimersByTimeAsync(5);
    await expect(direct.link).resolves.toBeDefined();
    // Without an id the call covers every recorder; the request cancelled earlier is not counted
    // again.
    expect(radio.cancelPendingAutoConnects()).toBe(1);
    await expect(other.link).rejects.toMatchObject({ code: 'cancelled' });
  });
});
