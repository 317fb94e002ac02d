/**
 * Taps on the status-bar strip scroll the most recently registered screen to its top. On
 * Android the system offers no such tap, so nothing registers there and the catcher stays off.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { platform } from '../../platform/platform';
import { type Disposable, noopDisposable, toDisposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

export type StatusBarTapHandler = () => void;

export class StatusBarTapService {
  readonly active: IObservableValue<boolean> = observable.box(false);
  readonly #handlers: StatusBarTapHandler[] = [];
  readonly #dispatchesTaps: () => boolean;

  constructor(dispatchesTaps: () => boolean = () => platform().deviceInfo.platform !== 'android') {
    this.#dispatchesTaps = dispatchesTaps;
  }

  static get instance(): StatusBarTapService {
    return locator.findOrPut(StatusBarTapService, () => new StatusBarTapService());
  }

  /** Registers a screen's handler; disposing the handle takes it out again. */
  addHandler(handler: StatusBarTapHandler): Disposable {
    if (!this.#dispatchesTaps()) return noopDisposable;
    this.#handlers.push(handler);
    this.#updateActive();
    return toDisposable(() => {
      const i = this.#handlers.lastIndexOf(handler);
      if (i >= 0) this.#handlers.splice(i, 1);
      this.#updateActive();
    }, 'status bar tap handler');
  }

  handleStatusBarTap(): void {
    this.dispatchTap();
  }

  dispatchTap(): void {
    const handler = this.#handlers[this.#handlers.length - 1];
    if (!handler) return;
    try {
      handler();
    } catch (error) {
      LoggerUtils.w(`状态栏点击回顶 handler 执行失败: ${String(error)}`, { tag: 'StatusBarTap', error });
    }
  }

  #updateActive(): void {
    runInAction(() => this.active.set(this.#handlers.length > 0));
  }
}
