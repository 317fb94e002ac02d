/*
 * Drives the detail page's controller against a fake hub, a hand-moved clock and stubbed sheets,
 * and checks what it shows, which commands it sends and which toasts and reports it raises. Most
 * tests go through controllerFor, which registers the hub, installs the sheets, then builds and
 * starts the controller; the test then changes the hub's state and notifies, or calls an action as
 * the page would. Time stands still until clock.advance moves it, and flushMicrotasks lets promise
 * work that nobody awaits finish. The clock, the locator, the command gate and the toast spies are
 * shared by the whole module, so they are set up before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirmwareVersionResponse, BleDeviceApi } from '../../../../shared/api/ble_device_api';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { BatteryStatus, BluetoothConnectionStatus, BluetoothDevice, DeviceCapabilities } from '../../../../shared/models/bluetooth_device';
import type { Disposable } from '../../../../core/disposable';
import { DeviceEventBus } from '../../../../shared/services/device_event_bus';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { BleCommandGate } from '../models/services/ble_command_gate';
import { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';
import { FindDeviceCommandOutcome, MotorStrengthSaveOutcome } from '../models/services/device_commands';
import { DeviceFindDeviceAnalytics } from '../models/services/device_interaction_analytics';
import { OtaAnalytics } from '../models/services/ota_analytics';
import { DeviceDetailController, type DeviceDetailSheets } from './device_detail_controller';
import { FindDeviceSheetPhase, FirmwareUpdateCheckResult, MicGainPreset } from './device_detail_types';

/**
 * Starts at 0 in every test, so a timestamp the controller records equals the milliseconds the
 * test has advanced.
 */
let clock: FakeClock;
/**
 * The clock that was in use before the test, handed back by useClock and restored afterwards.
 */
let previous: Clock;

/**
 * Describes a recorder that supports everything but has never reported a motor strength (null).
 * The changes are spread last, so a test names just the fields it cares about.
 */
const capabilities = (changes: Partial<DeviceCapabilities> = {}) =>
  new DeviceCapabilities({
    capabilityBitmap: 0x1f,
    supportsShutdown: true,
    supportsSetLogSwitch: true,
    supportsLogSwitch: true,
    supportsFindDeviceVibrate: true,
    supportsMotorStrength: true,
    firmwareVersionText: '1.42',
    batteryPercent: 80,
    logSwitchEnabled: false,
    micGainModeRaw: 0,
    recordingStatusRaw: 0,
    chargingStatusRaw: 0,
    motorStrength: null,
    ...changes,
  });

/** A hub that tracks one recorder, with a link the test can drop and commands it records. */
function fakeHub(device: BluetoothDevice) {
  // A disposed listener is deleted by identity, so a closed controller is no longer called by
  // notify.
  const listeners = new Set<() => void>();
  // The hub's functions read this object at call time, so a test can untrack the recorder or cut
  // the link after the controller was built. The two fields are independent: clearing tracked
  // leaves the link up.
  const state = { tracked: device as BluetoothDevice | null, linked: true };
  // By default the switches, strength and gain succeed, while the detail and gain reads return
  // null, which the controller takes as no answer and so keeps its values. Tests replace single
  // commands to hold back or refuse an answer.
  const commands = {
    getFirmwareVersionByE301: vi.fn(async () => ({ version: device.firmwareVersion ?? '' })),
    getDeviceDetail: vi.fn(async () => null),
    getMicrophoneGain: vi.fn(async () => null),
    setLogFeature: vi.fn(async () => true),
    shutdown: vi.fn(async () => true),
    startFindDeviceVibration: vi.fn(async (): Promise<FindDeviceCommandOutcome> => FindDeviceCommandOutcome.success),
    stopFindDeviceVibration: vi.fn(async (): Promise<FindDeviceCommandOutcome> => FindDeviceCommandOutcome.success),
    setMotorStrength: vi.fn(async (): Promise<MotorStrengthSaveOutcome> => MotorStrengthSaveOutcome.success),
    setRecordingGain: vi.fn(async (_connection: unknown, _id: string, _gain: number): Promise<object | null> => ({})),
  };
  // Holds just the hub members these tests reach. The cast below hides the rest from the type
  // checker, so a controller that starts using another hub member fails here at run time, not at
  // compile time.
  const hub = {
    eventBus: new DeviceEventBus(),
    connectedDevices: [] as BluetoothDevice[],
    commands,
    addListener: (listener: () => void) => {
      listeners.add(listener);
      return { dispose: () => listeners.delete(listener) };
    },
    // Null once the link is dropped, which makes withDeviceCommands return without running
    // anything. The device id is ignored, as the hub knows one recorder.
    getConnection: () => (state.linked ? { execute: vi.fn() } : null),
    recordingState: { getRecordingSession: () => null },
    // With no connection attempt under way, a lost recorder reads as disconnected and not as
    // connecting.
    isConnectingDevice: () => false,
    roster: { findTrackedDevice: () => state.tracked, updateDeviceCapabilities: () => null },
    readiness: { isDeviceReady: () => true },
    markHighPriorityBleCommandInFlight: () => {},
    rosterUpkeep: { refreshAdvertisementSnapshotForDevice: async () => null },
  };
  // Must come before a controller is constructed, because one of its field initializers already
  // reads DeviceBluetoothManager.instance.
  locator.put(DeviceBluetoothManager, hub as unknown as DeviceBluetoothManager);
  const notify = () => {
    for (const l of listeners) l();
  };
  // Changes the link and the tracked status before notifying, since listeners run synchronously
  // inside notify and read both. Falling back to the original device lets a test drop a recorder
  // it has already untracked.
  const drop = () => {
    state.linked = false;
    state.tracked = (state.tracked ?? device).copyWith({ connectionStatus: BluetoothConnectionStatus.disconnected });
    notify();
  };
  return { hub, commands, state, drop, notify };
}

/**
 * A connected recorder at 80 percent on firmware 1.42, the lowest version that is asked the device
 * detail query, so lowering the version by one minor step switches that query off.
 */
const recorder = (changes: Partial<ConstructorParameters<typeof BluetoothDevice>[0]> = {}) =>
  new BluetoothDevice({
    id: 'AA:BB:CC:DD:EE:01',
    name: 'Tavlino Zib',
    connectionStatus: BluetoothConnectionStatus.connected,
    firmwareVersion: '1.42',
    batteryLevel: 80,
    ...changes,
  });

/**
 * Builds the hub, the sheets and the controller in that order. It calls onInit but not onReady,
 * and the recorder is already connected, so neither the opening queries nor the became-connected
 * ones run; command counts in a test therefore come from its own actions. The static sheets are
 * replaced whole, so overrides from an earlier call do not carry over.
 */
function controllerFor(device: BluetoothDevice, sheets: Partial<DeviceDetailSheets> = {}) {
  const rig = fakeHub(device);
  // The find-device sheet stays up until the controller closes it.
  DeviceDetailController.sheets = {
    showFindDevice: () => new Promise<void>(() => {}),
    showMotorStrength: async () => undefined,
    showMicrophoneGain: () => {},
    errorHeader: () => null,
    ...sheets,
  };
  // Constructed after fakeHub has registered the hub, which the controller needs while its fields
  // initialize.
  const controller = new DeviceDetailController();
  controller.onInit(device);
  return { controller, ...rig };
}

// The fake clock goes in before any controller exists, so its timers and delays all run on it. The
// toast methods are silenced but still record their calls, which is what the tests assert on.
beforeEach(() => {
  clock = new FakeClock(0);
  previous = useClock(clock);
  for (const method of ['error', 'show', 'success', 'info'] as const) vi.spyOn(ToastUtils, method).mockImplementation(() => {});
});
// The command gate is a singleton and one test takes a transfer without releasing it; without the
// reset, later tests would find the same recorder id busy.
afterEach(() => {
  useClock(previous);
  vi.restoreAllMocks();
  BleCommandGate.instance.reset();
  locator.reset();
});

describe('what the detail page shows', () => {
  // The text is rounded for display (95 reads 100, 25 reads 30, 19 stays 19), while colour and
  // status line use the raw level. At 19 the low colour stays even while charging, but the status
  // line then says "Charging", because charging suppresses the low-battery text. A null status in
  // a row stands for not charging.
  it.each([
    [95, null, '100%', 0xff63cc96, 'Not charging'],
    [25, null, '30%', 0xff63cc96, 'Not charging'],
    [19, null, '19%', 0xffff5650, 'Low battery, please charge'],
    [19, BatteryStatus.charging, '19%', 0xffff5650, 'Charging'],
  ])('battery %i (%s) reads %s in its colour, with the status line', (level, status, text, color, line) => {
    const { controller } = controllerFor(recorder({ batteryLevel: level, batteryStatus: status ?? BatteryStatus.notCharging }));
    expect(controller.batteryPowerText).toBe(text);
    expect(controller.batteryTextColor).toBe(color);
    expect(controller.statusText).toBe(line);
  });

  it('a disconnected recorder shows "--%", the disconnected status, and sends no query on opening', async () => {
    const device = recorder({ connectionStatus: BluetoothConnectionStatus.disconnected });
    const { controller, commands, state, notify } = controllerFor(device);
    // Untracking sends the next sync down the branch without a tracked recorder, which must arrive
    // at disconnected on its own.
    state.tracked = null;
    notify();
    // Starts the opening sequence, whose recorder queries all sit behind the connected check.
    controller.onReady();
    await flushMicrotasks();
    expect(controller.batteryPowerText).toBe('--%');
    expect(controller.statusText).toBe('Disconnected');
    expect(controller.connectionActionTitle).toBe('Connect');
    expect(commands.getFirmwareVersionByE301).not.toHaveBeenCalled();
    expect(commands.getDeviceDetail).not.toHaveBeenCalled();
  });

  // The gate compares major and minor only. A leading "v" and a third part are tolerated, 2.0
  // passes because its major is higher although 0 is below 42, and text without a readable minor
  // part does not qualify.
  it.each([
    ['1.41', false],
    ['v1.42', true],
    ['1.42.3', true],
    ['2.0', true],
    ['abc', false],
    ['1', false],
  ])('firmware %s asks the device detail query: %s', (firmware, asks) => {
    const { controller } = controllerFor(recorder({ firmwareVersion: firmware }));
    expect(controller.supportsDeviceDetailQuery).toBe(asks);
  });

  // Shutdown has a lower threshold than the detail query: minor 40 instead of 42.
  it.each([
    ['1.39', false],
    ['1.40', true],
  ])('firmware %s shows shutdown: %s', (firmware, shown) => {
    expect(controllerFor(recorder({ firmwareVersion: firmware })).controller.canShowShutdown).toBe(shown);
  });

  // The bound serial is trimmed for display, so ' TZ1 ' reads 'TZ1'. The "--" matters beyond the
  // screen: the controller compares against it to decide whether a serial still has to be looked
  // up.
  it('shows the bound serial when nothing is advertised, else "--"', () => {
    expect(controllerFor(recorder({ boundDeviceSn: ' TZ1 ' })).controller.serialNumberText).toBe('TZ1');
    locator.reset();
    expect(controllerFor(recorder()).controller.serialNumberText).toBe('--');
  });

  // The three lines come from onInit, from the sync that ends onInit, and from the notify here.
  // The last one carries 1.50 from the hub's copy, yet the page's own firmwareVersion stays 1.42,
  // since a sync replaces the device but never that field.
  it("traces the serial shown and the cached firmware on opening and at each sync with the hub, and keeps the page's firmware", () => {
    const trace = vi.spyOn(LoggerUtils, 'd');
    const { controller, state, notify } = controllerFor(recorder({ boundDeviceSn: 'TZ1' }));
    state.tracked = recorder({ boundDeviceSn: 'TZ1', firmwareVersion: '1.50' });
    notify();
    // The same logging method may carry other lines, so the calls are narrowed to the trace tag
    // before comparing.
    const traced = trace.mock.calls.filter(([, options]) => options?.tag === 'DeviceDetailTrace').map(([line]) => String(line));
    expect(traced).toEqual([
      'open name=Tavlino Zib id=AA:BB:CC:DD:EE:01 sn=TZ1 cachedFw=1.42 (firmware is replaced by the E3 01 answer once connected)',
      'sync sn=TZ1 cachedFw=1.42 (the page keeps the E3 01 firmware)',
      'sync sn=TZ1 cachedFw=1.50 (the page keeps the E3 01 firmware)',
    ]);
    expect(controller.firmwareVersion).toBe('1.42');
  });

  // The event named 'other' matches neither the Bluetooth id nor the server id 's-1', so its level
  // 10 must not end up on the page; the one named 's-1' is accepted through the server id.
  it('takes a battery event named by the server id, and ignores one for another recorder', async () => {
    const { controller, hub } = controllerFor(recorder({ serverId: 's-1' }));
    const { BatteryUpdateEvent } = await import('../../../../shared/services/device_event_bus');
    hub.eventBus.emit(new BatteryUpdateEvent('other', 10, BatteryStatus.charging));
    hub.eventBus.emit(new BatteryUpdateEvent('s-1', 42, BatteryStatus.full));
    await flushMicrotasks();
    expect([controller.batteryLevel, controller.batteryStatus]).toEqual([42, BatteryStatus.full]);
  });
});

describe('the log switch and shutdown', () => {
  it('two quick toggles send one F8; a refusal flips the switch back with its toast', async () => {
    const { controller, commands } = controllerFor(recorder());
    // Filled in by the promise executor once the command is called, so the test decides when, and
    // with what, the recorder answers. Calling it before the command was sent would do nothing.
    let answer: (ok: boolean) => void = () => {};
    commands.setLogFeature.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    // Left unawaited, because it settles only after answer is called. Meanwhile the switch already
    // shows the wanted value, and the second toggle returns without sending.
    const first = controller.onLogDebugSwitchChanged(true);
    await controller.onLogDebugSwitchChanged(false);
    expect(controller.logSwitchEnabled).toBe(true);
    // The refusal must undo the value shown in advance, taking the switch from true back to false.
    answer(false);
    await first;
    expect(commands.setLogFeature).toHaveBeenCalledTimes(1);
    expect(controller.logSwitchEnabled).toBe(false);
    expect(ToastUtils.error).toHaveBeenCalledTimes(1);
  });

  /** Confirms every dialog the controller shows. */
  function confirmingDialogs(): void {
    dialogHost = DialogOverlay.instance.attachHost();
    // Presses the primary button at once instead of drawing a dialog. The controller's confirm
    // callbacks start their command without returning its promise, so the tests flush microtasks
    // before looking at the outcome.
    vi.spyOn(TwoButtonDialog, 'show').mockImplementation(async (_context, _title, _message, _primary, options) => options?.onPrimaryPressed?.());
  }
  // Kept outside the tests so that afterEach can detach the host; it stays null for a test that
  // confirms no dialog. The function above may assign it because it runs inside tests, after this
  // line has executed.
  let dialogHost: Disposable | null = null;
  afterEach(() => {
    dialogHost?.dispose();
    dialogHost = null;
  });

  it('a shutdown confirmed after the link dropped says the recorder is not connected and sends nothing', async () => {
    const { controller, commands, drop } = controllerFor(recorder());
    confirmingDialogs();
    // The link goes before the tap, so the dialog still opens and is confirmed, and the refusal
    // has to come from the shutdown itself.
    drop();
    await controller.onShutDownTap();
    await flushMicrotasks();
    expect(commands.shutdown).not.toHaveBeenCalled();
    expect(ToastUtils.error).toHaveBeenCalledWith(expect.stringMatching(/not connected/i));
  });

  it('a second confirmed shutdown while the first is unanswered sends nothing more', async () => {
    const { controller, commands } = controllerFor(recorder());
    confirmingDialogs();
    let answer: (ok: boolean) => void = () => {};
    commands.shutdown.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    // Resolves although the shutdown is still unanswered, because the dialog does not wait for the
    // command. That is what makes a second tap possible while the first command is in flight.
    await controller.onShutDownTap();
    await controller.onShutDownTap();
    await flushMicrotasks();
    expect(commands.shutdown).toHaveBeenCalledTimes(1);
    // Once the first command is answered the way is free again, so the third confirmation sends
    // and the total becomes 2, not 3.
    answer(true);
    await flushMicrotasks();
    await controller.onShutDownTap();
    await flushMicrotasks();
    expect(commands.shutdown).toHaveBeenCalledTimes(2);
  });
});

describe('find device', () => {
  it('a round ends after 30 s with nothing sent; closing during a round sends the stop', async () => {
    const { controller, commands } = controllerFor(recorder());
    // Not awaited: the tap's promise lasts as long as the sheet, and the stubbed sheet never
    // closes by itself, so awaiting it would hang the test. The tap must still come first, as it
    // opens the sheet the round belongs to.
    void controller.onFindDeviceTap();
    await controller.onFindDeviceStart();
    expect(controller.findDevicePhase).toBe(FindDeviceSheetPhase.vibrating);
    // Pins the limit to the millisecond: after 29,999 ms the round still runs, and one more makes
    // 30,000 and ends it.
    await clock.advance(29_999);
    expect(controller.findDevicePhase).toBe(FindDeviceSheetPhase.vibrating);
    await clock.advance(1);
    expect(controller.findDevicePhase).toBe(FindDeviceSheetPhase.ended);
    expect(commands.stopFindDeviceVibration).not.toHaveBeenCalled();
    // A second round in the same sheet, so the close below happens while the recorder vibrates and
    // must send the one stop counted here. The first round ended by time and added none.
    await controller.onFindDeviceStart();
    controller.onFindDeviceCloseTap();
    await flushMicrotasks();
    expect(commands.startFindDeviceVibration).toHaveBeenCalledTimes(2);
    expect(commands.stopFindDeviceVibration).toHaveBeenCalledTimes(1);
    expect(controller.findDevicePhase).toBeNull();
  });

  it('a dropped link closes the sheet with the connection-lost toast and sends no stop', async () => {
    const { controller, commands, drop } = controllerFor(recorder());
    void controller.onFindDeviceTap();
    await controller.onFindDeviceStart();
    // Notifies synchronously: the controller sees its status change and closes the sheet within
    // this call. With no link left there is nothing to send a stop over.
    drop();
    await flushMicrotasks();
    expect(controller.findDevicePhase).toBeNull();
    expect(ToastUtils.error).toHaveBeenCalledTimes(1);
    expect(commands.stopFindDeviceVibration).not.toHaveBeenCalled();
  });

  it('a start that succeeds after the sheet closed is stopped at once as round 1, without a toast', async () => {
    const { controller, commands } = controllerFor(recorder());
    const stopped = vi.spyOn(DeviceFindDeviceAnalytics, 'stopResult');
    let answer: (outcome: FindDeviceCommandOutcome) => void = () => {};
    commands.startFindDeviceVibration.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    void controller.onFindDeviceTap();
    const start = controller.onFindDeviceStart();
    // The sheet closes while the start is still unanswered. The success that follows would leave
    // the recorder vibrating with no sheet to end it, so it has to trigger the stop.
    controller.onFindDeviceCloseTap();
    answer(FindDeviceCommandOutcome.success);
    await start;
    await flushMicrotasks();
    expect(commands.stopFindDeviceVibration).toHaveBeenCalledTimes(1);
    expect(stopped).toHaveBeenCalledWith(expect.anything(), 'success', 1);
    expect(ToastUtils.error).not.toHaveBeenCalled();
  });

  it('a start that times out as the link drops counts as not connected', async () => {
    const { controller, commands, drop } = controllerFor(recorder());
    const started = vi.spyOn(DeviceFindDeviceAnalytics, 'startResult');
    // The link drops inside the command, before the missing answer is returned. The controller
    // must then report the cause, a lost connection, and not the timeout it was handed.
    commands.startFindDeviceVibration.mockImplementation(async () => {
      drop();
      return FindDeviceCommandOutcome.noResponse;
    });
    void controller.onFindDeviceTap();
    await controller.onFindDeviceStart();
    expect(started).toHaveBeenCalledWith(expect.anything(), false, 'not_connected', 1);
    expect(controller.findDevicePhase).toBeNull();
  });

  it('shows the spinner while the start is unanswered, takes no second start, and keeps the round start for the progress bar', async () => {
    const { controller, commands } = controllerFor(recorder());
    let answer: (outcome: FindDeviceCommandOutcome) => void = () => {};
    commands.startFindDeviceVibration.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    void controller.onFindDeviceTap();
    // Moves the clock off 0 before the start, so the recorded round start of 1,000 can be told
    // from a default value.
    await clock.advance(1_000);
    const start = controller.onFindDeviceStart();
    expect(controller.findDeviceStarting).toBe(true);
    // Returns at once, without a second command, because the first start is still in flight.
    await controller.onFindDeviceStart();
    expect(commands.startFindDeviceVibration).toHaveBeenCalledTimes(1);
    answer(FindDeviceCommandOutcome.success);
    await start;
    expect([controller.findDeviceStarting, controller.findDevicePhase, controller.findDeviceRoundStartedAt]).toEqual([
      false,
      FindDeviceSheetPhase.vibrating,
      1_000,
    ]);
  });
});

describe('vibration strength', () => {
  it('opens at 70 when the recorder never reported one, and saves the chosen duty into the capabilities', async () => {
    const shown: number[] = [];
    const device = recorder({ capabilities: capabilities() });
    // The comma expression records the initial value the sheet was given and then returns 40 as
    // the user's choice.
    const { controller, commands } = controllerFor(device, { showMotorStrength: async (_c, initial) => (shown.push(initial), 40) });
    await controller.onMotorStrengthTap();
    expect(shown).toEqual([70]);
    expect(commands.setMotorStrength).toHaveBeenCalledWith(expect.anything(), device.id, 40);
    expect(controller.motorStrength).toBe(40);
    expect(controller.device?.capabilities?.motorStrength).toBe(40);
  });

  it('is refused as busy during a transfer and sends nothing, with the transfer toast', async () => {
    const device = recorder({ capabilities: capabilities({ motorStrength: 50 }) });
    const { controller, commands } = controllerFor(device, { showMotorStrength: async () => 30 });
    // Marks the recorder as transferring. The sheet still opens and returns 30, so the refusal
    // happens on saving and the strength shown stays 50.
    BleCommandGate.instance.acquireTransfer([device.id], 'test');
    await controller.onMotorStrengthTap();
    expect(commands.setMotorStrength).not.toHaveBeenCalled();
    expect(controller.motorStrength).toBe(50);
    expect(ToastUtils.show).toHaveBeenCalledWith(expect.stringMatching(/transferring/i));
  });
});

describe('microphone gain', () => {
  it('near then far within 260 ms sends only far field', async () => {
    const { controller, commands } = controllerFor(recorder());
    controller.updateGainPreset(MicGainPreset.nearField);
    // Less than the 260 ms quiet time, so the near-field choice is still waiting when far field
    // replaces it and is never sent.
    await clock.advance(100);
    controller.updateGainPreset(MicGainPreset.farField);
    await clock.advance(260);
    await flushMicrotasks();
    // The third argument of the command is the raw gain; far field goes out as 2.
    expect(commands.setRecordingGain.mock.calls.map((call) => call[2])).toEqual([2]);
    expect(controller.micGainPreset).toBe(MicGainPreset.farField);
  });

  it('three refusals roll back to the confirmed preset with the failure toast', async () => {
    const { controller, commands } = controllerFor(recorder({ micGainRawValue: 1 }));
    commands.setRecordingGain.mockResolvedValue(null);
    expect(controller.micGainPreset).toBe(MicGainPreset.nearField);
    controller.updateGainPreset(MicGainPreset.farField);
    // Three attempts need the 260 ms quiet time and two pauses of 220 ms between them, 700 ms in
    // all. A shorter advance would stop before the last refusal, and the rollback would not have
    // happened yet.
    await clock.advance(260 + 2 * 220);
    await flushMicrotasks();
    expect(commands.setRecordingGain).toHaveBeenCalledTimes(3);
    expect(controller.micGainPreset).toBe(MicGainPreset.nearField);
    expect(ToastUtils.error).toHaveBeenCalledWith('Failed to set microphone gain on device.', expect.anything());
  });
});

describe('the firmware row', () => {
  function withServer(answer: Partial<ConstructorParameters<typeof FirmwareVersionResponse>[0]>) {
    // Fills in a successful answer that offers no update, so a test states only what differs. It
    // can be registered after the controller was built, because the service is looked up when a
    // check runs.
    const check = vi.fn(async () => ({
      success: true,
      data: new FirmwareVersionResponse({ hasUpdate: false, version: '', packageUrl: '', md5: '', size: 0, releaseNotes: '', upgradeType: 0, ...answer }),
    }));
    locator.put(BleDeviceApi, { checkFirmwareVersion: check } as unknown as BleDeviceApi);
    return check;
  }

  it('two taps 100 ms apart start one check; an up-to-date recorder gets the latest toast', async () => {
    const { controller } = controllerFor(recorder());
    const check = withServer({});
    const first = controller.onFirmwareVersionTap();
    // The second tap comes 100 ms after the first and must be swallowed, so the server is asked
    // once.
    await clock.advance(100);
    await controller.onFirmwareVersionTap();
    await first;
    expect(check).toHaveBeenCalledTimes(1);
    expect(ToastUtils.info).toHaveBeenCalledWith('The firmware is up to date');
  });

  it('an update without its md5 gets no dot and is reported blocked as OTA-902', async () => {
    const { controller } = controllerFor(recorder());
    withServer({ hasUpdate: true, version: '1.43', packageUrl: 'http://x/p.bin', md5: '' });
    // Replaced before the check runs, so the report is recorded for the assertion but not carried
    // out.
    const blocked = vi.spyOn(OtaAnalytics, 'blocked').mockImplementation(() => {});
    expect(await controller.checkFirmwareUpdateOnEntry()).toBe(FirmwareUpdateCheckResult.notReady);
    expect(controller.shouldShowFirmwareUpgradeDot).toBe(false);
    expect(blocked).toHaveBeenCalledWith(expect.anything(), 'OTA-902', expect.stringContaining('md5'));
  });
});

describe('quick-action probes', () => {
  it('an A0 answer that arrives after the owner closed the controller is dropped', async () => {
    const device = recorder();
    // Uses the hub directly, because a quick-action controller gets its recorder through the
    // constructor and its onInit takes no argument.
    const { commands } = fakeHub(device);
    let answer: (detail: unknown) => void = () => {};
    commands.getDeviceDetail.mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never);
    const probe = DeviceDetailController.forDeviceActions(device);
    probe.onInit();
    const settled = probe.refreshQuickActionCapabilities();
    // Lets the probe get as far as the detail query. It needs no clock, as the hub says the
    // recorder is ready and the cached firmware 1.42 makes the version query unnecessary.
    await flushMicrotasks();
    expect(commands.getDeviceDetail).toHaveBeenCalledTimes(1);
    probe.dispose();
    // Without the disposed check after the await, this answer would be turned into capabilities
    // and the probe would report true.
    answer({});
    expect(await settled).toBe(false);
    expect(probe.device?.capabilities).toBeNull();
  });
});
