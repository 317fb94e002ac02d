/*
 * Tests the handover guard service by itself, with its surroundings replaced by fakes that write
 * down what they were asked to do. `guard` builds a service together with these records: hotspot
 * shutdowns, connect attempts, mode queries and probe runs. The tests set the service's flags or
 * start a probe, call one entry point and compare the records. Time comes from a fake clock, so
 * timers and timeouts move only when a test advances it. The groups cover the hotspot decision
 * after a reconnect, the blocking during a TCP push, and the recovery after the Bluetooth adapter
 * returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { type ServiceOverrides, withOverrides } from '../../../../../../testing/service_fakes';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { DeviceCommunicationMode, DeviceCommunicationModeResult } from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import { DeviceHotspotResidualSessionProbe, type DeviceHotspotResidualProbeResult } from './device_hotspot_residual_session_probe';
import { ConnectAttemptResult, ConnectAttemptResultType, ReconnectReason } from './device_hub_types';
import { isBleFileTransferCommand, shouldBlockBleFileTransferLease } from './wifi_boost_transport_guard';
import { WifiHandoverBleGuardService, type WifiHandoverBleGuardServiceDependencies } from './wifi_handover_ble_guard_service';

/**
 * Shared by all tests and listed as connected in each registry. It can be named by its id or by
 * the server id 'srv-1', and some tests use the second.
 */
const device = new BluetoothDevice({ id: 'AA:00:00:00:00:01', name: 'Zib', serverId: 'srv-1' });
let fake: FakeClock;
let previous: Clock;

// The clock is process-wide, so the one replaced here is kept and put back after the test.
beforeEach(() => {
  fake = new FakeClock(0);
  previous = useClock(fake);
});
afterEach(() => {
  vi.restoreAllMocks();
  useClock(previous);
});

/**
 * Host and port are filled in only for a connected verdict, since a failed probe has no gateway to
 * name.
 */
function verdict(tcpConnected: boolean, sawWifiPushTraffic = false): DeviceHotspotResidualProbeResult {
  return { tcpConnected, sawWifiPushTraffic, host: tcpConnected ? '192.168.43.1' : null, port: tcpConnected ? 5000 : null, reason: null, elapsedMs: 1 };
}

/** A probe whose runs the test settles by hand. */
class ScriptedProbe extends DeviceHotspotResidualSessionProbe {
  /**
   * The ids of the runs begun, in order; a kick that was turned down leaves no entry.
   */
  readonly started: string[] = [];
  readonly #runs: ((r: DeviceHotspotResidualProbeResult) => void)[] = [];

  /**
   * Only the run itself is replaced. The inherited handling of running and completed probes stays
   * in force, and the tests depend on it.
   */
  override async _runProbe(id: string): Promise<DeviceHotspotResidualProbeResult> {
    this.started.push(id);
    return new Promise((resolve) => this.#runs.push(resolve));
  }

  /**
   * Settles the oldest run still open and does nothing when there is none, so verdicts must be
   * given in the order the probes were started.
   */
  finish(r: DeviceHotspotResidualProbeResult): void {
    this.#runs.shift()?.(r);
  }
}

/**
 * Value 1 stands for Wi-Fi mode in these tests and keeps the hotspot; value 0 is BLE mode and lets
 * it be shut.
 */
const modeResult = (value: number) => new DeviceCommunicationModeResult(DeviceCommunicationMode.fromValue(value), value);

/**
 * Without overrides the service sees one connected device, an adapter that is on, no cold start
 * and a recorder in BLE mode, so an ordinary reconciliation ends in a shutdown. A test overrides
 * just the dependency its case is about.
 */
function guard(overrides: ServiceOverrides<WifiHandoverBleGuardServiceDependencies> = {}) {
  const registry = new DeviceConnectionRegistry();
  registry.connectedDevices.push(device);
  const sent: string[] = [];
  const connects: string[] = [];
  const modeQueries: string[] = [];
  const lease = new DeviceFileTransferLeaseService({
    registry,
    hub: { getConnection: () => null },
    roster: { resolveDeviceIdToMac: () => null },
    // The lease service gets fixed false flags, so it does not follow the flags a test sets on the
    // guard service.
    wifiGuard: () => ({ wifiBoostHandoverActive: false, wifiBoostTcpPushActive: false }),
  });
  const probe = new ScriptedProbe();
  const service = new WifiHandoverBleGuardService(
    withOverrides(
      {
        registry,
        notifyChannel: () => null,
        fileTransferLease: lease,
        hub: {
          lastObservedAdapterState: 'on',
          connectEntry: {
            connectDevice: async (o) => {
              // One line holds the device, the recovery level and whether connecting during a
              // handover is allowed, so a single comparison checks all three.
              connects.push(`${o.device.id} ${o.recoveryLevel?.name} allow=${o.allowDuringWifiHandover}`);
              return new ConnectAttemptResult({ type: ConnectAttemptResultType.connected, deviceId: o.device.id });
            },
          },
          reconnectPlanExecutor: { connectAsReconnectInFlight: (_id, _stage, connect) => connect() },
          // Records the source instead of sending anything; one entry in `sent` means one request
          // to close the hotspot.
          issueBleF3ZeroCloseHotspot: async ({ source }) => void sent.push(source),
        },
        roster: { resolveDeviceIdToMac: () => null, findServerIdByMac: () => null },
        linkLifecycle: () => ({ findInConnectedDevicesList: (id) => registry.connectedDevices.find((d) => d.id === id) ?? null }),
        coldStart: () => null,
        residualProbe: () => probe,
        queryCommunicationMode: async (_c, id) => {
          // Noted by this default answer alone: a test that overrides the query leaves
          // `modeQueries` empty.
          modeQueries.push(id);
          return modeResult(0);
        },
      },
      overrides,
    ),
  );
  return { service, sent, connects, lease, probe, registry, modeQueries };
}

type Deps = ServiceOverrides<WifiHandoverBleGuardServiceDependencies>;
/**
 * The two optional flags are left out in most rows, which makes those rows the ordinary reconnect.
 */
type ReconcileArgs = { isWifiRecoveryLike: boolean; forceCloseDeviceWifiOnColdStart?: boolean; skipWifiReconciliationOnBleReconnect?: boolean };
const wifiMode: Deps = { queryCommunicationMode: async () => modeResult(1) };
const silentMode: Deps = { queryCommunicationMode: async () => null };
/**
 * Rejects instead of answering null, to show that an error in the query does not escape from the
 * reconciliation.
 */
const failingMode: Deps = { queryCommunicationMode: async () => Promise.reject(new Error('x')) };

describe('Wi-Fi power after a BLE reconnect', () => {
  // The columns are the label, the reconnect flags, the replaced dependencies and whether the
  // hotspot is shut. The first three rows also set the cold-start force flag and still expect no
  // shutdown, which shows that their reasons for keeping the hotspot come before it. The
  // cold-start row answers Wi-Fi mode, so it would fail if that answer were taken into account.
  it.each<[string, ReconcileArgs, Deps, boolean]>([
    ['a Wi-Fi recovery never shuts the hotspot', { isWifiRecoveryLike: true, forceCloseDeviceWifiOnColdStart: true }, {}, false],
    [
      'a pure BLE reconnect does nothing',
      { isWifiRecoveryLike: false, skipWifiReconciliationOnBleReconnect: true, forceCloseDeviceWifiOnColdStart: true },
      {},
      false,
    ],
    [
      'a pending foreground Wi-Fi resume keeps it',
      { isWifiRecoveryLike: false, forceCloseDeviceWifiOnColdStart: true },
      { hasPendingForegroundWifiResume: () => true },
      false,
    ],
    ['a cold start shuts it without asking', { isWifiRecoveryLike: false, forceCloseDeviceWifiOnColdStart: true }, wifiMode, true],
    ['Wi-Fi mode keeps it', { isWifiRecoveryLike: false }, wifiMode, false],
    ['an unanswered mode query leads to F3 00', { isWifiRecoveryLike: false }, silentMode, true],
    ['a failing mode query counts as no answer', { isWifiRecoveryLike: false }, failingMode, true],
    ['BLE mode shuts it', { isWifiRecoveryLike: false }, {}, true],
  ])('%s', async (_label, args, deps, shut) => {
    const { service, sent } = guard(deps);
    await service.reconcileDeviceWifiPowerAfterBleReconnect({ connection: {}, device, source: 'src', ...args });
    // Comparing the whole list also catches a second shutdown for the same reconnect.
    expect(sent).toEqual(shut ? ['src'] : []);
  });

  it('a running handover keeps the hotspot', async () => {
    const { service, sent } = guard();
    // The cold-start force flag is set below as well, so this shows that a running handover
    // outranks it.
    service.wifiBoostHandoverActive = true;
    await service.reconcileDeviceWifiPowerAfterBleReconnect({
      connection: {},
      device,
      source: 's',
      isWifiRecoveryLike: false,
      forceCloseDeviceWifiOnColdStart: true,
    });
    expect(sent).toEqual([]);
  });

  // The last column serves twice: it lists the expected shutdown sources, and its length is the
  // expected number of mode queries. One source therefore means one query followed by one
  // shutdown, and an empty list means neither.
  it.each([
    ['a connected probe without traffic keeps the Wi-Fi on and asks no 0x26', verdict(true), [] as string[]],
    ['a connected probe with traffic keeps it too', verdict(true, true), [] as string[]],
    ['a probe that reached no gateway falls through to 0x26 and F3 00', verdict(false), ['s']],
  ])('%s', async (_label, result, shut) => {
    const { service, sent, probe, modeQueries } = guard();
    // The id is padded with spaces here and plain in the next call; the two must still meet on the
    // same probe.
    service.kickParallelHotspotResidualProbeOnReconnect(` ${device.id} `, ReconnectReason.wifiRecovery);
    // Not awaited yet, because the reconciliation is waiting for the probe that the next line
    // settles. Awaiting it here would hang, as nobody moves the fake clock to the timeout.
    const done = service.reconcileDeviceWifiPowerAfterBleReconnect({ connection: {}, device, source: 's', isWifiRecoveryLike: false });
    probe.finish(result);
    await done;
    expect(sent).toEqual(shut);
    expect(modeQueries).toHaveLength(shut.length);
  });

  it('no verdict within 8 s falls through to 0x26', async () => {
    const { service, sent, modeQueries } = guard();
    const warn = vi.spyOn(LoggerUtils, 'w');
    service.kickParallelHotspotResidualProbeOnReconnect(device.id, ReconnectReason.wifiRecovery);
    // Turns true when the reconciliation is over, which lets the test look at the promise without
    // waiting for it. At 7,999 ms it must still be false, and one more millisecond ends the wait.
    let settled = false;
    const done = service
      .reconcileDeviceWifiPowerAfterBleReconnect({ connection: {}, device, source: 's', isWifiRecoveryLike: false })
      .then(() => (settled = true));
    await fake.advance(7_999);
    expect(settled).toBe(false);
    await fake.advance(1);
    await done;
    // The probe is never settled, so the timeout alone leads on to the mode query and the
    // shutdown.
    expect([modeQueries, sent]).toEqual([[device.id], ['s']]);
    // The warning has to name the timeout and its limit, which tells this path apart in the log
    // from a probe that failed.
    expect(warn.mock.calls.some(([line]) => String(line).includes('等待并行探测超时') && String(line).includes('maxWaitMs=8000'))).toBe(true);
  });

  // Four reconnects share one service, so a verdict kept too long would show up in a later one. In
  // turn they have an old verdict, a probe they do not wait for, that probe's late verdict, and a
  // failed probe of their own.
  it('uses only the verdict of the probe this reconnect started, never an older completed one', async () => {
    const { service, sent, probe } = guard();
    // An earlier reconnect's probe found the hotspot; nothing consumed its verdict.
    service.kickParallelHotspotResidualProbeOnReconnect(device.id, ReconnectReason.wifiRecovery);
    probe.finish(verdict(true, true));
    // Advancing by zero moves no time; it gives the settled run the chance to be stored as
    // completed.
    await fake.advance(0);
    // Makes sure that the old verdict really is on record, since otherwise the next steps would
    // prove nothing.
    expect(probe.lastCompletedResult(device.id)?.tcpConnected).toBe(true);
    // The next reconnect starts no probe of its own: the old "connected" must not keep the hotspot on.
    service.kickParallelHotspotResidualProbeOnReconnect(device.id, ReconnectReason.autoReconnect);
    await service.reconcileDeviceWifiPowerAfterBleReconnect({ connection: {}, device, source: 'a', isWifiRecoveryLike: false });
    // A Wi-Fi recovery reconnect keeps the hotspot without asking; its probe is not left for the next one.
    service.kickParallelHotspotResidualProbeOnReconnect(device.id, ReconnectReason.wifiRecovery);
    // This returns while its probe is still open, because a Wi-Fi recovery keeps the hotspot
    // without needing a verdict. The probe is settled afterwards, and the reconnect 'a2' must not
    // pick up that result.
    await service.reconcileDeviceWifiPowerAfterBleReconnect({ connection: {}, device, source: 'w', isWifiRecoveryLike: true });
    probe.finish(verdict(true, true));
    await service.reconcileDeviceWifiPowerAfterBleReconnect({ connection: {}, device, source: 'a2', isWifiRecoveryLike: false });
    // A reconnect whose own probe fails is not rescued by the old verdict either.
    service.kickParallelHotspotResidualProbeOnReconnect(device.id, ReconnectReason.wifiRecovery);
    const done = service.reconcileDeviceWifiPowerAfterBleReconnect({ connection: {}, device, source: 'b', isWifiRecoveryLike: false });
    probe.finish(verdict(false));
    await done;
    // 'w' is missing because the Wi-Fi recovery kept the hotspot. The other three each ended in a
    // shutdown despite the earlier connected verdicts.
    expect(sent).toEqual(['a', 'a2', 'b']);
  });

  it('only a Wi-Fi recovery outside a cold-start reconnect probes, once per device while one runs', () => {
    let coldStart = false;
    // The function reads the variable at each call, so setting `coldStart` later changes what the
    // same service sees.
    const { service, probe } = guard({ coldStart: () => ({ isAttemptInFlight: coldStart }) });
    // Of the five kicks one starts a probe. The others fail in turn on the reason, the blank id, a
    // probe already running for the device, and the cold start; the last uses a second device so
    // that the running probe cannot be what stops it.
    service.kickParallelHotspotResidualProbeOnReconnect(device.id, ReconnectReason.manualReconnect);
    service.kickParallelHotspotResidualProbeOnReconnect('  ', ReconnectReason.wifiRecovery);
    service.kickParallelHotspotResidualProbeOnReconnect(device.id, ReconnectReason.wifiRecovery);
    service.kickParallelHotspotResidualProbeOnReconnect(device.id, ReconnectReason.wifiRecovery);
    coldStart = true;
    service.kickParallelHotspotResidualProbeOnReconnect('BB:00:00:00:00:02', ReconnectReason.wifiRecovery);
    expect(probe.started).toEqual([device.id]);
  });
});

describe('TCP push', () => {
  // 0x105 is blocked because only its low byte counts: 0x105 & 0xff is 0x05, a file command. 0x00
  // and 0xe1 are not in the set and pass.
  it.each([
    [0x03, true],
    [0x04, true],
    [0x105, true],
    [0x19, true],
    [0x20, true],
    [0x00, false],
    [0xe1, false],
  ])('command 0x%s is held off the link during a push: %j', (id, blocked) => {
    const { service } = guard();
    expect(isBleFileTransferCommand(id)).toBe(blocked);
    // With no push running even a file command passes, so the block depends on both the command
    // and the flag.
    expect(service.shouldBlockBleCommandDuringWifiTcpPush(id)).toBe(false);
    service.wifiBoostTcpPushActive = true;
    expect(service.shouldBlockBleCommandDuringWifiTcpPush(id)).toBe(blocked);
  });

  // ' BLE_x ' becomes 'ble_x' after trimming and lower-casing and is refused by its prefix. The
  // empty key is refused because it names no channel.
  it.each([
    ['ble_history_queue', true],
    ['ble_gap_supplement', true],
    [' BLE_x ', true],
    ['', true],
    ['wifi_boost', false],
  ])('lease channel %j is refused during a push: %j', (key, refused) => {
    expect(shouldBlockBleFileTransferLease(key, false)).toBe(false);
    expect(shouldBlockBleFileTransferLease(key, true)).toBe(refused);
  });

  it('a link loss during the push schedules no reconnect', async () => {
    const { service, connects } = guard();
    service.wifiBoostHandoverActive = true;
    service.wifiBoostTcpPushActive = true;
    service.scheduleWifiPushLinkOnlyReconnect(device.id);
    // Twice the 500 ms delay of the link-only timer, so a timer armed by mistake would have fired
    // by now.
    await fake.advance(1000);
    expect(connects).toEqual([]);
    service.dispose();
  });

  // The first loss arms the timer for 500 ms; the second, at 300 ms, moves it to 800 ms. The flags
  // are set at 799 ms with nothing connected yet, and the timer then finds the push running and
  // connects once.
  it('outside a push a second loss re-arms the 500 ms timer, which acts only if a push runs by then', async () => {
    const { service, connects } = guard();
    service.scheduleWifiPushLinkOnlyReconnect(device.id);
    await fake.advance(300);
    service.scheduleWifiPushLinkOnlyReconnect(device.id);
    await fake.advance(499);
    service.wifiBoostHandoverActive = true;
    service.wifiBoostTcpPushActive = true;
    expect(connects).toEqual([]);
    await fake.advance(1);
    // The link alone is restored: level `connectedOnly`, without leave to connect during a
    // handover.
    expect(connects).toEqual([`${device.id} connectedOnly allow=false`]);
    // The reverse case: the handover flag stays on but the push has ended, so the timer runs out
    // without a second connect.
    service.wifiBoostTcpPushActive = false;
    service.scheduleWifiPushLinkOnlyReconnect(device.id);
    await fake.advance(500);
    expect(connects).toHaveLength(1);
  });

  it('a disconnect during the push clears the leases under the id and the server id', () => {
    // The roster is made to know a server id for the device, since leases may be held under either
    // name.
    const { service, lease } = guard({ roster: { findServerIdByMac: () => 'srv-1' } });
    const cleared: string[] = [];
    // Replaces the method on this one lease service, so the ids are noted and no lease is touched.
    lease.clearDeviceFileTransferLeasesForDisconnectedDevice = (id) => void cleared.push(id);
    service.handleDeviceDisconnectedDuringWifiTcpPush(device.id);
    expect(cleared).toEqual([device.id, 'srv-1']);
  });
});

describe('adapter recovery during a handover', () => {
  it('prefers BLE recovery for any device while the adapter is off, even before anything is pending', () => {
    let adapter = 'off';
    const { service } = guard({
      hub: {
        // A getter, so that the service sees the later change of `adapter` and not the value at
        // construction.
        get lastObservedAdapterState() {
          return adapter;
        },
      },
    });
    // The adapter is off, but without a handover there is nothing to prefer.
    expect(service.shouldPreferBleRecoveryDuringWifiHandover('x')).toBe(false);
    service.wifiBoostHandoverActive = true;
    expect(service.shouldPreferBleRecoveryDuringWifiHandover('x')).toBe(true);
    adapter = 'on';
    // With the adapter back and no recovery pending, the preference ends although the handover
    // goes on.
    expect(service.shouldPreferBleRecoveryDuringWifiHandover('x')).toBe(false);
    service.wifiBoostAdapterRecoveryPending = true;
    service.wifiBoostAdapterRecoveryDeviceId = device.id;
    // With the adapter on, the pending recovery decides: another device gets false, the recorded
    // one true. An empty id cannot be matched to a device and counts as the pending one.
    expect([
      service.shouldPreferBleRecoveryDuringWifiHandover('x'),
      service.shouldPreferBleRecoveryDuringWifiHandover(device.id),
      service.shouldPreferBleRecoveryDuringWifiHandover(''),
    ]).toEqual([false, true, true]);
  });

  it('waits while the push runs, then reconnects the target fully once', async () => {
    const { service, connects } = guard();
    service.wifiBoostHandoverActive = true;
    service.wifiBoostTcpPushActive = true;
    service.wifiBoostAdapterRecoveryPending = true;
    // The target is given by its server id, while the connect below is expected under the device
    // id, so the service has to resolve it.
    service.wifiBoostAdapterRecoveryDeviceId = 'srv-1';
    await service.recoverBleDuringWifiHandoverAfterAdapterRestored();
    // During the push the call connects nothing and leaves the recovery pending, so that a later
    // call can still carry it out.
    expect([connects, service.wifiBoostAdapterRecoveryPending]).toEqual([[], true]);
    service.wifiBoostTcpPushActive = false;
    await service.recoverBleDuringWifiHandoverAfterAdapterRestored();
    // This time a full recovery is asked for and connecting during the handover is allowed,
    // because the handover flag is still on.
    expect(connects).toEqual([`${device.id} fullRecovery allow=true`]);
    // Both fields are cleared together, which keeps the same recovery from being run again.
    expect([service.wifiBoostAdapterRecoveryPending, service.wifiBoostAdapterRecoveryDeviceId]).toEqual([false, null]);
  });

  it('a target that cannot be found clears the pending recovery without connecting', async () => {
    const { service, connects } = guard();
    service.wifiBoostHandoverActive = true;
    service.wifiBoostAdapterRecoveryPending = true;
    service.wifiBoostAdapterRecoveryDeviceId = 'gone';
    await service.recoverBleDuringWifiHandoverAfterAdapterRestored();
    // An unknown target is dropped for good; left pending, it would go on steering the preference
    // for BLE recovery.
    expect([connects, service.wifiBoostAdapterRecoveryPending, service.wifiBoostAdapterRecoveryDeviceId]).toEqual([[], false, null]);
  });
});
