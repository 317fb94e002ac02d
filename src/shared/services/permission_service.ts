/**
 * The last known answer per runtime permission, so frequent checks are instant. Cached answers
 * are re-checked whenever the application returns to the foreground (the user may have changed
 * them in the system settings), and every change is announced on a broadcast stream.
 */
import { type AppLifecycleState, listenToLifecycleChanges } from '../../platform/app_lifecycle';
import { platform } from '../../platform/platform';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { Emitter, type Stream } from '../../core/stream';
import { LoggerUtils } from '../utils/logger_utils';
import { PermissionType } from '../utils/permission_type';
import { PermissionUtils } from '../utils/permission_utils';

const tag = 'PermissionService';

/**
 * Announces a changed answer; granted is the new one, and the old one was its opposite.
 */
export interface PermissionChangeEvent {
  type: PermissionType;
  granted: boolean;
}

/** The platform checks the cache stands in front of. */
export interface PermissionProbe {
  /**
   * Used for the re-checks, which must not prompt the user.
   */
  checkPermission(type: PermissionType): Promise<boolean>;
  /**
   * Used by getPermission, where asking the user is acceptable.
   */
  checkAndRequestPermission(type: PermissionType): Promise<boolean>;
}

function stateText(granted: boolean): string {
  return granted ? '已授予' : '未授予';
}

export class PermissionService implements Disposable {
  /**
   * A missing entry means not asked yet, which differs from false, a known refusal.
   */
  readonly #cache = new Map<PermissionType, boolean>();
  readonly #changes = new Emitter<PermissionChangeEvent>('permission changes');
  readonly #probe: PermissionProbe;
  #lifecycle: Disposable | null = null;
  #audioSessionConfigured = false;

  /**
   * The probe can be replaced, for example by a fake that answers without a platform.
   */
  constructor(probe: PermissionProbe = PermissionUtils) {
    this.#probe = probe;
  }

  static get instance(): PermissionService {
    return locator.findOrPut(PermissionService, () => new PermissionService());
  }

  get permissionChangedStream(): Stream<PermissionChangeEvent> {
    return this.#changes.stream;
  }

  init(): void {
    // A second init keeps the existing listener; two would run each re-check twice.
    if (!this.#lifecycle) {
      this.#lifecycle = listenToLifecycleChanges(platform().lifecycle, (state) => void this.didChangeAppLifecycleState(state));
    }
    LoggerUtils.i('PermissionService已初始化，生命周期观察者已注册', { tag });
  }

  /**
   * A cached refusal counts as an answer too: with false in the cache and no forced re-check, this
   * returns false without asking the user again. If the probe throws, the error reaches the caller
   * and the cache keeps its old value.
   */
  async getPermission(type: PermissionType, forceRecheck: boolean): Promise<boolean> {
    const cached = this.#cache.get(type);
    if (!forceRecheck && cached !== undefined) {
      LoggerUtils.d(`从缓存读取权限状态: ${String(type)} = ${cached}`, { tag });
      return cached;
    }
    LoggerUtils.i(`检测权限状态: ${String(type)}${forceRecheck ? '（强制重检）' : '（首次检测）'}`, { tag });
    const granted = await this.#probe.checkAndRequestPermission(type);
    this.#store(type, granted, cached);
    LoggerUtils.i(`权限检测完成: ${String(type)} = ${granted}`, { tag });
    return granted;
  }

  getMicrophonePermission(options: { forceRecheck?: boolean } = {}): Promise<boolean> {
    return this.getPermission(PermissionType.microphone, options.forceRecheck ?? false);
  }

  /** Whether the audio session has been configured in this process. */
  get isAudioSessionConfigured(): boolean {
    return this.#audioSessionConfigured;
  }

  /** Once per process; later calls change nothing. */
  markAudioSessionConfigured(): void {
    this.#audioSessionConfigured = true;
  }

  /** Asks the platform again, without prompting, whether the microphone may be used. */
  async recheckPermission(): Promise<boolean> {
    // Read before the probe so that the store can tell a change from a first answer.
    const previous = this.#cache.get(PermissionType.microphone);
    const granted = await this.#probe.checkPermission(PermissionType.microphone);
    this.#store(PermissionType.microphone, granted, previous);
    return granted;
  }

  getCameraPermission(): Promise<boolean> {
    // Skips the cache on each call but still stores the answer, so the camera joins the
    // permissions re-checked on return to the foreground.
    return this.getPermission(PermissionType.camera, true);
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    LoggerUtils.i('APP从后台返回前台，重新检查权限缓存', { tag });
    // With nothing cached, only the microphone is looked up. Its answer goes straight into the
    // map, as there is no earlier one it could differ from and so nothing to announce.
    if (this.#cache.size === 0) {
      try {
        const granted = await this.#probe.checkPermission(PermissionType.microphone);
        this.#cache.set(PermissionType.microphone, granted);
        LoggerUtils.i(`缓存为空，回前台补查麦克风权限: ${granted}`, { tag });
      } catch (error) {
        LoggerUtils.e(`回前台补查麦克风权限失败: error=${String(error)}`, { tag, error });
      }
      return;
    }
    LoggerUtils.i(`开始重新检查 ${this.#cache.size} 个已缓存的权限`, { tag });
    // Walks a copy, because other calls may change the cache while a probe is awaited. The old
    // value is the one held when the walk began.
    for (const [type, old] of [...this.#cache]) {
      // Caught per permission: one failed check keeps its old answer and the rest are still
      // checked.
      try {
        const granted = await this.#probe.checkPermission(type);
        if (granted !== old) {
          this.#store(type, granted, old);
          LoggerUtils.w(`权限状态变化: ${String(type)}，${stateText(old)} → ${stateText(granted)}`, { tag });
        }
      } catch (error) {
        LoggerUtils.e(`重新检查权限失败: ${String(type)}, error=${String(error)}`, { tag, error });
      }
    }
    LoggerUtils.i('权限重新检查完成', { tag });
  }

  clearAll(): void {
    // Nobody is told of this. The next answer for each type counts as a first one and is not
    // announced, even if it differs from the one forgotten.
    this.#cache.clear();
    LoggerUtils.i('已清除所有缓存（权限、资源、会话状态）', { tag });
  }

  invalidateResourceCache(): void {
    LoggerUtils.i('已清除资源路径缓存', { tag });
  }

  dispose(): void {
    this.#lifecycle?.dispose();
    this.#lifecycle = null;
    // A probe still running may finish after this; the store then updates the cache but finds the
    // stream closed and emits nothing.
    this.#changes.close();
  }

  /**
   * Caches the answer and announces it only if a known one changed: undefined to true is silent,
   * true to true is silent, true to false emits granted false. The cache is set first, so a
   * listener that reads it on the event gets the new answer.
   */
  #store(type: PermissionType, granted: boolean, previous: boolean | undefined): void {
    this.#cache.set(type, granted);
    if (previous !== undefined && previous !== granted && !this.#changes.isClosed) {
      this.#changes.emit({ type, granted });
    }
  }
}
