/**
 * Locks small phones to portrait. Whether the phone is small is read from the physical display
 * (a tablet window split in two is still a tablet), and the lock is asked for again whenever the
 * display may have changed: when the root view attaches, when the window metrics change and when
 * the application comes back to the foreground.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { DeviceOrientation, DisplayMetrics } from '../../platform/orientation';
import { platform } from '../../platform/platform';
import { type Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import type { Stream } from '../../core/stream';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AppOrientationPolicy';
const portraitOnly: readonly DeviceOrientation[] = ['portraitUp'];
const allOrientations: readonly DeviceOrientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
const smallestTabletSide = 600;

/** The view the policy serves: its display, and optionally its metrics changes. */
export interface OrientationView {
  display(): DisplayMetrics | null;
  /** Fires when the window metrics change (a resize, a rotation). */
  readonly metricsChanges?: Stream<unknown>;
}

export class AppOrientationPolicy implements Disposable {
  view: OrientationView | null = null;
  attached = false;
  owner: object | null = null;
  lastPortrait: boolean | null = null;
  applyGeneration = 0;
  #subscriptions: Disposable[] = [];

  static get instance(): AppOrientationPolicy {
    return locator.findOrPut(AppOrientationPolicy, () => new AppOrientationPolicy());
  }

  /** True when the display is a phone's: shortest side under 600 logical pixels, or unknown. */
  static _requiresPortrait(display: DisplayMetrics | null): boolean {
    if (!display) return true;
    if (!Number.isFinite(display.width) || !Number.isFinite(display.height)) return true;
    const shortest = Math.min(display.width, display.height);
    if (shortest <= 0) return true;
    const ratio = display.devicePixelRatio;
    if (!Number.isFinite(ratio) || ratio <= 0) return true;
    return shortest / ratio < smallestTabletSide;
  }

  async configure(): Promise<void> {
    const port = platform().orientation;
    const view: OrientationView = this.view ?? port;
    const portrait = AppOrientationPolicy._requiresPortrait(view.display());
    if (portrait === this.lastPortrait) return;
    this.lastPortrait = portrait;
    const generation = ++this.applyGeneration;
    try {
      await port.setPreferredOrientations(portrait ? portraitOnly : allOrientations);
    } catch {
      // Only the newest request may forget the mode; an older one failing late changes nothing.
      if (this.applyGeneration !== generation) return;
      this.lastPortrait = null;
      LoggerUtils.d('屏幕方向设置未完成，将在显示变化或回到前台时重试。', { tag });
    }
  }

  attach(view: OrientationView, owner: object): void {
    this.owner = owner;
    this.view = view;
    if (!this.attached) {
      this.attached = true;
      this.#subscriptions.push(platform().lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state)));
      if (view.metricsChanges) this.#subscriptions.push(view.metricsChanges.listen(() => this.didChangeMetrics()));
    }
    void this.configure();
  }

  detach(owner: object): void {
    if (owner !== this.owner) return;
    this.#unsubscribe();
    this.attached = false;
    this.owner = null;
    this.view = null;
    this.lastPortrait = null;
    this.applyGeneration++;
  }

  didChangeMetrics(): void {
    if (this.attached) void this.configure();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.attached && state === 'resumed') void this.configure();
  }

  dispose(): void {
    this.#unsubscribe();
    this.attached = false;
  }

  #unsubscribe(): void {
    for (const s of this.#subscriptions.splice(0)) s.dispose();
  }
}
