/*
 * Drives the line-holding log on a fake clock, so a minute of quiet passes without waiting. The
 * previous clock is put back after the test, since `useClock` replaces the one other code reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useClock } from '../src/core/clock';
import { FakeClock } from '../testing/fake_clock';
import { quietRepeats, REPEAT_QUIET_MS } from './quiet_repeats';

describe('quietRepeats', () => {
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  it('writes a line once, holds its repeats back for a while, then writes it again with how many it held', async () => {
    const fake = new FakeClock(0);
    const previous = useClock(fake);
    restore = () => useClock(previous);
    const lines: string[] = [];
    const log = quietRepeats((line) => lines.push(line));
    const refused = 'refused GET /recorder/state with a wrong key';
    for (let i = 0; i < 600; i++) log(refused);
    log('refused GET /files with no key');
    expect(lines).toEqual([refused, 'refused GET /files with no key']);

    await fake.advance(REPEAT_QUIET_MS - 1);
    log(refused);
    expect(lines).toHaveLength(2);
    await fake.advance(1);
    log(refused);
    log(refused);
    // Of the loop's 600 calls one was written and 599 held; the call at 59,999 ms makes 600. The
    // second call at 60,000 ms opens a new count.
    expect(lines.slice(2)).toEqual([`${refused} (600 more like it held back)`]);
  });
});
