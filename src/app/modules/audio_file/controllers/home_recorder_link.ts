/**
 * Home brings the link to the user's recorder up by itself: it reads the bound recorders, asks
 * the hub for one silent cold-start reconnect of the default one (never connecting on its own),
 * catches up the file list of recorders that were ready before home listened, and follows every
 * connection change to resume or stop the transfer queue.
 */
import { locator } from '../../../../core/locator';
import { clock } from '../../../../core/clock';
import { type Disposable, type DisposableStore, toDisposable } from '../../../../core/disposable';
import { BluetoothConnectionStatus, DisconnectReason, type BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { BoundDevice } from '../../../../shared/models/device';
import type { ConnectionUpdateEvent } from '../../../../shared/services/device_event_bus';
import { AndroidWifiConnectTiming } from '../../../../shared/services/android_wifi_connect_timing';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { currentLifecycleState } from '../../../../shared/services/upload_lifecycle_observer';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { resolveAudioRecordState } from '../../../../shared/utils/audio_record_state_rules';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import type { DeviceTransfer } from '../device_transfer/device_transfer';
import { BleHistoryDownloadService } from '../../my_device/models/services/ble_history_download_service';
import { DeviceBindingService } from '../../my_device/models/services/device_binding_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { ReconnectReason, ReconnectRequest, ReconnectTimeoutProfile } from '../../my_device/models/services/device_hub_types';
import { DeviceService } from '../../my_device/models/services/device_service';
import { HomeBluetoothPermissionService } from '../services/home_bluetooth_permission_service';
import { formatDeviceRecordingDuration } from './home_device_recording_ui';

const tag = 'AudioFileController';
/**
 * Milliseconds to wait before asking recorders that are already connected for their file lists.
 */
const catchUpDelayMs = 350;
const afterMergeDelayMs = 300;
/**
 * Sent along with the cold-start request as its initiator.
 */
const initiator = 'AudioFileController.coldStart';

const hub = (): DeviceBluetoothManager => DeviceBluetoothManager.instance;
/**
 * For log lines: null, undefined and the empty string show as a dash, while 0 and false are
 * printed as they are.
 */
const dash = (v: unknown): string => (v === null || v === undefined || v === '' ? '-' : String(v));

export interface HomeRecorderLinkDependencies {
  readonly isClosed: () => boolean;
  /** Home's own: closing home ends the listeners. */
  readonly disposables: Pick<DisposableStore, 'add'>;
  readonly syncShowHomeHeaderDeviceEntry: () => void;
  readonly transfer: {
    /**
     * Callers here treat false as the sign to stop: home did not stay open through the wait.
     */
    delayWhileOpen(ms: number): Promise<boolean>;
    runFetchFileListWithServerIdRetry(lookupId: string): Promise<void>;
    resetHomeBleDeviceSyncPresentationForUserDisconnect(deviceId: string): void;
  };
  readonly deviceTransfer: Pick<DeviceTransfer, 'queue' | 'noteRecorderConnected' | 'stopForUserDisconnect'>;
  readonly card: { resetDeviceRefusingFilesRebootDialogGuard(): void };
}

export class HomeRecorderLink {
  readonly bluetoothPermission = new HomeBluetoothPermissionService();
  /** Recorder key → the record id of that recorder's live-recording row. */
  readonly deviceRecordingPlaceholderIds = new Map<string, string>();
  /**
   * The current connection subscription. Keeping it lets a repeated setup end the previous one
   * first.
   */
  #connectionListener: Disposable | null = null;
  readonly #deps: HomeRecorderLinkDependencies;

  constructor(deps: HomeRecorderLinkDependencies) {
    this.#deps = deps;
  }

  // The login session, not the credentials: a start renews its stored token soon after the first
  // frame, often while these steps wait, and a renewal must not call off the recorder's reconnect.
  #isCurrentSession(epoch: number): boolean {
    const users = locator.maybeFind(UserService);
    // Work is still current while home is open, a token is present and the session number is
    // unchanged. Steps that noted session 4, say, stop at their next check once the number is 5,
    // even though a valid token exists.
    return !this.#deps.isClosed() && !!users && (users.token ?? '') !== '' && users.loginSessionEpoch === epoch;
  }

  get #sessionEpoch(): number {
    // Without a user service this gives -1, and the session check then fails anyway because it
    // needs that service.
    return locator.maybeFind(UserService)?.loginSessionEpoch ?? -1;
  }

  // ── start-up ───────────────────────

  async initBoundDeviceStatus(): Promise<void> {
    try {
      // Noted before the first wait; the choices below all use this one answer. The reconnect
      // itself checks the session anew.
      const signedIn = (locator.maybeFind(UserService)?.token ?? '') !== '';
      const binding = DeviceBindingService.instance;
      // Read from the local cache first, so the header entry and the choice of reconnect path
      // don't have to wait for the server.
      await binding.preloadFromLocalCache();
      if (signedIn) await hub().roster.loadStoredDevices();
      const hasTracked = signedIn && hub().connectedDevices.length > 0;
      this.#deps.syncShowHomeHeaderDeviceEntry();
      // The header was synced once just above from the cached state; this keeps it right when the
      // bound recorders change later, until home's store is disposed.
      this.#deps.disposables.add(binding.rxBoundDevices.listen(() => this.#deps.syncShowHomeHeaderDeviceEntry()));
      const bound = binding.boundDevices;
      const known = bound.length > 0 || hasTracked;
      // Recorders known locally start the reconnect at once. Signed in with none known, the
      // server's list is fetched first. Signed out with none known, neither branch runs and the
      // background refresh may start it instead.
      if (known) void this._initBleReconnectWithBoundDevices(bound, { preferSandboxLastConnected: signedIn && hasTracked });
      else if (signedIn) void this._initBleReconnectFromServerAfterLogin();
      // True just when neither branch above ran, so the refresh doesn't start a second reconnect
      // beside theirs. Signed in with nothing bound gives false, as the server path does its own
      // refresh and reconnect.
      void this._refreshBoundDevicesInBackground(!signedIn && !known);
    } catch (error) {
      LoggerUtils.e(`初始化绑定设备状态失败: ${String(error)}`, { tag, error });
    }
  }

  async _refreshBoundDevicesInBackground(reconnectWhenFound: boolean): Promise<void> {
    try {
      const list = await DeviceBindingService.instance.refreshBoundDevices();
      // The list may arrive for a start that was signed out; the reconnect begins with its own
      // session check and ends there if there is still no token.
      if (reconnectWhenFound && list.length > 0) void this._initBleReconnectWithBoundDevices(list);
    } catch (error) {
      LoggerUtils.e(`后台刷新绑定设备状态失败: ${String(error)}`, { tag, error });
    }
  }

  async _initBleReconnectFromServerAfterLogin(): Promise<void> {
    try {
      // Noted before the waits below, so that a list fetched for one login does not start a
      // reconnect in another.
      const epoch = this.#sessionEpoch;
      LoggerUtils.i('登录后进入首页, 按服务端绑定列表静默重连', { tag });
      hub().markPreferFreshGattDiscoverOnNextConnect();
      // The hub's preparations come before the server call, so they are done by the time a
      // reconnect can follow from the list.
      await hub().coldStartReconnect.ensureColdStartReconnectPoolReady();
      const list = await DeviceBindingService.instance.refreshBoundDevices();
      if (!this.#isCurrentSession(epoch) || list.length === 0) return;
      await this._initBleReconnectWithBoundDevices(list);
    } catch (error) {
      LoggerUtils.e(`登录后服务端驱动重连失败: ${String(error)}`, { tag, error });
    }
  }

  async _initBleReconnectWithBoundDevices(
    bound: readonly BoundDevice[],
    { preferSandboxLastConnected = false }: { preferSandboxLastConnected?: boolean } = {},
  ): Promise<void> {
    try {
      // Compared again after the waits below, since each gives time for a logout, a new login or
      // home closing.
      const epoch = this.#sessionEpoch;
      if (!this.#isCurrentSession(epoch)) return;
      // A function, not a value, so that the answer is worked out when it is asked for. Asking is
      // fine with the session current, home as the route and the app resumed; a lifecycle of null,
      // not known yet, counts as resumed.
      const canPrompt = () => {
        const lifecycle = currentLifecycleState();
        return this.#isCurrentSession(epoch) && RouteNavigation.navigator.currentRoute() === '/home' && (lifecycle === 'resumed' || lifecycle === null);
      };
      const ready = await this.bluetoothPermission.ensureReady(canPrompt, bound.length > 0);
      if (!ready || !this.#isCurrentSession(epoch)) return;
      const manager = hub();
      // With preferSandboxLastConnected set, the start-up code has loaded the stored recorders
      // already, so they aren't loaded a second time.
      if (!preferSandboxLastConnected) await manager.roster.loadStoredDevices();
      const local = await DeviceService.instance.loadLocalDevices();
      if (!this.#isCurrentSession(epoch)) return;
      const merged = DeviceService.instance.mergeBoundDevicesWithLocal(bound, local);
      // Placeholders are synced from the merged list before the server ids are applied, and both
      // before the default recorder is looked up, which reads the hub's list.
      manager.roster.syncReconnectPlaceholdersFromMergedList(merged);
      manager.roster.updateServerIdsFromMergedList(merged);
      // Waits 16 + 300 = 316 ms after the merge, then checks the session once more before a
      // recorder is chosen.
      if (!(await this.#deps.transfer.delayWhileOpen(16 + afterMergeDelayMs)) || !this.#isCurrentSession(epoch)) return;
      // The first tracked recorder is the default one. Being in this list does not mean it has a
      // live link, which is why getConnection is asked next.
      const first = manager.connectedDevices[0];
      if (!first) return;
      // With a link in place, a reconnect already under way, or a WiFi handover running, a further
      // connection attempt would be redundant or get in the way; these cases just refresh ids and
      // details. The last branch asks for the connection.
      if (manager.getConnection({ deviceId: first.id }) !== null) {
        await this._mergeBoundLocalAndEnrichFirstStored(bound, first);
      } else if (preferSandboxLastConnected && (manager.coldStartReconnect.started || manager.deviceConnect.isConnecting)) {
        LoggerUtils.i('冷启动静默重连已由设备管理器发起, 跳过重复连接', { tag });
        await this._mergeBoundLocalAndEnrichFirstStored(bound, first);
      } else if (manager.wifiGuard.wifiBoostHandoverActive) {
        LoggerUtils.i('WiFi 快传切换中, 跳过默认设备静默连接', { tag });
        await this._mergeBoundLocalAndEnrichFirstStored(bound, first);
      } else {
        void this._silentDefaultBleConnectMergeEnrich(bound, first);
      }
    } catch (error) {
      LoggerUtils.w(`默认设备静默重连失败: ${String(error)}`, { tag, error });
    }
  }

  async _silentDefaultBleConnectMergeEnrich(bound: readonly BoundDevice[], device: BluetoothDevice): Promise<void> {
    const manager = hub();
    try {
      if (!(await this.#deps.transfer.delayWhileOpen(16))) return;
      const started = clock().now();
      // Phones flagged here get 6000 ms instead of 3000 ms for the direct attempt; the scan and
      // connect limits are the same for both.
      const touchy = AndroidWifiConnectTiming.instance.touchyOem;
      const manual = ReconnectRequest.manual(device);
      // Starts from a manual request's values, and the fields listed after the spread replace
      // those of the same name, above all the reason, which marks this as a silent cold start.
      const request = new ReconnectRequest({
        ...manual,
        reason: ReconnectReason.coldStartSilent,
        device,
        deviceId: device.id,
        serverId: device.serverId,
        boundDevices: bound,
        allowScanFallback: true,
        fullRecoveryRequested: true,
        timeoutProfile: new ReconnectTimeoutProfile({ directTimeout: touchy ? 6000 : 3000, scanTimeout: 7000, connectTimeout: 4000 }),
        initiator,
      });
      const result = await manager.reconnectWithPolicy(request);
      LoggerUtils.i(
        `冷启动静默连接 success=${result.success} stage=${dash(result.attemptStage)} ` +
          `mode=${dash(result.modeUsed?.name)} elapsedMs=${clock().now() - started} ` +
          `failure=${dash(result.failureReason)}`,
        { tag },
      );
      if (result.success) await this._mergeBoundLocalAndEnrichFirstStored(bound, device);
    } catch (error) {
      LoggerUtils.w(`默认设备静默重连失败: ${String(error)}`, { tag, error });
    } finally {
      // In the finally block, so it runs after a throw as well as a failed result. If the recorder
      // still has no link, the hub's auto-reconnect takes over, except during a WiFi handover,
      // when the link is down on purpose.
      if (manager.getConnection({ deviceId: device.id }) === null && !manager.wifiGuard.wifiBoostHandoverActive)
        manager.ensureAutoReconnectIfDisconnected(device.id);
    }
  }

  /** Server ids onto the tracked recorders, then the first one's clock, firmware and file list. */
  async _mergeBoundLocalAndEnrichFirstStored(bound: readonly BoundDevice[], first: BluetoothDevice): Promise<void> {
    const service = DeviceService.instance;
    // The local devices are read anew rather than passed in, so the merge uses what is stored now,
    // after any connection attempt.
    const merged = service.mergeBoundDevicesWithLocal(bound, await service.loadLocalDevices());
    hub().roster.updateServerIdsFromMergedList(merged);
    // Server ids were applied for the whole merged list, but just the default recorder is
    // enriched. If the merge doesn't contain it, there is nothing to enrich.
    const target = merged.filter((d) => d.id === first.id);
    if (target.length > 0) await service.enrichBoundDevices(target);
  }

  async catchUpFileListForConnectedReadyDevices(): Promise<void> {
    if (!(await this.#deps.transfer.delayWhileOpen(catchUpDelayMs))) return;
    // Loops over a copy, so a recorder joining or leaving the hub's list can't disturb the loop.
    // The fetches are not awaited, so one slow recorder doesn't hold back the next.
    for (const device of [...hub().connectedDevices]) {
      if (hub().readiness.isDeviceReady(device.id)) void this.#deps.transfer.runFetchFileListWithServerIdRetry(device.id);
    }
  }

  /**
   * A recording recorder that lost its link sends no live data, yet its row keeps counting: the
   * shown duration follows the clock once it is 0.9 s or more behind.
   */
  refreshDisconnectedGraceDurations(manager: DeviceBluetoothManager): void {
    // Until the saved disconnect state is loaded, no row is touched, since the state asked for
    // below depends on it.
    if (!manager.recordingDisconnectStateLoaded) return;
    const now = clock().now();
    const repository = RecordingRepository.instance;
    for (const row of [...repository.items]) {
      const deviceId = row.deviceId ?? '';
      // Of the rows, just those from a recorder, with a device id and still in the recording
      // state, go on to the grace check.
      if (row.sourceType !== 'device' || deviceId === '' || resolveAudioRecordState(row.pipelineStatus, row.status) !== AudioRecordState.recording) continue;
      if (manager.getRecordingUiState(deviceId) !== DeviceRecordingUiState.disconnectedGrace) continue;
      const start = Date.parse(row.date);
      if (Number.isNaN(start)) continue;
      const elapsed = Math.trunc(now - start);
      // A start time in the future, as after a clock change, gives a zero or negative length; the
      // row then keeps its duration.
      if (elapsed <= 0) continue;
      // Done before the threshold below, so a row that needs no new duration is still linked to
      // its recorder. An existing entry is left as it is.
      if (!this.deviceRecordingPlaceholderIds.has(deviceId)) this.deviceRecordingPlaceholderIds.set(deviceId, row.id);
      // Keeps small differences from rewriting the row. At 60,000 ms elapsed, a row showing 59,200
      // is 800 off and stays; one showing 59,000 is 1,000 off and is updated.
      if (Math.abs(elapsed - row.duration) <= 899) continue;
      // The duration is kept in milliseconds while the formatter takes seconds, hence the
      // division. The row's name shows the running length.
      repository.updateInMemory(row.copyWith({ name: formatDeviceRecordingDuration(elapsed / 1000), duration: elapsed }));
    }
  }

  // ── connection changes ─────────────

  setupConnectionReasonListener(): void {
    // Ending the earlier subscription first makes this callable more than once; otherwise each
    // event would be handled twice, resuming the queue twice too.
    this.#connectionListener?.dispose();
    const listening = hub().eventBus.connectionEvents.listen((event) => this.#onConnectionUpdate(event));
    this.#connectionListener = this.#deps.disposables.add(toDisposable(() => listening.dispose(), 'home connection listener'));
  }

  #onConnectionUpdate(event: ConnectionUpdateEvent): void {
    if (this.#deps.isClosed()) return;
    const id = event.deviceId;
    if (event.status === BluetoothConnectionStatus.connected) {
      // The connection is noted before the queue is resumed, so the transfer side knows of the
      // recorder when pending work starts again. The resume isn't awaited, as this is an event
      // handler.
      this.#deps.deviceTransfer.noteRecorderConnected(id);
      // A new connection may refuse again after a reboot: the guide may then show once more.
      this.#deps.card.resetDeviceRefusingFilesRebootDialogGuard();
      LoggerUtils.i(`蓝牙已连接 deviceId=${id}`, { tag });
      void this.#deps.deviceTransfer.queue.resumePendingBleTransferAfterReconnect(id);
      return;
    }
    // Statuses other than connected and disconnected change nothing here.
    if (event.status !== BluetoothConnectionStatus.disconnected) return;
    const reason = event.reason;
    LoggerUtils.i(`BLE disconnected: deviceId=${id} reason=${reason?.name ?? '-'}`, { tag });
    if (reason === null) {
      LoggerUtils.i('断开事件无原因, 暂停 BLE 进度采样', { tag });
      // With no reason given, just the progress reports are halted. The queue isn't cleared, so a
      // later connected event can resume it.
      BleHistoryDownloadService.instance.haltBleDownloadProgressReporting();
    } else if (reason === DisconnectReason.userInitiated) {
      // A disconnect the user asked for stops the transfers instead of leaving them for a
      // reconnect, and then resets what home shows for that recorder.
      this.#deps.deviceTransfer.stopForUserDisconnect();
      LoggerUtils.i('蓝牙已由用户断开', { tag });
      this.#deps.transfer.resetHomeBleDeviceSyncPresentationForUserDisconnect(id);
    } else if (reason === DisconnectReason.appDestroyed) {
      this.#deps.deviceTransfer.stopForUserDisconnect();
      LoggerUtils.i('应用关闭中, 已清空传输队列', { tag });
    } else if (reason === DisconnectReason.wifiBoostHandover) {
      // The boost took the recorder's link on purpose: nothing waits for a reconnect here.
      const pushing = hub().wifiGuard.wifiBoostTcpPushActive;
      LoggerUtils.i(pushing ? 'WiFi 快传推送中, 蓝牙断开属预期, 不影响 WiFi 传输' : '正在切换到 WiFi 快传, 蓝牙断开属预期', { tag });
    } else {
      // Any other reason counts as a lost link: nothing is stopped here, and the connected branch
      // above resumes the pending transfer when the recorder returns.
      LoggerUtils.i(`等待重连 reason=${reason.name}`, { tag });
    }
  }
}
