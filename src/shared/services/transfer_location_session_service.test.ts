/*
 * Checks the task counting and the platform synchronisation of the keep-alive session service
 * through recorded callbacks. Task events are emitted synchronously by acquire, phase change,
 * release and reset, whereas the session work runs later in a queue, so the tests await `ready`,
 * `release()` or `reset()` before they look at session changes and stops.
 */
import { describe, expect, it } from 'vitest';
import { TransferLocationSessionService, type TransferLocationTaskEvent } from './transfer_location_session_service';

/**
 * Android is the default, which makes each synchronisation return early; tests about the session
 * itself pass `android: false`. The two counters are returned as functions because a plain number
 * would be frozen at 0.
 */
function service(options: { android?: boolean; isActive?: () => Promise<boolean> } = {}) {
  const events: TransferLocationTaskEvent[] = [];
  const changes: boolean[] = [];
  let stops = 0;
  let activeAsks = 0;
  const sessions = new TransferLocationSessionService({
    isAndroid: () => options.android ?? true,
    isActive: () => {
      activeAsks++;
      return (options.isActive ?? (async () => true))();
    },
    stop: async () => void stops++,
    onKeepAliveChanged: (active) => changes.push(active),
    onTaskEvent: (event) => events.push(event),
  });
  return { sessions, events, changes, stops: () => stops, activeAsks: () => activeAsks };
}

describe('keep-alive tasks', () => {
  it('counts open tasks in its events; a released task keeps its own number', async () => {
    const { sessions, events } = service();
    const first = sessions.acquire('receive_and_import', 'ble_history');
    const second = sessions.acquire('dedup', 'upload_queue');
    await Promise.all([first.ready, second.ready]);
    await first.release();
    // `count` is taken after the change: releasing task 1 leaves task 2 open, hence 1 in the last
    // event.
    expect(events).toEqual([
      { action: 'acquire', task: 1, source: 'ble_history', phase: 'receive_and_import', count: 1 },
      { action: 'acquire', task: 2, source: 'upload_queue', phase: 'dedup', count: 2 },
      { action: 'release', task: 1, source: 'ble_history', phase: 'receive_and_import', count: 1 },
    ]);
    expect(sessions.openTaskCount).toBe(1);
  });

  it('renames only to a new phase, and a released task no more; a second release is the first one', async () => {
    const { sessions, events } = service();
    const task = sessions.acquire('a', 'src');
    task.updatePhase('a');
    task.updatePhase('b');
    // The release event is emitted during this call, before the promise settles, so the later
    // change to 'c' finds a released handle and is ignored.
    const released = task.release();
    expect(task.release()).toBe(released);
    expect(task.released).toBe(released);
    task.updatePhase('c');
    await released;
    expect(events.map((e) => `${e.action}:${e.phase}:${e.count}`)).toEqual(['acquire:a:1', 'phase:b:1', 'release:b:0']);
  });

  it('on Android keeps the books but never asks for or reports a keep-alive session', async () => {
    const { sessions, changes, activeAsks, stops } = service({ android: true });
    await sessions.acquire('p', 's').release();
    await sessions.reset();
    expect([changes, activeAsks(), stops()]).toEqual([[], 0, 0]);
  });

  it('reports the platform session while tasks are open and stops it after the last one', async () => {
    const { sessions, changes, stops } = service({ android: false });
    const a = sessions.acquire('p', 's');
    const b = sessions.acquire('p', 's');
    // Synchronisations run in order, so waiting for the second task's covers the first one's too.
    await b.ready;
    await a.release();
    // Releasing `a` leaves one task open: the session is still wanted and still active, so there
    // is no new report and no stop.
    expect([changes, stops()]).toEqual([[true], 0]);
    await b.release();
    expect([changes, stops()]).toEqual([[true, false], 1]);
  });

  it('a reset forgets the tasks, says so, and ends a session that was active', async () => {
    const { sessions, events, changes, stops } = service({ android: false });
    await sessions.acquire('p', 's').ready;
    // Reset clears the held mark before it synchronises, so the stop comes from the last reported
    // state, which is still true.
    await sessions.reset();
    expect(events.at(-1)).toEqual({ action: 'reset', task: 0, source: 'session', phase: 'logout', count: 0 });
    expect([sessions.openTaskCount, changes, stops()]).toEqual([0, [true, false], 1]);
  });

  it('a failed synchronisation fails only its own task; the next one still runs after it', async () => {
    let calls = 0;
    const { sessions, changes } = service({
      android: false,
      isActive: async () => {
        calls++;
        // The throw comes before the reported state is changed, so the second synchronisation
        // still sees false, reads true and reports it once.
        if (calls === 1) throw new Error('bridge down');
        return true;
      },
    });
    const failing = sessions.acquire('p', 's');
    const next = sessions.acquire('p', 's');
    await expect(failing.ready).rejects.toThrow('bridge down');
    await expect(next.ready).resolves.toBeUndefined();
    expect(changes).toEqual([true]);
  });
});
