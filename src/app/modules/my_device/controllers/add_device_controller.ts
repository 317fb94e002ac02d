/**
 * The controller of "/add-device": the search for recorders (wake-up search, scan passes and the
 * page's watchdog), the hub mirrored into one state record, then connect, the first bind on the
 * server and the way out of the page. The page only draws the record and performs `uiEvent`.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BleDeviceApi } from '../../../../shared/api/ble_device_api';
import { clock, withTimeout } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { WebUrls } from '../../../../shared/config/web_urls';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import type { RouteArguments } from '../../../../shared/navigation/route_types';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { DeviceBoundEvent, DeviceEventBus } from '../../../../shared/services/device_event_bus';
import { RecordingTutorialPrefs } from '../../../../shared/services/first_run_hint_prefs';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { OnboardingAnalytics } from '../../../../shared/services/onboarding_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { UrlLauncherUtil } from '../../../../shared/utils/url_launcher_util';
import { RouteNames } from '../../../routes/route_names';
import { AddDeviceState, type AddDeviceStateChanges, type AddDeviceUiEvent } from '../models/entity/add_device_state';
import type { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';
import type { DeviceConnectionRegistry } from '../models/services/device_connection_registry';
import type { DeviceRosterService } from '../models/services/device_roster_service';
import { DeviceBindingService } from '../models/services/device_binding_service';
import { FirstBindHistoryRenameService } from '../models/services/first_bind_history_rename_service';
import { DeviceInteractionAnalytics } from '../models/services/device_interaction_analytics';
import { BluetoothPermissionController } from './bluetooth_permission_controller';

const tag = 'AddDeviceController';
const screen = 'add_device';

/**
 * `finalizeWatchdogMs` spans a whole connect attempt, from the hub connect through the 6 s bind
 * and the 6 s list refresh, so it must stay well above their sum. Likewise `scanWatchdogMs` must
 * stay above the hub's own scan limit, or the page would cut off passes that are still running
 * normally.
 */
export const addDeviceTimings = Object.freeze({
  onboardingAutoScanMs: 4500,
  ordinaryAutoScanMs: 3000,
  scanWatchdogMs: 42_000,
  scanSyncDebounceMs: 72,
  connectSyncDebounceMs: 100,
  connectScanTimeoutMs: 15_000,
  bindTimeoutMs: 6000,
  refreshTimeoutMs: 6000,
  finalizeWatchdogMs: 110_000,
  successAutoCloseMs: 2000,
  successCloseRetryMs: 400,
});

/** What the page uses of the device hub. */
export type AddDeviceHub = Pick<
  DeviceBluetoothManager,
  'selectedDevice' | 'isConnectSuccess' | 'isSearching' | 'isConnecting' | 'addListener' | 'scanDevices' | 'stopScan' | 'connectDevice'
> & {
  /**
   * `readonly` protects the reference and not the contents: the controller empties this shared
   * array in place with `length = 0`.
   */
  readonly registry: Pick<DeviceConnectionRegistry, 'foundDevices'>;
  readonly roster: Pick<DeviceRosterService, 'persistBoundDeviceSnAfterBind'>;
};

/**
 * A type of its own, so that `scanDevices` can tell its time limit from an error thrown by the
 * hub.
 */
class TimedOut extends Error {}

function readShowPairIntro(args: unknown): boolean {
  return typeof args === 'object' && args !== null && !Array.isArray(args) && (args as Record<string, unknown>).showPairIntro === true;
}

/** One timer slot: starting it again replaces the pending one. */
class TimerSlot {
  #handle: Disposable | null = null;
  /**
   * True from `start` until the callback begins or the slot is cancelled. The auto-scan slot uses
   * it to show that a pass is due although the hub is still idle.
   */
  get armed(): boolean {
    return this.#handle !== null;
  }
  start(ms: number, fn: () => void): void {
    this.cancel();
    this.#handle = clock().setTimeout(() => {
      // Cleared before `fn` runs, so the callback may arm the same slot again; clearing afterwards
      // would lose the handle of the new timer.
      this.#handle = null;
      fn();
    }, ms);
  }
  cancel(): void {
    this.#handle?.dispose();
    this.#handle = null;
  }
}

export class AddDeviceController extends Controller {
  /**
   * Replaced as a whole and not changed in place: MobX tracks the reference, so a field written
   * directly would go unnoticed by observers.
   */
  state: AddDeviceState = AddDeviceState.initial;
  /**
   * Holds one pending request to the page. MobX does not report an assignment of the same value,
   * so the page has to set it back to null before an equal event can be seen again.
   */
  uiEvent: AddDeviceUiEvent | null = null;
  isOnboardingFlow = false;

  readonly _deviceManager: AddDeviceHub;
  readonly _bluetoothPermissionController: BluetoothPermissionController;
  #managerListener: Disposable | null = null;
  readonly #stateSyncDebounce = new TimerSlot();
  readonly #autoScanTimer = new TimerSlot();
  readonly #finalizeWatchdogTimer = new TimerSlot();
  readonly #successAutoCloseTimer = new TimerSlot();
  readonly #successCloseRetryTimer = new TimerSlot();
  /**
   * Lets the way out be emitted once, whether the timer, the button or a repeated connect asks for
   * it. A new connect attempt or a blocked close clears it.
   */
  #successNavigationEmitted = false;
  /**
   * Stays false until the stored flag has been read, and also when that read fails; the onboarding
   * flow then goes on to the prepared sample instead.
   */
  #showRecordingTutorialAfterBind = false;
  /**
   * Set once the user presses Pair, so that recorders found later do not bring the choice list
   * back. `scanAgain` clears it.
   */
  #deviceChoiceDismissed = false;
  /**
   * Marks the current attempt as given up, by Bluetooth going off or by the watchdog. Code that
   * resumes after an await checks it before declaring success; `#beginFinalizing` clears it for
   * the next attempt.
   */
  #flowAborted = false;
  #bluetoothManagerSetupScheduled = false;
  /**
   * Start of the onboarding search being measured, or null when none is open. Reporting a result
   * sets it to null, so the first result of a search is the one that counts.
   */
  #scanStartedAt: number | null = null;
  #connectStartedAt: number | null = null;

  constructor(deviceManager: AddDeviceHub, permissionController: BluetoothPermissionController = new BluetoothPermissionController()) {
    super();
    this._deviceManager = deviceManager;
    this._bluetoothPermissionController = permissionController;
    makeObservable(this, { state: observableRef, uiEvent: observable, setState: action, setUiEvent: action });
  }

  get #closed(): boolean {
    return this.isDisposed;
  }

  get #deviceApi(): BleDeviceApi {
    return locator.find(BleDeviceApi);
  }

  setState(changes: AddDeviceStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  setUiEvent(event: AddDeviceUiEvent | null): void {
    this.uiEvent = event;
  }

  /**
   * Both conditions also hold while the pair intro waits for Start, so this value alone does not
   * prove that a pass has run.
   */
  get wakeUpScanFailed(): boolean {
    return !this.state.isTutorialSearching && this.state.devices.length === 0;
  }

  get wakeUpBluetoothOff(): boolean {
    return this.wakeUpScanFailed && !this.state.isBluetoothOn;
  }

  /**
   * Resets the page's state but starts no scan. `isTutorialSearching` is set here for ordinary
   * mode alone, and `onFirstFrame` reads it to decide whether to arm the first pass.
   */
  onInit(args: RouteArguments | unknown = null): void {
    this.isOnboardingFlow = readShowPairIntro(args);
    if (this.isOnboardingFlow) OnboardingAnalytics.pairIntroShown();
    this.setState({
      showPairIntro: this.isOnboardingFlow,
      showTutorial: true,
      isTutorialSearching: !this.isOnboardingFlow,
      devices: [],
      showMultiDeviceSelection: false,
      isFinalizing: false,
      isBindComplete: false,
    });
    this.#deviceChoiceDismissed = false;
    this.#preloadRecordingTutorialFlag();
  }

  #preloadRecordingTutorialFlag(): void {
    RecordingTutorialPrefs.hasShown().then(
      (shown) => {
        // The read may finish after the page has closed, hence the check. The stored value says
        // "already shown", so it is inverted to "still to show".
        if (!this.#closed) this.#showRecordingTutorialAfterBind = !shown;
      },
      (error: unknown) => {
        LoggerUtils.w(`读取开始录音引导标记失败: ${String(error)}`, { tag });
        void locator.maybeFind(AnalyticsService)?.logError(String(error), 'recording_tutorial_flag_read_failed');
      },
    );
  }

  /** The page calls this once its first frame is drawn. */
  onFirstFrame(): void {
    // Runs its work once: a repeated call would empty the hub's list and selection in the middle
    // of a search.
    if (this.#bluetoothManagerSetupScheduled || this.#closed) return;
    this.#bluetoothManagerSetupScheduled = true;
    const hub = this._deviceManager;
    this.#successAutoCloseTimer.cancel();
    // The hub outlives the page and may hold results from an earlier visit. They are cleared
    // before the first sync, since a leftover recorder would count as found and end the wake-up
    // search at once.
    hub.isConnectSuccess = false;
    hub.registry.foundDevices.length = 0;
    hub.selectedDevice = null;
    this.#syncStateFromBluetoothManager();
    this.#managerListener ??= hub.addListener(() => this.#onHubChanged());
    if (this.state.showTutorial && this.state.isTutorialSearching) this.#scheduleAutoScan();
  }

  /**
   * Notifications during a scan or a connect are gathered, as each one restarts the delay; the
   * scan delay applies when both flags are set. Once the hub is idle, the pending sync is dropped
   * and the final state is taken over immediately.
   */
  #onHubChanged(): void {
    const hub = this._deviceManager;
    if (hub.isSearching) this.#stateSyncDebounce.start(addDeviceTimings.scanSyncDebounceMs, () => this.#syncStateFromBluetoothManager());
    else if (hub.isConnecting) this.#stateSyncDebounce.start(addDeviceTimings.connectSyncDebounceMs, () => this.#syncStateFromBluetoothManager());
    else {
      this.#stateSyncDebounce.cancel();
      this.#syncStateFromBluetoothManager();
    }
  }

  /**
   * Derives the next record from the hub and the current record, and publishes it if something
   * differs. The hub owns the found list, the selection and the two busy flags, so changes to
   * those belong there, followed by a call to this method.
   */
  #syncStateFromBluetoothManager(): void {
    if (this.#closed) return;
    const hub = this._deviceManager;
    const s = this.state;
    const found = [...hub.registry.foundDevices];
    const wakeUp = s.showTutorial && s.isTutorialSearching;
    const foundDuringWakeUp = wakeUp && found.length > 0;
    // Relies on the previous record having seen the scan running. Without `s.isSearching`, the
    // idle hub with its empty list during the 3 s before the first pass would already look like a
    // finished, empty pass.
    const wakeUpEndedEmpty = wakeUp && s.isSearching && !hub.isSearching && found.length === 0;
    // Two, not one: a single recorder never asks the user to choose.
    const choice = !this.#deviceChoiceDismissed && found.length >= 2;
    // True on the change from hidden to shown and not on later syncs. With two recorders the
    // selection is cleared once; when the user then picks one, the next sync sees the list already
    // open and keeps the pick.
    const choiceAppears = choice && !s.showMultiDeviceSelection;
    // The recorder the hub picked by itself is dropped so that the user must choose.
    if (choiceAppears && hub.selectedDevice !== null) hub.selectedDevice = null;
    // An `undefined` field means "leave as it is", so the wake-up flags can be switched off here
    // but not on.
    const next = s.copyWith({
      showTutorial: foundDuringWakeUp ? false : undefined,
      isTutorialSearching: foundDuringWakeUp || wakeUpEndedEmpty ? false : undefined,
      isSearching: hub.isSearching,
      isConnecting: hub.isConnecting,
      devices: found,
      selectedDevice: hub.selectedDevice,
      clearSelectedDevice: choiceAppears,
      showMultiDeviceSelection: choice,
    });
    if (!s.matches(next)) this.#publish(next);
  }

  #publish(next: AddDeviceState): void {
    action(() => {
      this.state = next;
    })();
  }

  /**
   * Covers the wait before a pass as well as the pass itself, so a press during the delay does not
   * start a second one.
   */
  get #scanRoundPending(): boolean {
    return this._deviceManager.isSearching || this.#autoScanTimer.armed;
  }

  #scheduleAutoScan(): void {
    const ms = this.isOnboardingFlow ? addDeviceTimings.onboardingAutoScanMs : addDeviceTimings.ordinaryAutoScanMs;
    this.#autoScanTimer.start(ms, () => {
      // Checked again when the timer fires, because the wake-up search may have ended during the
      // wait.
      if (!this.#closed && this.state.isTutorialSearching) void this.#startAutoScan();
    });
  }

  /**
   * Asks first whether Bluetooth is on. If it is off, the automatic pass ends in the Bluetooth-off
   * card and does not go through `checkBluetoothStatus`; the listener then starts a pass when the
   * adapter comes back.
   */
  async #startAutoScan(): Promise<void> {
    const enabled = await this._bluetoothPermissionController.isBluetoothEnabled();
    if (this.#closed) return;
    if (enabled) {
      this.setState({ isBluetoothOn: true });
      await this.checkBluetoothStatus();
      return;
    }
    this.#reportOnboardingScanResult('bluetooth_off');
    this.setState({ isBluetoothOn: false, isTutorialSearching: false });
    this.#listenBluetoothState();
  }

  async checkBluetoothStatus(): Promise<void> {
    // The scan is handed over as a callback and not awaited, so this method goes on to mirror the
    // adapter state and attach the listener while the pass is still running.
    await this._bluetoothPermissionController.checkBluetoothEnabled(() => void this.scanDevices());
    if (this.#closed) return;
    this.setState({ isBluetoothOn: this._bluetoothPermissionController.bluetoothEnabled });
    this.#listenBluetoothState();
  }

  async scanDevices(): Promise<void> {
    // A start time set earlier by a button press is kept, so the reported duration includes the
    // wait before the pass. A pass begun by a retry or by Bluetooth coming back opens a new
    // measurement here.
    if (this.isOnboardingFlow && this.#scanStartedAt === null) this.#scanStartedAt = clock().now();
    const hub = this._deviceManager;
    try {
      // The hub stops its own scan after 30 s (36 s at the latest); this is the page's own limit.
      await withTimeout(
        hub.scanDevices(
          (d) => this.#onDeviceFound(d),
          (found) => this.#onScanComplete(found),
        ),
        addDeviceTimings.scanWatchdogMs,
        () => new TimedOut(),
      );
    } catch (error) {
      if (error instanceof TimedOut) LoggerUtils.w('AddDevice 扫描页面看门狗触发：42s 内未完成，主动停止扫描并提示重试', { tag });
      else LoggerUtils.e(`AddDevice 扫描异常: ${String(error)}`, { tag, error });
      // The time limit ends the waiting and not the hub's scan, so the scan is stopped explicitly.
      // This has to come before the result check, which does nothing while the hub is searching; a
      // failed stop is swallowed so that the check still runs.
      await hub.stopScan().catch(() => undefined);
      this.#checkScanResult();
    }
  }

  /**
   * Leaves the wake-up view on the first recorder without waiting for the 72 ms sync. It also
   * clears `isTutorialSearching`, so further recorders of the same pass return at the guard and
   * arrive through the sync.
   */
  #onDeviceFound(device: BluetoothDevice): void {
    if (this.#closed || !(this.state.showTutorial && this.state.isTutorialSearching)) return;
    // The new recorder is not in the mirrored list yet, hence the one added: an empty list reports
    // 1.
    this.#reportOnboardingScanResult('success', this.state.devices.length + 1);
    this.setState({ showTutorial: false, isTutorialSearching: false, selectedDevice: this.state.selectedDevice ?? device });
  }

  #onScanComplete(found: boolean): void {
    LoggerUtils.i(`扫描完成，是否找到设备: ${found}`, { tag });
    if (found) this.#reportOnboardingScanResult('success', this._deviceManager.registry.foundDevices.length);
    else this.#checkScanResult();
  }

  /**
   * Raises `deviceNotFound` when the hub is idle with an empty list. Both a normal end and the
   * watchdog lead here, and a pass that found something leaves without an event.
   */
  #checkScanResult(): void {
    if (this.#closed) return;
    const hub = this._deviceManager;
    LoggerUtils.i(`检查扫描结果: ${hub.isSearching}----${hub.registry.foundDevices.length}`, { tag });
    if (hub.isSearching || hub.registry.foundDevices.length > 0) return;
    this.#reportOnboardingScanResult('not_found', 0);
    // The sync may have cleared this flag already, so the event below does not depend on it.
    if (this.state.isTutorialSearching) this.setState({ isTutorialSearching: false });
    this.setUiEvent('deviceNotFound');
  }

  #reportOnboardingScanResult(result: string, deviceCount: number | null = null): void {
    if (!this.isOnboardingFlow || this.#scanStartedAt === null) return;
    OnboardingAnalytics.scanResult(Math.floor(clock().now() - this.#scanStartedAt), result, deviceCount);
    this.#scanStartedAt = null;
  }

  #listenBluetoothState(): void {
    this._bluetoothPermissionController.listenForBluetoothState(
      () => this.#onBluetoothBackOn(),
      () => this.#onBluetoothOff(),
    );
  }

  #onBluetoothOff(): void {
    this.#finalizeWatchdogTimer.cancel();
    // Stops a connect that is still waiting for its list refresh from marking the bind complete
    // after Bluetooth has gone.
    this.#flowAborted = true;
    // The hub's list goes too: the sync after the stop would otherwise bring back recorders that are out of reach.
    this._deviceManager.registry.foundDevices.length = 0;
    this.setState({ isBluetoothOn: false, devices: [], isFinalizing: false, isBindComplete: false });
    // The change above leaves `isSearching` alone, so it still tells whether a pass was running.
    if (this.state.isSearching) this.stopScan();
  }

  #onBluetoothBackOn(): void {
    this.setState({ isBluetoothOn: true });
    // A running pass or a list still on show is left alone; a new pass is started when there is
    // neither.
    if (this.state.isSearching || this.state.devices.length > 0) return;
    if (this.state.showTutorial && !this.state.isTutorialSearching) this.setState({ isTutorialSearching: true });
    void this.scanDevices();
  }

  // ── operations of the search and choice phase ──

  onPairIntroStartPressed(): void {
    if (!this.state.showPairIntro) return;
    if (this.isOnboardingFlow) {
      OnboardingAnalytics.pairIntroStartPressed();
      OnboardingAnalytics.wakeUpShown();
      // Measured from the press and not from the first scan: with Start at 0, the pass at 4500 ms
      // and a recorder at 6000 ms, the reported duration is 6000 ms.
      this.#scanStartedAt = clock().now();
    }
    this.setState({ showPairIntro: false, isTutorialSearching: true });
    this.#scheduleAutoScan();
  }

  async onPairIntroBuyZibPressed(): Promise<void> {
    if (this.isOnboardingFlow) OnboardingAnalytics.pairIntroBuyZibPressed();
    try {
      const userId = locator.maybeFind(UserService)?.userInfo?.userId ?? null;
      await UrlLauncherUtil.openUrl(WebUrls.zibPurchaseUrl(userId));
    } catch (error) {
      LoggerUtils.w(`打开 Zib 购买页失败: ${String(error)}`, { tag });
    }
  }

  /**
   * Retries from the wake-up view without the usual delay. It goes through `checkBluetoothStatus`,
   * so the permission controller decides whether the pass may begin.
   */
  onTutorialSearchPressed(): void {
    if (!this.state.showTutorial || this.state.isTutorialSearching) return;
    if (this.#scanRoundPending) {
      LoggerUtils.i('本轮扫描已在进行，忽略重试', { tag });
      return;
    }
    this.setState({ isTutorialSearching: true });
    void this.checkBluetoothStatus();
  }

  /**
   * Returns to the wake-up view and searches from scratch after the usual delay. Refused while
   * connecting, because clearing the hub's selection would pull the recorder away from the running
   * attempt.
   */
  scanAgain(): void {
    if (this.state.isConnecting) {
      LoggerUtils.i('设备连接中，忽略重新扫描', { tag });
      return;
    }
    if (this.#scanRoundPending) {
      LoggerUtils.i('本轮扫描已在进行，忽略重新搜索', { tag });
      return;
    }
    this.#deviceChoiceDismissed = false;
    // The hub is emptied along with the record; otherwise the next sync would copy the old
    // recorders and selection straight back.
    this._deviceManager.selectedDevice = null;
    this._deviceManager.registry.foundDevices.length = 0;
    this.setState({
      showTutorial: true,
      isTutorialSearching: true,
      isFinalizing: false,
      isBindComplete: false,
      devices: [],
      clearSelectedDevice: true,
      showMultiDeviceSelection: false,
    });
    if (this.isOnboardingFlow && this.#scanStartedAt === null) this.#scanStartedAt = clock().now();
    this.#scheduleAutoScan();
  }

  selectDevice(device: BluetoothDevice): void {
    const count = this.state.devices.length;
    if (this.isOnboardingFlow) OnboardingAnalytics.deviceSelected(count);
    DeviceInteractionAnalytics.click('device_selection', { screen, parameters: { device_count: count } });
    // The pick goes to the hub and comes back through the sync. Written to the record alone, it
    // would be replaced by the hub's old selection on the next notification.
    this._deviceManager.selectedDevice = device;
    this.#syncStateFromBluetoothManager();
  }

  async onTutorialSkipPressed(): Promise<void> {
    const user = locator.maybeFind(UserService);
    if (user?.onboardingStage === OnboardingStage.addDevice) {
      OnboardingAnalytics.addDeviceSkipped();
      // The new stage is awaited before the page is replaced. Outside the add-device stage of
      // onboarding there is nothing to advance, and the page is simply popped.
      await user.setOnboardingStage(OnboardingStage.preparedSample);
      void TavlinoNavigator.maybeRoot?.pushReplacementNamed(RouteNames.preparedSample);
      return;
    }
    TavlinoNavigator.maybeRoot?.pop();
  }

  stopScan(): void {
    void this._deviceManager.stopScan().catch(() => undefined);
    // Does not wait for the stop to finish; whatever the hub changes later arrives through its
    // listener.
    this.#syncStateFromBluetoothManager();
  }

  // ── connect, bind and finalize ──

  pairSelectedDevice(): void {
    if (this.state.selectedDevice === null) {
      LoggerUtils.i('未选择设备，忽略配对点击', { tag });
      return;
    }
    DeviceInteractionAnalytics.click('pair_device', { screen });
    // Set before `connectDevice`, whose first sync would otherwise show the choice list again
    // while two or more recorders are still listed.
    this.#deviceChoiceDismissed = true;
    this.setState({ showMultiDeviceSelection: false });
    void this.connectDevice();
  }

  get #selectedSerial(): string | null {
    const serial = this.state.selectedDevice?.sdkSerialNumber14FromAdvertisement ?? null;
    return serial === null || serial === '' ? null : serial;
  }

  /**
   * Lowers the hub's flag and syncs directly, so the page is usable again without waiting for a
   * notification or the 100 ms debounce.
   */
  #clearConnecting(): void {
    this._deviceManager.isConnecting = false;
    this.#syncStateFromBluetoothManager();
  }

  /**
   * Runs in stages: raise the busy flag, ask the server who holds the recorder, then let the hub
   * connect, with the bind inside the handshake if it is needed. An early exit after the flag is
   * raised must lower it again, because both this method and `scanAgain` refuse while it is set.
   */
  async connectDevice(): Promise<void> {
    const device = this.state.selectedDevice;
    LoggerUtils.i(`selectedDevice: ${device?.name ?? 'none'}`, { tag });
    // After a finished bind, the same call serves as the way out of the page.
    if (this.state.isBindComplete) {
      this.dismissAfterSuccess();
      return;
    }
    if (this.state.isConnecting || this.state.isFinalizing) {
      LoggerUtils.i('设备正在连接/绑定中，忽略重复点击', { tag });
      return;
    }
    if (device === null) {
      LoggerUtils.i('尝试连接设备但当前没有选中的设备', { tag });
      return;
    }
    this.#successNavigationEmitted = false;
    const hub = this._deviceManager;
    hub.isConnecting = true;
    // Synced before the first await, so a second tap in the same moment already sees
    // `isConnecting` and is ignored.
    this.#syncStateFromBluetoothManager();
    await Promise.resolve();

    const serial = this.#selectedSerial;
    if (serial === null) {
      LoggerUtils.w(`检查绑定状态失败：未获取到 SDK 14 位 SN, deviceId=${device.id}, name=${device.name}`, { tag });
      this.#clearConnecting();
      this.setUiEvent('bindFailed');
      return;
    }
    const check = await this.#deviceApi.checkDeviceBoundStatus(serial);
    if (this.#closed) {
      // The hub outlives the page: a connecting flag left set would refuse every later connect.
      hub.isConnecting = false;
      return;
    }
    if (!check.success || check.data === null) {
      LoggerUtils.w(`检查设备绑定状态失败: ${check.message}`, { tag });
      this.#clearConnecting();
      this.setUiEvent('noInternet');
      return;
    }
    // A missing status counts as 0, which means the recorder will be bound during the connect.
    const status = check.data.status ?? 0;
    if (status === 2) {
      LoggerUtils.w(`设备已被其他用户绑定, status=${status}`, { tag });
      this.#clearConnecting();
      this.setUiEvent('alreadyLinked');
      return;
    }
    let settled = false;
    // Starts the watchdog before the hub is called, so that a connect which does not return is
    // covered as well.
    this.#beginFinalizing();
    // Status 0 alone passes a bind step. Status 1 connects with null, so a recorder that is
    // already bound is not sent to the server a second time.
    await hub.connectDevice({
      device,
      scanTimeout: addDeviceTimings.connectScanTimeoutMs,
      firstBindContext: status === 0 ? { cloudBind: () => this.#tryBindSelectedDevice() } : null,
      onSuccess: (connected) => {
        settled = true;
        void this.#onConnectSuccess(connected);
      },
      onFailure: (failed, reason) => {
        settled = true;
        this.#onConnectFailure(failed, reason);
      },
    });
    // `settled` is needed because the success handler raises `isConnecting` again for its list
    // refresh, and this method does not wait for it. Without the check, this fallback would cancel
    // an attempt that had just succeeded.
    if (!settled && hub.isConnecting) {
      LoggerUtils.w('connectDevice 返回后仍残留 isConnecting=true，执行兜底复位', { tag });
      hub.isConnecting = false;
      this.#clearFinalizing('connecting_flag_residual');
      this.#syncStateFromBluetoothManager();
    }
  }

  #onConnectFailure(device: BluetoothDevice | null, reason: string): void {
    if (device && device.name !== '') LoggerUtils.w(`设备连接失败: ${device.name}, 错误: ${reason}`, { tag });
    this._deviceManager.isConnecting = false;
    this.#clearFinalizing(reason);
    this.#syncStateFromBluetoothManager();
    // A refused bind has raised its own event already.
    if (reason !== 'cloud_bind_failed') this.setUiEvent('connectionFailed');
  }

  async #onConnectSuccess(device: BluetoothDevice): Promise<void> {
    if (device.name !== '') LoggerUtils.i(`设备连接成功: ${device.name}`, { tag });
    const hub = this._deviceManager;
    // Busy until the account's list holds the recorder.
    hub.isConnecting = true;
    // Moves the shown phase from connecting to registering; it has no effect once the attempt has
    // been given up.
    this.#markRegisteringToAccount();
    try {
      await this.#refreshBoundDevicesSafely();
    } finally {
      hub.isConnecting = false;
    }
    // The refresh can take seconds, during which Bluetooth may go off, the watchdog may fire or
    // the page may close. Success is declared only if none of these happened.
    if (this.#flowAborted || this.#closed) return;
    this.#syncStateFromBluetoothManager();
    if (!this.#flowAborted && !this.#closed) this.#markBindComplete();
  }

  /**
   * The bind step the hub runs inside the handshake. True means the server accepted the recorder.
   * A missing serial or a failed bind raises its own event before returning false, so
   * `#onConnectFailure` adds none for that reason.
   */
  async #tryBindSelectedDevice(): Promise<boolean> {
    const device = this.state.selectedDevice;
    if (device === null) {
      LoggerUtils.w('尝试绑定设备但当前没有选中的设备', { tag });
      return false;
    }
    const serial = this.#selectedSerial;
    if (serial === null) {
      LoggerUtils.w(`尝试绑定设备但未获取到 SDK 14 位 SN: deviceId=${device.id}, name=${device.name}`, { tag });
      this.setUiEvent('bindFailed');
      return false;
    }
    const id = device.id;
    // Some identifiers are not hardware addresses; for those an empty string is sent instead of a
    // false mac.
    const mac = BluetoothDevice.looksLikeHardwareMac(id) ? id : '';
    const user = locator.maybeFind(UserService);
    // User key and session number are taken before the request, so the confirmation names the
    // login that started the bind and not one that began during the wait.
    const userKey = user?.getCurrentUserKey() ?? '';
    const sessionEpoch = user?.loginSessionEpoch ?? 0;
    DeviceBindingService.instance.invalidateAnalyticsBindingState();
    const context = ProductAnalytics.captureContext();
    // A timeout and a thrown request both become null. With no result there is no business error,
    // so both end as `noInternet` below.
    const result = await withTimeout(
      this.#deviceApi.bindDevice(device.firmwareVersion ?? '', mac, 'model', device.name, serial),
      addDeviceTimings.bindTimeoutMs,
      () => new TimedOut(),
    ).catch(() => null);
    LoggerUtils.i(`bindDevice result: ${result?.data?.id ?? 'none'} ${result?.success ?? false}`, { tag });
    const success = result?.success === true;
    if (success) DeviceBindingService.instance.confirmBoundDeviceForAnalytics(sessionEpoch, userKey);
    const answer = result?.data ?? null;
    DeviceInteractionAnalytics.result('bind_device', context, success ? 'success' : 'failed', {
      screen,
      parameters: { code: result?.code ?? null, first_bind: answer?.isFirstBind ?? null },
    });
    if (success) {
      // Uses `||` so that an empty string falls back too: a serial of blanks trims to '' and the
      // advertised one is taken.
      const sn = answer?.sn?.trim() || serial;
      await this._deviceManager.roster.persistBoundDeviceSnAfterBind(id, sn);
      // Sent after the serial has been handed to the roster and awaited, so listeners run once
      // that step is over. An answer without an id sends no event.
      if (answer && answer.id !== '') DeviceEventBus.instance.emit(new DeviceBoundEvent(id, answer.id, device.firmwareVersion, new Date(clock().now())));
      if (answer?.isFirstBind) await FirstBindHistoryRenameService.instance.markFirstBind([answer.id, answer.sn, answer.mac, id, serial]);
      return true;
    }
    // The specific code is tested first, as the general refusal branch would match it too.
    if (result?.isBusinessError && result.code === 30002) this.setUiEvent('deviceNotRegistered');
    else if (result?.isBusinessError) this.setUiEvent('bindFailed');
    else this.setUiEvent('noInternet');
    return false;
  }

  #beginFinalizing(): void {
    this.#flowAborted = false;
    if (this.isOnboardingFlow && !this.state.isFinalizing) {
      OnboardingAnalytics.deviceConnectStarted();
      this.#connectStartedAt = clock().now();
    }
    // An attempt that is already being finalized keeps its phase instead of falling back to
    // connecting; the watchdog below restarts either way.
    if (!(this.state.isFinalizing && !this.state.isBindComplete)) this.setState({ isFinalizing: true, finalizingPhase: 'connecting', isBindComplete: false });
    this.#finalizeWatchdogTimer.start(addDeviceTimings.finalizeWatchdogMs, () => this.#onFinalizeWatchdog());
  }

  #onFinalizeWatchdog(): void {
    if (this.#closed || this.#successNavigationEmitted || !this.state.isFinalizing) return;
    LoggerUtils.w('连接/绑定收尾超时（110s），兜底退出连接中状态', { tag });
    // Set before the state is cleared, so that a success arriving after the 110 s finds the
    // attempt given up and changes nothing on the page.
    this.#flowAborted = true;
    this.#clearFinalizing('finalize_watchdog_timeout');
    this.#clearConnecting();
    this.setUiEvent('connectionFailed');
  }

  #markRegisteringToAccount(): void {
    if (!this.#closed && !this.#flowAborted && this.state.isFinalizing) this.setState({ finalizingPhase: 'registering' });
  }

  #connectDurationMs(): number {
    return this.#connectStartedAt === null ? 0 : Math.floor(clock().now() - this.#connectStartedAt);
  }

  #clearFinalizing(reason: string): void {
    this.#finalizeWatchdogTimer.cancel();
    // Has to run before the reset below, because the report depends on `isFinalizing`. A second
    // call finds the flag cleared and does not report the same failure twice.
    if (this.isOnboardingFlow && this.state.isFinalizing) OnboardingAnalytics.deviceConnectResult(this.#connectDurationMs(), 'fail', { reason });
    if (this.state.isFinalizing || this.state.isBindComplete) this.setState({ isFinalizing: false, finalizingPhase: 'connecting', isBindComplete: false });
  }

  /**
   * Holds the success back for at most 6 s. On a timeout or an error it starts one more refresh
   * without waiting for it and returns normally, so a slow list does not undo a bind the server
   * has accepted.
   */
  async #refreshBoundDevicesSafely(): Promise<void> {
    try {
      await withTimeout(DeviceBindingService.instance.refreshBoundDevices({ force: true }), addDeviceTimings.refreshTimeoutMs, () => new TimedOut('timed out'));
    } catch (error) {
      LoggerUtils.w(`刷新绑定设备列表超时/失败，转后台重试: ${String(error)}`, { tag });
      DeviceBindingService.instance.refreshBoundDevices({ force: true }).catch((retryError: unknown) => {
        LoggerUtils.w(`后台刷新绑定设备列表仍失败: ${String(retryError)}`, { tag });
      });
    }
  }

  /**
   * Ends the attempt successfully. Ordinary mode then closes itself after 2 s, while onboarding
   * arms no timer and waits for the user to continue.
   */
  #markBindComplete(): void {
    if (this.#closed || this.#flowAborted) return;
    this.#finalizeWatchdogTimer.cancel();
    if (this.isOnboardingFlow) OnboardingAnalytics.deviceConnectResult(this.#connectDurationMs(), 'success');
    this.#advanceOnboardingStageAfterBind();
    this.setState({ isFinalizing: false, finalizingPhase: 'connecting', isBindComplete: true });
    if (!this.isOnboardingFlow) this.#successAutoCloseTimer.start(addDeviceTimings.successAutoCloseMs, () => this.dismissAfterSuccess());
  }

  #advanceOnboardingStageAfterBind(): void {
    const user = locator.maybeFind(UserService);
    // Also returns when no user service is registered, and leaves a user at another stage where
    // they are.
    if (user?.onboardingStage !== OnboardingStage.addDevice) return;
    // Reads the tutorial flag before the exit does; `#emitSuccessNavigation` clears it once it has
    // been used.
    void user.setOnboardingStage(this.#showRecordingTutorialAfterBind ? OnboardingStage.recordingTutorial : OnboardingStage.preparedSample);
  }

  /**
   * The common way out for the timer and for a press. Cancelling both timers keeps an earlier
   * schedule from asking again after a press.
   */
  dismissAfterSuccess(): void {
    if (this.#closed || !this.state.isBindComplete || this.#successNavigationEmitted) return;
    this.#successAutoCloseTimer.cancel();
    this.#successCloseRetryTimer.cancel();
    this.#emitSuccessNavigation();
  }

  #emitSuccessNavigation(): void {
    if (this.#closed || this.#successNavigationEmitted) return;
    // Set before the event, since observers may react to `setUiEvent` at once and call back into
    // the controller.
    this.#successNavigationEmitted = true;
    if (this.isOnboardingFlow && this.#showRecordingTutorialAfterBind) {
      this.#showRecordingTutorialAfterBind = false;
      this.setUiEvent('closePageAndShowRecordingTutorial');
    } else this.setUiEvent(this.isOnboardingFlow ? 'closePageAndShowPreparedSample' : 'closePage');
  }

  /** The page could not close because something covers it: ask again in a moment, until it can. */
  onSuccessCloseBlockedByOverlay(): void {
    if (this.#closed || !this.state.isBindComplete) return;
    // Opens the guard again; with the flag still set, the retry below would emit nothing. A press
    // during the 400 ms may use the opening first, and the timer then finds the flag set.
    this.#successNavigationEmitted = false;
    this.#successCloseRetryTimer.start(addDeviceTimings.successCloseRetryMs, () => {
      if (!this.#closed && this.state.isBindComplete && !this.#successNavigationEmitted) this.#emitSuccessNavigation();
    });
  }

  /**
   * Cancels the timers, stops the scan and lets go of the hub, which lives on. The hub's
   * connecting flag is left alone here; a `connectDevice` still waiting for the server lowers it
   * when it resumes.
   */
  protected override onDispose(): void {
    this.#stateSyncDebounce.cancel();
    this.#autoScanTimer.cancel();
    void this._deviceManager.stopScan().catch(() => undefined);
    this.#successAutoCloseTimer.cancel();
    this.#successCloseRetryTimer.cancel();
    this.#finalizeWatchdogTimer.cancel();
    const hub = this._deviceManager;
    hub.isConnectSuccess = false;
    const selected = hub.selectedDevice;
    // A connected recorder stays the hub's selection after the page.
    if (selected !== null && selected.connectionStatus !== BluetoothConnectionStatus.connected) hub.selectedDevice = null;
    this.#managerListener?.dispose();
    this.#managerListener = null;
    // The adapter handlers do not ask whether the page is closed, so this cancel is what keeps
    // Bluetooth coming back on from starting a pass for a page that is gone.
    this._bluetoothPermissionController.cancelBluetoothStateListener();
  }
}
