/**
 * The controllers of the device pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../shared/core/controller';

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

  _replaceDevices(devices: readonly MyDeviceListEntry[]): void {
    this.devices = Object.freeze([...devices]);
    this.deviceListRevision++;
  }
}

export class AccessorySetupController extends Controller {}

export class AddDeviceController extends Controller {}

export class RecordingTutorialController extends Controller {}

export class DeviceDetailController extends Controller {}
