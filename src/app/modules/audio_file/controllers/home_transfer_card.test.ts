/*
 * Checks the home transfer card together with the transfer work behind it, using a real home from
 * `startHome` and stubs only at the edges: the hub, the logger and the deletion service. The card
 * tests push statuses or dialogs in and read `home.state.transferStatus` or the overlay's entries.
 * The later tests hold back the hub's delete drain by hand, so that calls can be made while a
 * flush is still running. The order of dispatches to the transfer record matters throughout,
 * because the guards read the queue and run state at the moment of each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { FakeClock } from '../../../../../testing/fake_clock';
import { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { RecordItem } from '../../../../shared/models/record_item';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { locator } from '../../../../core/locator';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceFileDeletionService } from '../../my_device/models/services/device_file_deletion_service';
import { AudioFileController } from './audio_file_controller';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { ada } from '../test_support/home_fixtures';
import { startHome } from '../test_support/home_controller_fixture';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { transferRecord } from '../test_support/transfer_record';

/**
 * The month argument of `Date.UTC` counts from zero, so 0 stands for January.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 5, 12));
const recorderId = 'AA:BB:CC:DD:EE:01';
/**
 * The name is also the `originName`, which is what the batch-delete assertions below compare.
 */
const file = (name: string) =>
  new RecordItem({
    id: `local_${name}`,
    name,
    originName: name,
    abstractText: '',
    date: '2025-01-01T10:10:10',
    duration: 20_000,
    status: -4,
    sourceType: 'device',
    s3Url: '',
    deviceId: recorderId,
  });
/**
 * The given fields are spread last, so a test overrides just what it is about, such as the channel
 * or the progress.
 */
const transferring = (fields: ConstructorParameters<typeof TransferStatus>[0] = {}) =>
  new TransferStatus({ isTransferring: true, current: 0, total: 3, fileProgress: 0.3, transferChannel: DeviceTransferChannel.ble, ...fields });

describe('the home transfer card and its transfer', () => {
  useSignedInCloud([ada], { signedIn: ada, phone: { clock } });
  // The spies sit on shared singletons such as the hub and the logger, so one left in place would
  // change the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it('commits through its guards: no Bluetooth over a boost, none while the recorder records, the active ordinal stamped', () => {
    const home = startHome();
    const hub = DeviceBluetoothManager.instance;
    // Two started slots make the active ordinal 2. The status committed next carries none, so the
    // commit fills it in, and the card displays 2 although `current` is 0.
    transferRecord(home).markBleRunSlotStarted('a');
    transferRecord(home).markBleRunSlotStarted('b');
    home.transferCard.commitTransferStatus(transferring(), 'ble_file_progress', 'A.opus');
    expect(home.state.transferStatus.displayCurrent).toBe(2);

    // The boost guard compares against what the card already shows, so a Wi-Fi status has to be on
    // it before a Bluetooth one can be refused.
    home.transferCard.commitTransferStatus(transferring({ transferChannel: DeviceTransferChannel.wifi }), 'wifi_file_progress');
    transferRecord(home).dispatch({ type: 'boostSheetEngaged' });
    home.transferCard.commitTransferStatus(transferring(), 'ble_file_progress');
    expect(home.state.transferStatus.transferChannel).toBe('wifi');
    // With the sheet released, the same Bluetooth status that was dropped a moment ago goes
    // through and replaces the Wi-Fi one.
    transferRecord(home).dispatch({ type: 'boostSheetReleased' });
    home.transferCard.commitTransferStatus(transferring(), 'ble_file_progress');
    expect(home.state.transferStatus.transferChannel).toBe('ble');

    const keys = new Map([[recorderId, true]]);
    vi.spyOn(hub, 'recordingDeviceKeys', 'get').mockReturnValue({ size: keys.size, has: (k: string) => keys.has(k), [Symbol.iterator]: () => keys.keys() });
    // A Bluetooth transfer is on the card at this point, so the refused status also clears it
    // instead of leaving the old progress visible.
    home.transferCard.commitTransferStatus(transferring({ fileProgress: 0.9 }), 'ble_file_progress');
    expect(home.state.transferStatus.isTransferring).toBe(false);
    home.dispose();
  });

  it('names the channel of the sync bar in its text form, and a file whose expected size changed', () => {
    const home = startHome();
    const lines: string[] = [];
    // Both levels are captured because the size change is logged as a warning and the regular sync
    // bar line as information.
    for (const level of ['i', 'w'] as const) vi.spyOn(LoggerUtils, level).mockImplementation((line) => void lines.push(String(line)));
    home.transferCard._diagnoseSyncBarTransferBytes('A.opus', 'ble_file_progress', transferring({ estimatedBytes: 100 }));
    // The first call logs one line, having no earlier size to compare with. This one logs two: the
    // change from 100 to 120, then its own bar line, which the throttle lets through because the
    // source differs. That makes the three channels expected below.
    home.transferCard._diagnoseSyncBarTransferBytes('A.opus', 'ble_post_download_processing', transferring({ estimatedBytes: 120 }));
    const channels = lines.filter((l) => /^(sync bar|current file total size changed) /.test(l)).map((l) => /channel=(\S+)/.exec(l)?.[1]);
    expect(channels).toEqual(['DeviceTransferChannel.ble', 'DeviceTransferChannel.ble', 'DeviceTransferChannel.ble']);
    home.dispose();
  });

  it('clears a bar left showing once the queue is idle, and leaves it while a file waits or a runner runs', () => {
    const home = startHome();
    home.transferCard.commitTransferStatus(transferring(), 'ble_file_progress');
    // One waiting file is enough to keep the bar, even though no run has started.
    transferRecord(home).appendToQueue(file('B.opus'));
    home.transferCard.dismissDeviceTransferBarIfQueueIdle('ble_queue_drained');
    expect(home.state.transferStatus.isTransferring).toBe(true);
    transferRecord(home).replaceQueue([]);
    // Now the queue is empty, so the running transfer is the sole reason left for the bar to stay.
    transferRecord(home).dispatch({ type: 'runStarted' });
    home.transferCard.dismissDeviceTransferBarIfQueueIdle('ble_queue_drained');
    expect(home.state.transferStatus.isTransferring).toBe(true);
    transferRecord(home).dispatch({ type: 'runStopped' });
    home.transferCard.dismissDeviceTransferBarIfQueueIdle('ble_queue_drained');
    expect(home.state.transferStatus.isTransferring).toBe(false);
    home.dispose();
  });

  it('shows the low-battery dialog once while open and again after it closed', async () => {
    const host = DialogOverlay.instance.attachHost();
    const home = startHome();
    home.transferCard.showLowBatteryHistoryTransferBlockedDialog();
    // The second request stops at the open flag, so the overlay still holds a single entry.
    home.transferCard.showLowBatteryHistoryTransferBlockedDialog();
    expect(DialogOverlay.instance.entries).toHaveLength(1);
    DialogOverlay.instance.entries[0]!.close();
    // The flag falls in a promise callback after the dialog closes, not inside `close()` itself,
    // so the test has to wait before asking for the dialog again.
    await vi.waitFor(() => expect(home.transferCard.lowBatteryTransferDialogOpen).toBe(false));
    home.transferCard.showLowBatteryHistoryTransferBlockedDialog();
    expect(DialogOverlay.instance.entries).toHaveLength(1);
    DialogOverlay.instance.entries[0]!.close();
    home.dispose();
    host.dispose();
  });

  it('shows the refusing-files guide once per connection, and not over another dialog', () => {
    const host = DialogOverlay.instance.attachHost();
    const home = startHome();
    const overlay = DialogOverlay.instance;
    home.transferCard.showLowBatteryHistoryTransferBlockedDialog();
    home.transferCard.showDeviceRefusingFilesRebootGuideDialog(recorderId);
    // The guide gave way to the open dialog without setting its own flag. If it had set it, the
    // guide could not appear later on this connection.
    expect([overlay.entries.length, home.transferCard.deviceRefusingFilesRebootDialogShown]).toEqual([1, false]);
    overlay.entries[0]!.close();

    home.transferCard.showDeviceRefusingFilesRebootGuideDialog(recorderId);
    overlay.entries[0]!.close();
    // Closing the guide does not lift its guard, so this request shows nothing until the guard is
    // reset below.
    home.transferCard.showDeviceRefusingFilesRebootGuideDialog(recorderId);
    expect(overlay.entries).toHaveLength(0);
    home.transferCard.resetDeviceRefusingFilesRebootDialogGuard();
    home.transferCard.showDeviceRefusingFilesRebootGuideDialog(recorderId);
    expect(overlay.entries).toHaveLength(1);
    overlay.entries[0]!.close();
    home.dispose();
    host.dispose();
  });

  it('runs one prioritized flush at a time; a cloud flush asked meanwhile comes back once; undrained deletes start nothing', async () => {
    const home = startHome();
    const hub = DeviceBluetoothManager.instance;
    let drain!: (drained: boolean) => void;
    // The drain stays pending until the test calls `drain`, which keeps the first flush in flight
    // while the others are requested.
    vi.spyOn(hub.pendingLocalImportDelete, 'drainPendingLocalImportDeletes').mockImplementation(() => new Promise<boolean>((resolve) => (drain = resolve)));
    const enqueue = vi.spyOn(home.transfer, 'enqueueDeviceFileTransfers');
    const deferred = vi.fn();
    home.transfer.onDeferredCloudFlushRequested = deferred;
    // A waiting file gives the flush something it could transfer, so the check that nothing was
    // enqueued carries weight.
    transferRecord(home).appendToQueue(file('A.opus'));

    const first = home.transfer.flushPrioritizedPendingDeviceWork({ flushCloudUpload: false });
    // Both calls leave cloud upload at its default while a flush runs. Each is turned down with
    // false, and together they lead to one deferred request, not two.
    expect(await home.transfer.flushPrioritizedPendingDeviceWork()).toBe(false);
    expect(await home.transfer.flushPrioritizedPendingDeviceWork()).toBe(false);
    // The flush reaches the drain asynchronously, so `drain` is not assigned yet when the flush
    // call returns.
    await vi.waitFor(() => expect(drain).toBeDefined());
    drain(false);
    expect(await first).toBe(false);
    expect(deferred).toHaveBeenCalledTimes(1);
    expect(enqueue).not.toHaveBeenCalled();
    expect(home.transfer.prioritizedDeviceWorkInFlight).toBe(false);
    home.dispose();
  });

  it('a run that lands a file while a prioritized flush runs has its recorder delete sent once that flush ends, unless a new run holds the link', async () => {
    const home = startHome();
    const hub = DeviceBluetoothManager.instance;
    // Each drain adds its own resolver, so the follow-up flush's drain can be told apart from the
    // first one and settled separately.
    const drains: ((drained: boolean) => void)[] = [];
    vi.spyOn(hub.pendingLocalImportDelete, 'drainPendingLocalImportDeletes').mockImplementation(() => new Promise<boolean>((resolve) => drains.push(resolve)));
    const batchDeletes: string[][] = [];
    vi.spyOn(DeviceFileDeletionService.instance, 'deleteFromDeviceAfterLocalImportBatch').mockImplementation(async (records) => {
      batchDeletes.push(records.map((r) => r.originName ?? ''));
    });
    const s = transferRecord(home);
    const drainsOnce = async () => {
      await vi.waitFor(() => expect(drains).toHaveLength(1));
      // Taking the resolver out as it is settled returns the list to empty, so the next wait for a
      // length of 1 sees a new drain.
      drains.shift()!(true);
    };
    /** A delete left in the buffer starts the flush; its drain waits while a run lands `name` and ends. */
    const runEndsDuringFlush = async (name: string) => {
      const flush = home.transfer.flushPrioritizedPendingDeviceWork({ flushCloudUpload: false });
      await vi.waitFor(() => expect(drains).toHaveLength(1));
      s.dispatch({ type: 'runStarted' });
      home.transfer.tryDeleteDeviceFileAfterLocalImport(file(name));
      s.dispatch({ type: 'runStopped' });
      // The end of the run that emptied the queue asks for its deletes while the flush still runs.
      expect(await home.transfer.flushPrioritizedPendingDeviceWork()).toBe(false);
      // The promise is wrapped in an object because an async function adopts a promise it returns.
      // Returned bare, it would make the caller wait for the flush, which cannot end before the
      // caller settles its drain.
      return { flush };
    };

    const first = (await runEndsDuringFlush('B.opus')).flush;
    await drainsOnce();
    expect(await first).toBe(true);
    // This second drain belongs to the follow-up flush that starts once the first has ended; it
    // sends the delete for the file that landed meanwhile.
    await drainsOnce();
    await vi.waitFor(() => expect(home.transfer.prioritizedDeviceWorkInFlight).toBe(false));
    expect([batchDeletes, s.pendingDeviceLocalDeleteBatch.length]).toEqual([[['B.opus']], 0]);

    // A new run already holds the link: its own end sends the delete, so the flush leaves it waiting.
    const second = (await runEndsDuringFlush('C.opus')).flush;
    // The run starts before the drain settles, so the link is already held when the flush ends.
    // The delete for `C.opus` stays in the buffer, and `batchDeletes` still holds the first batch
    // alone.
    s.dispatch({ type: 'runStarted' });
    await drainsOnce();
    expect(await second).toBe(true);
    expect([batchDeletes, s.pendingDeviceLocalDeleteBatch.length, home.transfer.prioritizedDeviceWorkInFlight]).toEqual([[['B.opus']], 1, false]);
    s.dispatch({ type: 'runStopped' });
    home.dispose();
  });

  it('a recorder stop recovered by the hub lifts that recorder’s hold, refreshes its list, then runs the queue on; without home it does nothing', async () => {
    const home = startHome();
    const hub = DeviceBluetoothManager.instance;
    const steps: string[] = [];
    // The same recorder is known by three keys here: its server id, its MAC and its recording
    // session key. A hold may sit under any of them.
    vi.spyOn(hub, 'resolveDeviceIdToMac').mockImplementation((id) => (id === 'srv-1' ? recorderId : null));
    vi.spyOn(hub, 'resolveRecordingSessionKey').mockImplementation((key) => (key === 'srv-1' ? 'session-1' : null));
    // The step notes which holds remain at the moment of the refresh, which proves that they are
    // lifted before it and not after.
    vi.spyOn(hub, 'refreshFileListAfterRecordingEnd').mockImplementation(
      async () => void steps.push(`refresh held=${[...home.transfer.deviceStopRecordingPendingIds].join(',')}`),
    );
    const queue = home.transfer.transferQueueService;
    vi.spyOn(queue, 'dropOwnedOrDeletedDeviceFileTransferQueueItems').mockImplementation((reason) => void steps.push(`drop ${reason}`));
    vi.spyOn(queue, 'kickDeviceFileTransferRunnerIfIdle').mockImplementation(() => void steps.push('kick'));
    const otherRecorder = 'AA:BB:CC:DD:EE:02';
    // The other recorder's hold must survive, showing that the recovery lifts holds for one
    // recorder and not for the whole set.
    for (const key of ['srv-1', recorderId, 'session-1', otherRecorder]) home.transfer.deviceStopRecordingPendingIds.add(key);

    // The padded id checks trimming: the stubs answer to the exact `srv-1`, so without it the
    // aliases would not resolve and their holds would remain.
    await hub.resumeBleHistoryTransferAfterStop({ device: new BluetoothDevice({ id: recorderId, name: 'Zib' }), deviceId: ' srv-1 ' });
    expect(steps).toEqual([`refresh held=${otherRecorder}`, 'drop stop_recovery', 'kick']);

    // With the controller gone from the locator, the hub still refreshes its list, but the hold
    // stays and the queue is neither cleaned nor started.
    locator.delete(AudioFileController);
    steps.length = 0;
    home.transfer.deviceStopRecordingPendingIds.add(recorderId);
    await hub.resumeBleHistoryTransferAfterStop({ device: new BluetoothDevice({ id: recorderId, name: 'Zib' }), deviceId: recorderId });
    expect([steps, home.transfer.deviceStopRecordingPendingIds.has(recorderId)]).toEqual([[`refresh held=${otherRecorder},${recorderId}`], true]);
  });
});
