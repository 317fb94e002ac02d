/**
 * Short messages on top of everything, one at a time, fading in and out without blocking
 * touches. The toast's life runs here on the clock; `ToastHost` only draws the current toast,
 * and while no host is mounted nothing is shown.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { clock } from '../../core/clock';
import { type Disposable, DisposableStore, toDisposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { AppService } from '../services/app_service';
import { NetworkToastSuppressionService } from '../services/network_toast_suppression_service';
import { LoggerUtils } from './logger_utils';

const tag = 'ToastUtils';

export const _ToastIconType = defineEnum('_ToastIconType', { success: {}, error: {} });
export type _ToastIconType = MemberOf<typeof _ToastIconType>;

/** Where a toast without a bottom offset sits on the screen. */
export type ToastAlignment = 'top' | 'center' | 'bottom';

/** How long the fade in and the fade out each take. */
export const toastFadeMs = 300;
const repeatWindowMs = 1500;
/** The send-success toast's distance above the bottom, in design units of screen height. */
export const sendSuccessBottomOffset = 144;

export type ToastPhase = 'fadingIn' | 'shown' | 'fadingOut';

interface ToastSettings {
  message: string;
  durationMs: number;
  alignment: ToastAlignment;
  /** Design units above the screen's bottom, or none to place by `alignment`. */
  bottomOffset: number | null;
  icon: _ToastIconType | null;
  ignorePointer: boolean;
  devOnly: boolean;
  sendSuccess: boolean;
}

/** One toast on screen: its look and where it is in its life. */
export class ToastEntry implements Disposable {
  phase: ToastPhase = 'fadingIn';
  readonly #timers = new DisposableStore();

  constructor(
    /** Tells one toast from the next, even when they carry the same message. */
    readonly id: number,
    readonly settings: Readonly<ToastSettings>,
    onGone: (entry: ToastEntry) => void,
  ) {
    makeObservable(this, { phase: observable, setPhase: action });
    this.#timers.add(clock().setTimeout(() => this.setPhase('shown'), toastFadeMs));
    this.#timers.add(
      clock().setTimeout(
        () => {
          this.setPhase('fadingOut');
          this.#timers.add(clock().setTimeout(() => onGone(this), toastFadeMs));
        },
        Math.max(0, settings.durationMs - toastFadeMs),
      ),
    );
  }

  setPhase(phase: ToastPhase): void {
    this.phase = phase;
  }

  /** Stops its life: an entry that leaves the screen starts no more fades. */
  dispose(): void {
    this.#timers.dispose();
  }
}

/** The current toast, the repeat guard and the mounted hosts; one per process. */
export class ToastState implements Disposable {
  current: ToastEntry | null = null;
  #lastMessage: string | null = null;
  #lastShownAt: number | null = null;
  #hosts = 0;
  #shownCount = 0;

  constructor() {
    makeObservable(this, { current: observableRef, replace: action, remove: action });
  }

  static get instance(): ToastState {
    return locator.findOrPut(ToastState, () => new ToastState());
  }

  get hasHost(): boolean {
    return this.#hosts > 0;
  }

  /** Called by the overlay that draws the toasts; when the last one goes, so does the toast. */
  attachHost(): Disposable {
    this.#hosts++;
    return toDisposable(() => {
      this.#hosts--;
      if (this.#hosts === 0 && this.current) this.remove(this.current);
    }, 'toast host');
  }

  /** True when `message` was shown less than 1.5 s ago; otherwise it becomes the last shown. */
  isRepeat(message: string): boolean {
    const now = clock().now();
    if (this.#lastMessage === message && this.#lastShownAt !== null && now - this.#lastShownAt < repeatWindowMs) return true;
    this.#lastMessage = message;
    this.#lastShownAt = now;
    return false;
  }

  replace(settings: ToastSettings): void {
    this.current?.dispose();
    this.current = new ToastEntry(++this.#shownCount, settings, (entry) => this.remove(entry));
  }

  remove(entry: ToastEntry): void {
    entry.dispose();
    if (this.current === entry) this.current = null;
  }

  dispose(): void {
    this.current?.dispose();
  }
}

/** Dev-only toasts show in the test environments, and where the environment cannot be read. */
function devOnlyAllowed(): boolean {
  try {
    const env = AppService.appService.environmentName;
    return env === 'dev' || env === 'qa';
  } catch {
    return true;
  }
}

export interface ToastOptions {
  /** Milliseconds on screen, fades included. */
  duration?: number;
  alignment?: ToastAlignment;
  bottomOffset?: number;
  ignorePointer?: boolean;
  devOnly?: boolean;
}

export interface ErrorToastOptions extends ToastOptions {
  showIcon?: boolean;
}

export class ToastUtils {
  static show(message: string, options: ToastOptions = {}): void {
    ToastUtils.showToast(ToastUtils.#settings(message, 2000, options, null));
  }

  static warning(message: string, options: ToastOptions = {}): void {
    ToastUtils.show(message, options);
  }

  static info(message: string, options: { duration?: number } = {}): void {
    ToastUtils.showToast(ToastUtils.#settings(message, 2000, { duration: options.duration }, null));
  }

  static success(message: string, options: { showIcon?: boolean } = {}): void {
    ToastUtils.showToast(ToastUtils.#settings(message, 2000, {}, options.showIcon ? _ToastIconType.success : null));
  }

  static error(message: string, options: ErrorToastOptions = {}): void {
    ToastUtils.showToast(ToastUtils.#settings(message, 3000, options, options.showIcon ? _ToastIconType.error : null));
  }

  static sendSuccess(message: string): void {
    ToastUtils.showToast({
      ...ToastUtils.#settings(message, 2000, { bottomOffset: sendSuccessBottomOffset }, null),
      sendSuccess: true,
    });
  }

  /** Removes the current toast at once. */
  static dismiss(): void {
    const state = ToastState.instance;
    if (state.current) state.remove(state.current);
  }

  static showToast(settings: ToastSettings): void {
    if (settings.devOnly && !devOnlyAllowed()) return;
    const { message } = settings;
    if (NetworkToastSuppressionService.instance.shouldSuppressNetworkToast(message)) {
      LoggerUtils.i(`Suppressed ToastUtils network toast during WiFi AP handover: ${message}`, { tag });
      return;
    }
    const state = ToastState.instance;
    if (state.isRepeat(message)) return;
    // The guard counts a toast that had nowhere to go as shown, so it is not retried at once.
    if (!state.hasHost) return;
    state.replace(settings);
  }

  static #settings(message: string, defaultMs: number, options: ToastOptions, icon: _ToastIconType | null): ToastSettings {
    return {
      message,
      durationMs: options.duration ?? defaultMs,
      alignment: options.alignment ?? 'center',
      bottomOffset: options.bottomOffset ?? null,
      icon,
      ignorePointer: options.ignorePointer ?? true,
      devOnly: options.devOnly ?? false,
      sendSuccess: false,
    };
  }
}
