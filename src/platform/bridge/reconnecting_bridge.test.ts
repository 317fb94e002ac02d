/*
 * Drives `ReconnectingBridge` through losses, retries and final ends, with a fake socket in place
 * of the network and a fake clock in place of real timers. Each test connects first, then sets the
 * static switches of `FakeSocket` to decide how the next connection attempts turn out, and drops
 * or closes the socket in use. Time moves only through `fake.advance`, so retry delays can be
 * checked to the millisecond. The bridge's status, its fault messages and the number of sockets
 * constructed are what the tests compare. The switches and counters are shared by all sockets, so
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock, type Clock } from '../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { BRIDGE_CLOSED } from '../platform_error';
import { BridgeConnection, type WebSocketLike } from './bridge_connection';
import { BRIDGE_CLOSE_CODES } from './bridge_protocol';
import { ReconnectingBridge, type BridgeStatus } from './reconnecting_bridge';

/** A WebSocket to a host that is up or not; an open one takes frames and answers nothing. */
class FakeSocket implements WebSocketLike {
  static hostUp = true;
  /** A close code the host ends each new connection with right after the upgrade. */
  static endsWith: number | null = null;
  static opened: FakeSocket[] = [];
  /**
   * Counts every socket constructed, including those that fail to open; `opened` holds only the
   * ones that did open.
   */
  static attempts = 0;
  binaryType = '';
  readyState = 0;
  readonly sent: (string | Uint8Array)[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(_url: string) {
    FakeSocket.attempts++;
    // Read at construction, so changing a switch afterwards affects the next attempt and not this
    // one.
    const up = FakeSocket.hostUp;
    const endsWith = FakeSocket.endsWith;
    // Deferred because the handlers are assigned only after the constructor has returned.
    queueMicrotask(() => {
      if (up) {
        this.readyState = 1;
        FakeSocket.opened.push(this);
        this.onopen?.({});
        if (endsWith !== null) this.close(endsWith);
      } else {
        this.onerror?.({});
        // 1006 is the WebSocket code for a connection lost without a close frame.
        this.onclose?.({ code: 1006, reason: '' });
      }
    });
  }

  send(data: string | Uint8Array): void {
    this.sent.push(data);
  }

  close(code = 1000): void {
    // State 3 is closed; a second close must not fire `onclose` again.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }

  /** The host goes away under this socket; resolves once the bridge has heard. */
  async drop(): Promise<void> {
    this.close(1006);
    await flushMicrotasks();
  }
}

let fake: FakeClock;
let previous: Clock;
let faults: string[];
let bridge: ReconnectingBridge;
let statuses: BridgeStatus[];

/**
 * Used for the first connection and for every retry, so each of them adds to
 * `FakeSocket.attempts`.
 */
const open = () => BridgeConnection.open('ws://host/bridge?key=k', FakeSocket);

async function connect(refill?: () => Promise<void>): Promise<void> {
  bridge = await ReconnectingBridge.connect(open, { onFault: (m) => faults.push(m) });
  // Registered after the first connection is up, so the refill runs on reconnections only.
  if (refill) bridge.onReconnect(refill);
  statuses = [];
  bridge.statusChanges.listen((s) => statuses.push(s));
}

/** The socket in use now. */
function socket(): FakeSocket {
  return FakeSocket.opened[FakeSocket.opened.length - 1];
}

beforeEach(() => {
  fake = new FakeClock();
  // Must be in place before the bridge connects, because its retry timers are set through the
  // current clock.
  previous = useClock(fake);
  FakeSocket.hostUp = true;
  FakeSocket.endsWith = null;
  FakeSocket.opened = [];
  FakeSocket.attempts = 0;
  faults = [];
});

afterEach(() => {
  // Closed while the fake clock is still installed, so no retry outlives the test. Closing a
  // bridge that has already ended does nothing.
  bridge?.close();
  useClock(previous);
});

describe('the reconnecting bridge', () => {
  it('retries after a loss on a doubling back-off, capped, and starts over once it is back', async () => {
    await connect();
    FakeSocket.hostUp = false;
    await socket().drop();
    // Attempt n waits 250 × 2^(n−1) ms: the fifth gives 4000, and the sixth would give 8000 but is
    // capped at 5000.
    const delays = [250, 500, 1000, 2000, 4000, 5000, 5000];
    for (const [i, delay] of delays.entries()) {
      expect(bridge.status).toEqual({ state: 'retrying', attempt: i + 1, delayMs: delay });
      await fake.advance(delay - 1);
      // The first connection counts as one, so at i = 0 the total is still 1 a millisecond before
      // the delay ends and 2 once it has.
      expect(FakeSocket.attempts).toBe(1 + i);
      await fake.advance(1);
      expect(FakeSocket.attempts).toBe(2 + i);
    }
    FakeSocket.hostUp = true;
    // Seven attempts have failed by now, so this wait, also capped, leads to the eighth.
    await fake.advance(5000);
    expect(bridge.status).toEqual({ state: 'open' });
    // One outage gives one loss message, because failed attempts only schedule the next one
    // without reporting.
    expect(faults).toEqual(['lost the host; reconnecting', 'the host is back after 8 attempts']);

    await socket().drop();
    expect(bridge.status).toEqual({ state: 'retrying', attempt: 1, delayMs: 250 });
    await fake.advance(250);
    expect(bridge.status).toEqual({ state: 'open' });
    expect(statuses.map((s) => s.state).slice(-3)).toEqual(['open', 'retrying', 'open']);
  });

  it('fails calls in flight and calls while away with bridge_closed, and ends subscriptions', async () => {
    await connect();
    // The handler is attached at once, so the rejection caused by the drop does not count as
    // unhandled.
    const inFlight = bridge.call('files', 'stat', ['/x']).catch((e: unknown) => e);
    const ended: unknown[] = [];
    bridge.stream('connectivity', 'onChanged').listen(() => {}, { onError: (e) => ended.push(e) });
    FakeSocket.hostUp = false;
    await socket().drop();

    expect(await inFlight).toMatchObject({ code: BRIDGE_CLOSED });
    await expect(bridge.call('files', 'stat', ['/x'])).rejects.toMatchObject({ code: BRIDGE_CLOSED });
    const whileAway = new Promise((resolve) => bridge.stream('connectivity', 'onChanged').listen(() => {}, { onError: resolve }));
    expect(await whileAway).toMatchObject({ code: BRIDGE_CLOSED });

    FakeSocket.hostUp = true;
    await fake.advance(250);
    expect(bridge.status.state).toBe('open');
    // The subscription of the lost connection is not renewed on the new one.
    expect(ended).toEqual([expect.objectContaining({ code: BRIDGE_CLOSED })]);
    expect(socket().sent.filter((f) => typeof f === 'string' && f.includes('"sub"'))).toEqual([]);
  });

  it('refills before it counts as open, and retries when the refill fails', async () => {
    let refills = 0;
    let failNext = true;
    await connect(async () => {
      refills++;
      // The new connection is already adopted here and can carry the refill's calls, but the
      // status turns to open only after all refills have finished.
      expect(bridge.status.state).toBe('retrying');
      if (failNext) {
        failNext = false;
        throw new Error('hello failed');
      }
    });
    await socket().drop();
    await fake.advance(250);
    expect(refills).toBe(1);
    // The connection did open, yet the attempt count goes on to 2, since it returns to 0 only
    // after a successful refill. The bridge closes that connection, and its loss schedules this
    // retry.
    expect(bridge.status).toEqual({ state: 'retrying', attempt: 2, delayMs: 500 });
    expect(faults).toContain('refilling after a reconnect failed: hello failed');
    await fake.advance(500);
    expect(refills).toBe(2);
    expect(bridge.status).toEqual({ state: 'open' });
  });

  it('stops retrying when the page closes it, and pins what was opened to its connection', async () => {
    await connect();
    const pinned = bridge.pinned();
    FakeSocket.hostUp = false;
    await socket().drop();
    FakeSocket.hostUp = true;
    await fake.advance(250);
    expect(bridge.status.state).toBe('open');
    // The link was pinned to the first connection and still fails although the bridge itself is
    // open again, so a handle number is never used on a connection that did not issue it.
    await expect(pinned.call('fileHandle', 'length', [1])).rejects.toMatchObject({ code: BRIDGE_CLOSED });

    await socket().drop();
    // Closed while a retry is waiting; its timer must go too, or the bridge would connect again.
    bridge.close();
    expect(bridge.status).toEqual({ state: 'closed' });
    expect(fake.pendingTimers).toBe(0);
    await fake.advance(10_000);
    // The first connection and the one reconnection; ten seconds is longer than any back-off
    // delay, so a surviving retry would show.
    expect(FakeSocket.attempts).toBe(2);
    await expect(bridge.call('files', 'stat', ['/x'])).rejects.toMatchObject({ code: BRIDGE_CLOSED });
  });

  // The last value of each row tells whether the host's end meets a reconnection or the connection
  // already in use.
  it.each([
    ['refuses the key of a reconnection', 'keyRefused', true],
    ['gives the application to another page', 'takenOver', false],
  ] as const)('stops for good when the host %s, failing what was pending with the reason', async (_name, reason, onReconnect) => {
    await connect();
    const inFlight = bridge.call('files', 'stat', ['/x']).catch((e: unknown) => e);
    if (onReconnect) {
      // The next connection opens and is then closed with this code. The call in flight fails
      // earlier, by the plain drop, so its reason is checked only in the other branch.
      FakeSocket.endsWith = BRIDGE_CLOSE_CODES[reason];
      await socket().drop();
      await fake.advance(250);
    } else {
      socket().close(BRIDGE_CLOSE_CODES[reason]);
      await flushMicrotasks();
      expect(await inFlight).toMatchObject({ code: BRIDGE_CLOSED, details: { endedBy: reason } });
    }
    expect(bridge.status).toEqual({ state: reason });
    expect(fake.pendingTimers).toBe(0);
    const attempts = FakeSocket.attempts;
    await fake.advance(60_000);
    expect(FakeSocket.attempts).toBe(attempts);
    // A call made since fails with the same reason, so the page tells the host's end from a failure.
    await expect(bridge.call('files', 'stat', ['/x'])).rejects.toMatchObject({ code: BRIDGE_CLOSED, details: { endedBy: reason } });
    // Closing it afterwards keeps what the host said.
    bridge.close();
    // The first end is kept: `close` returns early once the bridge has ended, so the status does
    // not become `closed`.
    expect(bridge.status).toEqual({ state: reason });
    await expect(bridge.call('files', 'stat', ['/x'])).rejects.toMatchObject({ details: { endedBy: reason } });
    expect(faults.some((f) => f.startsWith('refilling'))).toBe(false);
  });
});
