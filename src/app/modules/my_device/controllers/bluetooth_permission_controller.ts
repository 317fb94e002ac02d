/**
 * The gate between the add-device page and the phone's Bluetooth: before a scan the adapter must
 * be on and the permission held, asked for through dialogs when not; afterwards the adapter is
 * watched so the page can react when Bluetooth goes off or comes back. Owned by one add-device
 * controller, never registered.
 */
import { action, makeObservable, observable } from 'mobx';
import type { BluetoothAdapterState } from '../../../../platform/ble_central';
import { platform } from '../../../../platform/platform';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { BluetoothPermissionRequestResult, PermissionUtils } from '../../../../shared/utils/permission_utils';
import { BluetoothConnectPrerequisiteResult, BluetoothConnectPrerequisiteService } from '../models/services/bluetooth_connect_prerequisite_service';
import { showBluetoothPermissionRequired, showBluetoothSystemEnable } from '../models/services/bluetooth_prompt_launcher';

const tag = 'BluetoothPermissionController';

type Action = () => void;

/** What the gate reaches outside itself; the platform's by default, fakes in tests. */
export interface BluetoothPermissionGatePorts {
  readonly adapterStates: () => { listen(onData: (state: BluetoothAdapterState) => void): Disposable };
  readonly turnOn: () => Promise<void>;
  readonly prerequisites: BluetoothConnectPrerequisiteService;
  readonly requestPermission: () => Promise<BluetoothPermissionRequestResult>;
  /** Shows the Bluetooth dialog, which no tap outside closes. */
  readonly showPermissionDialog: (actions: { onNotAllowed: Action; onAllow: Action }) => void;
  readonly showPermissionRequired: () => void;
  readonly showSystemEnable: () => void;
  readonly back: () => void;
}

let dialogPresenter: BluetoothPermissionGatePorts['showPermissionDialog'] = () => {
  LoggerUtils.w('no Bluetooth dialog is installed', { tag });
};

/** The page's module installs the dialog's drawing, which lives with the views. */
export function installBluetoothPermissionDialog(show: BluetoothPermissionGatePorts['showPermissionDialog']): void {
  dialogPresenter = show;
}

function platformPorts(): BluetoothPermissionGatePorts {
  return {
    adapterStates: () => platform().ble.adapterState,
    turnOn: () => platform().ble.turnOn(),
    prerequisites: new BluetoothConnectPrerequisiteService(),
    requestPermission: () => PermissionUtils.requestBluetoothPermissionIfNeeded(),
    showPermissionDialog: (actions) => dialogPresenter(actions),
    showPermissionRequired: showBluetoothPermissionRequired,
    showSystemEnable: showBluetoothSystemEnable,
    back: () => TavlinoNavigator.maybeRoot?.pop(),
  };
}

/** The first adapter state, answered at once by a stream that delivers its current state first. */
function firstState(ports: BluetoothPermissionGatePorts): Promise<BluetoothAdapterState> {
  return new Promise((resolve, reject) => {
    let handle: Disposable | null = null;
    let done = false;
    try {
      handle = ports.adapterStates().listen((state) => {
        if (done) return;
        done = true;
        resolve(state);
        handle?.dispose();
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (done) handle?.dispose();
  });
}

export class BluetoothPermissionController {
  bluetoothEnabled = false;
  readonly #ports: BluetoothPermissionGatePorts;
  #subscription: Disposable | null = null;
  #lastAdapterState: BluetoothAdapterState | null = null;
  #onBluetoothEnabled: Action | null = null;
  #onScanStop: Action | null = null;
  #continuingAfterEnable = false;

  constructor(ports: BluetoothPermissionGatePorts = platformPorts()) {
    this.#ports = ports;
    makeObservable(this, { bluetoothEnabled: observable, _setEnabled: action });
  }

  _setEnabled(value: boolean): void {
    this.bluetoothEnabled = value;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    try {
      const state = await firstState(this.#ports);
      LoggerUtils.i(`蓝牙状态: ${state}`, { tag });
      return state === 'on';
    } catch (error) {
      LoggerUtils.e(`检查蓝牙状态失败: ${String(error)}`, { tag, error });
      return false;
    }
  }

  /** Runs `onReady` when the adapter is on and the permission held; otherwise shows the fitting dialog and returns without waiting for it. */
  async checkBluetoothEnabled(onReady: Action): Promise<void> {
    let result: BluetoothConnectPrerequisiteResult;
    try {
      result = await this.#ports.prerequisites.check(true);
    } catch (error) {
      LoggerUtils.e(`蓝牙连接前置检查失败: ${String(error)}`, { tag, error });
      return;
    }
    LoggerUtils.i(`蓝牙连接前置检查结果: ${result.name}`, { tag });
    if (result === BluetoothConnectPrerequisiteResult.ready) {
      this._setEnabled(true);
      onReady();
    } else if (result === BluetoothConnectPrerequisiteResult.adapterOff || result === BluetoothConnectPrerequisiteResult.adapterStateTimeout) {
      this._setEnabled(false);
      this.showBluetoothPermissionDialog(onReady);
    } else if (result === BluetoothConnectPrerequisiteResult.permissionDenied) {
      LoggerUtils.w('蓝牙权限被拒绝', { tag });
      this.#ports.showPermissionRequired();
    } else {
      LoggerUtils.w('无法读取蓝牙权限状态', { tag });
    }
  }

  showBluetoothPermissionDialog(onEnabled: Action): void {
    this.#ports.showPermissionDialog({ onNotAllowed: () => this.onBluetoothNotAllowed(), onAllow: () => void this.openBluetoothSettings(onEnabled) });
  }

  /** Not allowed leaves the add-device page as well as the dialog. */
  onBluetoothNotAllowed(): void {
    this.#ports.back();
    this.#ports.back();
  }

  async openBluetoothSettings(onEnabled: Action): Promise<void> {
    try {
      this.#ports.back();
      if (await this.#tryTurnOnBluetooth()) {
        await this.#continueAfterBluetoothEnabled(onEnabled);
        return;
      }
      this.#ports.showSystemEnable();
      // Without a way back from the system settings, the adapter coming on is what resumes the search.
      this.listenForBluetoothState(onEnabled);
    } catch (error) {
      LoggerUtils.e(`打开蓝牙设置失败: ${String(error)}`, { tag, error });
    }
  }

  async #tryTurnOnBluetooth(): Promise<boolean> {
    try {
      await this.#ports.turnOn();
    } catch (error) {
      LoggerUtils.w(`直接打开蓝牙失败: ${String(error)}`, { tag });
      return false;
    }
    await clock().delay(500);
    const enabled = await this.isBluetoothEnabled();
    this._setEnabled(enabled);
    return enabled;
  }

  /** Replaces any earlier watching. The current state only sets the flag; a change from a known state acts. */
  listenForBluetoothState(onEnabled: Action, onScanStop: Action | null = null): void {
    this.#subscription?.dispose();
    this.#lastAdapterState = null;
    this.#onBluetoothEnabled = onEnabled;
    this.#onScanStop = onScanStop;
    this.#subscription = this.#ports.adapterStates().listen((state) => {
      LoggerUtils.i(`蓝牙状态变化: ${state}`, { tag });
      const previous = this.#lastAdapterState;
      this.#lastAdapterState = state;
      this._setEnabled(state === 'on');
      if (state === 'on') {
        LoggerUtils.i('蓝牙已开启', { tag });
        const enabled = this.#onBluetoothEnabled;
        if (previous !== null && previous !== 'on') void this.#continueAfterBluetoothEnabled(enabled);
      } else {
        LoggerUtils.i('蓝牙已关闭', { tag });
        if (previous === 'on') this.#onScanStop?.();
      }
    });
  }

  async requestBluetoothPermissions(): Promise<BluetoothPermissionRequestResult> {
    const result = await this.#ports.requestPermission();
    LoggerUtils.i(`蓝牙权限请求结果: ${result.name}`, { tag });
    return result;
  }

  async #continueAfterBluetoothEnabled(onEnabled: Action | null): Promise<void> {
    // The Allow path and the adapter watcher can both get here; the permission is asked once.
    if (this.#continuingAfterEnable) return;
    this.#continuingAfterEnable = true;
    try {
      const result = await this.requestBluetoothPermissions();
      if (result === BluetoothPermissionRequestResult.granted) {
        LoggerUtils.i('蓝牙开关与权限均已通过，开始扫描', { tag });
        onEnabled?.();
      } else if (result === BluetoothPermissionRequestResult.denied) {
        LoggerUtils.w('蓝牙已开启，但应用蓝牙权限被拒绝', { tag });
        this.#ports.showPermissionRequired();
      } else {
        LoggerUtils.w('蓝牙已开启，但无法读取应用蓝牙权限状态', { tag });
      }
    } catch (error) {
      LoggerUtils.e(`蓝牙权限请求失败: ${String(error)}`, { tag, error });
    } finally {
      this.#continuingAfterEnable = false;
    }
  }

  cancelBluetoothStateListener(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
    this.#lastAdapterState = null;
    this.#onBluetoothEnabled = null;
    this.#onScanStop = null;
  }

  onClose(): void {
    this.cancelBluetoothStateListener();
  }
}
