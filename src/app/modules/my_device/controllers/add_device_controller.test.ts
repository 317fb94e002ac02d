/*
 * Drives the add-device controller from its route arguments to its closing event, against a fake
 * hub, a settable adapter stream and mocked server calls, with time moved by hand. `beforeEach`
 * builds the shared fakes, `open` wires a controller to them and runs `onInit` before
 * `onFirstFrame`, and `foundOne` carries on to the first discovered recorder. From there a test
 * pushes the hub, the adapter or the clock forward and reads `state`, `uiEvent` and the recorded
 * hub calls. A test that replaces `hub` must do so before `open`, because the controller keeps the
 * one it was built with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { ErrorType } from '../../../../network/error_type';
import type { BluetoothAdapterState } from '../../../../platform/ble_central';
import { BleDeviceApi } from '../../../../shared/api/ble_device_api';
import { useClock, type Clock } from '../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { ValueStream } from '../../../../core/stream';
import { BoundDeviceResponse, CheckDeviceBoundStatusResponse } from '../../../../shared/models/device';
import { ErrorResponse } from '../../../../network/error_response';
import { RecordingTutorialPrefs } from '../../../../shared/services/first_run_hint_prefs';
import { BluetoothPermissionRequestResult } from '../../../../shared/utils/permission_utils';
import { BluetoothConnectPrerequisiteService } from '../models/services/bluetooth_connect_prerequisite_service';
import { DeviceBindingService } from '../models/services/device_binding_service';
import { FakeHub, recorder } from '../../../../../testing/fake_add_device_hub';
import type { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { AddDeviceController, addDeviceTimings as T } from './add_device_controller';
import { BluetoothPermissionController } from './bluetooth_permission_controller';

let clock: FakeClock;
let previousClock: Clock;
let hub: FakeHub;
let adapter: ValueStream<BluetoothAdapterState>;
let api: { checkDeviceBoundStatus: ReturnType<typeof vi.fn>; bindDevice: ReturnType<typeof vi.fn>; getBoundDevices: ReturnType<typeof vi.fn> };
let controller: AddDeviceController;

/**
 * A successful bind answer. The overrides are spread last, so they win over the defaults;
 * `isFirstBind` defaults to false, which keeps the history rename step out of tests that do not
 * ask for it.
 */
function bindAnswer(fields: Partial<BoundDeviceResponse> = {}): ApiResult<BoundDeviceResponse> {
  return ApiResult.success(
    new BoundDeviceResponse({
      id: 'srv-1',
      name: 'Zib 1',
      sn: 'ZB2026000001',
      mac: '',
      model: 'model',
      firmwareVersion: '1.2.3',
      online: true,
      lastSeen: 0,
      isFirstBind: false,
      ...fields,
    }),
  );
}

/**
 * A refusal by the server, as opposed to a failed request: the error carries the type
 * `businessError`. The code is set on the result as well, because the controller compares
 * `result.code`.
 */
function businessFailure(code: number): ApiResult<BoundDeviceResponse> {
  const error = new ErrorResponse({
    type: ErrorType.businessError,
    code,
    message: 'refused',
    details: null,
    fieldErrors: null,
    originalError: null,
    canRetry: false,
    retryAfterMs: null,
  });
  return ApiResult.failure({ code, error, message: 'refused' });
}

/**
 * The default argument is a map without `showPairIntro`, so a plain `open()` runs ordinary mode.
 * Permission is granted throughout, which leaves the adapter state as the one Bluetooth condition
 * a test varies.
 */
function open(args: unknown = { showTutorial: true }): AddDeviceController {
  const prerequisites = new BluetoothConnectPrerequisiteService({
    adapterStateTimeoutMs: 5000,
    // Read at call time from the same stream the gate listens to, so one `adapter.set` changes
    // both the single check before a pass and the later on and off events.
    readAdapterState: async () => adapter.value,
    checkPermission: async () => true,
    requestPermission: async () => BluetoothPermissionRequestResult.granted,
  });
  const gate = new BluetoothPermissionController({
    adapterStates: () => adapter,
    turnOn: async () => {},
    prerequisites,
    requestPermission: async () => BluetoothPermissionRequestResult.granted,
    showPermissionDialog: vi.fn(),
    showPermissionRequired: vi.fn(),
    showSystemEnable: vi.fn(),
    back: vi.fn(),
  });
  controller = new AddDeviceController(hub, gate);
  controller.onInit(args);
  controller.onFirstFrame();
  return controller;
}

/** The hub connects the recorder, running the first-bind step when it is handed one. */
function hubConnectsAndBinds(): void {
  // A bind that returns false is reported with the reason `cloud_bind_failed`, the exact string
  // the controller compares to avoid raising a second event. With a null `firstBindContext` the
  // step is skipped and the connect succeeds directly.
  hub.connectResult = async (options) => {
    if (options.firstBindContext && !(await options.firstBindContext.cloudBind())) {
      options.onFailure?.(options.device ?? null, 'cloud_bind_failed');
      return;
    }
    options.onSuccess?.(options.device!);
  };
}

/**
 * Stops at the instant of discovery, before the 72 ms sync has run. Tests that need the hub
 * mirrored into `state` advance by `scanSyncDebounceMs` themselves.
 */
async function foundOne(): Promise<BluetoothDevice> {
  open();
  await clock.advance(T.ordinaryAutoScanMs);
  const device = recorder(1);
  hub.find(device);
  return device;
}

beforeEach(() => {
  clock = new FakeClock(0);
  // The replaced clock is kept so that `afterEach` can put it back; otherwise the fake would stay
  // installed for whatever runs next.
  previousClock = useClock(clock);
  hub = new FakeHub();
  adapter = new ValueStream<BluetoothAdapterState>('on');
  api = {
    checkDeviceBoundStatus: vi.fn(async () => ApiResult.success(new CheckDeviceBoundStatusResponse(0))),
    bindDevice: vi.fn(async () => bindAnswer()),
    getBoundDevices: vi.fn(async () => ApiResult.success([])),
  };
  // The controller looks the API up in the locator at the moment of use, so registering the mock
  // here is enough and nothing has to be passed to its constructor.
  locator.put(BleDeviceApi, api as unknown as BleDeviceApi);
  // A successful connect refreshes the account's list before the bind counts as complete, so this
  // has to resolve for the success tests to get through.
  vi.spyOn(DeviceBindingService.instance, 'refreshBoundDevices').mockResolvedValue([]);
  // Not shown yet means the tutorial is still owed, which is what sends the onboarding test to the
  // recording tutorial at the end.
  vi.spyOn(RecordingTutorialPrefs, 'hasShown').mockResolvedValue(false);
});

afterEach(() => {
  // Runs before the clock and the locator are reset, while the controller's timers still belong to
  // the fake clock. Several tests have disposed their controller by then, so a second dispose must
  // be harmless.
  controller?.dispose();
  vi.restoreAllMocks();
  locator.reset();
  useClock(previousClock);
});

describe('the search', () => {
  it.each<[string, unknown, boolean]>([
    ['no map', 'showPairIntro', false],
    ['a list', [true], false],
    ['a map without the key', { showTutorial: true }, false],
    ['a value other than true', { showPairIntro: 'true' }, false],
    ['showPairIntro true', { showPairIntro: true }, true],
  ])('route arguments as %s give onboarding mode %s', (_name, args, onboarding) => {
    // The mode needs a plain map whose `showPairIntro` is exactly `true`; the string 'true' and a
    // list both fall back to ordinary mode.
    open(args);
    expect(controller.isOnboardingFlow).toBe(onboarding);
    expect(controller.state.showPairIntro).toBe(onboarding);
  });

  it('ordinary mode starts the first pass 3 s after the first frame; onboarding waits for Start, then 4.5 s', async () => {
    open();
    await clock.advance(T.ordinaryAutoScanMs - 1);
    expect(hub.scans).toHaveLength(0);
    await clock.advance(1);
    expect(hub.scans).toHaveLength(1);
    controller.dispose();

    hub = new FakeHub();
    open({ showPairIntro: true });
    // A whole minute passes without a scan because onboarding arms no timer on the first frame;
    // pressing Start is what arms the 4.5 s one.
    await clock.advance(60_000);
    expect(hub.scans).toHaveLength(0);
    controller.onPairIntroStartPressed();
    await clock.advance(T.onboardingAutoScanMs - 1);
    expect(hub.scans).toHaveLength(0);
    await clock.advance(1);
    expect(hub.scans).toHaveLength(1);
  });

  it('one recorder leaves the wake-up view at once and keeps the hub selection; a second turns the choice list on and clears it; after Pair a third does not bring it back, Search again does', async () => {
    const first = await foundOne();
    expect(controller.state.showTutorial).toBe(false);
    expect(controller.state.selectedDevice?.id).toBe(first.id);
    await clock.advance(T.scanSyncDebounceMs);
    expect(controller.state.showMultiDeviceSelection).toBe(false);
    // On discovery the controller writes the recorder into its own state and not into the hub, so
    // this selection is the hub's own pick, left in place because one recorder needs no choice.
    expect(hub.selectedDevice?.id).toBe(first.id);

    hub.find(recorder(2));
    await clock.advance(T.scanSyncDebounceMs);
    expect(controller.state.showMultiDeviceSelection).toBe(true);
    expect(controller.state.selectedDevice).toBeNull();
    expect(hub.selectedDevice).toBeNull();

    controller.selectDevice(first);
    expect(controller.state.selectedDevice?.id).toBe(first.id);
    // A connect that does not settle keeps the pairing in progress while the third recorder turns
    // up.
    hub.connectResult = () => new Promise(() => {});
    controller.pairSelectedDevice();
    hub.find(recorder(3));
    await clock.advance(T.scanSyncDebounceMs);
    expect(controller.state.showMultiDeviceSelection).toBe(false);

    // The pending connect still holds the flag, and `scanAgain` refuses while connecting or while
    // a pass runs, so both are ended by hand first.
    hub.isConnecting = false;
    hub.scans.at(-1)!.finish();
    await flushMicrotasks();
    controller.scanAgain();
    await clock.advance(T.ordinaryAutoScanMs);
    hub.find(recorder(1));
    hub.find(recorder(2));
    await clock.advance(T.scanSyncDebounceMs);
    expect(controller.state.showMultiDeviceSelection).toBe(true);
  });

  it('a burst of hub notifications during a scan syncs once, 72 ms after the last', async () => {
    await foundOne();
    await clock.advance(T.scanSyncDebounceMs);
    // Written straight into the registry, so that the `notify` calls below are the one thing that
    // can bring the two recorders into `state`.
    hub.registry.foundDevices.push(recorder(2), recorder(3));
    for (let i = 0; i < 5; i++) {
      hub.notify();
      await clock.advance(50);
    }
    expect(controller.state.devices).toHaveLength(1);
    // The last notification came at 200 ms and the loop ended at 250 ms, so 50 of the 72 ms are
    // used up. Advancing 21 more stops 1 ms short of the sync.
    await clock.advance(T.scanSyncDebounceMs - 50 - 1);
    expect(controller.state.devices).toHaveLength(1);
    await clock.advance(1);
    expect(controller.state.devices).toHaveLength(3);
  });

  it('an empty pass ends the wake-up search and raises deviceNotFound once', async () => {
    open();
    await clock.advance(T.ordinaryAutoScanMs);
    const events: unknown[] = [];
    hub.scans[0]!.finish();
    events.push(controller.uiEvent);
    // Clearing the event first lets the second reading tell a fresh event from the old one: if the
    // watchdog still ran after the pass had ended, `deviceNotFound` would be back after 42 s.
    controller.setUiEvent(null);
    await clock.advance(T.scanWatchdogMs);
    events.push(controller.uiEvent);
    expect(events).toEqual(['deviceNotFound', null]);
    expect(controller.wakeUpScanFailed).toBe(true);
    expect(controller.wakeUpBluetoothOff).toBe(false);
  });

  it('the page stops a pass that has not ended within 42 s and shows it as empty', async () => {
    open();
    await clock.advance(T.ordinaryAutoScanMs);
    await clock.advance(T.scanWatchdogMs - 1);
    expect(hub.stopScan).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(hub.stopScan).toHaveBeenCalledTimes(1);
    // The event depends on the stop having cleared the hub's `isSearching`, since the empty result
    // is not reported while the hub still searches.
    expect(controller.uiEvent).toBe('deviceNotFound');
    expect(controller.state.isTutorialSearching).toBe(false);
  });

  it('Bluetooth off when the pass is due scans nothing and shows the Bluetooth-off card; Bluetooth coming on starts a pass', async () => {
    adapter.set('off');
    open();
    await clock.advance(T.ordinaryAutoScanMs);
    expect(hub.scans).toHaveLength(0);
    expect(controller.wakeUpBluetoothOff).toBe(true);
    adapter.set('on');
    // No time is advanced here: a pass started by Bluetooth coming back skips the 3 s wait of the
    // first one.
    await flushMicrotasks();
    expect(hub.scans).toHaveLength(1);
    expect(controller.state.isTutorialSearching).toBe(true);
  });

  it('Bluetooth going off during a pass stops it, empties the list and keeps the selection', async () => {
    const device = await foundOne();
    // Needed before the adapter goes off: the off handler stops the hub when `state.isSearching`
    // is set, and that field is filled by the debounced sync.
    await clock.advance(T.scanSyncDebounceMs);
    adapter.set('off');
    expect(hub.stopScan).toHaveBeenCalled();
    expect(controller.state.devices).toHaveLength(0);
    expect(controller.state.selectedDevice?.id).toBe(device.id);
  });

  it('Try again and Search again while a pass is pending change nothing', async () => {
    open();
    // The two calls are refused for different reasons: `scanAgain` because the auto-scan timer is
    // armed, `onTutorialSearchPressed` because the wake-up search is already marked as running.
    // Neither restarts the timer, so the pass still begins at 3 s.
    controller.scanAgain();
    controller.onTutorialSearchPressed();
    await clock.advance(T.ordinaryAutoScanMs);
    expect(hub.scans).toHaveLength(1);
  });
});

describe('connect and bind', () => {
  it('status 0 sends exactly one bind during the handshake; status 1 connects without one; status 2 never connects', async () => {
    hubConnectsAndBinds();
    await foundOne();
    await controller.connectDevice();
    // `connectDevice` resolves without waiting for the success handler, which still has the list
    // refresh to get through before it marks the bind complete.
    await flushMicrotasks();
    expect(api.bindDevice).toHaveBeenCalledTimes(1);
    expect(api.bindDevice).toHaveBeenCalledWith('1.2.3', 'D4:3A:2C:10:20:31', 'model', 'Zib 1', 'ZB2026000001');
    expect(hub.connects[0]!.scanTimeout).toBe(T.connectScanTimeoutMs);
    expect(controller.state.isBindComplete).toBe(true);
    // The loop below builds a new hub and controller for each status, so the first pair is closed
    // here rather than left listening.
    controller.dispose();

    for (const [status, connects, event] of [
      [1, 1, null],
      [2, 0, 'alreadyLinked'],
    ] as const) {
      hub = new FakeHub();
      hubConnectsAndBinds();
      api.bindDevice.mockClear();
      api.checkDeviceBoundStatus.mockResolvedValue(ApiResult.success(new CheckDeviceBoundStatusResponse(status)));
      await foundOne();
      await controller.connectDevice();
      // Null as the second value covers both rows: status 1 connects with a null bind context, and
      // status 2 has no connect to read one from.
      expect([hub.connects.length, hub.connects[0]?.firstBindContext ?? null, api.bindDevice.mock.calls.length, controller.uiEvent]).toEqual([
        connects,
        null,
        0,
        event,
      ]);
      controller.dispose();
    }
  });

  it('sends an empty mac for an identifier that is not a hardware address', async () => {
    hubConnectsAndBinds();
    open();
    await clock.advance(T.ordinaryAutoScanMs);
    // A UUID-shaped identifier stands where the platform gives no hardware address; it must not
    // reach the server as a mac, so the second bind argument is empty.
    hub.find(recorder(1, { id: '6F1C2A0B-93D4-4E21-8F00-1A2B3C4D5E6F' }));
    await controller.connectDevice();
    expect(api.bindDevice.mock.calls[0]![1]).toBe('');
  });

  it.each<[string, string, () => ApiResult<BoundDeviceResponse>]>([
    ['refused with 30002', 'deviceNotRegistered', () => businessFailure(30002)],
    ['refused otherwise', 'bindFailed', () => businessFailure(40001)],
    ['failed without a refusal', 'noInternet', () => ApiResult.failure({ code: 500 })],
  ])('a bind %s raises %s and no second event', async (_name, event, answer) => {
    hubConnectsAndBinds();
    api.bindDevice.mockImplementation(async () => answer());
    await foundOne();
    await controller.connectDevice();
    // `uiEvent` holds the latest event, so a `connectionFailed` raised by the failure callback
    // after the refused bind would have overwritten the expected one.
    expect(controller.uiEvent).toBe(event);
    expect(controller.state.isFinalizing).toBe(false);
    expect(controller.state.isBindComplete).toBe(false);
  });

  it('a bind that takes over 6 s counts as noInternet', async () => {
    hubConnectsAndBinds();
    // A server that never answers: only the controller's own 6 s limit can end the wait.
    api.bindDevice.mockImplementation(() => new Promise<ApiResult<BoundDeviceResponse>>(() => {}));
    await foundOne();
    // Not awaited yet, because the promise cannot settle until the clock has passed the 6 s limit.
    const connecting = controller.connectDevice();
    await clock.advance(T.bindTimeoutMs - 1);
    expect(controller.uiEvent).toBeNull();
    await clock.advance(1);
    await connecting;
    expect(controller.uiEvent).toBe('noInternet');
    expect(controller.state.isBindComplete).toBe(false);
  });

  it('a recorder without an advertised serial raises bindFailed without asking the server', async () => {
    open();
    await clock.advance(T.ordinaryAutoScanMs);
    // Connecting works before any sync, since discovery puts the first recorder into
    // `state.selectedDevice` at once. Its missing serial ends the attempt ahead of the status
    // check.
    hub.find(recorder(1, { serial: null }));
    await controller.connectDevice();
    expect(controller.uiEvent).toBe('bindFailed');
    expect(api.checkDeviceBoundStatus).not.toHaveBeenCalled();
  });

  it('ordinary mode raises closePage once, 2 s after the bind; under a covering sheet it asks again every 400 ms', async () => {
    hubConnectsAndBinds();
    await foundOne();
    await controller.connectDevice();
    await clock.advance(T.successAutoCloseMs - 1);
    expect(controller.uiEvent).toBeNull();
    await clock.advance(1);
    expect(controller.uiEvent).toBe('closePage');
    controller.setUiEvent(null);
    // The exit has already been emitted, so a late press on the button must not close the page a
    // second time.
    controller.dismissAfterSuccess();
    expect(controller.uiEvent).toBeNull();

    // The page's report is what reopens the exit, and one report arms one 400 ms timer. A sheet
    // that stays open longer needs a further report after the next event.
    controller.onSuccessCloseBlockedByOverlay();
    await clock.advance(T.successCloseRetryMs - 1);
    expect(controller.uiEvent).toBeNull();
    await clock.advance(1);
    expect(controller.uiEvent).toBe('closePage');
  });

  it('onboarding waits for Continue, then opens the tutorial once', async () => {
    hubConnectsAndBinds();
    open({ showPairIntro: true });
    // Lets the stored tutorial flag be read before the flow goes on; until then the controller
    // assumes the tutorial is not owed.
    await flushMicrotasks();
    controller.onPairIntroStartPressed();
    await clock.advance(T.onboardingAutoScanMs);
    hub.find(recorder(1));
    await controller.connectDevice();
    // Far beyond the 2 s auto-close of ordinary mode, which shows that onboarding arms no such
    // timer.
    await clock.advance(60_000);
    expect(controller.state.isBindComplete).toBe(true);
    expect(controller.uiEvent).toBeNull();
    controller.dismissAfterSuccess();
    expect(controller.uiEvent).toBe('closePageAndShowRecordingTutorial');
    controller.setUiEvent(null);
    controller.dismissAfterSuccess();
    expect(controller.uiEvent).toBeNull();
  });

  it('after the 110 s watchdog a late success is ignored', async () => {
    let late: (() => void) | null = null;
    // The success callback is kept for later instead of being run, so the test can deliver it
    // after the watchdog has given up.
    hub.connectResult = (options) =>
      new Promise((resolve) => {
        late = () => {
          options.onSuccess?.(options.device!);
          resolve();
        };
      });
    await foundOne();
    void controller.connectDevice();
    await clock.advance(T.finalizeWatchdogMs - 1);
    expect(controller.state.isFinalizing).toBe(true);
    await clock.advance(1);
    expect(controller.uiEvent).toBe('connectionFailed');
    expect(controller.state.isFinalizing).toBe(false);
    controller.setUiEvent(null);
    late!();
    // Waits out the 2 s auto-close as well, so a success accepted by mistake would show up as a
    // `closePage` event.
    await clock.advance(T.successAutoCloseMs);
    expect(controller.state.isBindComplete).toBe(false);
    expect(controller.uiEvent).toBeNull();
  });

  it('a page closed while the server checks the recorder leaves the hub free to connect', async () => {
    let answer: (value: ApiResult<CheckDeviceBoundStatusResponse>) => void = () => {};
    api.checkDeviceBoundStatus.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await foundOne();
    const connecting = controller.connectDevice();
    await flushMicrotasks();
    // The flag is raised before the server is asked. Disposing does not lower it; the resumed
    // `connectDevice` does so once the answer arrives, which is why the test awaits it.
    expect(hub.isConnecting).toBe(true);
    controller.dispose();
    answer(ApiResult.success(new CheckDeviceBoundStatusResponse(0)));
    await connecting;
    expect(hub.isConnecting).toBe(false);
    expect(hub.connects).toHaveLength(0);
  });

  it('closing the page drops a selection that is not connected', async () => {
    await foundOne();
    controller.dispose();
    // The recorder was found but not connected, so the hub must not keep it. An empty listener set
    // shows that the controller detached itself too.
    expect(hub.selectedDevice).toBeNull();
    expect(hub.listeners.size).toBe(0);
  });
});
