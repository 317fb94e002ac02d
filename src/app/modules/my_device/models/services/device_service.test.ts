/*
 * Drives DeviceService through its public methods against a scripted hub, a fake clock and the
 * locator, with no radio involved. The fake hub logs each command it receives and answers from a
 * mutable state object, so a test sets the state, calls the service, moves the clock and then
 * compares the log with the expected commands. Time stands still until a test advances it, which
 * is why calls that contain a pause are started first and awaited only after the clock has moved.
 * Clock, spies and locator entries are process-wide, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakePlatform } from '../../../../../../testing/fake_platform';
import { setPlatform } from '../../../../../platform/platform';
import { type Clock, clock, useClock } from '../../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { BoundDevice } from '../../../../../shared/models/device';
import type { RecordItem } from '../../../../../shared/models/record_item';
import { FileListEntry, FileListResult } from '../../../../../tavlino_ble/protocol/commands/file_list_commands';
import { RecordingStopResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { AudioFileController } from '../../../audio_file/controllers/audio_file_controller';
import { homeScreenKey } from '../../../../../shared/services/home_screen';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceFileListProcessing } from './device_file_list_processing';
import { DeviceBindingService } from './device_binding_service';
import type { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceReadiness, InitResult } from './device_hub_types';
import { DeviceService } from './device_service';

/**
 * Taken from the constructor itself, so the helper below accepts exactly the fields that a
 * BluetoothDevice can be built from.
 */
type Fields = ConstructorParameters<typeof BluetoothDevice>[0];
/**
 * The server id follows from the id, so 'A' is bound as 's-A'. The extra fields are spread last
 * and can override it: a serverId of ' ' makes the recorder count as unbound.
 */
const rec = (id: string, extra: Partial<Fields> = {}) => new BluetoothDevice({ id, name: 'Tavlino', serverId: 's-' + id, ...extra });
/**
 * The 10 is the length in seconds that the recorded-duration test reads back from its analytics
 * event.
 */
const entry = (name: string) => new FileListEntry(0, 10, name, 800);
/**
 * The service only counts the items and passes them on, so a bare id behind a cast is enough.
 */
const item = (id: string) => ({ id }) as unknown as RecordItem;

let fake: FakeClock;
let previous: Clock;

beforeEach(() => {
  // The start instant is fixed because the hub below subtracts the same date from the clock, which
  // turns a command's time into an offset such as 250.
  fake = new FakeClock(Date.UTC(2026, 0, 1));
  previous = useClock(fake);
});
// Spies are set on prototypes and on shared singletons, and the clock is a global, so anything
// left in place would reach the next test.
afterEach(() => {
  useClock(previous);
  vi.restoreAllMocks();
  locator.reset();
});

/** A hub with one linked, ready recorder per id in `linked`; the commands record what they were sent. */
function fakeHub(linked: string[] = ['A']) {
  // Commands are logged in the order of sending, which lets a single comparison check both what
  // was sent and what was held back.
  const sent: string[] = [];
  // The hub reads these values when it is called, not when it is built, so a test may change them
  // between two calls on the same service.
  const state = {
    ready: true,
    transferBusy: false,
    init: null as InitResult | null,
    sessionKey: null as string | null,
    fileLists: [] as Array<() => Promise<FileListResult | null>>,
    stopAnswer: null as RecordingStopResult | null,
    resetAccepted: true,
  };
  // The hub hands out this very array as its connected devices, so a record the service replaces
  // in place can be seen here.
  const tracked: BluetoothDevice[] = [];
  /** One connection object a link, as the hub keeps it while the link lasts. */
  const links = new Map<string, object>();
  const snapshots: unknown[] = [];
  const localStops: unknown[] = [];
  // Both idle waits answer true at once, so no test spends clock time on a busy transfer.
  const idle = async () => true;
  const commands = {
    getFileList: async () => {
      // The stamp is the number of milliseconds since the start of the test, so '0x03@250' is a
      // list request sent after a 250 ms pause.
      sent.push(`0x03@${clock().now() - Date.UTC(2026, 0, 1)}`);
      // Each request uses up one scripted reply. With the script empty the answer is null, which
      // the service takes as an unanswered attempt and tries again while the link is up.
      const next = state.fileLists.shift();
      return next ? next() : null;
    },
    syncRtcTime: async () => void sent.push('E5'),
    getFirmwareVersionByE301: async () => (sent.push('E3'), { version: '1.42.0' }),
    stopRecording: async () => (sent.push('0x02'), state.stopAnswer),
    queryRecordingStatus: async () => (sent.push('0x00'), null),
    // The service looks only at whether there is an answer: an empty object counts as accepted,
    // null as failed.
    restoreFactorySettings: async () => (sent.push('0x2A'), state.resetAccepted ? {} : null),
  };
  const hub = {
    connectedDevices: tracked,
    // The id is its own chain key, so operations on one recorder queue up and different recorders
    // do not wait for each other.
    serializationChainKeyForBleOps: (id: string) => id,
    // The same object comes back for as long as its map entry lasts, because the service compares
    // connections by identity. Removing an id from `linked` ends the link, while clearing the map
    // makes the next call return a new object, as after a reconnect.
    getConnection: ({ deviceId }: { deviceId?: string | null }) => {
      const id = deviceId ?? '';
      if (!linked.includes(id)) return null;
      if (!links.has(id)) links.set(id, { id });
      return links.get(id);
    },
    readiness: { isDeviceReady: () => state.ready },
    // A getter, so that a later change of transferBusy is seen; a plain property would keep the
    // value from the moment the hub was built.
    get isFileTransferInProgress() {
      return state.transferBusy;
    },
    waitForFileTransferIdle: idle,
    fileTransferLease: { waitForFileTransferIdle: idle },
    commands: commands,
    recordLatestBleFileListSnapshot: (...args: unknown[]) => snapshots.push(args),
    getInitResult: () => state.init,
    markHighPriorityBleCommandInFlight: vi.fn(),
    // Gives the same key for a server id and for a device id, so the tests do not depend on which
    // of the two lookups finds the session.
    resolveRecordingSessionKey: () => state.sessionKey,
    applyLocalStopRecordingSuccess: async (...args: unknown[]) => void localStops.push(args),
    stopCapture: { markPostRecordingDownloadCooldown: vi.fn() },
    roster: { findTrackedDevice: (d: BluetoothDevice) => tracked.find((t) => t.id === d.id) ?? null, updateServerIdsFromMergedList: vi.fn() },
    rosterUpkeep: { evictDevicesMissingFromServerBinding: vi.fn(async () => {}) },
  };
  const service = new DeviceService(hub as unknown as DeviceBluetoothManager);
  return { service, hub, state, sent, snapshots, localStops, tracked, links };
}

/**
 * The callback runs inside the enqueue call, so a test can act at the moment the files are handed
 * over.
 */
function homeController(onEnqueue: (items: readonly RecordItem[]) => void = () => {}) {
  const home = {
    enqueueDeviceFileTransfers: vi.fn(async (items: readonly RecordItem[]) => onEnqueue(items)),
    onDeviceFileListHadNoPendingAudioFilesFromFetch: vi.fn(),
  };
  return home;
}
/**
 * The home screen lookup needs the key to be installed as well as the controller to be registered.
 * The controller has nothing but `transfer`, the one member the service reads from it.
 */
const registerHome = (home: object) => {
  homeScreenKey.install(AudioFileController);
  return locator.put(AudioFileController, { transfer: home } as unknown as AudioFileController);
};

describe('file list for the home screen', () => {
  it('two quick fetches both run, one after the other on the recorder chain; a failed first does not stop the second', async () => {
    const { service, state, sent } = fakeHub();
    let release!: () => void;
    // The first reply stays open until release() rejects it, which holds the first fetch in the
    // middle of its exchange while the second one queues.
    state.fileLists.push(
      () => new Promise((_, reject) => (release = () => reject(new Error('link lost')))),
      async () => new FileListResult([]),
    );
    vi.spyOn(DeviceFileListProcessing.prototype, 'processDeviceFileList').mockResolvedValue([]);
    const first = service.fetchDeviceFileListForAudioHome(rec('A'));
    const second = service.fetchDeviceFileListForAudioHome(rec('A'));
    await flushMicrotasks();
    // With the first request still open, a second entry here would mean that both fetches ran on
    // the recorder at once.
    expect(sent).toEqual(['0x03@0']);
    release();
    await Promise.all([first, second]);
    // Both stamps are 0: the rejection ends the first fetch without a retry pause, and the second
    // starts as soon as the chain is free.
    expect(sent).toEqual(['0x03@0', '0x03@0']);
  });

  it('a second enrichment fetch within 4 s is skipped; an unbound recorder is never fetched', async () => {
    // The start times live for the process: a recorder id of its own keeps earlier tests out.
    const { service, sent, state } = fakeHub(['E1', 'B']);
    state.fileLists.push(
      async () => new FileListResult([]),
      async () => new FileListResult([]),
    );
    vi.spyOn(DeviceFileListProcessing.prototype, 'processDeviceFileList').mockResolvedValue([]);
    const bound = rec('E1', { connectionStatus: BluetoothConnectionStatus.connected });
    await fake.advance(0);
    await service.fetchFileListSerialized(bound, false);
    await fake.advance(3000);
    // 3000 ms after the first start is still under the 4000 ms window, so the unforced fetch stops
    // before sending anything.
    await service.fetchFileListSerialized(bound, false);
    // The blank server id trims to nothing, and that check comes before the force flag is looked
    // at, so even a forced fetch sends nothing.
    await service.fetchFileListSerialized(rec('B', { serverId: ' ' }), true);
    expect(sent.filter((s) => s.startsWith('0x03'))).toHaveLength(1);
  });

  it('three unanswered attempts wait 250 ms and 500 ms between them and record no snapshot', async () => {
    const { service, sent, snapshots } = fakeHub();
    const fetch = service.fetchDeviceFileListForAudioHome(rec('A'));
    await fake.advance(1000);
    await fetch;
    // The pauses grow with the number of misses, 1 × 250 and then 2 × 250, which puts the attempts
    // at 0, 250 and 750. No list arrived, so the fetch ends before the snapshot step.
    expect([sent, snapshots]).toEqual([['0x03@0', '0x03@250', '0x03@750'], []]);
  });

  it('an attempt whose link went ends the fetch at once: no pause is left waiting and no attempt follows', async () => {
    const linked = ['A'];
    const { service, sent, snapshots, state } = fakeHub(linked);
    // Emptying `linked` inside the reply drops the link at the moment the null answer comes back,
    // which is when the service decides whether a retry makes sense.
    state.fileLists.push(async () => (linked.splice(0), null));
    const fetch = service.fetchDeviceFileListForAudioHome(rec('A'));
    await fake.advance(0);
    // No pending timer shows that the fetch ended instead of scheduling the 250 ms pause.
    expect([sent, snapshots, fake.pendingTimers]).toEqual([['0x03@0'], [], 0]);
    await fetch;
  });

  it('a list holding only the log sheet hands nothing on and tells home nothing is pending', async () => {
    const { service, state, snapshots } = fakeHub();
    const home = homeController();
    registerHome(home);
    state.fileLists.push(async () => new FileListResult([entry('log_sheet.txt')]));
    const process = vi.spyOn(DeviceFileListProcessing.prototype, 'processDeviceFileList').mockResolvedValue([]);
    await service.fetchDeviceFileListForAudioHome(rec('A'));
    // Processing still runs, with an empty list, since the log sheet is filtered out before it.
    expect(process).toHaveBeenCalledWith([], 's-A');
    // The snapshot is recorded even though no audio is left, because it takes the list as the
    // recorder sent it.
    expect([
      snapshots.length,
      home.enqueueDeviceFileTransfers.mock.calls.length,
      home.onDeviceFileListHadNoPendingAudioFilesFromFetch.mock.calls.length,
    ]).toEqual([1, 0, 1]);
  });

  // The number is how many times home receives files. The function between name and number changes
  // the link after the list has arrived and before the files are handed over.
  it.each<[string, (linked: string[], links: Map<string, object>) => void, number]>([
    ['a link that lasts hands its files to home', () => {}, 1],
    ['a link that went while the list was read hands nothing on', (linked) => void linked.splice(0), 0],
    ['a link that came back meanwhile leaves the files to its own list', (_linked, links) => void links.clear(), 0],
  ])('%s', async (_name, meanwhile, handed) => {
    const linked = ['A'];
    const { service, state, links } = fakeHub(linked);
    const home = homeController();
    registerHome(home);
    state.fileLists.push(async () => new FileListResult([entry('20260101_100000_1.opus')]));
    // Processing is the step between reading the list and offering its files, so changing the link
    // here reproduces one that went or came back in between.
    vi.spyOn(DeviceFileListProcessing.prototype, 'processDeviceFileList').mockImplementation(async () => {
      meanwhile(linked, links);
      return [item('r1')];
    });
    await service.fetchDeviceFileListForAudioHome(rec('A'));
    expect(home.enqueueDeviceFileTransfers).toHaveBeenCalledTimes(handed);
  });

  it("each audio file of a list counts once into the recorder's recorded duration", async () => {
    // The recorded total is kept in the preference store.
    setPlatform(fakePlatform());
    // Registered as a cleanup so that the platform is taken away even when an assertion fails.
    onTestFinished(() => setPlatform(null));
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const { service, state } = fakeHub(['P1']);
    // Upper case and a trailing blank must still be recognised as the log sheet; otherwise its 10
    // s would be counted as a recording.
    const list = async () => new FileListResult([entry('20260101_100000_1.opus'), entry('LOG_SHEET.TXT ')]);
    state.fileLists.push(list, list);
    vi.spyOn(DeviceFileListProcessing.prototype, 'processDeviceFileList').mockResolvedValue([]);
    await service.fetchDeviceFileListForAudioHome(rec('P1', { boundDeviceSn: 'TZ2401000009' }));
    await service.fetchDeviceFileListForAudioHome(rec('P1', { boundDeviceSn: 'TZ2401000009' }));
    // The service starts the duration report without awaiting it, so the events arrive in
    // microtasks after the fetch has returned.
    await flushMicrotasks();
    const observed = sink.events
      .filter((e) => e.name === 'device_recording_observed')
      .map((e) => [e.parameters.file_duration_sec, e.parameters.cumulative_recorded_sec]);
    // Both fetches are forced and report the same file, yet one event with a total of 10 remains:
    // the second sighting neither raises the total to 20 nor emits an event.
    expect(observed).toEqual([[10, 10]]);
  });

  it('items wait for the home controller: enqueued once it registers after 1.2 s, dropped after 30 checks', async () => {
    const { service } = fakeHub();
    const home = homeController();
    const late = service.enqueueDeviceFileTransfersWhenHomeReady([item('r1')], true);
    await fake.advance(1200);
    registerHome(home);
    // Home registers between two checks, so it is found at the next one, at most 100 ms later.
    await fake.advance(100);
    await late;
    expect(home.enqueueDeviceFileTransfers).toHaveBeenCalledWith([item('r1')], { forceShowDeviceSyncHeader: true });
    locator.delete(AudioFileController);
    let done = false;
    // Not awaited, because the promise can settle only after the clock has been moved below.
    void service.enqueueDeviceFileTransfersWhenHomeReady([item('r2')], false).then(() => (done = true));
    // The checks fall at 0, 100 and so on up to 2900 ms, and a pause follows the last one too, so
    // the wait is still open at 2900 and ends at 3000.
    await fake.advance(2900);
    expect(done).toBe(false);
    await fake.advance(100);
    expect([done, fake.pendingTimers]).toEqual([true, 0]);
  });
});

describe('post-connect steps', () => {
  // 'E5' is logged when the service sets the clock itself, which it leaves out only after a ready
  // handshake without the sync warning.
  it.each<[string, InitResult | null, string[]]>([
    ['a clean ready handshake set the clock', new InitResult({ readiness: DeviceReadiness.ready }), []],
    ['a handshake whose clock sync failed', new InitResult({ readiness: DeviceReadiness.readyWithWarning, warnings: ['时间同步失败'] }), ['E5']],
    ['no handshake result', null, ['E5']],
  ])('%s', async (_name, init, expected) => {
    const { service, state, sent } = fakeHub();
    state.init = init;
    await service.maybeSyncRtcAfterInit(rec('A'));
    expect(sent).toEqual(expected);
  });

  it('the version is read only when the handshake brought none, replaces the list entry and always clears the mark', async () => {
    const { service, state, sent, hub, tracked } = fakeHub();
    tracked.push(rec('A'));
    const list = [rec('A')];
    // With a version from the handshake the method returns before it sets the mark, so the two
    // mark calls checked at the end both belong to the second run.
    state.init = new InitResult({ readiness: DeviceReadiness.ready, firmwareVersion: '1.40.2' });
    await service.maybeFetchFirmwareVersionAfterInit(list[0]!, list);
    expect(sent).toEqual([]);
    state.init = new InitResult({ readiness: DeviceReadiness.ready });
    await service.maybeFetchFirmwareVersionAfterInit(list[0]!, list);
    // The caller's list and the hub's array hold separate records of the same recorder, so both
    // have to receive the new version.
    expect([sent, list[0]?.firmwareVersion, tracked[0]?.firmwareVersion]).toEqual([['E3'], '1.42.0', '1.42.0']);
    expect(hub.markHighPriorityBleCommandInFlight.mock.calls).toEqual([
      ['A', true],
      ['A', false],
    ]);
  });
});

describe('recording wrappers', () => {
  // The first argument becomes the state code that decides the outcome, and 'F.opus' has to come
  // back in the cooldown call.
  const stop = (code: number) => new RecordingStopResult(code, 12, 'F.opus', 960, 7, true);

  it.each<[string, boolean, string | null, RecordingStopResult | null, boolean, string[]]>([
    ['not ready, no known session: false without sending', false, null, stop(1), false, []],
    ['not ready but a known session: sent anyway', false, 's-A', stop(1), true, ['0x02']],
    ['reason 0 (already idle) counts as stopped', true, null, stop(0), true, ['0x02']],
    ['reason 2 is a failure', true, null, stop(2), false, ['0x02']],
  ])('%s', async (_name, ready, sessionKey, answer, expected, sentOut) => {
    const { service, state, sent, localStops, hub } = fakeHub();
    // The session key matters only in the cases where the recorder is not ready: null refuses the
    // stop, while a known key lets it through.
    Object.assign(state, { ready, sessionKey, stopAnswer: answer });
    expect(await service.stopRecording(rec('A'))).toBe(expected);
    expect(sent).toEqual(sentOut);
    // A refused or failed stop must leave the app's own recording state alone, so the local stop
    // runs only on success.
    expect(localStops.length).toBe(expected ? 1 : 0);
    if (expected) expect(hub.stopCapture.markPostRecordingDownloadCooldown).toHaveBeenCalledWith('s-A', 'F.opus');
  });

  it('the status query sends nothing while a file transfer runs', async () => {
    const { service, state, sent } = fakeHub();
    state.transferBusy = true;
    // Null is also the answer of the fake command, so the log below is what proves that the first
    // call sent nothing.
    expect(await service.queryRecordingStatus(rec('A'))).toBeNull();
    state.transferBusy = false;
    await service.queryRecordingStatus(rec('A'));
    expect(sent).toEqual(['0x00']);
  });

  it.each([
    ['not connected', ['B'], true, 'device not connected'],
    ['not ready', ['A'], false, 'device not ready'],
  ])('start refused when %s', async (_name, linked, ready, description) => {
    const { service, state } = fakeHub(linked);
    state.ready = ready;
    // The fake commands have no start command, so a refusal that came too late would end in an
    // exception instead of this result.
    expect(await service.startRecording(rec('A'))).toEqual({ description, isSuccess: false });
  });
});

describe('factory reset', () => {
  // A status of null stands for no result event at all, which differs from a reset that was sent
  // and failed.
  it.each<[string, boolean, boolean, string[], string | null]>([
    ['accepted', true, true, ['0x2A'], 'accepted'],
    ['unanswered', true, false, ['0x2A'], 'failed'],
    ['not ready: nothing sent, nothing reported', false, true, [], null],
  ])('%s', async (_name, ready, accepted, sentOut, status) => {
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const { service, state, sent } = fakeHub();
    Object.assign(state, { ready, resetAccepted: accepted });
    await service.restoreFactorySettings(rec('A'));
    await flushMicrotasks();
    expect(sent).toEqual(sentOut);
    const results = sink.events.filter((e) => e.name === 'ui_result').map((e) => [e.parameters.element, e.parameters.status]);
    expect(results).toEqual(status === null ? [] : [['factory_reset', status]]);
  });
});

describe('tracked-record updates and the binding sync', () => {
  it('the same microphone gain twice replaces the tracked record once', () => {
    const { service, tracked } = fakeHub();
    tracked.push(rec('A'));
    const first = service.applyMicGainForConnectedDevice('A', 7, 'test');
    const second = service.applyMicGainForConnectedDevice('A', 7, 'test');
    // The second call finds the gain already at 7 and gets the existing record back unchanged.
    expect([first?.micGainRawValue, second, tracked[0]]).toEqual([7, first, first]);
    expect(service.applyMicGainForConnectedDevice('zz', 1, 'test')).toBeNull();
  });

  it('the live state of tracked recorders overlays a list; others stay as they are', () => {
    const { service, tracked } = fakeHub();
    tracked.push(rec('A', { connectionStatus: BluetoothConnectionStatus.connected, batteryLevel: 40 }));
    const out = service.applyLiveBleStateFromManager([rec('A', { batteryLevel: 90, firmwareVersion: '1.0' }), rec('Z')]);
    // Battery 40 from the tracked record wins over 90, while firmware '1.0' stays because the
    // tracked record has none. Recorder 'Z' is not tracked and keeps its own values.
    expect(out.map((d) => [d.id, d.connectionStatus, d.batteryLevel, d.firmwareVersion])).toEqual([
      ['A', BluetoothConnectionStatus.connected, 40, '1.0'],
      ['Z', BluetoothConnectionStatus.disconnected, null, null],
    ]);
  });

  it.each<[string, boolean]>([
    ['a list from the server evicts unbound recorders', true],
    ['a cached list evicts nothing', false],
  ])('%s', async (_name, fetched) => {
    const { service, hub, tracked } = fakeHub();
    tracked.push(rec('A', { serverId: 's1' }));
    // Its id equals the tracked recorder's server id, which is how the merge pairs it with 'A'.
    const bound = [new BoundDevice({ id: 's1', name: '', sn: '', mac: '', model: '', firmwareVersion: '', online: false, lastSeen: 0 })];
    vi.spyOn(DeviceBindingService.instance, 'refreshBoundDevices').mockResolvedValue(bound);
    vi.spyOn(DeviceBindingService.instance, 'hasLoadedFromServer', 'get').mockReturnValue(fetched);
    await service.syncBoundServerIdsIntoManager();
    expect(hub.rosterUpkeep.evictDevicesMissingFromServerBinding.mock.calls).toEqual(fetched ? [[new Set(['s1'])]] : []);
    // Server ids are updated in both cases; the origin of the list decides about eviction alone.
    expect(hub.roster.updateServerIdsFromMergedList.mock.calls[0]?.[0]?.map((d: BluetoothDevice) => d.id)).toEqual(['A']);
  });
});
