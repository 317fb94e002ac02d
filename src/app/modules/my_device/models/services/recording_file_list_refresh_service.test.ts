/*
 * Checks when the recorder's file list is read after a recording ends, what follows a successful
 * or failed read, and what makes a refresh stop early or wait for later. Tests build their service
 * through `setUp`, whose fakes append to one shared log, so comparing the log checks the calls and
 * their order together. Waiting runs on a fake clock, so a minute of polling costs no real time. A
 * test that expects a wait therefore starts the refresh without awaiting it, advances the clock,
 * and awaits the promise last; awaiting first would hang, as nothing else moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { FileListEntry, FileListResult } from '../../../../../tavlino_ble/protocol/commands/file_list_commands';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import { RecordingFileListRefreshService } from './recording_file_list_refresh_service';

const MAC = 'AA:00:00:00:00:01';

let fake: FakeClock;
let previous: Clock;

beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
});

afterEach(() => {
  // A timer left here means a poll or retry pause outlived its test, so the refresh had not really
  // finished.
  expect(fake.pendingTimers).toBe(0);
  useClock(previous);
});

/** Everything the refresh touches, recorded in one log. */
function setUp({ ready = true, lists = [] as (FileListResult | null)[] } = {}) {
  const log: string[] = [];
  // The fakes read these fields when they are called, not when they are built, so a test can
  // change them halfway through a refresh. `inFlight` is a counter rather than a flag: zero at the
  // end proves that the mark was taken back as often as it was set.
  const state = { handover: false, runnerBusy: false, leaseHeldFor: new Set<string>(), inFlight: 0, ready };
  const registry = new DeviceConnectionRegistry();
  const device = new BluetoothDevice({ id: MAC, name: 'Zib', serverId: 'srv-1', connectionStatus: BluetoothConnectionStatus.connected });
  registry.connectedDevices = [device];
  // One recorder: a lease under any of its ids holds it.
  const idle = (ignoreRunner: boolean, ignoreLease: boolean) => (ignoreRunner || !state.runnerBusy) && (ignoreLease || state.leaseHeldFor.size === 0);
  const lease = {
    get isFileTransferInProgress() {
      return state.runnerBusy;
    },
    hasActiveDeviceFileTransferLease: (id: string) => state.leaseHeldFor.has(id),
    // An idle recorder is answered without creating a timer; otherwise the state is polled until
    // the deadline and reported as it stands then. The defaults equal the values normal mode
    // passes for its attempts, so a call with no options also logs 60000/2000.
    async waitForFileTransferIdle(
      _key: string,
      source: string,
      { timeout = 60_000, pollInterval = 2000, ignoreRunnerBusy = false, ignoreActiveLease = false } = {},
    ): Promise<boolean> {
      log.push(`wait ${source} ${timeout}/${pollInterval}`);
      const deadline = clock().now() + timeout;
      while (!idle(ignoreRunnerBusy, ignoreActiveLease) && clock().now() < deadline) await clock().delay(pollInterval);
      return idle(ignoreRunnerBusy, ignoreActiveLease);
    },
    recordLatestBleFileListSnapshot: (id: string, entries: readonly unknown[], source: string) => log.push(`snapshot ${id} ${entries.length} ${source}`),
  } as unknown as DeviceFileTransferLeaseService;
  const service = new RecordingFileListRefreshService({
    registry,
    fileTransferLease: lease,
    hub: { readiness: { isDeviceReady: () => state.ready }, getConnection: () => ({ link: true }) },
    wifiGuard: {
      get wifiBoostHandoverActive() {
        return state.handover;
      },
    },
    getFileList: async () => {
      log.push(`0x03 at ${(clock().now() - start) / 1000}s`);
      // Prepared results are used up in order, a null standing for a failed read. Once they run
      // out, reads succeed with one audio file, so a test that wants all three attempts to fail
      // has to supply three nulls.
      return lists.length > 0 ? (lists.shift() ?? null) : new FileListResult([new FileListEntry(0, 1, '20250301_101500.opus', 4800)]);
    },
    processAndEnqueueDeviceFiles: async (entries, key) => void log.push(`process ${entries.length} ${key}`),
    drainOrphanRealtimeCaptures: async (key) => void log.push(`drain ${key}`),
    markDeviceFileListRefreshInFlight: (v) => {
      state.inFlight += v ? 1 : -1;
    },
  });
  const start = clock().now();
  return { service, device, registry, state, log };
}

describe('refresh after a recording ends', () => {
  it('normal mode reads the list, stores it, hands it on and drains the live captures', async () => {
    const { service, device, state, log } = setUp();
    await service.refreshFileListAfterRecordingEnd(device);
    // With no transfer running and no lease held, the preliminary wait is skipped and the first
    // entry is already attempt 1. The snapshot is stored under the device id, while processing and
    // draining use the server id, which is preferred as key when it is not blank.
    expect(log).toEqual([
      'wait refresh_file_list_after_recording_end_attempt_1 60000/2000',
      '0x03 at 0s',
      'snapshot AA:00:00:00:00:01 1 refresh_file_list_after_recording_end',
      'process 1 srv-1',
      'drain srv-1',
    ]);
    expect(state.inFlight).toBe(0);
  });

  it('fast mode reads at once while a download runs', async () => {
    const { service, device, state, log } = setUp();
    // Both obstacles are set, yet neither wait lasts: fast mode tells the lease service to ignore
    // the busy runner and the active lease, so the read still happens at 0 s.
    state.runnerBusy = true;
    state.leaseHeldFor.add(MAC);
    await service.refreshFileListAfterRecordingEnd(device, { fastAfterStop: true });
    expect(log.slice(0, 3)).toEqual(['wait refresh_file_list_after_rt20 3000/100', 'wait refresh_file_list_after_rt20_attempt_1 3000/100', '0x03 at 0s']);
  });

  it('normal mode waits for a lease held under the server id only', async () => {
    const { service, device, state, log } = setUp();
    state.leaseHeldFor.add('srv-1');
    const done = service.refreshFileListAfterRecordingEnd(device);
    // Polls fall on even seconds, so the one at 30 s still finds the lease and sleeps again.
    // Clearing it now is noticed at 32 s, which is the time the read is logged.
    await fake.advance(30_000);
    state.leaseHeldFor.clear();
    await fake.advance(2000);
    await done;
    expect(log[0]).toBe('wait refresh_file_list_after_recording_end 60000/2000');
    expect(log).toContain('0x03 at 32s');
  });

  it('a lease that stays for 60 s skips the round without draining', async () => {
    const { service, device, state, log } = setUp();
    state.leaseHeldFor.add(MAC);
    const done = service.refreshFileListAfterRecordingEnd(device);
    // The deadline passes at 60 s with the lease still held, so the wait reports false and the
    // refresh returns before any attempt. The in-flight mark is still removed, because that
    // happens in a `finally`.
    await fake.advance(61_000);
    await done;
    expect(log).toEqual(['wait refresh_file_list_after_recording_end 60000/2000']);
    expect(state.inFlight).toBe(0);
  });

  it('three failed reads take 9 s of pauses and still drain', async () => {
    const { service, device, log } = setUp({ lists: [null, null, null] });
    const done = service.refreshFileListAfterRecordingEnd(device);
    // Reads fail at 0, 3 and 6 s, and the last failure is followed by a 3 s pause too, so the
    // drain is due at exactly 9000 ms: absent at 8999, present one millisecond later.
    await fake.advance(8999);
    expect(log).not.toContain('drain srv-1');
    await fake.advance(1);
    await done;
    expect(log.filter((l) => l.startsWith('0x03'))).toEqual(['0x03 at 0s', '0x03 at 3s', '0x03 at 6s']);
    expect(log.at(-1)).toBe('drain srv-1');
    expect(log.some((l) => l.startsWith('process'))).toBe(false);
  });

  it('a recorder not ready yet is left alone, orphan drain included', async () => {
    const { service, device, log } = setUp({ ready: false });
    await service.refreshFileListAfterRecordingEnd(device);
    // Readiness is tested before the first wait, so not even a wait entry appears.
    expect(log).toEqual([]);
  });
});

describe('deferral during a Wi-Fi hand-over', () => {
  it('defers, collapses repeats, and the flush runs one normal-mode refresh', async () => {
    const { service, device, state, log } = setUp();
    state.handover = true;
    // The deferred ids form a set, so the second call adds nothing. The fast flag is not kept with
    // the id, which is why the flush later logs the 60000/2000 wait although the first request was
    // a fast one.
    await service.refreshFileListAfterRecordingEnd(device, { fastAfterStop: true });
    await service.refreshFileListAfterRecordingEnd(device);
    expect([log, service.pendingAfterHandoverIds]).toEqual([[], [MAC]]);
    // The hand-over has to be over before the flush, or the refresh it starts would be deferred
    // once more.
    state.handover = false;
    await service.flushPendingFileListRefreshAfterHandover();
    expect(log.filter((l) => l.startsWith('0x03'))).toHaveLength(1);
    expect(log[0]).toBe('wait refresh_file_list_after_recording_end_attempt_1 60000/2000');
    expect(service.pendingAfterHandoverIds).toEqual([]);
  });

  it('a hand-over starting during the read defers it again; a recorder gone by the flush is skipped', async () => {
    const { service, device, registry, state, log } = setUp();
    // Not awaited on purpose: the call runs past both early hand-over checks before it first
    // yields, so the flag set on the next line is met by the check after the read. The list has
    // been fetched by then but is not processed.
    const read = service.refreshFileListAfterRecordingEnd(device);
    state.handover = true;
    await read;
    expect(log.some((l) => l.startsWith('process'))).toBe(false);
    expect(service.pendingAfterHandoverIds).toEqual([MAC]);
    state.handover = false;
    // The flush looks the id up again among connected recorders. This one is still listed but
    // disconnected, so the count of reads stays at the one made earlier.
    registry.connectedDevices = [device.copyWith({ connectionStatus: BluetoothConnectionStatus.disconnected })];
    await service.flushPendingFileListRefreshAfterHandover();
    expect(log.filter((l) => l.startsWith('0x03'))).toHaveLength(1);
  });
});
