/**
 * Alerts when a connected recorder's battery runs low. Started once per process with the
 * action that posts the alert; the recorder hub reports the battery transitions.
 */
import { locator } from '../core/locator';

export interface LowBatteryAlert {
  deviceName: string;
  batteryPercent: number;
}

export type LowBatteryAlertAction = (alert: LowBatteryAlert) => unknown;

export class LowBatteryAlertService {
  #action: LowBatteryAlertAction | null = null;

  static get instance(): LowBatteryAlertService {
    return locator.findOrPut(LowBatteryAlertService, () => new LowBatteryAlertService());
  }

  get isStarted(): boolean {
    return this.#action !== null;
  }

  /** Keeps the action; the first start wins. */
  start(action: LowBatteryAlertAction): void {
    this.#action ??= action;
  }

  /** A recorder's battery crossed into low. */
  notifyLowBattery(alert: LowBatteryAlert): void {
    this.#action?.(alert);
  }
}
