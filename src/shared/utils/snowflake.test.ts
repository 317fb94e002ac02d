/*
 * Drives `Snowflake` with a fake clock and unpacks its identifiers to check the bit layout, the
 * sequence rollover and the ordering when time steps back. The generator reads the current clock
 * on each call, so a test can swap clocks under a living generator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { Snowflake } from './snowflake';

const epoch = Date.UTC(2024, 0, 1);

/** The fields of an identifier, read back by the layout. */
function fields(id: bigint) {
  return { ms: Number(id >> 22n), worker: Number((id >> 12n) & 1023n), sequence: Number(id & 4095n) };
}

describe('Snowflake', () => {
  let previous: Clock | null = null;
  const at = (ms: number) => {
    const clock = new FakeClock(ms);
    const before = useClock(clock);
    // Keeps the first clock replaced; a second `at` in the same test would otherwise save the fake
    // one for restoring.
    previous ??= before;
    return clock;
  };

  afterEach(() => {
    if (previous) useClock(previous);
    previous = null;
    locator.reset();
  });

  it('lays out time, worker and sequence as the identifier format gives', () => {
    at(epoch + 1000);
    const generator = new Snowflake(5);
    // 1000 shifted by 22 bits is 4,194,304,000, and worker 5 shifted by 12 adds 20,480; the
    // sequence is 0.
    expect(generator.nextId()).toBe(4194324480n);
    expect(fields(generator.nextId())).toEqual({ ms: 1000, worker: 5, sequence: 1 });
    expect(generator.nextIdString()).toBe(String((1000n << 22n) | (5n << 12n) | 2n));
  });

  it('restarts the sequence in a new millisecond', async () => {
    const clock = at(epoch + 1000);
    const generator = new Snowflake(1023);
    generator.nextId();
    await clock.advance(1);
    expect(fields(generator.nextId())).toEqual({ ms: 1001, worker: 1023, sequence: 0 });
  });

  it('moves to the next logical millisecond when one runs out, without waiting for the clock', () => {
    at(epoch + 1000);
    const generator = new Snowflake(5);
    // One more than the 4096 sequence numbers of a millisecond, so the last identifier has to
    // wrap.
    const ids = Array.from({ length: 4097 }, () => generator.nextId());
    expect(fields(ids[4095])).toEqual({ ms: 1000, worker: 5, sequence: 4095 });
    expect(fields(ids[4096])).toEqual({ ms: 1001, worker: 5, sequence: 0 });
    // The clock still reads the same millisecond: the logical time stays ahead of it.
    expect(fields(generator.nextId())).toEqual({ ms: 1001, worker: 5, sequence: 1 });
  });

  it('never issues a lower identifier when the clock steps back', async () => {
    at(epoch + 60_000);
    const generator = new Snowflake(7);
    const ids = [generator.nextId(), generator.nextId()];
    const stepped = at(epoch + 50_000);
    // Two identifiers already used sequences 0 and 1 at 60,000, so 4094 of these fill that
    // millisecond and the other 906 land in 60,001.
    for (let i = 0; i < 5000; i++) ids.push(generator.nextId());
    // Brings the clock to 70,000, past the logical time, so the real time is taken up again with
    // sequence 0.
    await stepped.advance(20_000);
    ids.push(generator.nextId());
    for (let i = 1; i < ids.length; i++) expect(ids[i] > ids[i - 1], `id ${i}`).toBe(true);
    expect(fields(ids.at(-1) as bigint)).toEqual({ ms: 70_000, worker: 7, sequence: 0 });
  });

  it('is one generator per process, with a worker id in range', () => {
    const generator = Snowflake.instance;
    expect(Snowflake.instance).toBe(generator);
    expect(generator.workerId).toBeGreaterThanOrEqual(0);
    expect(generator.workerId).toBeLessThan(1024);
    // 1024 is the first value that no longer fits the ten worker bits.
    expect(() => new Snowflake(1024)).toThrow(RangeError);
  });
});
