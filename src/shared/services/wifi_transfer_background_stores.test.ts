/*
 * Runs the foreground guard, the lifecycle bridge and the two resume stores on one simulated stack
 * with a fake clock, rebuilt for every test. The guard is judged by the calls that reach the
 * simulated recording service, the bridge by lifecycle states set on the host and time advanced by
 * hand, and the stores by what a lookup finds and whether the record is still there afterwards.
 * Warnings are captured in a list instead of being logged, so a test can compare their text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSimulatedStack, type SimulatedStack } from '../../../testing/simulated_stack';
import { BluetoothConnectionStatus, BluetoothDevice } from '../models/bluetooth_device';
import { DeviceBluetoothManager } from '../../app/modules/my_device/models/services/device_bluetooth_manager';
import { installFeatureHooks } from '../../app/bootstrap/feature_hooks';
import { installDeferredFeatureHooks } from '../../app/bootstrap/deferred_feature_hooks';
import { WifiDownloadResult } from '../../tavlino_ble/wifi/wifi_transfer_results';
import { LoggerUtils } from '../utils/logger_utils';
import { WifiBoostBlePartialResumeStore } from './wifi_boost_ble_partial_resume_store';
import { WifiTransferAppLifecycleBridge } from './wifi_transfer_app_lifecycle_bridge';
import { WifiTransferBackgroundGuard } from './wifi_transfer_background_guard';
import { WifiForegroundResumeMode, type WifiForegroundResumePending, WifiTransferForegroundResumeStore } from './wifi_transfer_foreground_resume_store';
import { WifiTransferProgressReporter } from './wifi_transfer_progress_reporter';

let stack: SimulatedStack;
let warnings: string[];

beforeEach(async () => {
  stack = await openSimulatedStack('wifi-bg-stores');
  installFeatureHooks();
  installDeferredFeatureHooks();
  warnings = [];
  vi.spyOn(LoggerUtils, 'w').mockImplementation((m) => void warnings.push(String(m)));
});

afterEach(async () => {
  // Drops the bridge's lifecycle subscription and any running timer before the stack that feeds
  // them is taken down.
  WifiTransferAppLifecycleBridge.instance.dispose();
  vi.restoreAllMocks();
  await stack.dispose();
});

describe('WifiTransferBackgroundGuard', () => {
  const foreground = () => stack.host.controls.recordingService;

  // The count goes 1, 2, 1, 0, and only the first and last of these steps reach the host. The
  // third end finds no hold and returns, so the count stays at 0 instead of falling to -1.
  // `keepAliveForResume` adds a log line but releases the hold all the same.
  it('nested holds reach the host once each way; an extra end calls nothing', async () => {
    await WifiTransferBackgroundGuard.begin();
    await WifiTransferBackgroundGuard.begin();
    expect(foreground().foregroundHolders()).toEqual(['wifi_device_file_transfer']);
    await WifiTransferBackgroundGuard.end({ keepAliveForResume: true });
    await WifiTransferBackgroundGuard.end({ keepAliveForResume: true });
    await WifiTransferBackgroundGuard.end();
    expect(foreground().foregroundHolders()).toEqual([]);
    expect(foreground().foregroundCalls()).toEqual([
      { method: 'beginWifiTransferForeground', name: 'wifi_device_file_transfer' },
      { method: 'endWifiTransferForeground', name: 'wifi_device_file_transfer' },
    ]);
    expect(WifiTransferBackgroundGuard.holdCount).toBe(0);
  });

  // One hold each makes 2. The first batch release leaves 1; the second finds the batch's own
  // count at 0 and changes nothing, so the resume's hold survives until its own release ends the
  // host's.
  it('each holder lets go of its own holds only: a second release by one never drops another’s, and the last one out ends the host’s hold', async () => {
    await WifiTransferBackgroundGuard.begin({ holder: 'foreground_resume' });
    await WifiTransferBackgroundGuard.begin({ holder: 'batch' });
    await WifiTransferBackgroundGuard.end({ holder: 'batch' });
    await WifiTransferBackgroundGuard.end({ holder: 'batch' });
    // Captured in the middle, because the next release changes both values.
    const whileResumeHolds = [foreground().foregroundHolders(), WifiTransferBackgroundGuard.holdCount];
    await WifiTransferBackgroundGuard.end({ holder: 'foreground_resume' });
    expect([whileResumeHolds, foreground().foregroundHolders(), WifiTransferBackgroundGuard.holdCount]).toEqual([[['wifi_device_file_transfer'], 1], [], 0]);
    expect(
      foreground()
        .foregroundCalls()
        .map((c) => c.method),
    ).toEqual(['beginWifiTransferForeground', 'endWifiTransferForeground']);
  });

  // The hold is counted before the host is called, so a failed begin still leaves 1. The matching
  // end then brings it to 0 and does call the host; the recorded calls hold only that end, not the
  // failed begin.
  it('a failing host call is a warning and the count moves as if it had worked', async () => {
    foreground().next('beginWifiTransferForeground', { fail: 'service_down' });
    await WifiTransferBackgroundGuard.begin();
    expect(WifiTransferBackgroundGuard.holdCount).toBe(1);
    expect(warnings).toEqual(['Android WiFi 前台保持开始失败: wifi_device_file_transfer, err=scripted failure of beginWifiTransferForeground']);
    await WifiTransferBackgroundGuard.end();
    expect(
      foreground()
        .foregroundCalls()
        .map((c) => c.method),
    ).toEqual(['endWifiTransferForeground']);
  });

  it('set-up fills at most 15 %, the push runs from 10 % to 100 %', async () => {
    expect(await WifiTransferBackgroundGuard.reportSetupProgress(null, 0.5)).toBe(15);
    expect(await WifiTransferBackgroundGuard.reportSetupProgress(1_000, 0.05)).toBe(50);
    const reporter = new WifiTransferProgressReporter();
    const done = new WifiDownloadResult({
      fileName: 'a.opus',
      data: new Uint8Array(0),
      sinkPath: '/tmp/a',
      bytes: 400,
      localCrc: 1,
      deviceCrc: 1,
      packets: 5,
      recoveredRanges: 0,
      recoveredBytes: 0,
      remainingGaps: [],
    });
    const results = new Map([['a.opus', done]]);
    // 400 finished bytes plus 100 of the current file are half of 1,000. Half of the 90 % push
    // range on top of the first 10 % gives 55 %, so 550.
    expect(reporter.reportBackgroundProgress('b.opus', 100, results, 1_000)).toBe(550);
    // 400 + 5,000 exceeds the total, and the result stops at 1,000 instead of running past the
    // end.
    expect(reporter.reportBackgroundProgress('b.opus', 5_000, results, 1_000)).toBe(1_000);
    // A total of 0 is no real size, so the scale is 100 again; with nothing received the push
    // stands at its 10 % start.
    expect(reporter.reportBackgroundProgress('b.opus', 0, new Map(), 0)).toBe(10);
  });
});

describe('WifiTransferAppLifecycleBridge', () => {
  const bridge = () => WifiTransferAppLifecycleBridge.instance;
  const lifecycle = () => stack.host.controls.lifecycle;

  // Observing comes first because the bridge hears nothing until it is subscribed; the reset then
  // clears any depth, flag or state left over.
  beforeEach(() => {
    bridge().observeLifecycle();
    bridge().resetSession();
  });

  it('an inactive spell that lasts until the 1,200 ms timer sets had-background; a shorter one does not', async () => {
    bridge().begin0x18PushPhase();
    lifecycle().set('inactive');
    // One millisecond short of the limit. The resume cancels the timer, so the 5,000 ms that
    // follow cannot set the flag late.
    await stack.fake.advance(1_199);
    lifecycle().set('resumed');
    await stack.fake.advance(5_000);
    expect(bridge().end0x18PushPhaseAndConsumeHadBackground()).toBe(false);

    bridge().begin0x18PushPhase();
    lifecycle().set('inactive');
    // Exactly the limit already counts, since the elapsed time is compared with `>=`.
    await stack.fake.advance(1_200);
    expect(bridge().end0x18PushPhaseAndConsumeHadBackground()).toBe(true);
    // The first end handed the flag over and cleared it, so this one gives false. It also has no
    // open phase to close, and the depth stays at 0.
    expect(bridge().end0x18PushPhaseAndConsumeHadBackground()).toBe(false);
    expect(bridge().pushPhaseDepth).toBe(0);
  });

  it('a real background state counts at once; events outside a push phase change nothing', async () => {
    // With no phase open the event is dropped before the state is even stored, which is why
    // lastState is still null.
    lifecycle().set('paused');
    expect(bridge().lastState).toBeNull();
    lifecycle().set('resumed');
    bridge().begin0x18PushPhase();
    // Needs no clock advance: unlike `inactive`, this state sets the flag directly.
    lifecycle().set('hidden');
    expect(bridge().hadBackground).toBe(true);
    // The phase is still open here, so the reset has to clear the depth as well as the flag and
    // the last state.
    bridge().resetSession();
    expect([bridge().hadBackground, bridge().pushPhaseDepth, bridge().lastState]).toEqual([false, 0, null]);
  });
});

describe('the resume stores', () => {
  // Only the recorder id varies; the other fields are fixed values that the lookups below do not
  // depend on.
  const record = (deviceId: string): WifiForegroundResumePending => ({
    deviceId,
    remainingSelectedFiles: ['Recording 1'],
    mode: WifiForegroundResumeMode.resumeExistingWifiFlow,
    retryCount: 0,
    wifiBatchTotalBytesForProgress: null,
    knownFileSizes: new Map(),
    partialFiles: [],
  });

  it('peekForDevice by server id finds a record stored under the same recorder peripheral id, and not another recorder', () => {
    const hub = DeviceBluetoothManager.instance;
    // These entries link the two kinds of id: `srv-1` belongs to the peripheral the record is
    // stored under, `srv-2` to another one. Without them a server id could not lead to the record.
    hub.registry.connectedDevices = [
      new BluetoothDevice({ id: 'D4:3A:2C:10:20:30', name: 'Zib', serverId: 'srv-1', connectionStatus: BluetoothConnectionStatus.connected }),
      new BluetoothDevice({ id: 'D4:3A:2C:10:20:99', name: 'Zib 2', serverId: 'srv-2', connectionStatus: BluetoothConnectionStatus.disconnected }),
    ];
    const store = WifiTransferForegroundResumeStore.instance;
    store.set(record('D4:3A:2C:10:20:30'));
    expect(store.peekForDevice('srv-1')?.deviceId).toBe('D4:3A:2C:10:20:30');
    expect(store.peekForDevice('srv-2')).toBeNull();
    expect(store.peekForDevice('')).toBeNull();
    // A take that does not match must leave the record in place; the next line can still take it,
    // and only then is the store empty.
    expect(store.takeIfMatches('srv-2')).toBeNull();
    expect(store.takeIfMatches('srv-1')).not.toBeNull();
    expect(store.pending).toBeNull();
  });

  it.each([
    ['the same name', '20250301_101500.opus', true],
    ['the same name with blanks', ' 20250301_101500.opus ', true],
    ['another name', '20250301_111500.opus', false],
    ['an empty name', '', false],
  ])('takeForFile with %s', (_label, fileName, taken) => {
    const store = WifiBoostBlePartialResumeStore.instance;
    store.set({ deviceId: 'D4:3A:2C:10:20:30', fileName: '20250301_101500.opus', sinkPath: '/tmp/p', receivedBytes: 800, expectedRawBytes: null });
    // Nothing in this test links `srv-1` to the stored peripheral id, so the right file name alone
    // is not enough. The miss also must not consume the record, or the next line would have
    // nothing to take.
    expect(store.takeForFile('srv-1', '20250301_101500.opus')).toBeNull();
    expect(store.takeForFile('D4:3A:2C:10:20:30', fileName) !== null).toBe(taken);
    // A successful take empties the store; a name that does not match keeps the record for a later
    // attempt.
    expect(store.hasPending).toBe(!taken);
  });

  // The recorder matches here, but an empty stored name fits no file, so the record is neither
  // given out nor dropped.
  it('takeForFile leaves a record with an empty stored name in place', () => {
    const store = WifiBoostBlePartialResumeStore.instance;
    store.set({ deviceId: 'D4:3A:2C:10:20:30', fileName: '', sinkPath: '/tmp/p', receivedBytes: 800, expectedRawBytes: null });
    expect(store.takeForFile('D4:3A:2C:10:20:30', '20250301_101500.opus')).toBeNull();
    expect(store.hasPending).toBe(true);
  });
});
