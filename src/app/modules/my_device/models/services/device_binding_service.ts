/**
 * The recorders bound to the signed-in account. Only what sign-out and the analytics context need
 * exists so far; loading the list arrives with the device roster.
 */
import { locator } from '../../../../../shared/core/locator';
import type { BoundDevice } from '../../../../../shared/models/device';
import { AnalyticsService } from '../../../../../shared/services/analytics_service';

export class DeviceBindingService {
  /** None until the list was loaded for the account. */
  boundDevices: readonly BoundDevice[] | null = null;
  selectedDevice: BoundDevice | null = null;
  /** The last state reported by the selected recorder, kept for a quick first display. */
  selectedDeviceState: Readonly<Record<string, unknown>> | null = null;

  static get instance(): DeviceBindingService {
    return locator.findOrPut(DeviceBindingService, () => new DeviceBindingService());
  }

  /** Whether a recorder is bound; none while that is not known. */
  get hasBoundDevice(): boolean | null {
    return this.boundDevices === null ? null : this.boundDevices.length > 0;
  }

  resetForLogout(): void {
    this.boundDevices = null;
    this.selectedDevice = null;
    this.selectedDeviceState = null;
    AnalyticsService.notifyContextChanged();
  }
}
