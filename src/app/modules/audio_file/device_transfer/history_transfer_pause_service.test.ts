/*
 * Runs HistoryTransferPauseService against a real DeviceTransferState and a hand-made host, with
 * the link-facing calls of the shared Bluetooth manager and download service replaced by spies.
 * Each test seeds the current task and the queue, calls the service, then reads the outcome back
 * from that same state, from the status the host was given and from its restart count. The manager
 * and the download service are singletons that outlive a test, so the spies are set up before each
 * test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../../core/locator';
import { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { RecordItem } from '../../../../shared/models/record_item';
import { BleHistoryDownloadService } from '../../my_device/models/services/ble_history_download_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { DeviceTransferState } from './device_transfer_state';
import { type HistoryTransferPauseHost, HistoryTransferPauseService, ResumeHistoryTransferDecision } from './history_transfer_pause_service';

const mac = 'AA:BB:CC:DD:EE:01';
const recorder = new BluetoothDevice({ id: mac, name: 'Tavlino Zib', serverId: 'SN-1' });
/**
 * Each item carries the recorder's Bluetooth id, so both the service's target check and the host's
 * pipeline check match it to `recorder`. The lease is released under originName, here `F3.opus`
 * for n = 3.
 */
const file = (n: number) =>
  new RecordItem({
    id: `local_${n}`,
    name: `F${n}.opus`,
    originName: `F${n}.opus`,
    abstractText: '',
    date: '2025-01-01T10:10:10',
    duration: 20_000,
    status: -4,
    sourceType: 'device',
    s3Url: '',
    deviceId: mac,
  });

describe('HistoryTransferPauseService', () => {
  let state: DeviceTransferState;
  let host: HistoryTransferPauseHost & { status: TransferStatus; restarts: number };
  let sessions: Map<string, unknown>;
  let recordingDevices: Map<string, BluetoothDevice>;

  beforeEach(() => {
    state = new DeviceTransferState();
    sessions = new Map();
    recordingDevices = new Map();
    const holder = {
      status: new TransferStatus({ isTransferring: true, current: 2, total: 5, fileProgress: 0.4, transferChannel: DeviceTransferChannel.ble }),
      restarts: 0,
    };
    // Object.assign returns the holder itself, so a status written by commitTransferStatus and a
    // restart counted below can be read directly from `host`.
    host = Object.assign(holder, {
      transferState: state,
      get state() {
        return { transferStatus: holder.status };
      },
      transferQueueService: {
        physicalDeviceRefsEqual: (d: BluetoothDevice, ref: string) => ref === d.id || ref === d.serverId,
        recordTargetsPhysicalDevice: (item: RecordItem, d: BluetoothDevice) => item.deviceId === d.id,
      },
      commitTransferStatus: (s: TransferStatus) => (holder.status = s),
      ownsActiveDeviceFilePipeline: (d: BluetoothDevice) =>
        state.flow.current?.deviceId === d.id || state.deviceFileTransferQueue.some((i) => i.deviceId === d.id),
      restartBleTransferQueue: () => void holder.restarts++,
    });
    const hub = DeviceBluetoothManager.instance;
    // The service hands this result back as its own answer, so `true` here stands for a link that
    // went idle in time.
    vi.spyOn(hub, 'waitForFileTransferIdle').mockResolvedValue(true);
    // Spied without a replacement: the real release still runs and only its arguments are
    // recorded.
    vi.spyOn(hub.fileTransferLease, 'releaseDeviceFileTransferLease');
    // With no connection there is no executor, so the service skips its abort and interrupt calls
    // and the rest of the pause must work without them.
    vi.spyOn(hub, 'getConnection').mockReturnValue(null);
    // The getter reads the variable at each access, so a test can add or clear sessions midway and
    // the service sees the change.
    vi.spyOn(hub, 'recordingSessions', 'get').mockImplementation(() => sessions as never);
    vi.spyOn(hub, 'recordingDevicesByKey', 'get').mockImplementation(() => recordingDevices);
    vi.spyOn(BleHistoryDownloadService.instance, 'waitForBleFileDownloadToSettle').mockResolvedValue();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    locator.reset();
  });

  it('a recording started during file 3 of 5 puts file 3 back first, releases its lease and answers true once idle, without a 0x27', async () => {
    state.dispatch({ type: 'taskSet', item: file(3) });
    state.appendToQueue(file(4), file(5));
    const cancel = vi.spyOn(BleHistoryDownloadService.instance, 'cancelCurrentDownload');
    const pause = new HistoryTransferPauseService(host);

    expect(await pause.prepareHistoryTransferPauseForRecording(recorder)).toBe(true);
    expect(state.deviceFileTransferQueue.map((i) => i.name)).toEqual(['F3.opus', 'F4.opus', 'F5.opus']);
    // File 3 must leave the current slot when it returns to the queue, otherwise it would be held
    // twice.
    expect(state.flow.current).toBeNull();
    expect(DeviceBluetoothManager.instance.fileTransferLease.releaseDeviceFileTransferLease).toHaveBeenCalledWith(mac, 'F3.opus');
    expect(cancel).toHaveBeenCalledWith(mac, { sendStopTransfer: false });
    // The scope stays paused after the call returns, because only a resume removes it, while the
    // in-flight mark is already cleared.
    expect([...state.historyTransferPausedScopes, state.flow.pauseInFlight, host.status.isTransferring]).toEqual([mac, false, false]);
    // The stop outlives the pull it ended: the restart after the recording decides on it.
    expect(state.flow.ble).toEqual({ stage: 'idle', pendingStop: true, nextRunKickSuppressed: false });
  });

  it('nothing queued or transferring, or a boost running: the recording starts at once and nothing pauses', async () => {
    const pause = new HistoryTransferPauseService(host);
    host.status = new TransferStatus();
    expect(await pause.prepareHistoryTransferPauseForRecording(recorder)).toBe(true);
    // The queued file makes the host own a pipeline for this recorder, so from here only the
    // running boost can explain an answer of true with no paused scope.
    state.appendToQueue(file(1));
    state.dispatch({ type: 'boostStarted', service: {}, deviceId: '' });
    expect(await pause.prepareHistoryTransferPauseForRecording(recorder)).toBe(true);
    expect(state.historyTransferPausedScopes.size).toBe(0);
  });

  it('a recording on the recorder pauses once; its end keeps the pause while another session of it records, then restarts the queue', async () => {
    state.dispatch({ type: 'taskSet', item: file(1) });
    const pause = new HistoryTransferPauseService(host);
    pause.pauseHistoryTransferForActiveDeviceRecording(recorder);
    // The second call finds the scope already in historyTransferPausedScopes and returns before
    // touching the queue, so F1 is queued once and not twice.
    pause.pauseHistoryTransferForActiveDeviceRecording(recorder);
    expect(DeviceBluetoothManager.instance.fileTransferLease.releaseDeviceFileTransferLease).toHaveBeenCalledTimes(1);
    // With no run under way, the stop and the kick suppression wait for the next run.
    expect([state.flow.ble, host.status.isTransferring, state.deviceFileTransferQueue.length]).toEqual([
      { stage: 'idle', pendingStop: true, nextRunKickSuppressed: true },
      false,
      1,
    ]);

    // A session counts only if its key also leads to a device, hence the same key in both maps;
    // the session's value is not looked at.
    sessions.set('other', {});
    recordingDevices.set('other', recorder);
    // Deferring puts the scope back, which is why the next resume still finds a pause to lift.
    expect(await pause.resumeHistoryTransferPausedForRecording(recorder)).toBe(ResumeHistoryTransferDecision.deferWhileStillRecording);
    sessions.clear();
    expect(await pause.resumeHistoryTransferPausedForRecording(recorder)).toBe(ResumeHistoryTransferDecision.restartQueue);
    // The restart removed the scope, so a repeated resume changes nothing although F1 is still
    // queued: the fake restart only counts.
    expect(await pause.resumeHistoryTransferPausedForRecording(recorder)).toBe(ResumeHistoryTransferDecision.noop);
    expect(host.restarts).toBe(1);
  });
});
