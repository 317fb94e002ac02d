/**
 * Keeps the screen on while any owner asks for it. Switches of the wake lock are chained, so they
 * happen in call order and never overlap; a failed switch is retried by the next release.
 */
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { SerialQueue } from '../../core/serial_queue';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'ScreenAwakeService';

export class ScreenAwakeService {
  readonly #owners = new Set<object>();
  readonly #switches = new SerialQueue();
  #lastSwitch: Promise<void> = Promise.resolve();
  #lastUpdateFailed = false;
  readonly #setScreenOn: (on: boolean) => Promise<void>;

  constructor(setScreenOn: (on: boolean) => Promise<void> = (on) => platform().wakeLock.setScreenOn(on)) {
    this.#setScreenOn = setScreenOn;
  }

  static get instance(): ScreenAwakeService {
    return locator.findOrPut(ScreenAwakeService, () => new ScreenAwakeService());
  }

  /** Adds or removes `owner`; resolves when the resulting switch is done. */
  setEnabled(owner: object, enabled: boolean): Promise<void> {
    if (enabled) this.#owners.add(owner);
    else if (!this.#owners.delete(owner) && !this.#lastUpdateFailed) return this.#lastSwitch;
    const wanted = this.#owners.size > 0;
    this.#lastSwitch = this.#switches.run(async () => {
      try {
        await this.#setScreenOn(wanted);
        this.#lastUpdateFailed = false;
      } catch (error) {
        this.#lastUpdateFailed = true;
        LoggerUtils.w(`switching the screen wake lock to ${wanted} failed: ${String(error)}`, { tag, error });
      }
    });
    return this.#lastSwitch;
  }
}
