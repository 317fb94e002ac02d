import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { toDisposable } from '../../../../../core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { Completer } from '../../../../../tavlino_ble/core/completer';
import { WifiFlowParams, WifiFlowStage } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { WifiF3TransportRecoveryLane, WifiRadioRecoveryService } from './wifi_radio_recovery_service';
import { WifiTransferFailureReason, WifiTransferSession } from './wifi_transfer_session';

let fake: FakeClock;
let previous: Clock;
let lines: string[];
let hub: {
  notifyChannel: {
    pauseResponseNotificationsForWifiTransfer: ReturnType<typeof vi.fn>;
    resumeResponseNotificationsForWifiTransfer: ReturnType<typeof vi.fn>;
  };
  wifiGuard: { shouldPreferBleRecoveryDuringWifiHandover: ReturnType<typeof vi.fn> };
};
let session: WifiTransferSession;
let service: WifiRadioRecoveryService;

const params = new WifiFlowParams({
  ssid: 'Tavlino_Zib102030',
  host: '192.168.43.1',
  port: 5000,
  password: '12345678',
  tcpPostConnectSettleMs: 0,
  hotspotPostBleWifiOnDelayMs: 2200,
});

beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
  lines = [];
  for (const level of ['i', 'w'] as const) {
    // Keeps level, tag and text in one string, so a test can pin all three at once; the error
    // object passed as an option is left out.
    vi.spyOn(LoggerUtils, level).mockImplementation((m, o) => void lines.push(`${level} ${o?.tag}: ${String(m)}`));
  }
  // By default both notification calls succeed and no Bluetooth recovery is pending; a case
  // overrides just the answer it is about.
  hub = {
    notifyChannel: {
      pauseResponseNotificationsForWifiTransfer: vi.fn(async () => {}),
      resumeResponseNotificationsForWifiTransfer: vi.fn(async () => {}),
    },
    wifiGuard: { shouldPreferBleRecoveryDuringWifiHandover: vi.fn(() => false) },
  };
  // The service reads the getter anew in each call, so a change to the hub inside a test takes
  // effect at once.
  vi.spyOn(DeviceBluetoothManager, 'instance', 'get').mockReturnValue(hub as unknown as DeviceBluetoothManager);
  session = new WifiTransferSession();
  service = new WifiRadioRecoveryService({ session, deviceId: 'D4:3A:2C:10:20:30', flowParams: params });
});

afterEach(() => {
  vi.restoreAllMocks();
  useClock(previous);
});

describe('WifiRadioRecoveryService', () => {
  it('pauses and resumes the response notifications, a failure only logged with its scene', async () => {
    // Rejects a single call. The await on the next line must still resolve, which shows that the
    // service swallows the failure.
    hub.notifyChannel.pauseResponseNotificationsForWifiTransfer.mockRejectedValueOnce(new Error('gatt busy'));
    await service.pauseBleResponseNotificationsForWifiPush('phase-c-first-payload-1');
    await service.resumeBleResponseNotificationsForWifiPush('phase-c-finally');
    expect(hub.notifyChannel.pauseResponseNotificationsForWifiTransfer).toHaveBeenCalledWith('D4:3A:2C:10:20:30');
    // Comparing the whole list also proves that the failed pause wrote no success line.
    expect(lines).toEqual([
      'w WifiTransferService: WiFi：暂停 BLE 响应订阅失败 scene=phase-c-first-payload-1 error=gatt busy batchId=-',
      'i WifiTransferService: WiFi：已恢复 BLE 响应订阅 scene=phase-c-finally batchId=-',
    ]);
  });

  it('gives way to a Bluetooth recovery only when one is pending for the recorder', () => {
    const onStage = vi.fn();
    expect(service.shouldAbortWifiRetryForBleRecovery(onStage, '前台补传')).toBe(false);
    // With no recovery pending the check must leave no trace: the failure reason stays as it was
    // and no stage is reported.
    expect([session.lastFailureReason, onStage.mock.calls.length]).toEqual([WifiTransferFailureReason.none, 0]);

    hub.wifiGuard.shouldPreferBleRecoveryDuringWifiHandover.mockReturnValue(true);
    expect(service.shouldAbortWifiRetryForBleRecovery(onStage, '前台补传')).toBe(true);
    expect(session.lastFailureReason).toBe(WifiTransferFailureReason.bluetoothAdapterInterrupted);
    // Spells the marker out instead of using its constant, so a changed value fails here.
    expect(onStage).toHaveBeenCalledWith(WifiFlowStage.idle, '__wifi_ble_recovery_required__');
    expect(lines.at(-1)).toContain('WiFi：前台补传 检测到蓝牙适配器中断/恢复待处理，停止热点/TCP 自救并回退 BLE deviceId=D4:3A:2C:10:20:30');
  });

  it('the phone radio hooks do nothing on this platform', async () => {
    // Goes through the phaseC lane, where true means that the push retry may go on.
    expect(await service.awaitIosWifiRadioForPhaseCPushRetry(null, 'retry')).toBe(true);
    // The connectivity lane is the exception: false says that no recovery took place.
    expect(await service.runIosWifiF3TransportRecovery(WifiF3TransportRecoveryLane.connectivity, null, 'c')).toBe(false);
    expect(await service.runIosWifiF3TransportRecovery(WifiF3TransportRecoveryLane.invokeWifiTransfer, null, 'c')).toBe(true);
    // The session holds no recovery promise, so this returns before its first log line and the
    // list below stays empty.
    await service.awaitIosConnectivityRecoveryInFlightBeforeSessionTeardown('rollback');
    expect(lines).toEqual([]);
  });

  it('stopping the listener cancels it and fails a pending radio-restore wait, unless the state is kept', async () => {
    const cancelled = vi.fn();
    session.connectivityRecoverySubscription = toDisposable(cancelled);
    const kept = new Completer<void>();
    session.iosWifiRadioRestoreWaiter = kept;
    service.stopConnectivityRecoveryListener({ keepRecoveryState: true });
    // The listener is disposed of even when the state is kept; the waiter stays open for whoever
    // still awaits it.
    expect([cancelled.mock.calls.length, kept.isCompleted]).toEqual([1, false]);

    service.stopConnectivityRecoveryListener();
    await expect(kept.promise).rejects.toThrow('WiFi transfer session ended');
    // The count is still 1 because the first call had already cleared the subscription, so
    // stopping twice disposes once.
    expect([session.iosWifiRadioRestoreWaiter, cancelled.mock.calls.length]).toEqual([null, 1]);
  });

  it('waits at most 50 s for a recovery still in flight before a teardown', async () => {
    // A promise that never settles leaves the time-out as the one way out of the wait.
    session.iosConnectivityRecoveryInFlight = new Promise<void>(() => {});
    let done = false;
    // Not awaited, since it cannot end until the lines below move the clock.
    void service.awaitIosConnectivityRecoveryInFlightBeforeSessionTeardown('rollback').then(() => (done = true));
    // One millisecond short of 50,000, so the next step of 1 ms lands exactly on the limit.
    await fake.advance(49_999);
    expect(done).toBe(false);
    await fake.advance(1);
    // The flag is set in a then without a catch, so it also shows that the time-out error does not
    // get out.
    expect(done).toBe(true);
    expect(lines[0]).toBe('i WifiTransferService: WiFi[iOS]：rollback 等待单链 F3 收尾（最多 50s） batchId=-');
    expect(lines[1]).toContain('WiFi[iOS]：rollback 等待单链 F3 收尾结束: ');
  });
});
