/*
 * Exercises the buffer of recorder files waiting for deletion after a local import, from queueing
 * through flushing and draining to sign-out. Each test builds its own rig, which joins the real
 * buffer, lease service and registry to in-memory recorders. Tests change the rig's shared state
 * to make a recorder absent, refuse a delete or start a handover, then check the commands sent,
 * what stays buffered and the tombstones in the lease service. Time comes from a fake clock, so
 * work that waits on it finishes only while the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { FileListEntry, FileListResult } from '../../../../../tavlino_ble/protocol/commands/file_list_commands';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import { PendingLocalImportDeleteService } from './pending_local_import_delete_service';

let fake: FakeClock;
let previous: Clock;
beforeEach(() => {
  fake = new FakeClock(0);
  // `useClock` hands back the clock it replaces, which is put back after each test so the fake one
  // does not leak into others.
  previous = useClock(fake);
});
afterEach(() => useClock(previous));

const A = 'AA:BB:CC:DD:EE:01';
const B = 'AA:BB:CC:DD:EE:02';

/** Two recorders whose listed files and delete answers the test sets. */
function rig({ asyncRule = false } = {}) {
  const listed = new Map<string, Set<string>>([
    [A, new Set(['a.opus', 'b.opus'])],
    [B, new Set(['c.opus'])],
  ]);
  // The callbacks below read this object at call time, so a test can change a condition between
  // two steps without building a new rig.
  const state = { connected: new Set([A, B]), refuse: new Set<string>(), handover: false, landed: new Set(['a.opus', 'b.opus', 'c.opus']) };
  const sent: string[] = [];
  const reconnects: string[] = [];
  const registry = new DeviceConnectionRegistry();
  // The lease service and the buffer refer to each other. The lease is built first and reaches the
  // buffer through a closure, so this stays null until the buffer exists.
  let buffer: PendingLocalImportDeleteService | null = null;
  const connection = (id?: string | null) => (id && state.connected.has(id) ? { id } : null);
  const lease = new DeviceFileTransferLeaseService({
    registry,
    hub: { getConnection: (o) => connection(o.deviceId) },
    roster: { resolveDeviceIdToMac: (id) => (id === 'srv-1' ? A : null) },
    wifiGuard: () => ({ wifiBoostHandoverActive: state.handover, wifiBoostTcpPushActive: false }),
    pendingLocalImportDelete: () => ({ removeFromPending: (mac, name) => buffer?.removeFromPending(mac, name) }),
    // The list is built from `listed` on every call, so a confirmed delete disappears from the
    // next listing.
    fetchFileList: (_c, id) => Promise.resolve(new FileListResult([...(listed.get(id) ?? [])].map((n, i) => new FileListEntry(i, 1, n, 10)))),
  });
  buffer = new PendingLocalImportDeleteService({
    registry,
    fileTransferLease: lease,
    roster: { resolveDeviceIdToMac: (id) => (id === 'srv-1' ? A : null) },
    hub: { getConnection: (o) => connection(o.deviceId) },
    wifiGuard: {
      // A getter, because a plain property would freeze the value at construction and hide a
      // handover started later.
      get wifiBoostHandoverActive() {
        return state.handover;
      },
    },
    scheduler: { ensureAutoReconnectIfDisconnected: (id) => void reconnects.push(id) },
    deleteDeviceFile: (id, name) => {
      sent.push(`${id}/${name}`);
      // A refused file stays in `listed`. A test that needs it gone from the recorder has to
      // remove it there itself.
      if (state.refuse.has(name)) return Promise.resolve(false);
      listed.get(id)?.delete(name);
      return Promise.resolve(true);
    },
    // Answers with a plain boolean or a promise of one, which covers both forms of the rule the
    // buffer accepts.
    canAutoDeleteDeviceFileOnDevice: (name) => (asyncRule ? Promise.resolve(state.landed.has(name)) : state.landed.has(name)),
  });
  const run = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    void work.finally(() => (done = true));
    // Steps the fake clock by 100 ms until the work settles. Awaiting it directly would hang
    // wherever the service waits on a timer, as nothing else moves the clock.
    while (!done) await fake.advance(100);
    return work;
  };
  return { buffer, lease, listed, state, sent, reconnects, run };
}

describe('pending-delete buffer', () => {
  it('buffers by MAC only files with a landed copy that are not tombstoned', () => {
    const { buffer, lease, state } = rig();
    state.landed.delete('c.opus');
    lease.markDeviceFileDeletedOnDevice(A, 'b.opus');
    // `srv-1` resolves to A and the name is trimmed, so this and the next call describe the same
    // file and leave one entry. The other three are refused for a tombstone, a missing landed copy
    // and a blank device id.
    buffer.enqueuePendingLocalImportDelete('srv-1', ' a.opus ');
    buffer.enqueuePendingLocalImportDelete(A, 'a.opus');
    buffer.enqueuePendingLocalImportDelete(A, 'b.opus');
    buffer.enqueuePendingLocalImportDelete(B, 'c.opus');
    buffer.enqueuePendingLocalImportDelete(' ', 'a.opus');
    expect([...buffer.pending]).toEqual([[A, new Set(['a.opus'])]]);
    expect([buffer.isFilePendingLocalImportDelete('srv-1', 'a.opus '), buffer.isFilePendingLocalImportDelete(B, 'c.opus')]).toEqual([true, false]);
  });

  it('waits for an identity rule that reads files before buffering', async () => {
    const { buffer, state, lease } = rig({ asyncRule: true });
    state.landed.delete('b.opus');
    // Left pending on purpose while other files are queued. Of the three, only `a.opus` qualifies:
    // `b.opus` has no landed copy and `c.opus` is tombstoned before it is queued.
    const queued = buffer.enqueuePendingLocalImportDelete(A, 'a.opus');
    await buffer.enqueuePendingLocalImportDelete(A, 'b.opus');
    lease.markDeviceFileDeletedOnDevice(B, 'c.opus');
    await Promise.all([queued, buffer.enqueuePendingLocalImportDelete(B, 'c.opus')]);
    expect([...buffer.pending]).toEqual([[A, new Set(['a.opus'])]]);
  });

  it('deletes and tombstones what the recorder confirms', async () => {
    const { buffer, lease, sent, run } = rig();
    buffer.enqueuePendingLocalImportDelete(A, 'a.opus');
    buffer.enqueuePendingLocalImportDelete(B, 'c.opus');
    await run(buffer.flushPendingLocalImportDeletes());
    expect(sent).toEqual([`${A}/a.opus`, `${B}/c.opus`]);
    expect([buffer.hasPendingLocalImportDeletes, lease.isDeviceFileDeletedOnDevice(A, 'a.opus')]).toEqual([false, true]);
  });

  it('a refused delete of a still-listed file stays buffered for two passes and is tombstoned on the third', async () => {
    const { buffer, lease, state, sent, run } = rig();
    state.refuse.add('a.opus');
    buffer.enqueuePendingLocalImportDelete(A, 'a.opus');
    for (const pass of [1, 2]) {
      await run(buffer.flushPendingLocalImportDeletes());
      expect([buffer.isFilePendingLocalImportDelete(A, 'a.opus'), buffer.deleteAttemptsByMac.get(A)?.get('a.opus')]).toEqual([true, pass]);
    }
    await run(buffer.flushPendingLocalImportDeletes());
    // Three passes with two delete commands each make 6, whereas the attempt count rises by one
    // per pass and not per command.
    expect(sent).toHaveLength(6);
    // The third pass gives up on the file: its entry and its attempt count both go, and the
    // tombstone is set although the recorder never confirmed.
    expect([buffer.pendingLocalImportDeleteCount, buffer.deleteAttemptsByMac.size, lease.isDeviceFileDeletedOnDevice(A, 'a.opus')]).toEqual([0, 0, true]);
  });

  it('a refused delete of a file the list no longer shows is tombstoned at once', async () => {
    const { buffer, lease, state, listed, run } = rig();
    state.refuse.add('a.opus');
    // The recorder refuses, but its list no longer contains the file. That is taken as already
    // deleted, so no further passes are needed.
    listed.get(A)?.delete('a.opus');
    buffer.enqueuePendingLocalImportDelete(A, 'a.opus');
    await run(buffer.flushPendingLocalImportDeletes());
    expect([buffer.pendingLocalImportDeleteCount, lease.isDeviceFileDeletedOnDevice(A, 'a.opus')]).toEqual([0, true]);
  });

  it('a transfer stops the flush at once and a handover defers it', async () => {
    const { buffer, lease, state, sent, run } = rig();
    buffer.enqueuePendingLocalImportDelete(A, 'a.opus');
    buffer.enqueuePendingLocalImportDelete(B, 'c.opus');
    state.handover = true;
    await run(buffer.flushPendingLocalImportDeletes());
    state.handover = false;
    // A lease on A for an unrelated file is enough to stop the whole flush: nothing is sent to B
    // either, and both entries stay buffered.
    lease.tryAcquireDeviceFileTransferLease(A, 'x.opus');
    await run(buffer.flushPendingLocalImportDeletes());
    expect([sent, buffer.pendingLocalImportDeleteCount]).toEqual([[], 2]);
  });

  it('a file whose landed copy went is dropped instead of deleted', async () => {
    const { buffer, state, sent, run } = rig();
    buffer.enqueuePendingLocalImportDelete(A, 'a.opus');
    // The copy existed when the file was queued and is gone by the flush. The rule is asked again
    // before sending, so the recorder keeps its file and the entry is removed.
    state.landed.clear();
    await run(buffer.flushPendingLocalImportDeletes());
    expect([sent, buffer.pendingLocalImportDeleteCount]).toEqual([[], 0]);
  });

  it('draining is true at once when empty, and false after 90 s with the recorder absent', async () => {
    const { buffer, state, reconnects, run } = rig();
    expect(await buffer.drainPendingLocalImportDeletes()).toBe(true);
    buffer.enqueuePendingLocalImportDelete(A, 'a.opus');
    state.connected.clear();
    const drained = buffer.drainPendingLocalImportDeletes();
    // Stops 1 s short of the limit to show that draining is still waiting, then `run` carries the
    // clock past 90 s.
    await fake.advance(89_000);
    let settled = false;
    void drained.then(() => (settled = true));
    // Lets queued promise callbacks run, so `settled` would already be true if draining had ended
    // early.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(await run(drained)).toBe(false);
    expect(fake.now()).toBeGreaterThanOrEqual(90_000);
    expect(reconnects.length).toBeGreaterThan(1);
    expect(reconnects.every((id) => id === A)).toBe(true);
  });

  it('draining finishes once the recorder comes back', async () => {
    const { buffer, state, sent, run } = rig();
    buffer.enqueuePendingLocalImportDelete(A, 'a.opus');
    state.connected.clear();
    const drained = buffer.drainPendingLocalImportDeletes();
    // The recorder is away for 5 s of fake time, well inside the 90 s limit, so the drain is still
    // waiting when it returns.
    await fake.advance(5_000);
    state.connected.add(A);
    expect(await run(drained)).toBe(true);
    expect(sent).toEqual([`${A}/a.opus`]);
  });

  it('sign-out empties the buffer and the counts', async () => {
    const { buffer, state, run } = rig();
    state.refuse.add('a.opus');
    buffer.enqueuePendingLocalImportDelete(A, 'a.opus');
    // One refused pass leaves both a buffered file and an attempt count of 1, so the check below
    // covers two structures that really held something.
    await run(buffer.flushPendingLocalImportDeletes());
    buffer.clearForLogout();
    expect([buffer.pendingLocalImportDeleteCount, buffer.deleteAttemptsByMac.size]).toEqual([0, 0]);
  });
});
