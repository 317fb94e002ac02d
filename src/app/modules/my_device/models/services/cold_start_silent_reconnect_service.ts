/**
 * The silent reconnect at cold start. What the hub reads of it lives here: the attempt in
 * flight, the deferral until the Bluetooth adapter turns on, and the permission for one silent
 * reconnect at the next adapter-on; the attempt itself is started by the home bootstrap.
 */
import type { ConnectAttemptResult } from './device_hub_types';

export class ColdStartSilentReconnectService {
  /** The pending result of the running silent reconnect attempt. */
  inFlight: Promise<ConnectAttemptResult> | null = null;
  /** The reconnect waits until the adapter turns on. */
  deferredUntilAdapterOn = false;
  /** One silent reconnect is allowed the next time the adapter turns on. */
  silentReconnectAllowedOnNextAdapterOn = false;
  /** A silent reconnect was tried in this process. */
  attempted = false;

  get isAttemptInFlight(): boolean {
    return this.inFlight !== null;
  }

  allowSilentReconnectOnNextAdapterOn(): void {
    this.silentReconnectAllowedOnNextAdapterOn = true;
  }

  resetForLogout(): void {
    this.inFlight = null;
    this.deferredUntilAdapterOn = false;
    this.silentReconnectAllowedOnNextAdapterOn = false;
    this.attempted = false;
  }
}
