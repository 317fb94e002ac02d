/*
 * Drives the listener with a real emitter and records in `handled` which paths reach the handler.
 * The cases cover the guards against repeats, overlap, a closed owner and a filter, then replacing
 * the subscription and surviving a failing handler. Handling finishes in a microtask even for a
 * synchronous handler, so the tests flush between events wherever the busy flag must be clear
 * before the next one. Each test gets a new phone, emitter and listener, since the listener
 * remembers its last path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { flushMicrotasks } from '../../../testing/fake_clock';
import { Emitter } from '../../core/stream';
import type { RecordingInterruptedStop } from '../services/recording_service';
import { RecordingInterruptedStopListener } from './recording_interrupted_stop_listener';

/**
 * Only the path differs between events, as it alone decides whether a stop is a repeat.
 */
const stop = (path: string): RecordingInterruptedStop => ({ duration: 1000, path, startUtc: null });

describe('RecordingInterruptedStopListener', () => {
  let phone: Phone;
  let stops: Emitter<RecordingInterruptedStop>;
  let listener: RecordingInterruptedStopListener;
  let handled: string[];

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    stops = new Emitter('interrupted stops');
    listener = new RecordingInterruptedStopListener('HomeController');
    handled = [];
  });
  afterEach(async () => {
    listener.dispose();
    stops.close();
    await phone.close();
  });

  it('handles each recording once, and drops what arrives while one is handled', async () => {
    // Assigned when the handler receives the slow recording. `release()` is called with no flush
    // after that emit, so the test relies on the emitter reaching the handler synchronously.
    let release!: () => void;
    listener.listen(
      (e) => {
        handled.push(e.path);
        if (e.path === '/r/slow.m4a') return new Promise<void>((r) => (release = r));
      },
      () => false,
      stops.stream,
    );
    stops.emit(stop('/r/a.m4a'));
    // Clears the busy flag, so the second "a" below is turned away for its repeated path and not
    // for overlapping.
    await flushMicrotasks();
    stops.emit(stop('/r/a.m4a'));
    stops.emit(stop('/r/slow.m4a'));
    // Arrives while the slow recording is pending and is dropped without being remembered as the
    // last path. That is why the same path is accepted once the slow one is done.
    stops.emit(stop('/r/b.m4a'));
    release();
    await flushMicrotasks();
    stops.emit(stop('/r/b.m4a'));
    await flushMicrotasks();
    // An event without a path is never taken for the one before it.
    stops.emit(stop(''));
    await flushMicrotasks();
    stops.emit(stop(''));
    await flushMicrotasks();
    expect(handled).toEqual(['/r/a.m4a', '/r/slow.m4a', '/r/b.m4a', '', '']);
  });

  it('ignores events once the owner is closed or the filter refuses them, and after dispose', async () => {
    let closed = false;
    listener.listen(
      (e) => void handled.push(e.path),
      () => closed,
      stops.stream,
      { filter: (e) => !e.path.includes('skip') },
    );
    stops.emit(stop('/r/skip.m4a'));
    stops.emit(stop('/r/a.m4a'));
    closed = true;
    stops.emit(stop('/r/b.m4a'));
    // The owner counts as open again, so only the disposed subscription can keep "c" from the
    // handler.
    closed = false;
    listener.dispose();
    stops.emit(stop('/r/c.m4a'));
    await flushMicrotasks();
    expect(handled).toEqual(['/r/a.m4a']);
    expect(stops.listenerCount).toBe(0);
  });

  it('listening again replaces the old subscription', async () => {
    listener.listen(
      () => void handled.push('old'),
      () => false,
      stops.stream,
    );
    listener.listen(
      () => void handled.push('new'),
      () => false,
      stops.stream,
    );
    stops.emit(stop('/r/a.m4a'));
    await flushMicrotasks();
    // One listener left on the stream shows that the old subscription was disposed, not merely
    // ignored.
    expect([handled, stops.listenerCount]).toEqual([['new'], 1]);
  });

  it("logs a failing handler with its owner's tag and goes on with the next recording", async () => {
    listener.listen(
      (e) => {
        // Thrown synchronously, before any promise exists; the listener calls the handler inside
        // its try block, so this is caught like a rejection.
        if (e.path === '/r/a.m4a') throw new Error('no such folder');
        handled.push(e.path);
      },
      () => false,
      stops.stream,
    );
    stops.emit(stop('/r/a.m4a'));
    await flushMicrotasks();
    // Reaches the handler only if the failure before it also cleared the busy flag.
    stops.emit(stop('/r/b.m4a'));
    await flushMicrotasks();
    expect(handled).toEqual(['/r/b.m4a']);
    expect(await logText()).toContain('HomeController: interrupted stop listener onEvent failed: Error: no such folder');
  });
});
