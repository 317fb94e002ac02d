/**
 * Warns once per low-battery episode of the connected recorder: a card on the home page when it
 * is in front, otherwise a system notification. An episode starts at 10 % or below while not
 * charging and ends when the recorder charges, is full, climbs above 15 % or no recorder is
 * connected. Nothing delivered means nothing announced: the next battery change tries again.
 */
import { BatteryStatus, BluetoothConnectionStatus, type BluetoothDevice } from '../models/bluetooth_device';
import { DeviceManagerChangeType } from '../models/device_manager_change_type';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { AnalyticsService } from './analytics_service';
import { RecorderHubs } from './recorder_hub';

const alertAtOrBelow = 10;
const episodeEndsAbove = 15;

export const LowBatteryScenario = Object.freeze({ recording: 'recording', idle: 'idle' } as const);
export type LowBatteryScenario = (typeof LowBatteryScenario)[keyof typeof LowBatteryScenario];

export class LowBatteryAlertContent {
  constructor(
    readonly scenario: LowBatteryScenario,
    readonly level: number,
  ) {
    Object.freeze(this);
  }

  get title(): string {
    return I18n.t(this.scenario === LowBatteryScenario.recording ? 'low_battery.recording_title' : 'low_battery.idle_title');
  }

  get body(): string {
    return I18n.t(this.scenario === LowBatteryScenario.recording ? 'low_battery.recording_body' : 'low_battery.idle_body');
  }
}

/** Shows the content; answers whether it was shown. */
export type LowBatteryPresenter = (content: LowBatteryAlertContent) => boolean;

/** The hub as far as the alerts watch it. */
export interface LowBatteryHub {
  addListener(listener: () => void): Disposable;
  readonly lastChangeType: DeviceManagerChangeType | null;
  readonly connectedDevices: readonly BluetoothDevice[];
  readonly recordingDeviceKeys: { readonly size: number };
}

export class LowBatteryAlertService {
  presentCard: LowBatteryPresenter | null = null;
  hideCard: (() => void) | null = null;
  cardOwner: object | null = null;
  notify: LowBatteryPresenter | null = null;
  started = false;
  alerted = false;
  /** This episode's alert is on home's card, not only in a notification. */
  #onCard = false;
  #subscription: Disposable | null = null;
  readonly #hub: () => LowBatteryHub;

  constructor(hub: () => LowBatteryHub = () => RecorderHubs.instance()) {
    this.#hub = hub;
  }

  static get instance(): LowBatteryAlertService {
    return locator.findOrPut(LowBatteryAlertService, () => new LowBatteryAlertService());
  }

  /** The first call subscribes to the hub; later ones only replace the sender. */
  start(notify: LowBatteryPresenter): void {
    this.notify = notify;
    if (this.started) return;
    this.started = true;
    const hub = this.#hub();
    this.#subscription = hub.addListener(() => this._onManagerChanged(hub));
  }

  registerCardSink(hideCard: () => void, owner: object, presentCard: LowBatteryPresenter): void {
    this.hideCard = hideCard;
    this.cardOwner = owner;
    this.presentCard = presentCard;
    // Home comes up after the first frame, so the recorder can report a low battery before it;
    // that alert went to a notification, and home shows it on its card once it is there.
    if (!this.started || this.#onCard) return;
    const hub = this.#hub();
    const device = this._currentConnectedDevice(hub);
    if (device) this._evaluate(hub, device);
  }

  unregisterCardSink(owner: object): void {
    if (this.cardOwner !== null && this.cardOwner !== owner) return;
    this.hideCard = null;
    this.cardOwner = null;
    this.presentCard = null;
  }

  _onManagerChanged(hub: LowBatteryHub): void {
    const device = this._currentConnectedDevice(hub);
    if (!device) {
      this._resetEpisode();
      return;
    }
    if (hub.lastChangeType === DeviceManagerChangeType.battery) this._evaluate(hub, device);
  }

  _evaluate(hub: LowBatteryHub, device: BluetoothDevice): void {
    const level = device.batteryLevel;
    const status = device.batteryStatus;
    if (level === null || status === null) return;
    if (status === BatteryStatus.charging || status === BatteryStatus.full || level > episodeEndsAbove) {
      this._resetEpisode();
      return;
    }
    if (level <= alertAtOrBelow && status === BatteryStatus.notCharging && !this.#onCard) this._dispatch(this._buildContent(hub, level));
  }

  _buildContent(hub: LowBatteryHub, level: number): LowBatteryAlertContent {
    return new LowBatteryAlertContent(hub.recordingDeviceKeys.size > 0 ? LowBatteryScenario.recording : LowBatteryScenario.idle, level);
  }

  _dispatch(content: LowBatteryAlertContent): void {
    if (this.presentCard?.(content)) {
      this.alerted = true;
      this.#onCard = true;
      this._logShown(content, 'card');
      return;
    }
    if (!this.alerted && this.notify?.(content)) {
      this.alerted = true;
      this._logShown(content, 'notification');
    }
  }

  _resetEpisode(): void {
    if (!this.alerted) return;
    this.alerted = false;
    this.#onCard = false;
    this.hideCard?.();
  }

  _logShown(content: LowBatteryAlertContent, channel: 'card' | 'notification'): void {
    void locator.maybeFind(AnalyticsService)?.logCustomEvent('low_battery_alert_shown', {
      parameters: { channel, scenario: content.scenario, level: content.level },
    });
  }

  _currentConnectedDevice(hub: LowBatteryHub): BluetoothDevice | null {
    return hub.connectedDevices.find((d) => d.connectionStatus === BluetoothConnectionStatus.connected) ?? null;
  }

  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
  }
}
