/**
 * The hub's change announcements: which kind of change came last, and the listeners that hear it.
 */
import { type Disposable, DisposableStore, toDisposable } from '../../../../../core/disposable';
import type { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'DeviceBluetoothManager';

export type DeviceManagerListener = () => void;

export class DeviceHubChangeNotifier implements Disposable {
  lastChangeType: DeviceManagerChangeType | null = null;
  readonly #listeners: DeviceManagerListener[] = [];
  readonly #handles = new DisposableStore();
  #disposed = false;

  /** Listeners are called synchronously, in registration order; they read `lastChangeType`. */
  addListener(listener: DeviceManagerListener): Disposable {
    this.#listeners.push(listener);
    // The hub's end releases the handles its listeners still hold.
    const handle: Disposable = toDisposable(() => {
      this.#handles.forget(handle);
      this.removeListener(listener);
    }, 'DeviceBluetoothManager listener');
    return this.#handles.add(handle);
  }

  removeListener(listener: DeviceManagerListener): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners.splice(at, 1);
  }

  /** A listener that throws is logged and the others still hear the change. */
  notify(type: DeviceManagerChangeType): void {
    if (this.#disposed) return;
    this.lastChangeType = type;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        LoggerUtils.e(`设备监听回调异常: ${String(error)}`, { tag, error });
      }
    }
  }

  /** The hub's end: every handle is released and later changes reach no one. */
  dispose(): void {
    this.#handles.dispose();
    this.#listeners.length = 0;
    this.#disposed = true;
  }
}
