/*
 * Runs the stream against a scripted API on a fake clock that starts at zero, so reconnects can be
 * checked as exact times. The API records when each connection opens and hands its end callback to
 * the test, which decides when that connection is over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationApi } from '../api/notification_api';
import { type Clock, useClock } from '../core/clock';
import { FakeClock } from '../core/fake_clock';
import { ServerEventStream } from './server_event_stream';

let fake: FakeClock;
let previous: Clock;

beforeEach(() => {
  fake = new FakeClock(0);
  // `useClock` hands back the clock it replaces, kept so that `afterEach` can restore it.
  previous = useClock(fake);
});
afterEach(() => useClock(previous));

/** An API whose streams open at once and end when the test says. */
function scriptedApi() {
  const opens: number[] = [];
  const ends: (() => void)[] = [];
  let cancels = 0;
  const api = {
    async openSseConnection(_token: unknown, onDone: () => void) {
      opens.push(fake.now());
      ends.push(onDone);
      return true;
    },
    cancelSse: () => void cancels++,
  } as unknown as NotificationApi;
  // `end` finishes the oldest connection not yet ended and does nothing when none is left.
  return { api, opens, end: () => ends.shift()?.(), cancels: () => cancels };
}

describe('the server event stream', () => {
  it('reconnects 1 s after an end, and dials nothing while it is not allowed', async () => {
    const { api, opens, end } = scriptedApi();
    let allowed = true;
    const stream = new ServerEventStream({ api: () => api, canConnect: () => allowed });
    stream.start();
    await fake.advance(0);
    end();
    // One millisecond short of the delay there must still be a single opening; the next one brings
    // the second, at 1000.
    await fake.advance(999);
    expect(opens).toEqual([0]);
    await fake.advance(1);
    expect(opens).toEqual([0, 1000]);
    // Not allowed at the next attempt: nothing dials out, and nothing is scheduled either.
    allowed = false;
    end();
    await fake.advance(10_000);
    expect(opens).toEqual([0, 1000]);
    allowed = true;
    // The clock stands at 1,000 + 10,000 = 11,000 here, so a delay of 1,000 opens at 12,000.
    stream.scheduleReconnect(1000);
    await fake.advance(1000);
    expect(opens).toEqual([0, 1000, 12_000]);
    stream.dispose();
  });

  it('a stop closes the connection and drops a pending reconnect; the stream stays wanted', async () => {
    const { api, opens, end, cancels } = scriptedApi();
    const stream = new ServerEventStream({ api: () => api, canConnect: () => true });
    stream.start();
    await fake.advance(0);
    end();
    // The end above has left a reconnect pending; a full minute without a second opening shows
    // that the stop dropped it.
    stream.stop('hotspot');
    await fake.advance(60_000);
    expect([opens.length, cancels(), stream.isWanted, stream.isOpen]).toEqual([1, 1, true, false]);
    stream.disable('sign-out');
    stream.scheduleReconnect(0);
    await fake.advance(1);
    expect(opens).toHaveLength(1);
    stream.dispose();
  });
});
