/** Keeps the phone's screen on. */
export interface WakeLock {
  setScreenOn(on: boolean): Promise<void>;
}
