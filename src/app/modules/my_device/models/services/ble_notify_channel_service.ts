/**
 * The application's own binding to a recorder's notifications: a listener on the response
 * characteristic that feeds the status layer, re-subscribed with back-off when it fails, the
 * SDK device-event subscription, and the pause of all of it while a Wi-Fi boost transfer
 * carries the files. The SDK keeps its own subscriptions for request/response traffic; this
 * one exists so unsolicited frames reach the UI even between commands.
 */
import type { BleCentral, BleCharacteristic, BlePeripheral, BleService } from '../../../../../platform/ble_central';
import { platform } from '../../../../../platform/platform';
import { clock, withTimeout } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { BleNotifyChannelPort, DeviceRosterPort, DeviceStatusPort, WifiHandoverBleGuardPort } from './device_hub_ports';

const tag = 'DeviceBluetoothManager';

export const RECORDER_SERVICE_UUID = 'a1b2c300-4f5c-6e7d-df23-ab12cd34ef56';
export const RESPONSE_CHARACTERISTIC_UUID = 'a1b2c303-4f5c-6e7d-df23-ab12cd34ef56';
export const FILE_UPLOAD_CHARACTERISTIC_UUID = 'a1b2c305-4f5c-6e7d-df23-ab12cd34ef56';

/**
 * Counts re-subscriptions since the last one that succeeded. With 5, the waits are 1, 2, 4, 8 and
 * 16 s, so a listener that keeps failing is dropped after about 31 s of waiting plus the time the
 * calls themselves take.
 */
const maxResubscribeAttempts = 5;
/**
 * Applied to each GATT write of a pause separately, not to the pause as a whole. Service discovery
 * during a pause is not covered by it.
 */
const wifiPauseGattTimeoutMs = 500;

/** The hub itself, as far as the notify channel concerns it. */
export interface NotifyChannelHub {
  /**
   * Null means there is no connection for that id. Pausing then goes on without the SDK steps,
   * while resuming stops and leaves the listener to a later reconnect.
   */
  getConnection(options: { deviceId?: string | null }): BleConnection | null;
  /** Takes every value of the response characteristic, with the recorder and its device key, and the SDK's events. */
  readonly statusOrchestrator: Pick<DeviceStatusPort, 'handleResponseCharacteristicData' | 'handleSdkDeviceEvent'>;
}

/** The services the notify channel calls, each typed by the members it uses. */
export interface BleNotifyChannelServiceDependencies {
  readonly registry: DeviceConnectionRegistry;
  /**
   * Maps the ids callers use to the MAC that keys the maps below. When it yields null or an empty
   * string, the trimmed id itself becomes the key.
   */
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly hub: NotifyChannelHub;
  /**
   * Read at teardown only: while it is true, the pause marks outlive the disconnect.
   */
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'isTcpPushDuringHandover'>;
  /** The platform BLE central; the running platform's when not given. */
  readonly bleCentral?: () => BleCentral;
}

/**
 * A class of its own lets the pause steps tell an expired bound, logged as information because the
 * link is expected to drop, from a write that was really rejected, logged as a warning.
 */
class GattTimeout extends Error {
  override readonly name = 'GattTimeout';
}

export class BleNotifyChannelService implements BleNotifyChannelPort {
  readonly #deps: BleNotifyChannelServiceDependencies;
  /**
   * Holds the same subscription object as _notifySubscriptions under the same key. The two are set
   * together and removed together, so a change to one has to be made to the other.
   */
  readonly responseSubscriptions = new Map<string, Disposable | null>();
  readonly _notifySubscriptions = new Map<string, Disposable | null>();
  readonly sdkEventSubscriptions = new Map<string, Disposable | null>();
  /**
   * Filled when a recorder is bound or its characteristic is looked up, and emptied by cancelAll,
   * so that a reconnect resolves the characteristic again instead of using one from the old link.
   */
  readonly responseCharacteristics = new Map<string, BleCharacteristic>();
  readonly fileUploadCharacteristics = new Map<string, BleCharacteristic>();
  /**
   * Failures in a row per device key. A successful subscription sets it to 0; a Wi-Fi pause or a
   * teardown removes the entry, which counts as 0 too.
   */
  readonly resubscribeAttempts = new Map<string, number>();
  readonly resubscribeTimers = new Map<string, Disposable | null>();
  /**
   * A key in this set blocks both the listener setup and its re-subscription. It is added before
   * the first await of a pause and removed before the resume sets the listener up again.
   */
  readonly wifiPausedDeviceKeys = new Set<string>();
  /** The logging-only listeners of the file-data characteristic, so a disconnect releases them. */
  readonly #loggingSubscriptions = new Map<string, Disposable[]>();

  constructor(deps: BleNotifyChannelServiceDependencies) {
    this.#deps = deps;
  }

  get #central(): BleCentral {
    return this.#deps.bleCentral ? this.#deps.bleCentral() : platform().ble;
  }

  /**
   * Gives the key under which the maps of this class are read and written. With a roster that maps
   * "srv-1" to a MAC, " srv-1 " and "srv-1" both give that MAC; an id the roster does not know
   * gives its trimmed self. Null comes back only for a blank or absent id, and callers either stop
   * there or fall back to the raw id.
   */
  _canonicalDeviceKey(deviceId: string | null | undefined): string | null {
    const trimmed = (deviceId ?? '').trim();
    if (trimmed === '') return null;
    const mac = this.#deps.roster.resolveDeviceIdToMac(trimmed);
    return mac && mac !== '' ? mac : trimmed;
  }

  #keyOfDevice(device: BluetoothDevice): string {
    return this._canonicalDeviceKey(device.id) ?? device.id;
  }

  // ── platform lookups ────────────────────────────────────────────────────

  findPlatformDevice(deviceId: string): BlePeripheral | null {
    // The id is tried as a platform id first. If that fails, the record cached under it supplies
    // its own id, which is what makes a business id work on iOS, where peripherals are identified
    // by UUIDs and not by MACs.
    const direct = this.#connectedPeripheral(deviceId);
    if (direct) return direct;
    const record = this.#deps.registry.originalDevicesMap.get(deviceId);
    return record ? this.#connectedPeripheral(record.id) : null;
  }

  #connectedPeripheral(remoteId: string): BlePeripheral | null {
    if (remoteId.trim() === '') return null;
    try {
      const peripheral = this.#central.device(remoteId);
      // The platform may hand out an object for an id that is not connected, so the link state is
      // checked as well. Ids are compared without regard to case, since the same MAC can be
      // written in either.
      return peripheral.isConnected && peripheral.remoteId.toUpperCase() === remoteId.toUpperCase() ? peripheral : null;
    } catch {
      // An id the platform cannot take as a remote id (not MAC-shaped) has no peripheral.
      return null;
    }
  }

  _responseCharacteristicFromServices(services: readonly BleService[]): BleCharacteristic | null {
    for (const service of services) {
      // The UUID constants are in lower case, so the platform's spelling is lowered before the
      // comparison. The same characteristic UUID under another service does not count.
      if (service.uuid.toLowerCase() !== RECORDER_SERVICE_UUID) continue;
      for (const characteristic of service.characteristics) {
        if (characteristic.uuid.toLowerCase() === RESPONSE_CHARACTERISTIC_UUID) return characteristic;
      }
    }
    return null;
  }

  async _servicesForAppLayerNotifyBind(peripheral: BlePeripheral, deviceId: string): Promise<readonly BleService[]> {
    const cached = peripheral.servicesList;
    // The cached services are reused only if they already contain the response characteristic. An
    // empty or partial list therefore leads to a fresh discovery, whose failure is passed on to
    // the caller.
    if (this._responseCharacteristicFromServices(cached)) {
      LoggerUtils.i(`App 层 notify 绑定复用 GATT 缓存: device=${deviceId} serviceCount=${cached.length}`, { tag });
      return cached;
    }
    LoggerUtils.i(`App 层 notify 绑定 GATT 缓存未命中，fallback discoverServices: device=${deviceId}`, { tag });
    return peripheral.discoverServices();
  }

  /**
   * Looks in three places, cheapest first: the map, the services the peripheral already lists,
   * then a new discovery. A hit is stored under the canonical key. A failure is logged and gives
   * null, so pause and resume can treat it like a missing characteristic.
   */
  async _resolveResponseCharacteristicForDevice(deviceId: string): Promise<BleCharacteristic | null> {
    const key = this._canonicalDeviceKey(deviceId);
    if (!key) return null;
    const cached = this.responseCharacteristics.get(key);
    if (cached) return cached;
    try {
      const peripheral = this.findPlatformDevice(key) ?? this.findPlatformDevice(deviceId);
      if (!peripheral) return null;
      const found =
        this._responseCharacteristicFromServices(peripheral.servicesList) ?? this._responseCharacteristicFromServices(await peripheral.discoverServices());
      if (found) this.responseCharacteristics.set(key, found);
      return found;
    } catch (error) {
      LoggerUtils.w(`重新解析响应特征值失败: deviceId=${deviceId}, error=${String(error)}`, { tag });
      return null;
    }
  }

  // ── binding ─────────────────────────────────────────────────────────────

  async findDeviceServices(device: BluetoothDevice): Promise<void> {
    const id = device.id;
    const peripheral = this.findPlatformDevice(id);
    if (!peripheral) {
      LoggerUtils.w(`discoverServices 跳过: 无匹配的平台外设 (id=${id}，iOS 上应为 UUID)。若刚连接，请确认 _originalDevicesMap 已按业务 id 缓存 BleDevice`, {
        tag,
      });
      return;
    }
    const services = await this._servicesForAppLayerNotifyBind(peripheral, id);
    LoggerUtils.i(`App 层 notify 绑定 - 设备: ${id}, 服务: ${services.length}`, { tag });
    const response = this._responseCharacteristicFromServices(services);
    if (response) LoggerUtils.i(`找到响应特征值 - 设备: ${id}`, { tag });
    // Can be null only for a blank id. The characteristics are then not cached here, while the
    // listener setup falls back to the raw id as its key.
    const key = this._canonicalDeviceKey(id);
    for (const service of services) {
      if (service.uuid.toLowerCase() !== FILE_UPLOAD_CHARACTERISTIC_UUID) continue;
      for (const characteristic of service.characteristics) void this._setupNotifications(characteristic);
    }
    const fileUpload = this._fileUploadCharacteristicFromServices(services);
    if (fileUpload && key) this.fileUploadCharacteristics.set(key, fileUpload);
    if (response) {
      if (key) this.responseCharacteristics.set(key, response);
      await this._setupResponseCharacteristicListener(device, response);
    }
  }

  async _setupResponseCharacteristicListener(device: BluetoothDevice, characteristic: BleCharacteristic): Promise<void> {
    const key = this.#keyOfDevice(device);
    try {
      // Stored before the pause check, so that a recorder that reconnects during a Wi-Fi transfer
      // has its new characteristic ready when the resume asks for it.
      this.responseCharacteristics.set(key, characteristic);
      if (this.wifiPausedDeviceKeys.has(key)) {
        LoggerUtils.i(`wifi boost: response notify stay paused deviceId=${key}`, { tag });
        return;
      }
      // The old subscription is released only after this write succeeds. If the write fails,
      // control goes to the catch below, which schedules another attempt and leaves any earlier
      // listener in place.
      await characteristic.setNotifyValue(true);
      // Without this, a second bind of the same recorder would leave two listeners, and each frame
      // would reach the status layer twice.
      this.#cancelResponseSubscriptions(key);
      // A timer still pending from an earlier failure would otherwise run the whole setup again on
      // top of the working listener.
      this.#cancelResubscribeTimer(key);
      const subscription = characteristic.onValueReceived.listen(
        (bytes) => this.#deps.hub.statusOrchestrator.handleResponseCharacteristicData(device, key, bytes),
        {
          onError: (error) => {
            LoggerUtils.e(`响应特征值监听错误 - 设备: ${key}, 错误: ${String(error)}`, { tag });
            this._scheduleNotifResubscribe(device, characteristic);
          },
          // A stream that ends is handled like one that fails, because no more values would come
          // from it. Both ways share one attempt counter and one timer per key.
          onDone: () => {
            LoggerUtils.w(`响应特征值监听意外关闭 - 设备: ${key}`, { tag });
            this._scheduleNotifResubscribe(device, characteristic);
          },
        },
      );
      this.responseSubscriptions.set(key, subscription);
      this._notifySubscriptions.set(key, subscription);
      // Set only once the listener is in place, so the next failure starts again with a wait of 1
      // s.
      this.resubscribeAttempts.set(key, 0);
    } catch (error) {
      LoggerUtils.e(`设置响应特征值监听失败 - 设备: ${key}, 错误: ${String(error)}`, { tag });
      this._scheduleNotifResubscribe(device, characteristic);
    }
  }

  /**
   * Reached from a failed setup and from the listener's error and end callbacks. Each call
   * replaces the pending timer, so there is at most one per key, but it still uses up an attempt:
   * an error followed by an end of the stream counts as two.
   */
  _scheduleNotifResubscribe(device: BluetoothDevice, characteristic: BleCharacteristic): void {
    const key = this.#keyOfDevice(device);
    if (this.wifiPausedDeviceKeys.has(key)) {
      LoggerUtils.i(`wifi boost: notify resubscribe skipped, paused deviceId=${key}`, { tag });
      return;
    }
    const n = this.resubscribeAttempts.get(key) ?? 0;
    const m = n + 1;
    // The sixth failure in a row stops here and schedules nothing. The counter stays at 5, so
    // later failures stop here as well until a setup succeeds or a pause or teardown clears the
    // entry.
    if (m > maxResubscribeAttempts) {
      LoggerUtils.e(`notify 重订阅达到上限 (${m}) - 设备: ${key}，放弃`, { tag });
      return;
    }
    this.resubscribeAttempts.set(key, m);
    if (!this.#deps.registry.connectionsByKey.has(key)) {
      LoggerUtils.w(`notify 重订阅放弃：设备 ${key} 已无连接对象`, { tag });
      return;
    }
    // Uses the count before this attempt: n = 0 gives 1 s, n = 2 gives 4 s and n = 4 gives 16 s,
    // which is also the cap.
    const delayMs = Math.min(16, Math.max(1, 2 ** n)) * 1000;
    LoggerUtils.w(`notify 重订阅调度 第 ${m}/${maxResubscribeAttempts} 次，${delayMs}ms 后重试 - 设备: ${key}`, { tag });
    this.#cancelResubscribeTimer(key);
    const timer = clock().setTimeout(() => {
      // The entry is removed only if it is still this timer, so that a newer one keeps its place
      // in the map and can be cancelled.
      if (this.resubscribeTimers.get(key) === timer) this.resubscribeTimers.delete(key);
      // Checked again because up to 16 s have passed since the check at scheduling, and the
      // recorder may have disconnected meanwhile.
      if (!this.#deps.registry.connectionsByKey.has(key)) {
        LoggerUtils.w(`notify 重订阅取消：设备 ${key} 已断开`, { tag });
        return;
      }
      void this._setupResponseCharacteristicListener(device, characteristic);
    }, delayMs);
    this.resubscribeTimers.set(key, timer);
  }

  async _setupNotifications(characteristic: BleCharacteristic): Promise<void> {
    try {
      await characteristic.setNotifyValue(true);
      const subscription = characteristic.onValueReceived.listen((bytes) => {
        LoggerUtils.i(`收到数据: [${[...bytes].join(', ')}]`, { tag });
      });
      const key = this._canonicalDeviceKey(characteristic.remoteId) ?? characteristic.remoteId;
      const held = this.#loggingSubscriptions.get(key) ?? [];
      held.push(subscription);
      this.#loggingSubscriptions.set(key, held);
    } catch (error) {
      LoggerUtils.e(`_setupNotifications failed: ${String(error)}`, { tag: 'BLE' });
    }
  }

  setupSdkDeviceEventListener(deviceId: string, connection: BleConnection): void {
    const key = this._canonicalDeviceKey(deviceId) ?? deviceId;
    // The old subscription goes first, even if the new connection has no event stream. A repeated
    // call thus never delivers an event twice, and no entry is left pointing at the former
    // connection.
    this.sdkEventSubscriptions.get(key)?.dispose();
    this.sdkEventSubscriptions.delete(key);
    const events = connection.deviceEventStream;
    if (!events) {
      LoggerUtils.w(`SDK 设备事件监听跳过：deviceId=${deviceId} eventStream=null`, { tag });
      return;
    }
    // An error frame does not end the stream; the entry stays until replaced or cancelled.
    const subscription = events.listen((event) => this.#deps.hub.statusOrchestrator.handleSdkDeviceEvent(key, event), {
      onError: (error) => LoggerUtils.e(`SDK 设备事件监听错误: deviceId=${deviceId}`, { tag, error }),
      onDone: () => LoggerUtils.w(`SDK 设备事件监听结束: deviceId=${deviceId}`, { tag }),
    });
    this.sdkEventSubscriptions.set(key, subscription);
  }

  trackedBluetoothDevice(deviceId: string): BluetoothDevice | null {
    const key = this._canonicalDeviceKey(deviceId);
    if (key === null) return null;
    // A device can be known by its platform id or its server id, and the caller may hold either,
    // so both the given id and its canonical key are compared with both fields.
    const matches = (device: BluetoothDevice): boolean =>
      device.id === key || device.serverId === deviceId || device.serverId === key || device.id === deviceId;
    // Connected devices come before the selected one, which counts only if it matches and may not
    // be connected. Resuming therefore also asks the hub for a connection.
    const tracked = [...this.#deps.registry.connectedDevices].find(matches);
    if (tracked) return tracked;
    const selected = this.#deps.registry.selectedDevice;
    return selected && matches(selected) ? selected : null;
  }

  // ── Wi-Fi transfer pause and resume ─────────────────────────────────────

  async pauseResponseNotificationsForWifiTransfer(deviceId: string): Promise<void> {
    const key = this._canonicalDeviceKey(deviceId);
    if (!key) return;
    // Marked before anything is cancelled or awaited: from here on, an error or end of the stream
    // finds the key paused and schedules no re-subscription.
    this.wifiPausedDeviceKeys.add(key);
    this.#cancelResubscribeTimer(key);
    // Failures from before the transfer do not count after it, so the resume has all five attempts
    // again.
    this.resubscribeAttempts.delete(key);
    // The listener ends before the characteristic is looked up and switched off, so frames stop
    // reaching the status layer even if the lookup finds nothing or the write times out.
    this.#cancelResponseSubscriptions(key);
    const characteristic = await this._resolveResponseCharacteristicForDevice(deviceId);
    if (!characteristic) {
      LoggerUtils.w(`wifi boost: pause BLE response notify skipped, no response char deviceId=${deviceId}`, { tag });
      return;
    }
    try {
      await boundedGattWrite(characteristic.setNotifyValue(false));
      LoggerUtils.i(`WiFi 快传：已暂停 BLE 响应订阅 deviceId=${key}`, { tag });
    } catch (error) {
      if (error instanceof GattTimeout) {
        LoggerUtils.i(`WiFi 快传：暂停 BLE 响应订阅 GATT 超时放行（不阻塞推流，交由预期 linkLoss 清理）deviceId=${key}`, { tag });
      } else {
        LoggerUtils.w(`WiFi 快传：暂停 BLE 响应订阅失败 deviceId=${key}, error=${String(error)}`, { tag });
      }
    }
  }

  async pauseBleNotificationsForWifiTransfer(deviceId: string): Promise<void> {
    await this.#pauseForWifi(deviceId, 'wifi_boost_pause_notify', true);
  }

  /** The response channel stays on: the boost flow still talks to the recorder over it. */
  async pauseBleDataNotificationsForWifiHandover(deviceId: string): Promise<void> {
    await this.#pauseForWifi(deviceId, 'wifi_boost_handover_pause_data_notify', false);
  }

  async resumeResponseNotificationsForWifiTransfer(deviceId: string): Promise<void> {
    const key = this._canonicalDeviceKey(deviceId);
    if (!key) return;
    // Has to come before the listener setup, which returns early for a paused key. It is also done
    // without a connection, so that a later reconnect can subscribe normally.
    this.wifiPausedDeviceKeys.delete(key);
    const device = this.trackedBluetoothDevice(deviceId);
    if (!device || !this.#deps.hub.getConnection({ deviceId: key })) {
      LoggerUtils.i(`WiFi 快传：恢复 BLE 响应订阅时当前无有效连接，等待后续重连自动恢复 deviceId=${deviceId}`, { tag });
      return;
    }
    const characteristic = await this._resolveResponseCharacteristicForDevice(deviceId);
    if (!characteristic) {
      LoggerUtils.w(`WiFi 快传：恢复 BLE 响应订阅失败，未找到 response characteristic deviceId=${deviceId}`, { tag });
      return;
    }
    await this._setupResponseCharacteristicListener(device, characteristic);
    LoggerUtils.i(`WiFi 快传：已恢复 BLE 响应订阅 deviceId=${deviceId}`, { tag });
  }

  /**
   * The steps overlap, each under its own 500 ms bound, so a pause never holds the push up for
   * longer than one bound plus the characteristic lookups.
   */
  async #pauseForWifi(deviceId: string, interruptReason: string, includeResponse: boolean): Promise<void> {
    const key = this._canonicalDeviceKey(deviceId);
    if (!key) return;
    // Connections may be registered under the canonical key or under the id the caller used, so
    // the second is tried when the first finds none.
    const connection = this.#deps.hub.getConnection({ deviceId: key }) ?? this.#deps.hub.getConnection({ deviceId });
    try {
      // A 0x04 waiting for data that will never come over BLE again ends now, not at its time-out.
      connection?.executor?.interruptActiveFileDownload(interruptReason);
    } catch (error) {
      LoggerUtils.w(`WiFi 快传：中断 BLE 文件下载失败 deviceId=${deviceId}`, { tag, error });
    }
    // The steps handle their own write failures and log them, so one that fails does not keep the
    // others from finishing or make the pause reject.
    const steps: Promise<void>[] = [];
    // Skipped when the SDK connection is down. The other steps go through the platform peripheral
    // instead and find out for themselves whether there is anything to switch off.
    if (connection?.isConnected) steps.push(this._disableDataNotifyForWifiTransfer(connection, key));
    if (includeResponse) steps.push(this.pauseResponseNotificationsForWifiTransfer(deviceId));
    steps.push(this._disableFileUploadNotifyForWifiTransfer(deviceId, key));
    await Promise.all(steps);
  }

  async _disableDataNotifyForWifiTransfer(connection: BleConnection, key: string): Promise<void> {
    try {
      await boundedGattWrite(connection.pauseDataNotificationsForWifiTransfer());
    } catch (error) {
      if (error instanceof GattTimeout) {
        LoggerUtils.i(`WiFi 快传：暂停 SDK 数据通知 GATT 超时放行（交由预期 linkLoss 清理）deviceId=${key}`, { tag });
      } else {
        LoggerUtils.w(`WiFi 快传：暂停 SDK 数据通知失败 deviceId=${key}, error=${String(error)}`, { tag });
      }
    }
  }

  /**
   * Works like the pause of the response channel but keeps no mark and has no counterpart in the
   * resume, which only brings the response listener back.
   */
  async _disableFileUploadNotifyForWifiTransfer(deviceId: string, key: string): Promise<void> {
    const characteristic = await this._resolveFileUploadCharacteristicForDevice(key);
    if (!characteristic) {
      LoggerUtils.w(`WiFi 快传：跳过暂停文件上传通知，未找到 file upload characteristic deviceId=${deviceId}`, { tag });
      return;
    }
    try {
      await boundedGattWrite(characteristic.setNotifyValue(false));
    } catch (error) {
      if (error instanceof GattTimeout) {
        LoggerUtils.i(`WiFi 快传：暂停文件上传通知 GATT 超时放行（交由预期 linkLoss 清理）deviceId=${key}`, { tag });
      } else {
        LoggerUtils.w(`WiFi 快传：暂停文件上传通知失败 deviceId=${key}, error=${String(error)}`, { tag });
      }
    }
  }

  /**
   * Same order as for the response characteristic: map, listed services, then discovery. The
   * result is stored only if found, so a miss is looked up again the next time.
   */
  async _resolveFileUploadCharacteristicForDevice(deviceId: string): Promise<BleCharacteristic | null> {
    const key = this._canonicalDeviceKey(deviceId);
    if (!key) return null;
    const cached = this.fileUploadCharacteristics.get(key);
    if (cached) return cached;
    const peripheral = this.findPlatformDevice(key) ?? this.findPlatformDevice(deviceId);
    if (!peripheral) return null;
    try {
      const found =
        this._fileUploadCharacteristicFromServices(peripheral.servicesList) ?? this._fileUploadCharacteristicFromServices(await peripheral.discoverServices());
      if (found) this.fileUploadCharacteristics.set(key, found);
      return found;
    } catch (error) {
      LoggerUtils.w(`解析文件上传特征值失败: deviceId=${deviceId}, error=${String(error)}`, { tag });
      return null;
    }
  }

  _fileUploadCharacteristicFromServices(services: readonly BleService[]): BleCharacteristic | null {
    for (const service of services) {
      if (service.uuid.toLowerCase() !== RECORDER_SERVICE_UUID) continue;
      const found = service.characteristics.find((c) => c.uuid.toLowerCase() === FILE_UPLOAD_CHARACTERISTIC_UUID);
      if (found) return found;
    }
    return null;
  }

  // ── teardown ────────────────────────────────────────────────────────────

  cancelAll(deviceId: string): void {
    const key = this._canonicalDeviceKey(deviceId);
    // Entries can sit under the raw id where no canonical key was available, so both are cleaned.
    // If "srv-1" maps to a MAC, the list is "srv-1" and that MAC; if both are equal, it is handled
    // once.
    const keys = key && key !== deviceId ? [deviceId, key] : [deviceId];
    for (const k of keys) {
      this.#cancelResponseSubscriptions(k);
      this.sdkEventSubscriptions.get(k)?.dispose();
      this.sdkEventSubscriptions.delete(k);
      this.#cancelResubscribeTimer(k);
      this.resubscribeAttempts.delete(k);
      this.responseCharacteristics.delete(k);
      this.fileUploadCharacteristics.delete(k);
      for (const d of this.#loggingSubscriptions.get(k) ?? []) d.dispose();
      this.#loggingSubscriptions.delete(k);
    }
    // During a push over the hotspot the link is expected to drop; a reconnect in the middle of
    // it must not switch the response notifications back on.
    if (!this.#deps.wifiGuard.isTcpPushDuringHandover) {
      for (const k of keys) this.wifiPausedDeviceKeys.delete(k);
    }
  }

  /**
   * Does for all recorders at once what cancelAll does for one: releases the listeners and pending
   * timers and empties their maps, so that no timer can start a subscription afterwards.
   */
  dispose(): void {
    for (const map of [this.responseSubscriptions, this._notifySubscriptions, this.sdkEventSubscriptions, this.resubscribeTimers]) {
      for (const d of map.values()) d?.dispose();
      map.clear();
    }
    for (const list of this.#loggingSubscriptions.values()) for (const d of list) d.dispose();
    this.#loggingSubscriptions.clear();
  }

  #cancelResponseSubscriptions(key: string): void {
    // Both maps hold the same object, so it is disposed twice in a row, and a subscription stored
    // here has to accept that.
    this.responseSubscriptions.get(key)?.dispose();
    this._notifySubscriptions.get(key)?.dispose();
    this.responseSubscriptions.delete(key);
    this._notifySubscriptions.delete(key);
  }

  #cancelResubscribeTimer(key: string): void {
    this.resubscribeTimers.get(key)?.dispose();
    this.resubscribeTimers.delete(key);
  }
}

function boundedGattWrite(write: Promise<void>): Promise<void> {
  // The bound ends the wait, not the write: a promise cannot be cancelled, so the platform may
  // still complete the operation after the caller has moved on.
  return withTimeout(write, wifiPauseGattTimeoutMs, () => new GattTimeout('gatt write timed out'));
}
