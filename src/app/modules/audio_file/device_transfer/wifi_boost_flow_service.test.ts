/*
 * These tests run the Wi-Fi boost service and its helpers against a simulated Bluetooth and
 * platform stack whose clock moves only when a test moves it. They follow a boost from choosing
 * files, through the recorder's Wi-Fi listing and the landing of results, to the user's stop, the
 * cloud flush and runs that fail early. Each test gets a fresh stack, transfer state and service;
 * tests whose path reaches the host or the queue build their own service over small fakes that
 * record what they are asked. Hub, repository and guards are reached through shared instances or
 * statics, so spies are restored after each test and some holds are given back by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable } from 'mobx';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { UserService } from '../../../../shared/services/user_service';
import type { RecordingRepairHub } from '../../my_device/models/services/recording_recovery/recording_repair_hub';
import { type RecordingRepairAudio, RecordingRepairQueue } from '../../my_device/models/services/recording_recovery/recording_repair_queue';
import { RecordingRepairScope } from '../../my_device/models/services/recording_recovery/recording_repair_scope';
import { SimulatedRecorder, speechFile } from '../../../../../peers/recorder';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { openSimulatedStack, type SimulatedStack } from '../../../../../testing/simulated_stack';
import { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { WifiDownloadResult, WifiFileTransferProgress, WifiFileTransferStage } from '../../../../tavlino_ble/wifi/wifi_transfer_results';
import { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { ConnectAttemptResult, ConnectAttemptResultType } from '../../my_device/models/services/device_hub_types';
import { deviceHubForWifiTeardown } from '../../my_device/models/services/wifi_transfer_teardown_service';
import { BleManager } from '../../../../tavlino_ble/core/ble_manager';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { DeviceTransferState } from './device_transfer_state';
import { WifiBoostBlePartialResumeStore } from '../../../../shared/services/wifi_boost_ble_partial_resume_store';
import { WifiTransferBackgroundGuard } from '../../../../shared/services/wifi_transfer_background_guard';
import type { DeviceFileTransferQueueService } from './device_file_transfer_queue_service';
import { recordedBoostDisplay } from '../test_support/boost_display';
import { BoostBatch } from '../services/boost_batch';
import { WifiBoostLanding, type WifiBoostLandingHost } from './wifi_boost_landing';
import { LiveCaptureRegistry } from '../../my_device/models/services/live_capture_registry';
import { DeviceRecordingTransferAnalytics } from '../../my_device/models/services/device_recording_transfer_analytics';
import { TransferAnalytics } from '../../../../shared/services/transfer_analytics';
import { excludeRecordingRepairs, listedNamesToPull } from '../services/wifi_boost_repair_names';
import { WifiBoostFlowService } from './wifi_boost_flow_service';
import { isBleGattReadyForWifiPrepare } from './wifi_boost_bluetooth_stop';
import type { WifiBoostHost } from './wifi_boost_host';
import { WifiBoostUserStop } from './wifi_boost_user_stop';
import type { PendingRecordingRepair } from '../../my_device/models/services/recording_recovery/recording_repair_queue';
import { BleConnectionState } from '../../../../tavlino_ble/core/ble_connection_state';
import { boostUserStopRequested, transferRunHoldsLink } from './device_transfer_flow';

/**
 * A is the recorder the fixtures use by default. B exists to give a second record the same file
 * name on another recorder, which counts as another candidate but not as another slot.
 */
const A = 'AA:00:00:00:00:01';
const B = 'AA:00:00:00:00:02';
let stack: SimulatedStack;
let state: DeviceTransferState;
let service: WifiBoostFlowService;

// The stack is opened before the state and service are built on it. The host and the queue are
// empty objects here, so a path that calls either one throws a TypeError; a test that goes that
// far has to supply its own.
beforeEach(async () => {
  stack = await openSimulatedStack('wifi-boost-service');
  state = new DeviceTransferState();
  const host = {} as WifiBoostHost;
  service = new WifiBoostFlowService(state, host, {} as DeviceFileTransferQueueService);
});
// Spies come off first, so the stack is disposed through the real methods and no mock reaches the
// next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await stack.dispose();
});

/**
 * The id is built from name, recorder and size, so two calls with the same three give equal ids,
 * and a test can compare against `file('good.opus').id` without keeping the object. Other fields,
 * such as the duration, do not change the id. A null recorder still writes A into the id, while
 * the record itself keeps the null. With the defaults, the slot key of a.opus is its name, 10000
 * and 1000, joined by tabs.
 */
const file = (name: string, fields: Parameters<typeof recordingFixture>[1] = {}): RecordItem =>
  recordingFixture(`id-${name}-${fields.deviceId ?? A}-${fields.fileSize ?? 1000}`, {
    name,
    originName: name,
    duration: 10_000,
    fileSize: 1000,
    deviceId: A,
    status: -4,
    sourceType: 'device',
    ...fields,
  });

/**
 * A result whose bytes sit in memory, with no sink file. A recorder CRC of 0 means that none was
 * given; passing 0x1234 makes it agree with the local CRC.
 */
const result = (bytes: number, { deviceCrc = 0, localCrc = 0x1234, name = 'a.opus' } = {}) =>
  new WifiDownloadResult({
    fileName: name,
    data: new Uint8Array(bytes),
    sinkPath: null,
    bytes,
    localCrc,
    deviceCrc,
    packets: 1,
    recoveredRanges: 0,
    recoveredBytes: 0,
    remainingGaps: [],
  });

describe('boost candidates', () => {
  // The current task is offered before the queue, so the queued one.opus of A finds its key taken
  // and drops out, while the one of B has another recorder in its key and stays. The owned file is
  // refused by the lease, and nowhere.opus is skipped because its null recorder reads as an empty
  // id. Three of the six offered items remain.
  it('keep one item per recorder and slot, in queue order, and never one the app owns, the recorder deleted or that has no recorder', () => {
    DeviceBluetoothManager.instance.fileTransferLease.markDeviceFileOwnedByApp(A, 'owned.opus');
    state.dispatch({ type: 'taskSet', item: file('one.opus') });
    state.appendToQueue(file('one.opus'), file('one.opus', { deviceId: B }), file('two.opus'), file('owned.opus'), file('nowhere.opus', { deviceId: null }));

    const candidates = service.candidates.resolvePendingWifiBoostCandidates();

    expect(candidates.map((c) => `${c.originName}@${c.deviceId}`)).toEqual([`one.opus@${A}`, `one.opus@${B}`, `two.opus@${A}`]);
    // A slot key holds name, duration and size but no recorder. This one key therefore covers
    // one.opus on both A and B, and only two.opus is left to carry.
    const landedSlot = new Set([`one.opus\t10000\t1000`]);
    expect(service.candidates.pendingUniqueWifiNamesForBoost(landedSlot)).toEqual(['two.opus']);
  });

  it('are none for an empty queue', () => {
    expect(service.candidates.hasPendingWifiBoostCandidates()).toBe(false);
  });

  // Each of the middle four cases meets one of the conditions that keep the rest on Wi-Fi. The
  // last case starts a service, ends the run and releases the sheet, so none of them holds any
  // more and the files go back to Bluetooth. The `as const` keeps the event types literal, which
  // `dispatch` needs to accept them.
  it.each([
    { label: 'nothing of a boost left', events: [], continues: false },
    { label: 'a retained hotspot session', events: [{ type: 'boostRetained', sheetSessionId: 1 }], continues: true },
    { label: 'a boost sheet up', events: [{ type: 'boostSheetDriven' }], continues: true },
    { label: 'a confirmed boost’s overlay', events: [{ type: 'boostSheetEngaged' }], continues: true },
    { label: 'a running transfer service', events: [{ type: 'boostStarted', service: {}, deviceId: A }], continues: true },
    {
      label: 'a run that is closing, its sheet gone',
      events: [{ type: 'boostStarted', service: {}, deviceId: A }, { type: 'boostRunEnded' }, { type: 'boostSheetReleased' }],
      continues: false,
    },
  ] as const)('keep what is left for Wi-Fi with $label: $continues', ({ events, continues }) => {
    for (const event of events) state.dispatch(event);
    expect(service.candidates.shouldContinueWifiBoostForRemainingFiles()).toBe(continues);
  });
});

describe('integrity of a received file', () => {
  // The columns are received bytes, the record's size, the recorder's CRC and the verdict. 79
  // bytes fail even though they equal the known size, while 80 of 80 pass without a recorder CRC.
  // A matching CRC makes up for an unknown size (500 bytes, size 0), but not for a known size
  // missed by one byte (999 of 1000). A differing CRC fails a file of the right size.
  it.each([
    ['79 bytes, size known', 79, 79, 0, false],
    ['80 bytes, no size, no recorder CRC', 80, 0, 0, false],
    ['80 bytes, size 80, no recorder CRC', 80, 80, 0, true],
    ['size known, recorder CRC differs', 1000, 1000, 0x9999, false],
    ['one byte short, CRCs match', 999, 1000, 0x1234, false],
    ['no size, recorder CRC matches', 500, 0, 0x1234, true],
  ])('%s', (_label, bytes, expected, deviceCrc, complete) => {
    expect(service.landing.wifiDownloadPassesIntegrityChecks(result(bytes, { deviceCrc }), file('a.opus', { fileSize: expected }), bytes)).toBe(complete);
  });

  // The lookup strips the trailing NULs before it asks the map, and returns the very object the
  // batch holds, not a copy.
  it('a NUL-padded name the recorder sends finds the batch item of the clean name', () => {
    const item = file('20240101_120000_1.opus');
    expect(service.landing.wifiResolveRecordItemForTransferName(new Map([['20240101_120000_1.opus', item]]), '20240101_120000_1.opus\u0000\u0000')).toBe(item);
  });

  // True here means that nothing is left to do for the file, not that a record was added: the
  // repository's length is the same before and after. The set holds exactly the key that the
  // default fixture yields.
  it('a slot that already landed in this session lands nothing again', async () => {
    const item = file('a.opus');
    const before = RecordingRepository.instance.items.length;
    const landed = await service.landing.landWifiCompleteDownload(result(1000), 'a.opus', () => item, new Set([`a.opus\t10000\t1000`]));
    expect([landed, RecordingRepository.instance.items.length]).toEqual([true, before]);
  });
});

describe('stage failure reasons', () => {
  // The first two markers turn into a reason for the failure. The finished marker gives null, so a
  // caller has to be ready for a marker that carries no reason.
  it.each([
    ['__wifi_phone_wifi_disabled__', 'wifi_not_enabled'],
    ['__wifi_hotspot_connect_failed__', 'hotspot connect failed'],
    ['__wifi_transfer_session_finished__', null],
  ])('%s → %s', (marker, reason) => {
    expect(WifiBoostFlowService.boostStageFailureReason(marker)).toBe(reason);
  });
});

describe('files the recorder lists over Wi-Fi', () => {
  // Six names go in and two come out. a.opus belongs to the batch already, the three with path
  // parts are refused, and the padded b.opus becomes the clean name, so the plain b.opus after it
  // adds nothing. Only the adopted file is handed to the queue, since the batch's own needs no
  // second entry.
  it('keep the batch’s own, adopt a new one, and skip a name the recorder-file-name rule refuses', async () => {
    const enqueued: string[] = [];
    const queue = {
      enqueueDeviceFileTransfers: async (items: readonly RecordItem[]) => void enqueued.push(...items.map((i) => i.originName ?? '')),
    } as unknown as DeviceFileTransferQueueService;
    const probing = new WifiBoostFlowService(state, {} as WifiBoostHost, queue);
    const run = new BoostBatch(probing.landing, [file('a.opus')], new Set(), null, recordedBoostDisplay());

    const names = await probing.listedNames.probeWifiSplitFilesFromTcp02(
      ['a.opus', '../evil.opus', 'sub/x.opus', '..', 'b.opus\u0000\u0000', 'b.opus'],
      A,
      run,
    );

    expect(names).toEqual(['a.opus', 'b.opus']);
    expect(enqueued).toEqual(['b.opus']);
    expect(run.uniqueNames).toEqual(['a.opus', 'b.opus']);
    // The listing gives a bare name without a size, so the adopted record marks its size as an
    // estimate. The Bluetooth list further down does give a size, and there the mark is false.
    expect(run.itemNamed('b.opus')).toMatchObject({ deviceId: A, sourceType: 'device', status: -4, fileSizeIsEstimated: true });
  });

  // Both cases report a.opus as completed with 1000 bytes; only the message differs, and it alone
  // decides whether the file is pulled again. The listing sends the name with a NUL at its end, so
  // the report has to be matched against the cleaned name.
  it.each([
    { label: 'reported whole with its CRC matched, though not landed yet, is not pulled again', message: 'CRC match', pulled: ['b.opus'] },
    { label: 'reported without a CRC match is pulled again', message: 'CRC mismatch', pulled: ['a.opus', 'b.opus'] },
  ])('a batch file $label', async ({ message, pulled }) => {
    const queue = { enqueueDeviceFileTransfers: async () => {} } as unknown as DeviceFileTransferQueueService;
    const probing = new WifiBoostFlowService(state, {} as WifiBoostHost, queue);
    const run = new BoostBatch(probing.landing, [file('a.opus'), file('b.opus')], new Set(), null, recordedBoostDisplay());
    run.handleWifiBoostFileState(new WifiFileTransferProgress('a.opus', WifiFileTransferStage.completed, 1000, message));

    expect(await probing.listedNames.probeWifiSplitFilesFromTcp02(['a.opus\u0000', 'b.opus'], A, run)).toEqual(pulled);
  });

  // No time is advanced between the two adoptions, so an id taken from the clock alone would be
  // the same for both records.
  it('adopt two new files listed in the same millisecond as two records with local ids of their own', async () => {
    const queue = { enqueueDeviceFileTransfers: async () => {} } as unknown as DeviceFileTransferQueueService;
    const probing = new WifiBoostFlowService(state, {} as WifiBoostHost, queue);
    const run = new BoostBatch(probing.landing, [file('a.opus')], new Set(), null, recordedBoostDisplay());

    expect(await probing.listedNames.probeWifiSplitFilesFromTcp02(['b_1.opus', 'b_2.opus'], A, run)).toEqual(['b_1.opus', 'b_2.opus']);

    const ids = ['b_1.opus', 'b_2.opus'].map((name) => run.itemNamed(name)?.id ?? '');
    expect(new Set(ids).size).toBe(2);
    // An empty id would mean that the batch never took the file in. An id that passes for a server
    // id would make a purely local record look like one the cloud already knows.
    expect(ids.some((id) => id === '' || RecordItem.isServerId(id))).toBe(false);
  });
});

describe('a Wi-Fi listing that gives the batch nothing', () => {
  // Three roles: the first file is in the batch and owned by the app, the second only waits in the
  // queue and is not on the recorder's list, and the third is on that list but unknown to the
  // batch.
  const [owned, waiting, split] = ['20240301_070000_1.opus', '20240301_071000_2.opus', '20240301_072000_3.opus'];

  /** The recorder as its last Bluetooth list showed it: a file the app owns and one the batch does not hold. */
  async function listedOverBluetooth(): Promise<{ id: string; splitSize: number }> {
    // The recorder holds the owned and the split file. The list is fetched over a real simulated
    // connection, so the snapshot carries the sizes the recorder itself reports.
    const zib = new SimulatedRecorder({ state: { files: [speechFile(owned, 2), speechFile(split, 3)] } });
    stack.radio.add(zib);
    const connection = await stack.drive(BleManager.instance.connectById(zib.remoteId, 'Tavlino Zib'));
    const hub = DeviceBluetoothManager.instance;
    const list = await stack.drive(hub.commands.getFileList(connection!, zib.remoteId));
    hub.recordLatestBleFileListSnapshot(zib.remoteId, list!.entries);
    hub.fileTransferLease.markDeviceFileOwnedByApp(zib.remoteId, owned);
    // The link is closed again before the test asks for names, so what the boost finds later comes
    // from the snapshot recorded in the hub.
    await stack.drive(connection!.disconnect());
    return { id: zib.remoteId, splitSize: zib.state.files.find((f) => f.name === split)!.data.length };
  }

  // Both cases get the same Wi-Fi listing, which holds only the owned file and so gives the batch
  // nothing to pull. They differ in one queued file. With it the snapshot is searched too, where
  // the owned file is passed over and the split one joins.
  it.each([
    {
      label: 'while a file still waits for Wi-Fi, probes the last Bluetooth list, whose split file joins with its listed size',
      stillWaiting: true,
      names: [split],
    },
    { label: 'once nothing waits for Wi-Fi, probes nothing more', stillWaiting: false, names: [] },
  ])('$label', async ({ stillWaiting, names }) => {
    const { id, splitSize } = await listedOverBluetooth();
    const enqueued: string[] = [];
    const queue = {
      enqueueDeviceFileTransfers: async (items: readonly RecordItem[]) => void enqueued.push(...items.map((i) => i.originName ?? '')),
    } as unknown as DeviceFileTransferQueueService;
    const probing = new WifiBoostFlowService(state, {} as WifiBoostHost, queue);
    // As during a batch: its hotspot session is kept for what may follow.
    state.dispatch({ type: 'boostRetained', sheetSessionId: 0 });
    // The queued file is what counts as still waiting for Wi-Fi. The retained session is there in
    // both cases, and the second one shows that it is not enough by itself to start another probe.
    if (stillWaiting) state.appendToQueue(file(waiting, { deviceId: id }));
    const run = new BoostBatch(probing.landing, [file(owned, { deviceId: id })], new Set(), null, recordedBoostDisplay());

    expect(await probing.listedNames.namesToPullFromDeviceList([owned], id, run)).toEqual(names);

    expect(enqueued).toEqual(names);
    if (stillWaiting) expect(run.itemNamed(split)).toMatchObject({ deviceId: id, fileSize: splitSize, fileSizeIsEstimated: false });
  });
});

describe('files a recording repair owns', () => {
  // Ownership is decided per name. The batch already holds a.opus and b_1.opus, while repairs own
  // a.opus, b_2.opus and c.opus, so the listing mixes a batch file with a repair, a new file with
  // one, and files with none.
  it('are neither adopted into the batch nor pulled over Wi-Fi, unless the repair was handed to this boost', async () => {
    const user = new UserService();
    user.token = 'token-1';
    locator.put(UserService, user);
    locator.put(
      RecordingRepairQueue,
      new RecordingRepairQueue({
        hub: () => ({}) as RecordingRepairHub,
        audio: () => ({}) as RecordingRepairAudio,
        deviceAudioDirectory: async () => '',
        smartRecordingEnabled: () => observable.box(false),
      }),
    );
    const scope = (await RecordingRepairScope.resolve(A))!;
    // No repair is started here. A directory under the repair scope's name for a file is enough
    // for that file to count as owned, so making the three directories is the whole setup.
    for (const owned of ['a.opus', 'b_2.opus', 'c.opus']) await platform().files.mkdir(scope.named(owned), { recursive: true });
    const enqueued: string[] = [];
    const queue = {
      enqueueDeviceFileTransfers: async (items: readonly RecordItem[]) => void enqueued.push(...items.map((i) => i.originName ?? '')),
    } as unknown as DeviceFileTransferQueueService;
    const probing = new WifiBoostFlowService(state, {} as WifiBoostHost, queue);
    const run = new BoostBatch(probing.landing, [file('a.opus'), file('b_1.opus')], new Set(), null, recordedBoostDisplay());
    // Only c.opus is handed to this boost, which lifts the exclusion for that one name; a.opus and
    // b_2.opus stay with their repairs.
    const handedOver = { scope, deviceId: A, originName: 'c.opus' };

    const names = await listedNamesToPull(['a.opus', 'b_1.opus', 'b_2.opus\u0000', 'b_3.opus', 'c.opus'], A, handedOver, (free) =>
      probing.listedNames.probeWifiSplitFilesFromTcp02(free, A, run),
    );

    // a.opus is not pulled because a repair owns it, though the batch keeps it among its names.
    // b_2.opus is recognised behind its NUL and left out. b_1.opus is the batch's own, so only
    // b_3.opus and the handed-over c.opus are new and reach the queue.
    expect(names).toEqual(['b_1.opus', 'b_3.opus', 'c.opus']);
    expect(enqueued).toEqual(['b_3.opus', 'c.opus']);
    expect(run.uniqueNames).toEqual(['a.opus', 'b_1.opus', 'b_3.opus', 'c.opus']);
    // With no repair handed over, c.opus is excluded like the others, and b_1.opus alone stays
    // free.
    await expect(excludeRecordingRepairs(['a.opus', 'b_1.opus', 'c.opus'], A, null)).resolves.toEqual(['b_1.opus']);
  });
});

describe('a boost the user stopped', () => {
  // A result written to a sink file: the data is empty and the count in `bytes` says how much
  // arrived. There is no recorder CRC, so whether such a file is whole depends on its size.
  const sunk = (name: string, bytes: number) =>
    new WifiDownloadResult({
      fileName: name,
      data: new Uint8Array(0),
      sinkPath: `/sink/${name}`,
      bytes,
      localCrc: 1,
      deviceCrc: 0,
      packets: 1,
      recoveredRanges: 0,
      recoveredBytes: 0,
      remainingGaps: [],
    });

  // Each record expects 20,000 bytes. w.opus has them all and so is not partial. nosink.opus has
  // the most of the rest, 19,000, but no file that Bluetooth could continue from. q.opus and
  // r.opus tie at 15,000 ahead of p.opus at 10,000, and the one met first in the map keeps the
  // place.
  it('hands Bluetooth the partial file with the most bytes: a whole one, one without a sink and the later of equals lose', () => {
    const items = new Map(['w.opus', 'nosink.opus', 'p.opus', 'q.opus', 'r.opus'].map((n) => [n, file(n, { fileSize: 20_000 })]));
    const results = new Map([
      ['w.opus', sunk('w.opus', 20_000)],
      ['nosink.opus', result(19_000, { name: 'nosink.opus' })],
      ['p.opus', sunk('p.opus', 10_000)],
      ['q.opus', sunk('q.opus', 15_000)],
      ['r.opus', sunk('r.opus', 15_000)],
    ]);
    // The return value is the sink path of the chosen file. The store then holds what is needed to
    // resume it: the bytes received come from the result, the expected size from the batch's
    // record.
    expect(service.userStop.armBlePartialResumeFromWifiResults(A, items, results)).toBe('/sink/q.opus');
    expect(WifiBoostBlePartialResumeStore.instance.takeForFile(A, 'q.opus')).toEqual({
      deviceId: A,
      fileName: 'q.opus',
      sinkPath: '/sink/q.opus',
      receivedBytes: 15_000,
      expectedRawBytes: 20_000,
    });
    // Nothing part-received: whatever the store held stays.
    WifiBoostBlePartialResumeStore.instance.set({ deviceId: A, fileName: 'old.opus', sinkPath: '/sink/old', receivedBytes: 1, expectedRawBytes: null });
    expect(service.userStop.armBlePartialResumeFromWifiResults(A, items, new Map([['w.opus', sunk('w.opus', 20_000)]]))).toBeNull();
    expect(WifiBoostBlePartialResumeStore.instance.hasPending).toBe(true);
  });

  it.each([
    { label: 'arms the partial file', repair: null, armed: '/sink/p.opus' },
    { label: 'arms nothing while a recording repair is handed to the boost', repair: { deviceId: A, originName: 'c.opus' }, armed: null },
  ])('after a stop, $label', ({ repair, armed }) => {
    // The user stop is built directly so that the test can choose the repair handed to the boost;
    // its landing and its way back to Bluetooth are those of the default service.
    const stop = new WifiBoostUserStop({
      state,
      host: {} as WifiBoostHost,
      landing: service.landing,
      bleReturn: service.bleReturn,
      handoff: { repair: repair as PendingRecordingRepair | null },
    });
    WifiBoostBlePartialResumeStore.instance.set({ deviceId: A, fileName: 'old.opus', sinkPath: '/sink/old', receivedBytes: 1, expectedRawBytes: null });

    expect(
      stop.armBlePartialResumeFromWifiResults(A, new Map([['p.opus', file('p.opus', { fileSize: 20_000 })]]), new Map([['p.opus', sunk('p.opus', 10_000)]])),
    ).toBe(armed);
    // Arming p.opus displaces the old.opus entry, so asking for old.opus then gives null. With a
    // repair in hand nothing is armed and the old entry can still be taken. The comparison checks
    // both cases in one line.
    expect(WifiBoostBlePartialResumeStore.instance.takeForFile(A, 'old.opus') !== null).toBe(armed === null);
  });

  // The first call comes with no stop requested and restarts nothing. After a start and a stop the
  // queue restarts once. The second request within the same boost finds the hand-off already done,
  // so the count stays at 1, yet that request is cleared as well.
  it('hands back to Bluetooth once per stop, and not at all without one', () => {
    let restarts = 0;
    const stopped = new WifiBoostFlowService(state, {} as WifiBoostHost, {} as DeviceFileTransferQueueService);
    vi.spyOn(stopped.bleReturn, 'restartBleTransferQueue').mockImplementation(() => void restarts++);
    stopped.userStop.completeWifiUserStopBleHandoff(A, new Map(), null);
    expect(restarts).toBe(0);
    state.dispatch({ type: 'boostStarted', service: {}, deviceId: '' });
    state.dispatch({ type: 'userStopRequested' });
    stopped.userStop.completeWifiUserStopBleHandoff(A, new Map(), null);
    state.dispatch({ type: 'userStopRequested' });
    stopped.userStop.completeWifiUserStopBleHandoff(A, new Map(), null);
    expect([restarts, boostUserStopRequested(state.flow), state.flow.boost.userStopHandoffDone]).toEqual([1, false, true]);
  });
});

describe('the cloud flush after a boost', () => {
  // Runs the flush with the network down and returns how many fake milliseconds after its start
  // each flush came. Returning a list rather than one number lets a missing or a doubled flush
  // show up. Null leaves the network down for good.
  async function flushTimes(networkBackAtMs: number | null): Promise<number[]> {
    const connectivity = NetworkConnectivityService.instance;
    await stack.drive(connectivity.init());
    stack.host.controls.connectivity.setOffline(true);
    // The offline change has to be handled before the flush starts; otherwise the flush could
    // still see the network as up and not wait at all.
    await stack.drive(connectivity.whenChangesHandled());
    const started = stack.fake.now();
    const flushed: number[] = [];
    const host = { flushPendingDeviceCloudBatch: async () => void flushed.push(stack.fake.now() - started) } as unknown as WifiBoostHost;
    // Not awaited yet, because the network has to come back while this call is waiting. The
    // promise is driven to its end further down.
    const flushing = new WifiBoostFlowService(state, host, {} as DeviceFileTransferQueueService).finalizeWifiBoostDeferredCloudFlush(true);
    if (networkBackAtMs !== null) {
      await stack.fake.advance(networkBackAtMs);
      stack.host.controls.connectivity.setOffline(false);
      await stack.drive(connectivity.whenChangesHandled());
    }
    await stack.drive(flushing);
    connectivity.dispose();
    return flushed;
  }

  // The network returns at 2,000 ms and the flush follows 300 ms later, hence 2,300. If it never
  // returns, the wait gives up at 8,000 ms and flushes all the same, once.
  it.each([
    ['back after 2 s: 300 ms later', 2_000, 2_300],
    ['never back: at 8 s', null, 8_000],
  ])('%s', async (_label, backAt, expected) => {
    expect(await flushTimes(backAt)).toEqual([expected]);
  });

  // Calling the flush is no proof that the batch went: the deferral is dropped only when the
  // pending batch is empty afterwards. In the second case the host returns without taking
  // anything, so the deferral stays and the log names the one record left.
  it.each([
    ['takes the deferral once the batch went', true, false, []],
    ['keeps it, and says so, while the batch is still held back', false, true, ['pending=1']],
  ])('after a boost that carried every file %s', async (_label, batchGoes, deferredAfter, warned) => {
    const warnings: string[] = [];
    vi.spyOn(LoggerUtils, 'w').mockImplementation((message) => void warnings.push(String(message)));
    state.dispatch({ type: 'cloudUploadDeferred' });
    state.pendingDeviceCloudBatch.add('a', file('a.opus'));
    const host = { isClosed: false, flushPendingDeviceCloudBatch: async () => void (batchGoes && state.pendingDeviceCloudBatch.takeAll()) };
    await stack.drive(
      new WifiBoostFlowService(state, host as unknown as WifiBoostHost, {} as DeviceFileTransferQueueService).finalizeWifiBoostDeferredCloudFlush(false),
    );
    // Only warnings that end in a pending count matter here. For others the match gives undefined
    // and the filter drops it, so unrelated log lines do not disturb the comparison.
    expect([state.flow.cloudUploadDeferred, warnings.map((w) => w.match(/pending=\d+$/)?.[0]).filter(Boolean)]).toEqual([deferredAfter, warned]);
  });

  // One second in, well short of the eight-second limit, exactly one timer belongs to the wait.
  // Closing has to clear it and settle the promise, or the flush would still be pending for a home
  // screen that is gone.
  it('a home screen that closes during the wait flushes nothing and leaves no timer behind', async () => {
    const connectivity = NetworkConnectivityService.instance;
    await stack.drive(connectivity.init());
    stack.host.controls.connectivity.setOffline(true);
    await stack.drive(connectivity.whenChangesHandled());
    const timersBefore = stack.fake.pendingTimers;
    const flushed: number[] = [];
    const host = { isClosed: false, flushPendingDeviceCloudBatch: async () => void flushed.push(1) };
    const service = new WifiBoostFlowService(state, host as unknown as WifiBoostHost, {} as DeviceFileTransferQueueService);
    let ended = false;
    void service.finalizeWifiBoostDeferredCloudFlush(true).then(() => (ended = true));
    await stack.fake.advance(1_000);
    expect(stack.fake.pendingTimers).toBe(timersBefore + 1);
    // The host reads as closed before `dispose` ends the wait, so whatever resumes after the wait
    // already sees the closed state and does not flush.
    host.isClosed = true;
    service.dispose();
    // No time passes: the close alone ends the wait.
    await stack.fake.advance(0);
    expect(ended).toBe(true);
    expect(stack.fake.pendingTimers).toBe(timersBefore);
    expect(flushed).toEqual([]);
    connectivity.dispose();
  });
});

describe('plain connects around a Wi-Fi boost', () => {
  // The recorder goes by two ids, its address and a server id. Both have to be marked while a
  // connect runs, since another trigger may look it up under either one.
  const recorder = new BluetoothDevice({ id: A, name: 'Zib', serverId: 'srv-a' });

  it.each<[string, (hub: DeviceBluetoothManager) => Promise<unknown>]>([
    ['the teardown’s recovery connect', () => deviceHubForWifiTeardown().connectForWifiRecovery(recorder)],
    ['the boost cancel’s reconnect', () => service.sendWifiPowerOffForCancelledBoost(A)],
    [
      'the guard’s link-only connect during a push',
      (hub) => {
        hub.wifiGuard.wifiBoostHandoverActive = true;
        hub.wifiGuard.wifiBoostTcpPushActive = true;
        return hub.wifiGuard._runLinkOnlyReconnect(A);
      },
    ],
    ['the guard’s connect once the adapter is back', (hub) => hub.wifiGuard.recoverBleDuringWifiHandoverAfterAdapterRestored()],
  ])('%s counts as a reconnect in flight, so a teardown or a second trigger sees it', async (_what, trigger) => {
    const hub = DeviceBluetoothManager.instance;
    // Some of the triggers pass only A, and this registry entry is what ties A to the server id.
    hub.registry.connectedDevices = [recorder];
    const inFlight = hub.autoReconnectScheduler.reconnectsInFlight;
    const seen: boolean[] = [];
    // The marks are read at the moment the connect is called, as they are gone by the time the
    // trigger returns. The connect reports a failure, which also shows that a failed attempt
    // clears its marks.
    vi.spyOn(hub.connectEntry, 'connectDevice').mockImplementation(async () => {
      seen.push(inFlight.has(A) && inFlight.has('srv-a'));
      return new ConnectAttemptResult({ type: ConnectAttemptResultType.connectFailed, deviceId: A });
    });
    await stack.drive(trigger(hub));
    // A single true means that there was exactly one connect and that both ids were marked during
    // it; the size of 0 means nothing stays marked afterwards.
    expect([seen, inFlight.size]).toEqual([[true], 0]);
  });
});

describe('a boost whose files Bluetooth brought while the sheet got ready', () => {
  // Nothing is put in the queue, so the run starts with no file to carry, just as if Bluetooth had
  // brought them all. `runStarted` comes first so that the final check sees the run's hold on the
  // link actually drop. The power-off is mocked because no recorder is present to receive it.
  it('is called off: the sheet closes, the user is told and the running flag drops', async () => {
    const dismissBoostModeSheet = vi.fn();
    const host = { dismissBoostModeSheet, isClosed: false, commitTransferStatus: vi.fn(), onBoostRefusedByPhoneCheck: vi.fn() } as unknown as WifiBoostHost;
    service = new WifiBoostFlowService(state, host, {} as DeviceFileTransferQueueService);
    state.dispatch({ type: 'runStarted' });
    vi.spyOn(service, 'sendWifiPowerOffForCancelledBoost').mockResolvedValue();
    const info = vi.spyOn(ToastUtils, 'info');

    expect(await service.runWifiBoostFlow()).toBe(true);

    expect([dismissBoostModeSheet.mock.calls.length, info.mock.calls.map((c) => c[0]), transferRunHoldsLink(state.flow)]).toEqual([
      1,
      [I18n.t('audio_file.wifi_boost_cancelled_transfer_completed')],
      false,
    ]);
  });
});

describe('the Bluetooth link before the Wi-Fi is prepared', () => {
  // Having a connection object is not enough: one that is connecting or closing is refused just
  // like none at all.
  it.each([
    ['no link', null, false],
    ['a link still connecting', BleConnectionState.connecting, false],
    ['a link closing', BleConnectionState.disconnecting, false],
    ['a connected link', BleConnectionState.connected, true],
  ] as const)('%s: ready is %s', (_case, linkState, ready) => {
    const hub = DeviceBluetoothManager.instance;
    const getConnection = vi.spyOn(hub, 'getConnection').mockReturnValue(linkState === null ? null : ({ state: linkState } as never));
    expect(isBleGattReadyForWifiPrepare(A)).toBe(ready);
    expect(getConnection).toHaveBeenCalledWith({ deviceId: A });
  });
});

/** A service whose run has one file queued and a home that only hears how it ends; the Bluetooth queue is not restarted. */
function serviceForARun(): WifiBoostHost {
  // The host offers only what a run that ends early calls. Besides returning it, this helper
  // replaces the shared `service`, so a test calls it before using `service` or its own spies on
  // it.
  const host = {
    dismissBoostModeSheet: vi.fn(),
    showBoostModeConnectionError: vi.fn(),
    isClosed: false,
    commitTransferStatus: vi.fn(),
    onBoostRunEnded: vi.fn(),
    boostModeSheetSessionId: 0,
  } as unknown as WifiBoostHost;
  const queue = { dropOwnedOrDeletedDeviceFileTransferQueueItems: vi.fn() } as unknown as DeviceFileTransferQueueService;
  service = new WifiBoostFlowService(state, host, queue);
  vi.spyOn(service.bleReturn, 'restartBleTransferQueue').mockImplementation(() => {});
  // With one candidate waiting the run is not called off as already complete, and goes on to the
  // Bluetooth checks that these tests are about.
  state.appendToQueue(file('a.opus'));
  return host;
}

describe('the foreground hold at the end of a boost', () => {
  // The hold was taken by another holder before the run began. If the run let go of a hold it had
  // not taken, the count would fall from 1 to 0 and the foreground service would lose its holder.
  it('a run that ends before its transfer leaves alone the hold a foreground resume still has', async () => {
    const host = serviceForARun();
    await WifiTransferBackgroundGuard.begin({ holder: 'foreground_resume' });
    const foreground = stack.host.controls.recordingService;

    // No Bluetooth link to prepare the Wi-Fi over: the run gives up and ends.
    expect(await stack.drive(service.runWifiBoostFlow())).toBe(true);

    expect([foreground.foregroundHolders(), WifiTransferBackgroundGuard.holdCount]).toEqual([['wifi_device_file_transfer'], 1]);
    expect(host.onBoostRunEnded).toHaveBeenCalledTimes(1);
    // The guard keeps its holds in static state, so this one is returned here and not left for the
    // next test to find.
    await WifiTransferBackgroundGuard.end({ holder: 'foreground_resume' });
  });
});

describe('a boost that throws before its transfer', () => {
  it('counts no transfer as attempted: a recorder whose link went asks for its reconnect, and no batch hold is let go', async () => {
    const host = serviceForARun();
    const hub = DeviceBluetoothManager.instance;
    // A connected state gets the run past the readiness check, so the failure comes from the stop
    // command itself.
    vi.spyOn(hub, 'getConnection').mockReturnValue({ state: BleConnectionState.connected, bleDevice: { id: A } } as never);
    // The link goes while the recorder is asked to stop its Bluetooth push.
    vi.spyOn(hub, 'stopCurrentFileTransfer').mockRejectedValue(new Error('link lost'));
    // The recorder now counts as not ready, which is the condition under which the ending run asks
    // for a reconnect.
    vi.spyOn(hub.readiness, 'isDeviceReady').mockReturnValue(false);
    const reconnects = vi.spyOn(hub, 'ensureAutoReconnectIfDisconnected').mockImplementation(() => {});
    const holdsEnded = vi.spyOn(WifiTransferBackgroundGuard, 'end');
    vi.spyOn(LoggerUtils, 'e').mockImplementation(() => {});

    expect(await stack.drive(service.runWifiBoostFlow())).toBe(true);

    // One reconnect for A, and no call to release a background hold: the run failed before its
    // transfer, so it had no hold of its own to give back.
    expect([reconnects.mock.calls, holdsEnded.mock.calls]).toEqual([[[A]], []]);
    // Not a push that failed the user's way: the sheet says the boost went wrong.
    expect(host.showBoostModeConnectionError).toHaveBeenCalledTimes(1);
  });
});

describe('the landings of a boost’s results', () => {
  // `bytes` is only what the result claims; the size of the file at the sink path is set
  // separately by each test. Both CRCs agree by default, so a case that should fail on its CRC
  // passes another value.
  const sinkResult = (name: string, sinkPath: string | null, bytes = 1000, { deviceCrc = 0x1234 } = {}) =>
    new WifiDownloadResult({
      fileName: name,
      data: new Uint8Array(0),
      sinkPath,
      bytes,
      localCrc: 0x1234,
      deviceCrc,
      packets: 1,
      recoveredRanges: 0,
      recoveredBytes: 0,
      remainingGaps: [],
    });
  /** A landing whose conversion and check give, per file name, what the case asks. */
  function landingFor(fails: { saveThrows?: string; saveNull?: string; verifyFails?: string } = {}) {
    const registry = {
      // The fake conversion is steered by file name: one name throws, one gives null, and the rest
      // get a path under /audio. One landing can thus serve a batch in which each file fails in
      // its own way.
      saveRealtimeAudioFileFromRaw: async (name: string) => {
        if (name === fails.saveThrows) throw new Error('disk full');
        return name === fails.saveNull ? null : `/audio/${name}.ogg`;
      },
      saveRealtimeAudioFileFromMemoryRaw: async (name: string) => `/audio/${name}.ogg`,
    };
    locator.put(LiveCaptureRegistry, registry as unknown as LiveCaptureRegistry);
    const notes: string[] = [];
    const steps: string[] = [];
    const host = {
      // The check refuses the converted path of one chosen name. When none is chosen, the path
      // compared against ends in undefined.ogg, which no fixture uses, so the check passes for the
      // files in these tests.
      verifyImportedLocalFile: async (path: string) => path !== `/audio/${fails.verifyFails}.ogg`,
      normalizeImportedDeviceLocalMetadata: async (item: RecordItem, note: string) => (notes.push(note), item),
      clearExpectedImportedDurationHint: () => {},
      scheduleDeviceUploadAfterLocalImport: async () => {},
      stageDeviceProcessTask: async () => void steps.push('stage'),
      tryDeleteDeviceFileAfterLocalImport: () => void steps.push('delete'),
      removeRecordingsFromListById: () => {},
    } as unknown as WifiBoostLandingHost;
    return { landing: new WifiBoostLanding(state, host), notes, steps };
  }
  // Reads the reports off the spy as reason and byte count, in the order they were made, and
  // leaves out the first argument.
  const fileFails = () => vi.mocked(TransferAnalytics.boostFileFail).mock.calls.map(([, bytes, reason]) => [reason, bytes]);

  // This runs after the outer setup, so the session is opened on the fresh state. The repository's
  // `add` is mocked: nothing is stored, and what landed is read from its calls instead.
  beforeEach(() => {
    vi.spyOn(TransferAnalytics, 'boostFileFail').mockImplementation(() => {});
    vi.spyOn(DeviceRecordingTransferAnalytics, 'download').mockImplementation(() => {});
    state.dispatch({ type: 'boostAnalyticsOpened', sessionId: 'bo_1' });
    vi.spyOn(RecordingRepository.instance, 'add').mockResolvedValue(undefined as never);
  });
  const addedIds = () => vi.mocked(RecordingRepository.instance.add).mock.calls.map(([item]) => (item as RecordItem).id);
  // The fake registry is taken out of the locator again, so tests outside this group do not
  // convert audio through it.
  afterEach(() => void locator.delete(LiveCaptureRegistry));

  it('in the continuation round report every result that does not land, with its reason and bytes, and land the rest once', async () => {
    const files = platform().files;
    const dir = files.root('temporary');
    const sink = async (name: string, bytes = 1000) => {
      const path = `${dir}/wifi_push_${name}.bin`;
      await files.writeFile(path, new Uint8Array(bytes));
      return path;
    };
    // Each name says how its file is to fail, except the last, which lands. The unknown one is
    // left out of the batch below, so its result finds no record.
    const names = ['unknown', 'nothing', 'gone', 'unreadable', 'short', 'crc', 'throws', 'empty', 'refused', 'good'];
    const { landing, notes } = landingFor({ saveThrows: 'throws.opus', saveNull: 'empty.opus', verifyFails: 'refused.opus' });
    const run = new BoostBatch(
      landing,
      names.filter((n) => n !== 'unknown').map((n) => file(`${n}.opus`)),
      new Set(),
      'bo_1',
      recordedBoostDisplay(),
    );
    const unreadable = await sink('unreadable');
    // The real method is bound before the spy replaces it; otherwise the fallback for the other
    // paths would call the mock again without end.
    const stat = files.stat.bind(files);
    vi.spyOn(files, 'stat').mockImplementation(async (path) => {
      if (path === unreadable) throw new Error('EIO');
      return stat(path);
    });
    // The gone file has a path that was never written. The short one holds 900 bytes against a
    // record of 1000 and fails on size although its CRCs agree, while the crc one has the right
    // size and fails on the CRC alone. The nothing entry has neither data nor a path.
    const results = new Map([
      ['unknown.opus', sinkResult('unknown.opus', await sink('unknown'), 700)],
      ['nothing.opus', sinkResult('nothing.opus', null, 0)],
      ['gone.opus', sinkResult('gone.opus', `${dir}/wifi_push_gone.bin`, 600)],
      ['unreadable.opus', sinkResult('unreadable.opus', unreadable, 1000)],
      ['short.opus', sinkResult('short.opus', await sink('short', 900), 900)],
      ['crc.opus', sinkResult('crc.opus', await sink('crc'), 1000, { deviceCrc: 0x9999 })],
      ['throws.opus', sinkResult('throws.opus', await sink('throws'))],
      ['empty.opus', sinkResult('empty.opus', await sink('empty'), 1000)],
      ['refused.opus', sinkResult('refused.opus', await sink('refused'), 1000)],
      ['good.opus', sinkResult('good.opus', await sink('good'))],
    ]);

    const landed = await run.landContinuationResults(results);

    // Nine of the ten results are reported, in the order of the map, each with the byte count its
    // result claimed. The two checks on the content have separate reasons, so a wrong size can be
    // told from a wrong CRC.
    expect(fileFails()).toEqual([
      ['item_unresolved', 700],
      ['no_payload', 0],
      ['sink_missing', 600],
      ['sink_read_failed', 1000],
      ['integrity_check_failed', 900],
      ['crc_mismatch', 1000],
      ['save_failed', 1000],
      ['save_returned_null', 1000],
      ['verify_failed', 1000],
    ]);
    expect([landed, addedIds()]).toEqual([[`good.opus\t10000\t1000`], [file('good.opus').id]]);
    // The note and the stage name belong to the continuation round, and each appears once, for the
    // file that landed.
    expect([notes, vi.mocked(DeviceRecordingTransferAnalytics.download).mock.calls]).toEqual([['WiFi 批次续传落地'], [['wifi', 'wifi_resume']]]);
    // Offered again, nothing lands twice and nothing more is reported.
    expect(await run.landContinuationResults(new Map([['good.opus', results.get('good.opus')!]]))).toEqual([]);
    expect(fileFails()).toHaveLength(9);
  });

  it('after the push land what it did not, as the batch’s end, count no success for it and report only a failed check', async () => {
    const warnings = vi.spyOn(LoggerUtils, 'w');
    const { landing, notes } = landingFor();
    const run = new BoostBatch(landing, [file('a.opus'), file('b.opus'), file('c.opus'), file('d.opus')], new Set(), 'bo_1', recordedBoostDisplay());

    await run.landResultsAfterTransfer(
      new Map([
        ['a.opus', result(1000, { name: 'a.opus', deviceCrc: 0x1234 })],
        ['b.opus', sinkResult('b.opus', null, 0)],
        ['c.opus', result(1000, { name: 'c.opus', deviceCrc: 0x9999 })],
        ['d.opus', sinkResult('d.opus', `${platform().files.root('temporary')}/wifi_push_gone.bin`, 600)],
      ]),
    );

    // a.opus takes its slot, so one slot has landed, but a landing after the push is not counted
    // as a success of the run, which stays at 0.
    expect([run.landedSlotCount, run.successCount]).toEqual([1, 0]);
    expect([notes, vi.mocked(DeviceRecordingTransferAnalytics.download).mock.calls]).toEqual([['WiFi 设备文件落地后'], [['wifi', 'wifi_batch_end']]]);
    // b.opus and d.opus fail the same way as the no_payload and sink_missing cases of the
    // continuation round, but on this road they are not reported to analytics. Of the three that
    // do not land, only the CRC mismatch is.
    expect(fileFails()).toEqual([['crc_mismatch', 1000]]);
    // The result with neither bytes nor a file, and the one whose file is gone, are said in the log.
    for (const name of ['b.opus', 'd.opus']) expect(warnings.mock.calls.some(([message]) => String(message).includes(name))).toBe(true);
  });

  it('say a wrap that fails while the batch still runs as a warning of the landing at once, and one after the push as an error', async () => {
    const { landing } = landingFor({ saveThrows: 'a.opus' });
    const path = `${platform().files.root('temporary')}/wifi_push_a.bin`;
    await platform().files.writeFile(path, new Uint8Array(1000));
    // The spread copies the fields of an in-memory result and swaps its data for the sink file, so
    // the landing has to take the path that wraps from disk. The file exists and passes its
    // checks, which leaves the wrap as the step that fails.
    const sunk = new WifiDownloadResult({ ...result(1000, { deviceCrc: 0x1234 }), data: new Uint8Array(0), sinkPath: path });
    const warnings = vi.spyOn(LoggerUtils, 'w');
    const errors = vi.spyOn(LoggerUtils, 'e');

    expect(await landing.landWifiCompleteDownload(sunk, 'a.opus', () => file('a.opus'), new Set())).toBe(false);
    await landing.landWifiResult(sunk, 'a.opus', file('a.opus'), 'afterTransfer');

    // Keeps only the messages about a failed wrap, as other lines may go through the same log
    // levels.
    const said = (spy: typeof warnings) => spy.mock.calls.map(([m]) => String(m)).filter((m) => m.includes('封装失败'));
    expect([said(warnings), said(errors)]).toEqual([
      [expect.stringMatching(/^WiFi 即时落地：磁盘 sink 封装失败 file=a\.opus /)],
      [expect.stringMatching(/^WiFi 落地：磁盘 sink 封装失败 file=a\.opus /)],
    ]);
  });

  it.each(['early', 'afterTransfer', 'continuation'] as const)(
    '%s landing: the download is reported once the phone owns the file, before its processing is staged and its recorder copy deleted',
    async (road) => {
      const { landing, steps } = landingFor();
      // The mocks for the download report and for `add` write into the same list as the host's
      // stage and delete steps, so the order across all four collaborators can be compared at
      // once.
      vi.mocked(DeviceRecordingTransferAnalytics.download).mockImplementation((_channel, stage) => void steps.push(`download ${stage}`));
      vi.mocked(RecordingRepository.instance.add).mockImplementation(async () => void steps.push('add') as never);

      expect(await landing.landWifiResult(result(1000, { deviceCrc: 0x1234 }), 'a.opus', file('a.opus'), road)).toEqual({ landed: true });

      const stage = { early: 'wifi_land', afterTransfer: 'wifi_batch_end', continuation: 'wifi_resume' }[road];
      // The recorder's copy goes last, after the record has been added on the phone, so a landing
      // that fails earlier still leaves the recording on the recorder. The order is the same on
      // all three roads; only the stage name differs.
      expect(steps).toEqual(['add', `download ${stage}`, 'stage', 'delete']);
    },
  );

  it('land a file into the later of two records of one slot, the fresher copy of it', async () => {
    const { landing } = landingFor();
    // Two records of one slot: the same name, length and size.
    const earlier = file('a.opus', { deviceId: A });
    // The recorder is not part of the slot key, so these two records share one slot even though A
    // and B differ. The result lands in the second record, and because the slot is then filled, no
    // name is left unlanded.
    const later = file('a.opus', { deviceId: B });
    const run = new BoostBatch(landing, [earlier, later], new Set(), 'bo_1', recordedBoostDisplay());

    await run.landDownloadsReadyForHomeList(new Map([['a.opus', result(1000, { name: 'a.opus', deviceCrc: 0x1234 })]]));

    expect([addedIds(), run.unlandedNames]).toEqual([[later.id], []]);
  });

  it('land two results of one file name into its two records, one each, whichever landing takes them', async () => {
    const { landing } = landingFor();
    const first = file('a.opus');
    // The same name and size but 20,000 ms instead of 10,000, which makes a second slot. The id is
    // set after the spread, so it replaces the one copied from the first record.
    const second = recordingFixture('id-a.opus-second', { ...first, id: 'id-a.opus-second', duration: 20_000 });
    const run = new BoostBatch(landing, [first, second], new Set(), 'bo_1', recordedBoostDisplay());

    await run.landDownloadsReadyForHomeList(new Map([['a.opus', result(1000, { name: 'a.opus', deviceCrc: 0x1234 })]]));
    // One slot of this name is filled and the other is open, so the name still counts as unlanded.
    // A batch that tracked names alone would stop here and lose the second recording.
    expect(run.unlandedNames).toEqual(['a.opus']);
    await run.landContinuationResults(new Map([['a.opus', result(1000, { name: 'a.opus', deviceCrc: 0x1234 })]]));

    // The continuation round skips the filled slot and uses the second record, so each record is
    // added once. No failure is reported, as the repeated name is not taken for a duplicate.
    expect(addedIds()).toEqual([first.id, second.id]);
    expect([run.landedSlotCount, run.unlandedNames]).toEqual([2, []]);
    expect(fileFails()).toEqual([]);
  });
});
