import type { Clock } from '../src/core/clock';
import { type Disposable, toDisposable } from '../src/core/disposable';

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  intervalMs: number | null;
  handle: Disposable;
}

/**
 * A clock that moves only when told to. Timers fire in due order (ties in creation order), and
 * `advance` lets pending promise callbacks run between timers so async flows progress as they
 * would in real time.
 */
export class FakeClock implements Clock {
  #now: number;
  #nextId = 1;
  readonly #timers = new Map<number, FakeTimer>();

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now;
  }

  /** Fake time moves only forward, so it serves as the monotonic time too. */
  monotonicNow(): number {
    return this.#now;
  }

  get pendingTimers(): number {
    return this.#timers.size;
  }

  setTimeout(fn: () => void, ms: number): Disposable {
    return this.#add(fn, Math.max(0, ms), null);
  }

  setInterval(fn: () => void, ms: number): Disposable {
    return this.#add(fn, Math.max(1, ms), Math.max(1, ms));
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.#now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.#nextDue(target);
      if (!next) break;
      this.#now = next.due;
      // A fired timeout is released, so the leak tracker does not count it as left running.
      if (next.intervalMs === null) next.handle.dispose();
      else next.due += next.intervalMs;
      next.fn();
      await flushMicrotasks();
    }
    this.#now = target;
    await flushMicrotasks();
  }

  /** Fires timers until none is left (intervals excluded), up to `limitMs` ahead. */
  async runAll(limitMs = 24 * 3600_000): Promise<void> {
    const stop = this.#now + limitMs;
    for (;;) {
      const pending = [...this.#timers.values()].filter((t) => t.intervalMs === null && t.due <= stop);
      if (pending.length === 0) break;
      const due = Math.min(...pending.map((t) => t.due));
      await this.advance(due - this.#now);
    }
  }

  #nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.#timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  #add(fn: () => void, ms: number, intervalMs: number | null): Disposable {
    const id = this.#nextId++;
    const handle = toDisposable(() => this.#timers.delete(id), intervalMs === null ? `timeout ${ms}ms` : `interval ${ms}ms`);
    this.#timers.set(id, { id, due: this.#now + ms, fn, intervalMs, handle });
    return handle;
  }
}

/** Lets queued promise callbacks (and the callbacks they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
