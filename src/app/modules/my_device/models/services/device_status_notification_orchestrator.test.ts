/*
 * Checks the status layer through the hub on a simulated stack with a fake clock. A record is
 * placed in the registry by hand, then frames enter either as raw bytes or as parsed SDK events,
 * and 0x00 answers are applied directly or through a stubbed query. Results are read from the
 * current record, the session kept under the server id, the bus events, the hub change types and
 * the analytics sink. Registry setup has to come before a frame is sent, and asynchronous effects
 * need the clock to advance before they can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { FileListResult } from '../../../../../tavlino_ble/protocol/commands/file_list_commands';
import { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { NotificationRegistry } from '../../../../../tavlino_ble/protocol/notification_registry';
import { BleConstants } from '../../../../../tavlino_ble/constants/ble_constants';
import { BatteryStatus, BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { BatteryUpdateEvent, DeviceEventBus, type DeviceEvent, RecordingStateUpdateEvent } from '../../../../../shared/services/device_event_bus';
import { DeviceReadiness } from './device_hub_types';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const MAC = 'AA:00:00:00:00:01';

let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let analytics: MemoryAnalyticsSink;
let busEvents: DeviceEvent[];
let changes: DeviceManagerChangeType[];

beforeEach(async () => {
  stack = await openSimulatedStack('status-layer');
  analytics = new MemoryAnalyticsSink();
  // Alarm logging looks the service up in the locator and does nothing when it is absent, so the
  // sink has to be registered before a frame arrives.
  locator.put(AnalyticsService, new AnalyticsService(analytics));
  hub = DeviceBluetoothManager.instance;
  busEvents = [];
  changes = [];
  stack.own(DeviceEventBus.instance.events.listen((e) => busEvents.push(e)));
  // The change type is read inside the listener, while it still belongs to the notification being
  // delivered.
  stack.own(hub.addListener(() => changes.push(hub.lastChangeType as DeviceManagerChangeType)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await stack.dispose();
});

/** A connected, ready recorder with a link the hub accepts; `ready` false leaves it initialising. */
function tracked(extra: Partial<ConstructorParameters<typeof BluetoothDevice>[0]> = {}, { ready = true } = {}): BluetoothDevice {
  // With a server id set, the session is found under srv-1, while frames come in under the MAC.
  const device = new BluetoothDevice({ id: MAC, name: 'Zib 01', serverId: 'srv-1', connectionStatus: BluetoothConnectionStatus.connected, ...extra });
  // Both lists hold the same object at first, so a test can tell whether an update replaced the
  // record in each of them.
  hub.registry.connectedDevices = [device];
  hub.registry.foundDevices = [device];
  // An object with the connection's prototype but no constructor run. It is enough for the lookup
  // before a status query to find a link, and the query itself is stubbed.
  hub.registry.connectionsByKey.set(MAC, Object.create(BleConnection.prototype) as BleConnection);
  // Without readiness the heartbeat query returns early and a recording answer does not rebuild a
  // session.
  if (ready) hub.registry.readinessByKey.set(MAC, DeviceReadiness.ready);
  return device;
}

const frame = (...bytes: number[]) => Uint8Array.from(bytes);
/**
 * Takes the record from the list at call time, since an earlier battery frame may have replaced
 * it.
 */
const raw = (...bytes: number[]) => hub.statusOrchestrator.handleResponseCharacteristicData(hub.connectedDevices[0]!, MAC, frame(...bytes));
/**
 * Sends the same bytes along the other path: parsed into an event first, then dispatched by event
 * class.
 */
const sdk = (...bytes: number[]) =>
  hub.statusOrchestrator.handleSdkDeviceEvent(MAC, NotificationRegistry.tryParse(BleConstants.responseCharUuid, frame(...bytes))!);
const current = () => hub.connectedDevices[0]!;
const session = () => hub.recordingState.getRecordingSession('srv-1');
/**
 * Builds an answer to the status query; the leading 0 is its command byte, and seconds and file
 * name may be left out.
 */
const answer = (state: number, seconds: number | null = null, file: string | null = null) => new RecordingStateNotificationResult(0, state, seconds, file);
/**
 * One millisecond of fake time lets pending promises and bus deliveries finish. Sessions timed in
 * a test gain that millisecond too.
 */
const settle = () => stack.fake.advance(1);

/**
 * Answers are handed out in the order given, then null once they run out; a null answer leaves the
 * session as it is.
 */
function stubQuery(...answers: (RecordingStateNotificationResult | null)[]) {
  return vi.spyOn(hub.commands, 'queryRecordingStatus').mockImplementation(async () => answers.shift() ?? null);
}

describe('battery', () => {
  it('a repeated 0xE1 (SDK event, then the same raw frame) updates once: one event, one notification, one sample', async () => {
    tracked({ batteryLevel: 70, batteryStatus: BatteryStatus.notCharging });
    // This call changes 70 to 64 and notCharging to charging. The raw frame after it finds both
    // values already in place, so it emits, notifies and samples nothing.
    sdk(0xe1, 64, 1);
    raw(0xe1, 64, 1);
    await settle();
    expect([current().batteryLevel, current().batteryStatus]).toEqual([64, BatteryStatus.charging]);
    // The same object must sit in both lists, or the two views of one recorder would drift apart.
    expect(hub.registry.foundDevices[0]).toBe(current());
    expect(busEvents.filter((e) => e instanceof BatteryUpdateEvent)).toHaveLength(1);
    expect(changes.filter((c) => c === DeviceManagerChangeType.battery)).toHaveLength(1);
    const sample = analytics.events.filter((e) => e.name === 'device_battery_sample');
    expect(sample).toHaveLength(1);
    expect(sample[0]?.parameters).toMatchObject({
      battery_level: 64,
      previous_level: 70,
      level_delta: -6,
      battery_status: 'charging',
      sample_source: 'battery_notification_0xE1',
    });
    expect(analytics.events.find((e) => e.name === 'device_battery_status_change')?.parameters).toMatchObject({
      from_status: 'notCharging',
      to_status: 'charging',
    });
  });

  // Each row starts from level 50 and charging, so a row that still expects both values shows that
  // the frame was dropped as a whole. A 0x28 row can change the status but not the level.
  it.each([
    ['level 101 is ignored', [0xe1, 101, 2], 50, BatteryStatus.charging],
    ['status byte 9 reads unknown', [0xe1, 40, 9], 40, BatteryStatus.unknown],
    ['0x28 charge 0 → notCharging, level kept', [0x28, 0, 0], 50, BatteryStatus.notCharging],
    ['0x28 charge 3 → full, level kept', [0x28, 0, 3], 50, BatteryStatus.full],
    ['0x28 charge 7 → unknown', [0x28, 0, 7], 50, BatteryStatus.unknown],
    ['0x28 with recording state 3 is ignored', [0x28, 3, 3], 50, BatteryStatus.charging],
    ['a two-byte 0x28 is ignored', [0x28, 0], 50, BatteryStatus.charging],
  ])('%s', (_name, bytes, level, status) => {
    tracked({ batteryLevel: 50, batteryStatus: BatteryStatus.charging });
    // Battery fields are written before the call returns, so no clock step is needed here.
    raw(...bytes);
    expect([current().batteryLevel, current().batteryStatus]).toEqual([level, status]);
  });

  it('an id no connected record answers to changes nothing and returns none', () => {
    tracked();
    // The id matches neither the MAC nor srv-1, so the snapshot returns null before it touches a
    // list.
    expect(hub.statusOrchestrator.updateDeviceBatterySnapshot('someone-else', { source: 't', level: 10, status: BatteryStatus.charging })).toBeNull();
    expect(current().batteryLevel).toBeNull();
  });
});

describe('device alarms', () => {
  // Alarms are tested through the SDK path because the raw path has no decoder for 0x23, 0x24 or
  // 0x25. In the second row the type byte is missing, which reads as unspecified.
  it.each([
    ['temperature high', [0x25, 61, 1], 'device_temp_alarm_notify', { temperature: 61, alarm_type: 'high' }],
    ['temperature without type', [0x25, 5], 'device_temp_alarm_notify', { alarm_type: 'unspecified' }],
    ['storage full', [0x24, 200, 2], 'device_file_full_notify', { file_count: 200, recording_failed: true }],
    ['low battery, blocking', [0x23, 3, 2], 'device_low_battery_notify', { batt_level: 3, notify_type: 'blocking', recording_blocked: true }],
  ])('%s is logged with the device key', async (_name, bytes, event, parameters) => {
    tracked();
    sdk(...bytes);
    await settle();
    const logged = analytics.events.find((e) => e.name === event);
    expect(logged?.parameters).toMatchObject(parameters);
    // The logged key is eight hex digits derived from the id, not the MAC itself.
    expect(logged?.parameters.device_key).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('status reports and 0x00 answers', () => {
  it('a 0x28 idle report during a recording does not end it; it asks 0x00 instead', async () => {
    tracked();
    // State 1 with charge code 2 opens the session and starts its timing without a query.
    raw(0x28, 1, 2);
    expect(session()?.isTiming).toBe(true);
    // The recorder answers that it is still recording at 30 s, which contradicts the idle report
    // sent next.
    const query = stubQuery(answer(1, 30, 'F.opus'));
    raw(0x28, 0, 2);
    await settle();
    expect(query).toHaveBeenCalledWith(expect.anything(), MAC, expect.objectContaining({ source: 'heartbeat_reconcile_0x00' }));
    // Truncated to whole seconds because the clock step may add a millisecond to the 30 s taken
    // from the answer.
    expect(Math.trunc(session()!.effectiveElapsedMs / 1000)).toBe(30);
  });

  it('a 0x28 paused report keeps a paused session’s time and creates a new one paused at 0', () => {
    tracked();
    // A new session is started and paused in the same call, so no time passes between the two and
    // it stands at 0.
    raw(0x28, 2, 2);
    expect([session()?.paused, session()?.effectiveElapsedMs]).toEqual([true, 0]);
    session()!.overrideElapsedSeconds(600);
    // The session is already paused, so the repeated report neither starts nor pauses it again and
    // the 600 s survive.
    raw(0x28, 2, 2);
    expect(session()?.effectiveElapsedMs).toBe(600_000);
    // The bus delivers after the current call, so nothing has arrived yet although both reports
    // emit an event.
    expect(busEvents).toEqual([]);
  });

  it('a 0x00 "recording, 125 s, F" re-anchors the session and remembers F; -1 keeps its own time', async () => {
    const device = tracked();
    raw(0x28, 2, 2);
    // The answer clears the pause and sets the elapsed time to 125 × 1000 = 125000 ms.
    hub.statusOrchestrator.applyRecordingStatusQueryResult(device, answer(1, 125, 'F.opus'), 't');
    expect([session()?.paused, session()?.effectiveElapsedMs, hub.getRecordingFileName('srv-1')]).toEqual([false, 125_000, 'F.opus']);
    await stack.fake.advance(2000);
    // A negative duration carries no time, so the session keeps its own: 125 s plus the 2 s
    // advanced gives 127 s.
    hub.statusOrchestrator.applyRecordingStatusQueryResult(device, answer(1, -1), 't');
    expect(session()?.effectiveElapsedMs).toBe(127_000);
    await settle();
    // State 2 comes from the paused report, and each of the two recording answers adds a 1.
    expect(busEvents.filter((e) => e instanceof RecordingStateUpdateEvent).map((e) => (e as RecordingStateUpdateEvent).state)).toEqual([2, 1, 1]);
  });

  it('two idle answers within 10 s finalize; one alone, or one soon after the start, does not', async () => {
    const device = tracked();
    vi.spyOn(hub.commands, 'getFileList').mockResolvedValue(new FileListResult([]));
    raw(0x28, 1, 2);
    await stack.fake.advance(5000);
    // At 5 s this answer is too close to the start to count. The next one comes only 8 s later and
    // still does not finalize, which shows that this one was not remembered as a first idle
    // answer.
    hub.statusOrchestrator.applyRecordingStatusQueryResult(device, answer(0), 't');
    await stack.fake.advance(8000);
    hub.statusOrchestrator.applyRecordingStatusQueryResult(device, answer(0), 't');
    expect(session()).not.toBeNull();
    await stack.fake.advance(5000);
    // At 18 s this is the second counted idle answer, 5 s after the one at 13 s and so within the
    // 10 s window.
    hub.statusOrchestrator.applyRecordingStatusQueryResult(device, answer(0), 't');
    await settle();
    expect(session()).toBeNull();
    expect((busEvents.at(-1) as RecordingStateUpdateEvent).state).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a recording answer without a session on a recorder ready=%s rebuilds it: %s', (ready, rebuilt) => {
    // The record is connected in both rows and only readiness differs. An initialising recorder
    // leaves the session to be restored by its connection setup.
    const device = tracked({}, { ready });
    hub.statusOrchestrator.applyRecordingStatusQueryResult(device, answer(1, 40, 'G.opus'), 't');
    expect(session() !== null).toBe(rebuilt);
    if (rebuilt) expect(session()?.effectiveElapsedMs).toBe(40_000);
  });

  it('the heartbeat does not query while a BLE file transfer runs or the recorder is not ready', async () => {
    tracked();
    const query = stubQuery(answer(0));
    hub.isFileTransferInProgress = true;
    await hub.statusOrchestrator.reconcileRecordingStateFromHeartbeat(MAC);
    // The transfer flag is taken back so that the second call gets as far as the readiness check
    // instead of stopping at the first guard.
    hub.isFileTransferInProgress = false;
    hub.registry.readinessByKey.set(MAC, DeviceReadiness.initializing);
    await hub.statusOrchestrator.reconcileRecordingStateFromHeartbeat(MAC);
    expect(query).not.toHaveBeenCalled();
  });
});

describe('recording-state frames', () => {
  it('start, pause and stop notified by the recorder drive the session; the stop reads the file list again', async () => {
    tracked();
    // A null list stands for a read that gave no result, which makes the refresh read again.
    const list = vi.spyOn(hub.commands, 'getFileList').mockResolvedValue(null);
    const refresh = vi.spyOn(hub.fileListRefresh, 'refreshFileListAfterRecordingEnd');
    // The start frame is the command 0x01, state 0x01, the file name and a closing zero.
    raw(0x01, 0x01, ...new TextEncoder().encode('20250301_101500.opus'), 0);
    expect(session()?.isTiming).toBe(true);
    await stack.fake.advance(3000);
    // The two bytes after the state hold the elapsed seconds, here 3. A stop frame has its reason
    // byte before them, as the next frame shows.
    sdk(0x02, 0x02, 0, 3, ...new TextEncoder().encode('20250301_101500.opus'), 0);
    expect([session()?.paused, session()?.effectiveElapsedMs]).toEqual([true, 3000]);
    sdk(0x02, 0x00, 0x01, 0, 3, ...new TextEncoder().encode('20250301_101500.opus'), 0);
    expect(session()).toBeNull();
    await stack.fake.advance(10_000);
    expect(refresh).toHaveBeenCalledWith(expect.objectContaining({ id: MAC }));
    // The 10 s of fake time cover three reads, because each one returns null.
    expect(list).toHaveBeenCalledTimes(3);
  });

  describe('a stop frame', () => {
    const NAME = '20250301_101500_12.opus';
    const SIZE = 96_000;
    const CRC = 0xdeadbeef;
    // State 0 marks the stop, followed by the reason and the duration as two bytes; 0 and 4 are 4
    // s, logged later as 4000 ms.
    const head = (reason: number) => [0x02, 0x00, reason, 0, 4, ...new TextEncoder().encode(NAME)];
    // The size is written high byte first, so 96000 becomes 00 01 77 00. The CRC is written low
    // byte first, so EF BE AD DE reads as 0xDEADBEEF.
    const tail = [SIZE >>> 24, (SIZE >>> 16) & 0xff, (SIZE >>> 8) & 0xff, SIZE & 0xff, 0xef, 0xbe, 0xad, 0xde];
    // Picks the CRC gate's lines by the prefix of their text, so rewording that prefix in the
    // logger breaks these tests.
    const crcLines = (info: { mock: { calls: unknown[][] } }) =>
      info.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('[0x02][RECEIVED][DeviceCommands]'));
    /** The stop reads the recorder's list again; here it finds none. */
    async function stopped(...bytes: number[]) {
      tracked();
      vi.spyOn(hub.commands, 'getFileList').mockResolvedValue(null);
      // The spy has to be in place before the frame goes in, or the log line would be missed.
      const info = vi.spyOn(LoggerUtils, 'i');
      raw(...bytes);
      await stack.fake.advance(10_000);
      return crcLines(info);
    }

    it.each([
      ['normal stop', 1],
      ['stop after an exception', 2],
      ['stop over time', 3],
    ])('of a %s keeps size and CRC of its tail, and the CRC gate logs what it received', async (_label, reason) => {
      const lines = await stopped(...head(reason), ...tail);
      // The raw path stores the metadata under the key the hub gives the device, and asking by MAC
      // must find the same entry.
      expect([hub.stopCapture.recentStoppedRecordingSizeBytes(MAC, NAME), hub.stopCapture.recentStoppedRecordingDeviceFileCrc32(MAC, NAME)]).toEqual([
        SIZE,
        CRC,
      ]);
      expect(lines).toEqual([expect.stringContaining(` file=${NAME} device=srv-1 deviceCrc=0xDEADBEEF size=${SIZE} durationMs=4000 `)]);
    });

    it('without a CRC tail keeps no CRC, and the CRC gate logs the missing tail', async () => {
      // The frame ends after the file name, so there is neither a size nor a CRC to read.
      const lines = await stopped(...head(1));
      expect(hub.stopCapture.recentStoppedRecordingDeviceFileCrc32(MAC, NAME)).toBeNull();
      expect(lines).toEqual([expect.stringContaining(` file=${NAME} SKIP stop answer carries no crc tail device=srv-1 `)]);
    });
  });

  it('an SDK recording event for an id the notify channel does not track is dropped', () => {
    tracked();
    // With the list emptied the notify channel finds no record for the MAC, and the event is
    // dropped before the session handler sees it.
    hub.registry.connectedDevices = [];
    sdk(0x01, 0x01, 0x41, 0);
    expect(session()).toBeNull();
  });
});
