/**
 * Whether a connect may start: the Bluetooth adapter is on and the app holds the Bluetooth
 * permission. An adapter that reports "unauthorized" is read once more after the permission
 * step, because on some phones it flips to "on" only after the grant.
 */
import type { BluetoothAdapterState } from '../../../../../platform/ble_central';
import { platform } from '../../../../../platform/platform';
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import type { Stream } from '../../../../../core/stream';
import { type MemberOf, defineEnum } from '../../../../../core/model_enum';
import { PermissionType } from '../../../../../shared/utils/permission_type';
import { BluetoothPermissionRequestResult, PermissionUtils } from '../../../../../shared/utils/permission_utils';

export const BluetoothConnectPrerequisiteResult = defineEnum('BluetoothConnectPrerequisiteResult', {
  ready: {},
  adapterStateTimeout: {},
  adapterOff: {},
  permissionDenied: {},
  permissionUnavailable: {},
});
export type BluetoothConnectPrerequisiteResult = MemberOf<typeof BluetoothConnectPrerequisiteResult>;

export const ADAPTER_STATE_TIMEOUT_MS = 5_000;

export interface BluetoothConnectPrerequisiteServiceDependencies {
  /** How long the first adapter state may take; 5 s. */
  readonly adapterStateTimeoutMs: number;
  /** The first value of the platform's adapter-state stream, or null when none came within `timeoutMs`. */
  readonly readAdapterState: (timeoutMs: number) => Promise<BluetoothAdapterState | null>;
  readonly checkPermission: () => Promise<boolean>;
  readonly requestPermission: () => Promise<BluetoothPermissionRequestResult>;
}

/**
 * The stream's first known state, or null when none came in `timeoutMs`. "unknown" is what a
 * stream says before the adapter has reported (the bridge's starts with it), so a connect right
 * after start-up waits for the report instead of taking the adapter for off. Only the time-out
 * is an answer: a failing stream is an error of the caller's connect.
 */
export function firstAdapterState(states: Stream<BluetoothAdapterState>, timeoutMs: number): Promise<BluetoothAdapterState | null> {
  return new Promise<BluetoothAdapterState | null>((resolve, reject) => {
    let done = false;
    let subscription: Disposable | null = null;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      timer.dispose();
      subscription?.dispose();
      settle();
    };
    const timer = clock().setTimeout(() => finish(() => resolve(null)), timeoutMs);
    subscription = states.listen((state) => state !== 'unknown' && finish(() => resolve(state)), {
      onError: (error) => finish(() => reject(error)),
      onDone: () => finish(() => reject(new Error('adapter state stream ended'))),
    });
    if (done) subscription.dispose();
  });
}

/** The platform's adapter and the app's permission utilities. */
export function platformPrerequisiteDependencies(): BluetoothConnectPrerequisiteServiceDependencies {
  return {
    adapterStateTimeoutMs: ADAPTER_STATE_TIMEOUT_MS,
    readAdapterState: (timeoutMs) => firstAdapterState(platform().ble.adapterState, timeoutMs),
    checkPermission: () => PermissionUtils.checkPermission(PermissionType.bluetooth),
    requestPermission: () => PermissionUtils.requestBluetoothPermissionIfNeeded(),
  };
}

export class BluetoothConnectPrerequisiteService {
  readonly #deps: BluetoothConnectPrerequisiteServiceDependencies;

  constructor(deps: BluetoothConnectPrerequisiteServiceDependencies = platformPrerequisiteDependencies()) {
    this.#deps = deps;
  }

  async check(
    requestPermission: boolean,
    { lastObservedAdapterState = null }: { lastObservedAdapterState?: BluetoothAdapterState | null } = {},
  ): Promise<BluetoothConnectPrerequisiteResult> {
    const state = lastObservedAdapterState === 'on' ? 'on' : await this.#deps.readAdapterState(this.#deps.adapterStateTimeoutMs);
    if (state === null || state === 'unknown') return BluetoothConnectPrerequisiteResult.adapterStateTimeout;
    if (state !== 'on' && state !== 'unauthorized') return BluetoothConnectPrerequisiteResult.adapterOff;

    if (requestPermission) {
      const answer = await this.#deps.requestPermission();
      if (answer === BluetoothPermissionRequestResult.denied) return BluetoothConnectPrerequisiteResult.permissionDenied;
      if (answer === BluetoothPermissionRequestResult.unavailable) {
        return BluetoothConnectPrerequisiteResult.permissionUnavailable;
      }
    } else if (!(await this.#deps.checkPermission())) {
      return BluetoothConnectPrerequisiteResult.permissionDenied;
    }

    if (state === 'unauthorized') {
      const again = await this.#deps.readAdapterState(this.#deps.adapterStateTimeoutMs);
      if (again === null || again === 'unknown') return BluetoothConnectPrerequisiteResult.adapterStateTimeout;
      if (again !== 'on') return BluetoothConnectPrerequisiteResult.adapterOff;
    }
    return BluetoothConnectPrerequisiteResult.ready;
  }
}
