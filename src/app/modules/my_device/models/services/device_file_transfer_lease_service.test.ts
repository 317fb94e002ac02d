/*
 * Exercises DeviceFileTransferLeaseService: who may pull a recorder's file, what is remembered
 * about each file, the list snapshots, the gap supplement and the waits. The service is real and
 * its neighbours are small fakes from two builders: leases() has no aliases and no gate, while
 * rig() has a recorder known by MAC and server id and a gate that counts. Time comes from a
 * FakeClock, so a test starts a wait that must sleep, advances the clock and only then awaits the
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { FileListEntry, FileListResult } from '../../../../../tavlino_ble/protocol/commands/file_list_commands';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';

let fake: FakeClock;
let previous: Clock;

beforeEach(() => {
  fake = new FakeClock(0);
  // useClock hands back the clock it replaces, which afterEach needs to restore it.
  previous = useClock(fake);
});
afterEach(() => useClock(previous));

/**
 * The roster knows no recorder, so keys use the id as given: 'A' and 'f1' make A_f1. `pushing` is
 * a function because the service asks the guard anew at each acquire, which lets a test change the
 * answer midway.
 */
function leases(pushing: () => boolean = () => false) {
  return new DeviceFileTransferLeaseService({
    registry: new DeviceConnectionRegistry(),
    hub: { getConnection: () => null },
    roster: { resolveDeviceIdToMac: () => null },
    wifiGuard: () => ({ wifiBoostHandoverActive: false, wifiBoostTcpPushActive: pushing() }),
  });
}

describe('file-transfer leases', () => {
  it('one lease per recorder; owned, deleted and push-held files are refused', () => {
    let pushing = false;
    const lease = leases(() => pushing);
    expect(lease.tryAcquireDeviceFileTransferLease('A', 'f1')).toBe(true);
    expect(lease.tryAcquireDeviceFileTransferLease('A', 'f2')).toBe(false);
    expect([lease.hasActiveDeviceFileTransferLease('A'), lease.hasActiveDeviceFileTransferLease({ deviceId: 'B' })]).toEqual([true, false]);
    // Drops the lease but leaves no mark on f1, so f1 can be leased again further down.
    lease.clearDeviceFileTransferLeasesForDisconnectedDevice('A');
    lease.markDeviceFileOwnedByApp('A', 'f2');
    lease.markDeviceFileDeletedOnDevice('A', 'f3');
    pushing = true;
    // The push is checked before the file marks, so even f1, which has none, is refused.
    expect(['f1', 'f2', 'f3'].map((f) => lease.tryAcquireDeviceFileTransferLease('A', f))).toEqual([false, false, false]);
    pushing = false;
    expect(['f1', 'f2', 'f3'].map((f) => lease.tryAcquireDeviceFileTransferLease('A', f))).toEqual([true, false, false]);
  });

  it('a partial live capture needs a full pull, unless the file is already owned', () => {
    const lease = leases();
    lease.markDeviceFileOwnedByApp('A', 'owned');
    // Ignored, because the key is already owned; the file stays skipped.
    lease.markDeviceFileAsPartialRealtimeCapture('A', 'owned');
    lease.markDeviceFileOwnedByApp('A', 'partial');
    // Takes the owned mark away; otherwise the partial mark on the next line would be ignored as
    // well.
    lease.releaseDeviceFileSessionForNewCapture('A', 'partial');
    lease.markDeviceFileAsPartialRealtimeCapture('A', 'partial');
    expect([lease.shouldSkipDeviceFileTransfer('A', 'owned'), lease.isDeviceFileDroppableGhost('A', 'owned')]).toEqual([true, true]);
    expect([lease.shouldSkipDeviceFileTransfer('A', 'partial'), lease.isDeviceFileDroppableGhost('A', 'partial')]).toEqual([false, false]);
  });

  it('waiting for idle gives up at the time-out, and is true as soon as the lease goes', async () => {
    const lease = leases();
    lease.tryAcquireDeviceFileTransferLease('A', 'f');
    // The wait looks at 0, 500, 1000, 1500 and 2000 ms; at the last look no time is left and the
    // lease is still held.
    const late = lease.waitForFileTransferIdle('A', 'test', { pollInterval: 500, timeout: 2000 });
    await fake.advance(2000);
    expect(await late).toBe(false);
    const soon = lease.waitForFileTransferIdle('A', 'test', { pollInterval: 500, timeout: 20000 });
    await fake.advance(1000);
    // The release wakes nobody. This wait began at 2000 ms and last looked at 3000, so it notices
    // at 3500.
    lease.releaseDeviceFileTransferLease('A', 'f');
    await fake.advance(500);
    expect(await soon).toBe(true);
  });

  it('a wait for idle asleep when the hub goes answers not idle at once and leaves no timer', async () => {
    const lease = leases();
    lease.tryAcquireDeviceFileTransferLease('A', 'f');
    const asleep = lease.waitForFileTransferIdle('A', 'test', { pollInterval: 500, timeout: 60_000 });
    await fake.advance(600);
    // At 600 ms the wait is asleep until 1000. Ending the sleep leads to the loop's closed check,
    // which returns false before the lease is asked about.
    lease.dispose();
    expect([await asleep, fake.pendingTimers]).toEqual([false, 0]);
    expect(await lease.waitForFileTransferIdle('A', 'later', { pollInterval: 500, timeout: 60_000 })).toBe(false);
  });
});

const mac = 'AA:BB:CC:DD:EE:FF';

/** Counts per gate key, as the command gate does. */
function countingGate() {
  const counts = new Map<string, number>();
  return {
    counts,
    acquireTransfer: (keys: readonly string[]) => keys.forEach((k) => counts.set(k, (counts.get(k) ?? 0) + 1)),
    releaseTransfer: (keys: readonly string[]) =>
      keys.forEach((k) => {
        // A key that reaches zero is removed, so an empty map means nothing is held and
        // expectations can compare the whole map.
        const n = (counts.get(k) ?? 0) - 1;
        if (n > 0) counts.set(k, n);
        else counts.delete(k);
      }),
    get hasActiveTransfer() {
      return counts.size > 0;
    },
  };
}

/**
 * One recorder, which the roster resolves to its MAC from either alias. `over` is spread last, so
 * a test can replace a service or add an optional one.
 */
function rig(over: Partial<ConstructorParameters<typeof DeviceFileTransferLeaseService>[0]> = {}) {
  const registry = new DeviceConnectionRegistry();
  registry.connectedDevices = [new BluetoothDevice({ id: mac, name: 'Zib', serverId: 'srv-1' })];
  const gate = countingGate();
  const calls: string[] = [];
  const state = { pushing: false };
  const service = new DeviceFileTransferLeaseService({
    registry,
    hub: { getConnection: () => null },
    roster: { resolveDeviceIdToMac: (id) => (['srv-1', mac].includes(id?.trim() ?? '') ? mac : null) },
    wifiGuard: () => ({ wifiBoostHandoverActive: false, wifiBoostTcpPushActive: state.pushing }),
    gate,
    onFileDeletedOnDevice: (m, f) => calls.push(`repair:${m}:${f}`),
    pendingLocalImportDelete: () => ({ removeFromPending: (m, f) => void calls.push(`pending:${m}:${f}`) }),
    ...over,
  });
  return { service, gate, calls, state };
}

/**
 * Real instances matter: a snapshot takes names from any object that has one, but keeps only
 * FileListEntry objects as entries.
 */
const entry = (index: number, name: string, size = 100) => new FileListEntry(index, 1, name, size);

describe('file keys and gate mirroring', () => {
  it('keys a file by MAC whichever alias names the recorder, and counts the gate under every alias', () => {
    const { service, gate } = rig();
    // Both parts are trimmed, so stray blanks cannot split one file into two keys.
    expect(service.buildDeviceFileKey(' srv-1 ', ' a.opus ')).toBe(`${mac}_a.opus`);
    expect(service.buildDeviceFileKey('unknown', 'a.opus')).toBe('unknown_a.opus');
    // The id as asked comes first, then the MAC, then the registry's server id; srv-1, MAC, srv-1
    // shrinks to two keys.
    expect(service.deviceTransferGateKeys('srv-1')).toEqual(['srv-1', mac]);
    expect(service.deviceTransferGateKeys(mac)).toEqual([mac, 'srv-1']);
    expect(service.tryAcquireDeviceFileTransferLease('srv-1', 'a.opus')).toBe(true);
    expect(service.isDeviceFileTransferInFlight(mac, 'a.opus')).toBe(true);
    expect(Object.fromEntries(gate.counts)).toEqual({ 'srv-1': 1, [mac]: 1 });
  });

  type Setup = (s: DeviceFileTransferLeaseService, st: { pushing: boolean }) => unknown;
  it.each<[string, Setup]>([
    ['the same lease again', (s) => s.tryAcquireDeviceFileTransferLease(mac, 'a.opus')],
    ['another file of the same recorder', (s) => s.tryAcquireDeviceFileTransferLease(mac, 'b.opus')],
    ['a tombstoned file', (s) => s.markDeviceFileDeletedOnDevice(mac, 'a.opus')],
    ['an owned file', (s) => s.markDeviceFileOwnedByApp(mac, 'a.opus')],
    ['a finalizing file', (s) => s.markDeviceFileRealtimeFinalizing(mac, 'a.opus')],
    ['a Wi-Fi TCP push', (_s, st) => (st.pushing = true)],
    ['a held gap supplement', (s) => s.tryAcquireRealtimeSupplement(mac)],
  ])('refuses a lease during %s and leaves the gate count at most 1', (_name, setup) => {
    const { service, gate, state } = rig();
    setup(service, state);
    expect(service.tryAcquireDeviceFileTransferLease('srv-1', 'a.opus')).toBe(false);
    // At most 1 rather than 0: a setup that holds a lease or the supplement has already counted
    // the MAC once, and the refused request must not add to it.
    expect(gate.counts.get(mac) ?? 0).toBeLessThanOrEqual(1);
  });

  it.each<[string, (s: DeviceFileTransferLeaseService) => void]>([
    ['released', (s) => s.releaseDeviceFileTransferLease('srv-1', 'a.opus')],
    ['owned by the app', (s) => s.markDeviceFileOwnedByApp(mac, 'a.opus')],
    ['marked deleted on the recorder', (s) => s.markDeviceFileDeletedOnDevice('srv-1', 'a.opus')],
    ['cleared as stale', (s) => s.clearStaleDeviceFileSessionMarkers(mac, 'a.opus')],
    ['dropped at disconnect', (s) => s.clearDeviceFileTransferLeasesForDisconnectedDevice('srv-1')],
  ])('gives the gate back when a held lease is %s, and a later disconnect finds nothing to release', (_name, drop) => {
    const { service, gate } = rig();
    service.tryAcquireDeviceFileTransferLease(mac, 'a.opus');
    // An id the roster does not know counts as a recorder of its own, so this second lease is
    // allowed and must outlive the first.
    service.tryAcquireDeviceFileTransferLease('other', 'x.opus');
    drop(service);
    // The lease key is gone by now. Had the drop removed the key but not its gate count, this call
    // could not release it and the count would show below.
    service.clearDeviceFileTransferLeasesForDisconnectedDevice(mac);
    expect(Object.fromEntries(gate.counts)).toEqual({ other: 1 });
    expect([service.hasActiveDeviceFileTransferLease(mac), service.hasActiveDeviceFileTransferLease('other')]).toEqual([false, true]);
  });
});

describe('file markers', () => {
  // The last two columns are the expected skip reason and whether the file is a droppable ghost. A
  // tombstoned file reports app_owned_session because marking it deleted also marks it owned, and
  // owned is checked first. Leased then partial gives no reason, since the partial mark is checked
  // before the lease, which is still held.
  it.each<[string, (s: DeviceFileTransferLeaseService) => void, string | null, boolean]>([
    ['nothing', () => {}, null, false],
    ['owned', (s) => s.markDeviceFileOwnedByApp(mac, 'f'), 'app_owned_session', true],
    ['leased', (s) => s.tryAcquireDeviceFileTransferLease(mac, 'f'), 'transfer_lease_in_flight', false],
    ['finalizing', (s) => s.markDeviceFileRealtimeFinalizing(mac, 'f'), 'realtime_finalize_in_progress', false],
    ['tombstoned', (s) => s.markDeviceFileDeletedOnDevice(mac, 'f'), 'app_owned_session', true],
    ['leased then partial', (s) => (s.tryAcquireDeviceFileTransferLease(mac, 'f'), s.markDeviceFileAsPartialRealtimeCapture(mac, 'f')), null, false],
  ])('a file %s gives its skip reason', (_name, setup, reason, ghost) => {
    const { service } = rig();
    setup(service);
    expect(service.deviceFileTransferSkipReason('srv-1', 'f')).toBe(reason);
    expect(service.shouldSkipDeviceFileTransfer('srv-1', 'f')).toBe(reason !== null);
    expect(service.isDeviceFileDroppableGhost('srv-1', 'f')).toBe(ghost);
  });

  it('marks a file deleted in order: metadata, repair queue (failure only logged), markers, pending buffer', () => {
    const calls: string[] = [];
    const { service } = rig({
      // Logs its call, then throws. The service catches the error, so the markers and the pending
      // buffer are still reached.
      onFileDeletedOnDevice: () => {
        calls.push('repair');
        throw new Error('queue down');
      },
      pendingLocalImportDelete: () => ({ removeFromPending: (m, f) => void calls.push(`pending:${m}:${f}`) }),
    });
    // Stored under both srv-1 and the MAC, so reading by MAC below shows what the deletion
    // changed.
    service.recordLatestBleFileListSnapshot('srv-1', [entry(0, 'f'), entry(1, 'g')], 'test');
    service.markDeviceFileAsPartialRealtimeCapture(mac, 'f');
    service.markDeviceFileDeletedOnDevice('srv-1', 'f');
    expect(calls).toEqual(['repair', `pending:${mac}:f`]);
    expect([service.isDeviceFileDeletedOnDevice(mac, 'f'), service.isDeviceFileMarkedPartialRealtimeCapture(mac, 'f')]).toEqual([true, false]);
    expect(service.tryBeginDeviceFileDelete(mac, 'f')).toBe(false);
    const snapshot = service.getLatestBleFileListSnapshot(mac);
    // Only the entry goes; the recorded names stay, so f is still named although no entry can be
    // found for it.
    expect([snapshot?.fileNames, snapshot?.entries.map((e) => e.name)]).toEqual([['f', 'g'], ['g']]);
    expect(snapshot?.uniqueEntryForTransferName('f')).toBeNull();
    service.markDeviceFileAsPartialRealtimeCapture(mac, 'f');
    expect(service.isDeviceFileMarkedPartialRealtimeCapture(mac, 'f')).toBe(false);
  });

  it('a listed file without a local copy loses owned and tombstone marks; a lease stays', () => {
    const { service } = rig();
    service.markDeviceFileDeletedOnDevice(mac, 'gone');
    service.markDeviceFileOwnedByApp(mac, 'kept');
    service.tryAcquireDeviceFileTransferLease(mac, 'leased');
    // With a local copy the call returns at once and the owned mark stays.
    service.reconcileStaleSessionMarkerForListedFile(mac, 'kept', true);
    // 'gone' carries both marks and must lose both, or the tombstone would still be its skip
    // reason. The reason for 'leased' is its lease, which reconciling leaves alone.
    for (const name of ['gone', 'leased']) service.reconcileStaleSessionMarkerForListedFile(mac, name, false);
    expect(['gone', 'kept', 'leased'].map((n) => service.deviceFileTransferSkipReason(mac, n))).toEqual([
      null,
      'app_owned_session',
      'transfer_lease_in_flight',
    ]);
    // The first call records the delete as running; with no endDeviceFileDelete in between, the
    // second is refused.
    expect([service.tryBeginDeviceFileDelete(mac, 'x'), service.tryBeginDeviceFileDelete(mac, 'x')]).toEqual([true, false]);
  });
});

describe('file-list snapshots', () => {
  it('a list recorded under the MAC replaces the one every alias shared', () => {
    const { service } = rig();
    // The blank name and the object without a name are left out. trim() does not remove a NUL, so
    // the last name keeps it.
    service.recordLatestBleFileListSnapshot('srv-1', [entry(0, ' a '), { name: '  ' }, {}, entry(1, 'a\u0000')], 'first', { serverId: 'srv-1' });
    const first = service.getLatestBleFileListSnapshot('srv-1');
    expect(first?.fileNames).toEqual(['a', 'a\u0000']);
    // Normalizing drops the NUL, so both entries match 'a', and an ambiguous name gives null.
    expect(first?.uniqueEntryForTransferName('a')).toBeNull();
    // No server id is passed here: srv-1 is carried over because it pointed to the same snapshot
    // object as the MAC.
    service.recordLatestBleFileListSnapshot(mac, [entry(0, 'b')], 'second');
    for (const alias of ['srv-1', mac]) expect(service.getLatestBleFileListSnapshot(alias)?.source).toBe('second');
    expect(service.getLatestBleFileListSnapshot(mac)?.uniqueEntryForTransferName(' b ')?.index).toBe(0);
    service.clearFileListSnapshotForRemovedDevice(mac);
    expect([service.getLatestBleFileListSnapshot('srv-1'), service.getLatestBleFileListSnapshot('')]).toEqual([null, null]);
  });

  it('confirming absence marks only unlisted names deleted; blank names send nothing; a failed fetch marks nothing', async () => {
    const fetched: string[] = [];
    let list: FileListResult | null = new FileListResult([entry(0, 'still.opus')]);
    const { service } = rig({
      fetchFileList: (_c, id) => {
        fetched.push(id);
        return list ? Promise.resolve(list) : Promise.reject(new Error('link lost'));
      },
    });
    // Blank names are filtered out before the fetch, so the recorder is not asked at all.
    expect(await service.confirmDeviceFilesAbsentAfterFileListPull(null, mac, [' ', ''], 'del')).toEqual(new Set());
    expect(fetched).toEqual([]);
    // Names are trimmed before comparing: ' still.opus' is found in the list and kept, 'gone.opus
    // ' is not and comes back trimmed.
    const gone = await service.confirmDeviceFilesAbsentAfterFileListPull(null, mac, [' still.opus', 'gone.opus '], 'del');
    expect([...gone]).toEqual(['gone.opus']);
    expect([service.isDeviceFileDeletedOnDevice(mac, 'gone.opus'), service.isDeviceFileDeletedOnDevice(mac, 'still.opus')]).toEqual([true, false]);
    expect(service.getLatestBleFileListSnapshot(mac)?.source).toBe('confirm_absent_after_pull:del');
    list = null;
    // The rejected fetch is caught and gives an empty set: a list that could not be read proves no
    // absence, so no tombstone may be set.
    expect(await service.confirmDeviceFilesAbsentAfterFileListPull(null, mac, ['still.opus'], 'del')).toEqual(new Set());
    expect(service.isDeviceFileDeletedOnDevice(mac, 'still.opus')).toBe(false);
  });
});

describe('gap supplement', () => {
  it('is held alone: it blocks leases for every recorder, and its release works once', () => {
    const { service, gate } = rig();
    const release = service.tryAcquireRealtimeSupplement(mac);
    expect(release).not.toBeNull();
    expect(service.tryAcquireRealtimeSupplement(mac)).toBeNull();
    // Both are true although no lease exists, because the supplement is checked before the id.
    expect([service.hasActiveDeviceFileTransferLease('elsewhere'), service.hasActiveDeviceFileTransferLease()]).toEqual([true, true]);
    release?.();
    // The second call sees that it is no longer the active release and does nothing; otherwise it
    // would give back a gate count it no longer holds.
    release?.();
    expect(gate.counts.size).toBe(0);
    // A lease of a different recorder is enough to refuse the supplement.
    service.tryAcquireDeviceFileTransferLease('other', 'x');
    expect(service.tryAcquireRealtimeSupplement(mac)).toBeNull();
  });

  it('is refused during a TCP push, a running transfer or an unsettled download', () => {
    let settled = false;
    // Each step lifts the previous obstacle before setting the next, so each null has one cause:
    // unsettled download, running transfer, then push.
    const { service, state } = rig({ isLastDownloadSettled: () => settled });
    expect(service.tryAcquireRealtimeSupplement(mac)).toBeNull();
    settled = true;
    service.isFileTransferInProgress = true;
    expect(service.tryAcquireRealtimeSupplement(mac)).toBeNull();
    service.isFileTransferInProgress = false;
    state.pushing = true;
    expect(service.tryAcquireRealtimeSupplement(mac)).toBeNull();
  });
});

describe('history 0x04 preparation', () => {
  it('interrupts the pending pull until it is gone, then lets the next request be sent', async () => {
    let pending = 2;
    const log: string[] = [];
    // The connection must be non-null, or the preparation skips both the interrupting and the
    // clearing of the abort.
    const { service } = rig({
      hub: { getConnection: () => ({}) },
      hasPendingHistoryDownload: () => pending > 0,
      // Two interrupts are needed: at 0 ms one pull is left and the loop pauses, at 150 ms none is
      // left and it ends.
      interruptPendingHistoryDownload: (_id, reason) => (pending--, log.push(reason)),
      clearAbortFileDownloadBeforeTx: (id) => log.push(`clear:${id}`),
      waitForBleFileDownloadToSettle: (ms) => (log.push(`settle:${ms}`), Promise.resolve()),
    });
    // 'retry' in the source selects short limits, 800 ms to interrupt, 0 to settle and 500 for
    // idle, in place of the three 2000s. With 0 to settle the settle hook is not called, so the
    // log has no such entry.
    const done = service.prepareBleSessionForHistory0x04Download(` ${mac} `, 2000, 2000, 2000, 'queue_retry');
    await fake.advance(1000);
    await done;
    expect(log).toEqual(['hist_0x04_prep_queue_retry', 'hist_0x04_prep_queue_retry', `clear:${mac}`]);
  });

  it("without the download's own wait, polls its settled flag for the settle window", async () => {
    let settled = false;
    const { service } = rig({ isLastDownloadSettled: () => settled });
    let done = false;
    void service.prepareBleSessionForHistory0x04Download(mac, 2000, 2000, 2000, 'queue').then(() => (done = true));
    await fake.advance(1000);
    expect(done).toBe(false);
    settled = true;
    // The flag is read every 150 ms, last at 900; the look at 1050 finds it settled, inside the
    // 2000 ms window.
    await fake.advance(300);
    expect(done).toBe(true);
  });
});

describe('idle and interruption', () => {
  it('waiting for a settled download answers whether it settled by the deadline', async () => {
    let settled = false;
    const { service } = rig({ isLastDownloadSettled: () => settled });
    // No lease or runner is busy, so the settled flag alone holds this wait up.
    const late = service.waitForFileTransferIdle(mac, 'test', { pollInterval: 500, timeout: 1000, requireDownloadSettled: true });
    await fake.advance(1000);
    expect(await late).toBe(false);
    const soon = service.waitForFileTransferIdle(mac, 'test', { pollInterval: 500, timeout: 5000, requireDownloadSettled: true });
    // The wait took its first look before the call returned, so it notices this one poll interval
    // later.
    settled = true;
    await fake.advance(500);
    expect(await soon).toBe(true);
    service.isFileTransferInProgress = true;
    // The first look comes before the time-out check, so even a time-out of 0 can answer true once
    // the busy runner is ignored.
    expect(await service.waitForFileTransferIdle(mac, 'test', { timeout: 0, ignoreRunnerBusy: true })).toBe(true);
  });

  it('an interrupted transfer runs the enhance queue only when nothing holds the link', () => {
    let runs = 0;
    const { service } = rig({ processAiEnhanceQueue: () => runs++ });
    service.tryAcquireDeviceFileTransferLease(mac, 'f');
    service.notifyAiEnhanceOnTransferInterrupted();
    // Logout empties the leases, so the second notice finds the link free; the first was held
    // back, which makes one run in all.
    service.clearSessionStateForLogout();
    service.notifyAiEnhanceOnTransferInterrupted();
    expect([runs, service.hasActiveDeviceFileTransferLease()]).toEqual([1, false]);
  });
});
