/**
 * The controllers of the device pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceBindingService } from '../models/services/device_binding_service';

/** One recorder of the device list, as far as the list pages read it. */
export interface MyDeviceListEntry {
  readonly id: string;
}

export class MyDeviceController extends Controller {
  /** Raised each time the list is replaced. */
  deviceListRevision = 0;
  devices: readonly MyDeviceListEntry[] = [];

  constructor() {
    super();
    makeObservable(this, { deviceListRevision: observable, devices: observableRef, _replaceDevices: action });
  }

  /** Reads the account's recorders again, from the server. */
  async getBoundDevices(): Promise<void> {
    try {
      const bound = await DeviceBindingService.instance.refreshBoundDevices({ force: true });
      if (!this.isDisposed) this._replaceDevices(bound.map((device) => ({ id: device.id })));
    } catch (error) {
      LoggerUtils.w(`读取绑定设备失败: ${String(error)}`, { tag: 'MyDeviceController' });
    }
  }

  _replaceDevices(devices: readonly MyDeviceListEntry[]): void {
    this.devices = Object.freeze([...devices]);
    this.deviceListRevision++;
  }
}

export class RecordingTutorialController extends Controller {}

export class DeviceDetailController extends Controller {}
