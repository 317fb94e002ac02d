/*
 * Drives DeviceHeartbeatService on a fake clock, so minutes of ticks and seconds of probe waits
 * pass at once. Each test gets a new service whose stubbed dependencies read the module-level
 * variables at call time; flipping `connected`, `handover` or `suppressed` between two advances
 * therefore steers a service that is already running. What it does in return collects in `events`,
 * `disconnects` and `reconciled`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BatteryInfo, BatteryStatus } from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import { DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import type { DeviceCommands } from './device_commands';
import { type DeviceEvent, DeviceEventBus, HeartbeatTimeoutEvent } from '../../../../../shared/services/device_event_bus';
import { DeviceHeartbeatService } from './device_heartbeat_service';

const MAC = 'D4:3A:2C:10:20:30';
const PHONE_ID = 'phone-side-id';
const MINUTE = 60_000;

let fake: FakeClock;
let previous: Clock;
let bus: DeviceEventBus;
let events: DeviceEvent[];
let connected: boolean;
let handover: boolean;
let suppressed: boolean;
let reconciled: string[];
let disconnects: [string, DisconnectReason][];
let battery: ReturnType<typeof vi.fn>;
let service: DeviceHeartbeatService;

beforeEach(() => {
  fake = new FakeClock();
  // useClock hands back the clock it replaces, and afterEach needs that one to undo the swap.
  previous = useClock(fake);
  bus = new DeviceEventBus();
  events = [];
  bus.events.listen((e) => events.push(e));
  connected = true;
  handover = false;
  suppressed = false;
  reconciled = [];
  disconnects = [];
  // A non-null reading counts as alive. Tests queue other answers ahead of this default with the
  // Once variants.
  battery = vi.fn(async () => new BatteryInfo(50, BatteryStatus.charging));
  service = new DeviceHeartbeatService({
    registry: { connectionsByKey: new Map([[MAC, {}]]) },
    hub: {
      // A tick only asks whether there is a connection, so an empty object will do.
      getConnection: () => (connected ? ({} as BleConnection) : null),
      disconnectDevice: async (id, reason) => {
        // Only records the request: `connected` and the registry stay as they were, so a repeated
        // disconnect would show up as a further entry.
        disconnects.push([id, reason]);
      },
    },
    roster: { resolveDeviceIdToMac: (id) => (id === PHONE_ID || id === MAC ? MAC : null) },
    wifiGuard: {
      // A getter, because a plain property would freeze the value `handover` had when the service
      // was built.
      get wifiBoostHandoverActive() {
        return handover;
      },
    },
    linkLifecycle: () => ({ shouldSuppressHeartbeatHealthCheck: () => suppressed }),
    statusOrchestrator: () => ({
      reconcileRecordingStateFromHeartbeat: async (id) => {
        reconciled.push(id);
      },
    }),
    eventBus: bus,
    commands: { getBattery: battery } as unknown as DeviceCommands,
  });
});

afterEach(() => {
  // The dispose test has already disposed the service by now; the second call merely finds empty
  // maps.
  service.dispose();
  bus.close();
  useClock(previous);
  vi.restoreAllMocks();
});

const timeouts = () => events.filter((e) => e instanceof HeartbeatTimeoutEvent);

describe('DeviceHeartbeatService ticks', () => {
  it('disconnects on the second missed tick in a row, announcing the time-out', async () => {
    service.startHeartbeat(MAC);
    connected = false;
    // The miss at 60 s makes the count 1, below the threshold of 2; the one at 120 s reaches it.
    await fake.advance(MINUTE);
    expect([disconnects, service.failureCountOf(MAC)]).toEqual([[], 1]);
    await fake.advance(MINUTE);
    expect(disconnects).toEqual([[MAC, DisconnectReason.heartbeatTimeout]]);
    expect(timeouts().map((e) => e.deviceId)).toEqual([MAC]);
    expect(service.isHeartbeatRunning(MAC)).toBe(false);
  });

  it('forgives one miss followed by a good tick, which reconciles the recording state', async () => {
    service.startHeartbeat(MAC);
    connected = false;
    await fake.advance(MINUTE);
    connected = true;
    await fake.advance(MINUTE);
    connected = false;
    await fake.advance(MINUTE);
    expect([disconnects, timeouts(), reconciled]).toEqual([[], [], [MAC]]);
    // The count runs 1, 0, 1. Without the reset by the good tick the third tick would reach 2 and
    // disconnect.
    expect(service.failureCountOf(MAC)).toBe(1);
  });

  it.each([
    ['a Wi-Fi boost handover keeps the count', () => (handover = true), 1],
    ['the suppression rule resets the count', () => (suppressed = true), 0],
  ])('stands aside: %s', async (_name, arrange, count) => {
    service.startHeartbeat(MAC);
    connected = false;
    await fake.advance(MINUTE);
    arrange();
    // One miss is counted before the condition begins. During a handover the three ticks return
    // before touching the count, which leaves 1; under suppression they write 0.
    await fake.advance(3 * MINUTE);
    expect([service.failureCountOf(MAC), disconnects]).toEqual([count, []]);
  });

  it('stays paused until every reason is resumed, by phone-side id or MAC alike', async () => {
    service.startHeartbeat(MAC);
    connected = false;
    service.pauseHeartbeat(PHONE_ID, 'ble_download');
    service.pauseHeartbeat(MAC, 'wifi_boost_handover');
    // Both ids resolve to the same MAC, so the two reasons share one set; removing this one leaves
    // the handover reason holding the pause.
    service.resumeHeartbeat(MAC, 'ble_download');
    await fake.advance(3 * MINUTE);
    // isHeartbeatPaused looks its argument up without resolving it, so it has to be asked with the
    // MAC.
    expect([service.isHeartbeatPaused(MAC), disconnects]).toEqual([true, []]);
    service.resumeHeartbeat(PHONE_ID, 'wifi_boost_handover');
    // Emptying the set also zeroes the count, so it takes two misses from here to disconnect.
    await fake.advance(2 * MINUTE);
    expect(disconnects).toEqual([[MAC, DisconnectReason.heartbeatTimeout]]);
  });

  it('logs a resume of nothing held as ignored and still resets the count', async () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    service.startHeartbeat(MAC);
    connected = false;
    await fake.advance(MINUTE);
    service.resumeHeartbeat(PHONE_ID);
    expect(service.failureCountOf(MAC)).toBe(0);
    // The message carries both the id as given and the MAC it resolved to, which shows that the
    // phone-side id reached the right count.
    expect(info).toHaveBeenLastCalledWith(`心跳恢复请求已忽略: deviceId=${PHONE_ID} (mac=${MAC}, reason=generic, activeReasons=)`, expect.anything());
  });

  it('leaves no timer behind on dispose', () => {
    service.startHeartbeat(MAC);
    // startHeartbeat takes its key unresolved, so an id unknown to the roster still gets an
    // interval of its own.
    service.startHeartbeat('other');
    service.dispose();
    expect(fake.pendingTimers).toBe(0);
  });
});

describe('DeviceHeartbeatService resume health check', () => {
  it.each([
    ['answers on the third try', [null, null, new BatteryInfo(50, BatteryStatus.charging)], [], [MAC]],
    ['never answers', [null, null, null], [[MAC, DisconnectReason.backgroundResumeHealthCheck]], []],
  ])('probes the battery up to three times, 1 s apart: a recorder that %s', async (_name, answers, expectedDisconnects, expectedReconciles) => {
    for (const answer of answers) battery.mockResolvedValueOnce(answer);
    service.onAppResumedHealthCheck();
    // Dropped, because the first call set the running flag before returning. A second run would
    // push the battery calls past three.
    service.onAppResumedHealthCheck();
    await fake.advance(10_000);
    expect(battery).toHaveBeenCalledTimes(3);
    expect([disconnects, reconciled]).toEqual([expectedDisconnects, expectedReconciles]);
    expect(service.isHealthCheckRunning).toBe(false);
  });

  it('gives each try 5 s', async () => {
    // This promise never settles, so only the service's own timer can end a try.
    battery.mockReturnValue(new Promise(() => {}));
    service.onAppResumedHealthCheck();
    // Three tries of 5 s and two pauses of 1 s make 17 s; this stops 1 ms short of it.
    await fake.advance(5_000 + 1_000 + 5_000 + 1_000 + 4_999);
    expect(disconnects).toEqual([]);
    await fake.advance(1);
    expect(disconnects).toEqual([[MAC, DisconnectReason.backgroundResumeHealthCheck]]);
  });

  it.each([
    ['suppressed', () => (suppressed = true)],
    ['in a Wi-Fi boost handover', () => (handover = true)],
  ])('probes nothing while %s', async (_name, arrange) => {
    // The two cases stop at different points: a handover returns before a run starts, while
    // suppression lets the run start and skips the recorder in its loop.
    arrange();
    service.onAppResumedHealthCheck();
    await fake.advance(10_000);
    expect(battery).not.toHaveBeenCalled();
  });
  it('a suppression that begins during the probes counts as alive and disconnects nothing', async () => {
    battery.mockResolvedValueOnce(null);
    battery.mockImplementationOnce(async () => {
      // Set while the second query is being answered, so that try still fails; the third sees the
      // suppression before it queries and reports alive, hence two calls.
      suppressed = true;
      return null;
    });
    service.onAppResumedHealthCheck();
    await fake.advance(10_000);
    expect(battery).toHaveBeenCalledTimes(2);
    expect(disconnects).toEqual([]);
  });
});
