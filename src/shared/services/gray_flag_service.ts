/**
 * Server-side feature switches of the signed-in account (gray release). Registered permanently at
 * start-up; callers that may run before that treat a missing service as every switch off. Every
 * switch starts off and only a successful load for the current epoch turns one on, so a failure
 * anywhere leaves the feature hidden.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { GrayFlagApi } from '../api/gray_flag_api';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { type GrayFlagPlatform, GrayFlagPlatformResolver } from './gray_flag_platform_resolver';
import { UserService } from './user_service';

const tag = 'GrayFlagService';

export interface GrayFlagServiceDependencies {
  api?: () => GrayFlagApi;
  /** True while a user with a non-empty access token is signed in. */
  isSignedIn?: () => boolean;
  resolvePlatform?: () => Promise<GrayFlagPlatform | null>;
}

function signedInWithToken(): boolean {
  return !!locator.maybeFind(UserService)?.token;
}

export class GrayFlagService {
  /** Raised by every refresh and reset, so a load started before it cannot apply its result. */
  epoch = 0;
  readonly #logEntry: IObservableValue<boolean> = observable.box(false);
  #pendingLoad: Promise<void> | null = null;
  readonly #api: () => GrayFlagApi;
  readonly #isSignedIn: () => boolean;
  readonly #resolvePlatform: () => Promise<GrayFlagPlatform | null>;

  constructor(dependencies: GrayFlagServiceDependencies = {}) {
    this.#api = dependencies.api ?? (() => locator.find(GrayFlagApi));
    this.#isSignedIn = dependencies.isSignedIn ?? signedInWithToken;
    this.#resolvePlatform = dependencies.resolvePlatform ?? (() => GrayFlagPlatformResolver.resolve());
  }

  static get instance(): GrayFlagService {
    return locator.find(GrayFlagService);
  }

  /** The diagnostics entry switch; off whenever nobody is signed in. Observable. */
  get isLogEntryEnabled(): boolean {
    return this.#logEntry.get() && this.#isSignedIn();
  }

  get hasPendingLoad(): boolean {
    return this.#pendingLoad !== null;
  }

  /** Loads the flags again; a refresh already running is shared rather than repeated. */
  refreshFlags(): Promise<void> {
    if (!this.#isSignedIn()) {
      this.resetForAccountLogout();
      return Promise.resolve();
    }
    if (this.#pendingLoad) return this.#pendingLoad;
    const epoch = ++this.epoch;
    this.#setLogEntry(false);
    const load: Promise<void> = this.#load(epoch).finally(() => {
      if (this.#pendingLoad === load) this.#pendingLoad = null;
    });
    this.#pendingLoad = load;
    return load;
  }

  resetForAccountLogout(): void {
    this.epoch++;
    this.#setLogEntry(false);
    this.#pendingLoad = null;
  }

  async #load(epoch: number): Promise<void> {
    const applies = () => epoch === this.epoch && this.#isSignedIn();
    try {
      const platform = await this.#resolvePlatform();
      if (!applies()) return;
      if (platform === null) {
        LoggerUtils.w('无法识别灰度接口平台，本次保持入口关闭', { tag });
        return;
      }
      const result = await this.#api().getFlags(platform);
      if (!applies()) return;
      if (!result.success || !result.data) {
        LoggerUtils.w(`灰度开关请求失败，本次保持入口关闭: code=${result.code}, traceId=${result.traceId}`, { tag });
        return;
      }
      const logEntry = result.data.get('log_entry') ?? false;
      this.#setLogEntry(logEntry);
      LoggerUtils.i(`灰度开关已加载: log_entry=${logEntry}`, { tag });
    } catch (error) {
      if (!applies()) return;
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      LoggerUtils.w(`灰度开关请求异常，本次保持入口关闭: ${String(error)}\n${stack}`, { tag });
    }
  }

  #setLogEntry(value: boolean): void {
    runInAction(() => this.#logEntry.set(value));
  }
}
