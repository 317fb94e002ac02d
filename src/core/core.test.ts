/*
 * Tests the building blocks that services and controllers rest on: registration, streams, time,
 * pauses, ownership, retries and job queues. Many cases write what happens into an array and
 * compare the whole array, so order, missing entries and extra entries are all checked at once.
 * Time runs on a fake clock that moves only when a test advances it. Tests that put a clock into
 * global use have to put one back, as code reached through clock() would otherwise keep the fake
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { action, makeObservable, observable, reaction } from 'mobx';
import { Controller } from './controller';
import { DisposableStore, toDisposable, trackDisposables } from './disposable';
import { FakeClock } from '../../testing/fake_clock';
import { SystemClock, clock, useClock } from './clock';
import { ServiceLocator, ServiceNotFoundError } from './locator';
import { Pauses } from './pauses';
import { retryUntil } from './retry';
import { SerialQueue } from './serial_queue';
import { Emitter, ValueStream, firstWhere } from './stream';

/**
 * Counts disposals instead of setting a flag, so a second disposal of the same instance would
 * show.
 */
class Counter {
  disposed = 0;
  dispose() {
    this.disposed++;
  }
}
class Other {}

describe('ServiceLocator', () => {
  it('registers by class, builds lazy services once, and disposes on delete and reset', () => {
    const loc = new ServiceLocator();
    let built = 0;
    loc.lazyPut(Counter, () => {
      built++;
      return new Counter();
    });
    // Registering lazily must not run the factory; the first find does.
    expect(built).toBe(0);
    const c = loc.find(Counter);
    expect(loc.find(Counter)).toBe(c);
    expect(built).toBe(1);
    // The two lookups differ for an unknown class: find throws, maybeFind gives undefined.
    expect(() => loc.find(Other)).toThrow(ServiceNotFoundError);
    expect(loc.maybeFind(Other)).toBeUndefined();

    loc.delete(Counter);
    expect(c.disposed).toBe(1);
    expect(loc.isRegistered(Counter)).toBe(false);

    // The tag makes this a registration of its own, beside the untagged one of the same class
    // below.
    const tagged = loc.put(Counter, new Counter(), 'a');
    loc.put(Counter, new Counter());
    loc.reset();
    expect(tagged.disposed).toBe(1);
    expect(loc.isRegistered(Counter, 'a')).toBe(false);
  });

  it('replacing a registration disposes the old instance', () => {
    const loc = new ServiceLocator();
    const first = loc.put(Counter, new Counter());
    loc.put(Counter, new Counter());
    expect(first.disposed).toBe(1);
  });

  it('findOrPut builds a service once and registers it, so a reset disposes it', () => {
    const loc = new ServiceLocator();
    const built = loc.findOrPut(Counter, () => new Counter());
    // The second factory must go unused, since the first call has registered its instance.
    expect(loc.findOrPut(Counter, () => new Counter())).toBe(built);
    loc.reset();
    expect(built.disposed).toBe(1);
    expect(loc.findOrPut(Counter, () => new Counter())).not.toBe(built);
  });

  it('a reset disposes the last registered first, each while those before it are still found', () => {
    const loc = new ServiceLocator();
    const order: string[] = [];
    class Logger {
      dispose() {
        order.push('logger');
      }
    }
    class Store {
      dispose() {
        // Records whether a service registered earlier can still be reached while this one is
        // being disposed.
        order.push(`store (logger found: ${loc.isRegistered(Logger)})`);
        // The failure must not keep the logger, which is next in line, from being disposed.
        throw new Error('store failed to dispose');
      }
    }
    class Poller {
      dispose() {
        order.push('poller');
        // Disposal that reaches a service anew must not leave it registered after the reset.
        loc.findOrPut(Counter, () => new Counter());
      }
    }
    loc.put(Logger, new Logger());
    loc.put(Store, new Store());
    loc.put(Poller, new Poller());
    // The error still reaches the caller, but only after the remaining services have been
    // disposed, as the order below shows.
    expect(() => loc.reset()).toThrow('store failed to dispose');
    expect(order).toEqual(['poller', 'store (logger found: true)', 'logger']);
    expect([loc.isRegistered(Counter), loc.isRegistered(Logger)]).toEqual([false, false]);
  });

  it('releases what a capture registered anew, but not what existed before, was made permanent or replaced since', () => {
    const loc = new ServiceLocator();
    class Kept {}
    const existing = loc.put(Counter, new Counter(), 'existing');
    let fenixBuilt = 0;
    const refs = loc.captureRegistrations(() => {
      // This replaces an instance from before the capture, so the old one is disposed but the
      // registration does not count as new.
      loc.put(Counter, new Counter(), 'existing');
      loc.put(Counter, new Counter(), 'route');
      loc.put(Kept, new Kept(), '', { permanent: true });
      loc.put(Counter, new Counter(), 'replaced');
      loc.lazyPut(Other, () => (fenixBuilt++, new Other()), '', { fenix: true });
    });
    // Four refs for five registrations: "existing" is left out. The permanent one is listed,
    // though the release below passes over it.
    expect(refs.map((ref) => ref.tag)).toEqual(['route', '', 'replaced', '']);
    expect(existing.disposed).toBe(1);
    const route = loc.find(Counter, 'route');
    // Replaced after the capture, so the ref no longer stands for what is registered and the
    // release must leave the new instance alone.
    const newer = loc.put(Counter, new Counter(), 'replaced');
    // The first build of the fenix service, so the find after the release makes fenixBuilt 2.
    const firstOther = loc.find(Other);
    expect(loc.find(Other)).toBe(firstOther);

    loc.releaseRegistrations(refs);
    expect([route.disposed, newer.disposed]).toEqual([1, 0]);
    expect([loc.isRegistered(Counter, 'route'), loc.isRegistered(Counter, 'existing'), loc.isRegistered(Counter, 'replaced')]).toEqual([false, true, true]);
    expect(loc.isPermanent(Kept)).toBe(true);
    // A fenix registration keeps its factory: the next find builds a new instance.
    expect(loc.isBuilt(Other)).toBe(false);
    expect(loc.find(Other)).not.toBe(firstOther);
    expect(fenixBuilt).toBe(2);
    // Deleting a fenix registration also leaves it registered, ready to build again.
    loc.delete(Other);
    expect(loc.isRegistered(Other)).toBe(true);
    // A reset removes permanent registrations too, which a release does not.
    loc.reset();
    expect(loc.isRegistered(Kept)).toBe(false);
  });

  it('a route that opens again and again gets a new fenix instance each time, released when it closes', () => {
    const loc = new ServiceLocator();
    const opened: Counter[] = [];
    for (let visit = 0; visit < 3; visit++) {
      // Each pass is one visit: register, build by finding, then release. The release has to
      // dispose the instance, or the next visit would find the old one.
      const refs = loc.captureRegistrations(() => loc.lazyPut(Counter, () => new Counter(), '', { fenix: true }));
      opened.push(loc.find(Counter));
      loc.releaseRegistrations(refs);
    }
    expect(new Set(opened).size).toBe(3);
    expect(opened.map((c) => c.disposed)).toEqual([1, 1, 1]);
    // One that lives outside every route is not taken by a route that registers it too.
    const kept = loc.findOrPut(Other, () => new Other());
    loc.releaseRegistrations(loc.captureRegistrations(() => loc.lazyPut(Other, () => new Other(), '', { fenix: true })));
    expect(loc.find(Other)).toBe(kept);
  });

  it('putAsync registers what its initialiser gives once it settles', async () => {
    const loc = new ServiceLocator();
    const pending = loc.putAsync(Counter, async () => new Counter());
    // Checked before the await, while the initialiser's promise is still pending.
    expect(loc.isRegistered(Counter)).toBe(false);
    const registered = await pending;
    expect(loc.find(Counter)).toBe(registered);
  });
});

describe('streams', () => {
  it('broadcasts to every listener and isolates a throwing one', () => {
    const e = new Emitter<number>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    // This listener throws on both emits and must stay subscribed, hence the two errors at the
    // end.
    e.listen(
      () => {
        throw new Error('bad listener');
      },
      { onError: (err) => errors.push(err) },
    );
    // Registered after the throwing listener, so it receives 1 only if that failure is contained.
    // It is disposed before 2 is emitted.
    const sub = e.listen((v) => seen.push(v));
    e.emit(1);
    sub.dispose();
    e.emit(2);
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(2);
  });

  it("a listener failure goes to the emitter's reporter unless the listener has its own", () => {
    const reported: unknown[] = [];
    const own: unknown[] = [];
    const e = new Emitter<number>('guarded', { onListenerError: (err) => reported.push(err) });
    e.listen(() => {
      throw new Error('reported');
    });
    e.listen(
      () => {
        throw new Error('own');
      },
      { onError: (err) => own.push(err) },
    );
    e.emit(1);
    // Each failure goes to exactly one place: a listener's own onError takes it away from the
    // emitter's reporter.
    expect([reported, own].map((errors) => errors.map((err) => (err as Error).message))).toEqual([['reported'], ['own']]);
  });

  it('a value stream replays its current value; close ends listeners', async () => {
    const v = new ValueStream('off');
    const seen: string[] = [];
    let done = false;
    // Listening hands over the current value at once, which is why "off" comes before "on".
    v.listen((s) => seen.push(s), { onDone: () => (done = true) });
    v.set('on');
    expect(seen).toEqual(['off', 'on']);
    // No value will ever match, so only the close can settle this wait, and it must reject instead
    // of hanging.
    const waiting = firstWhere(v, (s) => s === 'gone');
    v.close();
    expect(done).toBe(true);
    await expect(waiting).rejects.toThrow('stream ended');
  });
});

describe('FakeClock', () => {
  afterEach(() => {
    useClock(new (clock().constructor as new () => never)());
  });

  it('fires timers in due order, lets async work progress between them, and cancels', async () => {
    const fake = new FakeClock(0);
    const order: string[] = [];
    fake.setTimeout(() => order.push('b@20'), 20);
    fake.setTimeout(() => order.push('a@10'), 10);
    const cancelled = fake.setTimeout(() => order.push('never'), 15);
    cancelled.dispose();
    // Due at 8 and 16 within the 20 ms; the next tick would be at 24.
    const tick = fake.setInterval(() => order.push(`tick@${fake.now()}`), 8);
    // The function runs up to its delay at once, so the 5 ms timer is already waiting when the
    // clock advances.
    (async () => {
      await fake.delay(5);
      order.push('async@5');
    })();
    await fake.advance(20);
    tick.dispose();
    // Sorted by due time, not by registration: b was registered before a. The entry due at 15 is
    // missing because it was cancelled.
    expect(order).toEqual(['async@5', 'tick@8', 'a@10', 'tick@16', 'b@20']);
    expect(fake.pendingTimers).toBe(0);
  });

  it('firstWhere times out on the clock in use', async () => {
    const fake = new FakeClock(0);
    useClock(fake);
    const e = new Emitter<number>();
    const p = firstWhere(e, (n) => n > 1, 100);
    // The expectation is attached before time moves, so the rejection during the advance already
    // has a handler.
    const settled = expect(p).rejects.toThrow('within 100 ms');
    await fake.advance(100);
    await settled;
    // A wait that timed out must also take its listener off the emitter.
    expect(e.listenerCount).toBe(0);
  });
});

describe('Pauses', () => {
  // Puts a system clock back even when a test fails, so that later tests do not run on stopped
  // time.
  afterEach(() => {
    useClock(new SystemClock());
  });

  it('a pause runs its time out; a close ends pauses and timers at once, later ones too, and leaves no timer', async () => {
    const fake = new FakeClock(0);
    useClock(fake);
    const pauses = new Pauses();
    const ends: string[] = [];
    // The flag tells how a pause ended: true when it ran its full time, false when it was cut
    // short.
    const note = (what: string) => (ran: boolean) => ends.push(`${what} ${ran}@${fake.now()}`);
    void pauses.pause(100).then(note('short'));
    // One millisecond short of the pause, to show that it does not end early.
    await fake.advance(99);
    expect(ends).toEqual([]);
    await fake.advance(1);
    void pauses.pause(60_000).then(note('long'));
    // The third argument is called when the close cuts the timer off, in place of the first.
    pauses.setTimeout(
      () => ends.push('watchdog fired'),
      60_000,
      () => ends.push(`watchdog cut@${fake.now()}`),
    );
    const stopped = pauses.setTimeout(
      () => ends.push('stopped fired'),
      50,
      () => ends.push('stopped cut'),
    );
    // Stopping a timer through its own handle calls neither callback, so "stopped" appears nowhere
    // in the result.
    stopped.dispose();
    await fake.advance(500);
    pauses.dispose();
    // A pause asked for after the close resolves to false without waiting.
    void pauses.pause(10).then(note('after'));
    // Goes past every original due time, so a timer that survived the close would fire here and
    // show up.
    await fake.advance(60_000);
    // The close comes at 100 + 500 = 600. The long pause was started before the watchdog but is
    // noted after it, because a then callback runs only once the current code has finished.
    expect(ends).toEqual(['short true@100', 'watchdog cut@600', 'long false@600', 'after false@600']);
    expect(fake.pendingTimers).toBe(0);
  });
});

describe('ownership', () => {
  it('a store releases what it owns, last first, and releases late additions at once', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('first')));
    store.add(toDisposable(() => order.push('second')));
    store.dispose();
    // The store is already disposed, so adding must release the item at once; otherwise nothing
    // would ever release it.
    store.add(toDisposable(() => order.push('late')));
    expect(order).toEqual(['second', 'first', 'late']);
  });

  it('fired timeouts and the listeners of a closed stream are not counted as left running', async () => {
    // Tracking starts here; calling stop ends it and gives the labels of what has not been
    // released.
    const stop = trackDisposables();
    const fake = new FakeClock(0);
    fake.setTimeout(() => {}, 10);
    await fake.advance(10);
    // The system clock's own fired timeout, driven by fake timers rather than waited for.
    vi.useFakeTimers();
    try {
      let fired = false;
      new SystemClock().setTimeout(() => (fired = true), 0);
      vi.runAllTimers();
      expect(fired).toBe(true);
    } finally {
      // Real timers come back even if the expectation fails, since the fake ones would affect
      // later tests.
      vi.useRealTimers();
    }
    const e = new Emitter<number>('closing');
    e.listen(() => {});
    e.close();
    // Listening to a stream that is already closed must not count as left running either.
    e.listen(() => {});
    // Left pending on purpose: its label shows that the tracker was watching, so the absence of
    // the others means something.
    fake.setTimeout(() => {}, 20);
    expect(stop()).toEqual(['timeout 20ms']);
  });

  it('the leak tracker names what a controller forgot to release', () => {
    const stop = trackDisposables();
    const fake = new FakeClock(0);
    class Poller extends Controller {
      ticks = 0;
      constructor(leak: boolean) {
        super();
        makeObservable(this, { ticks: observable });
        const timer = fake.setInterval(() => this.ticks++, 10);
        // Only the well-behaved poller hands its timer to the store that dispose releases; the
        // leaking one keeps it running.
        if (!leak) this.disposables.add(timer);
      }
    }
    new Poller(false).dispose();
    expect(stop()).toEqual([]);
    const stop2 = trackDisposables();
    new Poller(true).dispose();
    expect(stop2()).toEqual(['interval 10ms']);
    // Hunting a leak, each label also names the code that made it; the next tracking is plain again.
    const stop3 = trackDisposables({ withOrigins: true });
    new Poller(true).dispose();
    // With origins on, the label continues with the constructor and the test file that made the
    // timer.
    expect(stop3()).toEqual([expect.stringMatching(/^interval 10ms made at new Poller .*core\.test\.ts/)]);
    const stop4 = trackDisposables();
    new Poller(true).dispose();
    expect(stop4()).toEqual(['interval 10ms']);
  });

  it("a retry's pause left pending is named by the code that asked for the retries, not by the loop", async () => {
    const fake = new FakeClock(0);
    const previous = useClock(fake);
    const stop = trackDisposables({ withOrigins: true });
    async function readsTheVersionTwice() {
      // A null result asks for another attempt, so the first of the two is followed by a 500 ms
      // pause.
      await retryUntil({ attempts: 2, pauseMs: 500 }, async () => null);
    }
    // Not awaited, because the fake clock never advances here and the pause would never end.
    void readsTheVersionTwice();
    // These two turns of the microtask queue let the first attempt settle and the loop reach its
    // pause.
    await Promise.resolve();
    await Promise.resolve();
    try {
      expect(stop()).toEqual([expect.stringMatching(/^timeout 500ms made at async readsTheVersionTwice .*core\.test\.ts/)]);
    } finally {
      useClock(previous);
    }
  });

  it('controller state is observable', () => {
    class Box extends Controller {
      value = 1;
      constructor() {
        super();
        // Subclasses name their observable members themselves; marking bump as an action makes its
        // change one MobX batch.
        makeObservable(this, { value: observable, bump: action });
      }
      bump() {
        this.value++;
      }
    }
    const box = new Box();
    const seen: number[] = [];
    // A reaction does not run its effect for the starting value, so only the 2 from the bump is
    // seen.
    const stop = reaction(
      () => box.value,
      (v) => seen.push(v),
    );
    box.bump();
    stop();
    expect(seen).toEqual([2]);
  });
});

describe('SerialQueue', () => {
  it('runs jobs in order without overlap and survives failures', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    // Counts jobs in progress; any overlap would make it 2 and fail the check inside the job.
    let running = 0;
    const job =
      (name: string, fail = false) =>
      async () => {
        running++;
        expect(running).toBe(1);
        // Gives up control in the middle of the job, so that a queue that did not wait would start
        // the next one here.
        await Promise.resolve();
        log.push(name);
        running--;
        // Fails only after lowering the count, so the next job still starts from zero.
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      q.run(job('a')),
      q.run(job('b', true)),
      q.run(() => {
        // Throws before any promise exists. The queue has to turn that into a rejection, or
        // building this array would itself throw.
        throw new Error('sync');
      }),
      q.run(job('c')),
    ]);
    // The job "b" logs its name before failing, and "c" runs although two jobs ahead of it failed.
    expect(log).toEqual(['a', 'b', 'c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    // Failed jobs must leave the count as well, not only finished ones.
    expect(q.pending).toBe(0);
  });
});
