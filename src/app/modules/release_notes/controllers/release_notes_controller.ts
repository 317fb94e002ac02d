/** The release notes page: the cached list at once, then the server's, with one load at a time. */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { UserApi } from '../../../../shared/api/user_api';
import { AppReleasePlatform, type AppReleaseNote } from '../../../../shared/models/app_version';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ReleaseNotesCacheStore } from '../services/release_notes_cache_store';

const tag = 'ReleaseNotes';
/**
 * Used for the request, the cache entry and the check of the answer, which have to agree.
 */
const runningPlatform = AppReleasePlatform.android;

/**
 * Shows cached notes first and replaces them when the server answers. hasLoaded means some list
 * has been received, even an empty one, and hasError concerns the latest load, so both can be true
 * while cached notes are on show.
 */
export class ReleaseNotesController extends Controller {
  readonly #userApi: UserApi = locator.find(UserApi);
  notes: readonly AppReleaseNote[] = [];
  isLoading = false;
  hasError = false;
  hasLoaded = false;
  /**
   * The cache is read on the first load only; a retry goes straight to the server and leaves the
   * shown list in place.
   */
  cacheRead = false;
  /**
   * Kept from the first load, so later writes use the key worked out then. Null when there is no
   * signed-in user to store for, in which case nothing is cached.
   */
  cacheStore: ReleaseNotesCacheStore | null = null;

  constructor() {
    super();
    makeObservable(this, { notes: observableRef, isLoading: observable, hasError: observable, hasLoaded: observable, _update: action });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  onInit(): void {
    void this.load();
  }

  /**
   * An action, so observers see all the fields of one change together, such as the new notes along
   * with hasLoaded.
   */
  _update(change: Partial<Pick<ReleaseNotesController, 'notes' | 'isLoading' | 'hasError' | 'hasLoaded'>>): void {
    Object.assign(this, change);
  }

  async load(): Promise<void> {
    if (this.isClosed || this.isLoading) return;
    this._update({ isLoading: true, hasError: false });
    const operation = AccountFeatureAnalytics.begin('release_notes', 'load', { logClick: false });
    try {
      if (!this.cacheRead) {
        this.cacheRead = true;
        this.cacheStore = ReleaseNotesCacheStore.forCurrentUser(runningPlatform);
        const cached = this.cacheStore ? await this.cacheStore.read() : null;
        // The page may have been closed during the await, so this is checked again after each wait
        // before touching state.
        if (this.isClosed) return;
        if (cached) this._update({ notes: cached.list, hasLoaded: true });
      }
      const result = await this.#userApi.fetchAppReleaseNotes(runningPlatform);
      // An answer for another platform counts as a failure, and is neither shown nor cached.
      const fresh = result.success && result.data?.platform === runningPlatform.code ? result.data : null;
      operation.finish(fresh ? 'success' : 'failed', { parameters: { code: result.code } });
      if (this.isClosed) return;
      if (fresh) {
        this._update({ notes: fresh.list, hasLoaded: true });
        // The notes are already on screen by now, and write() catches its own errors, so a failed
        // save does not set hasError.
        await this.cacheStore?.write(fresh);
      } else {
        this._update({ hasError: true });
      }
    } catch (error) {
      operation.finish('failed');
      if (!this.isClosed) {
        this._update({ hasError: true });
        LoggerUtils.e('加载历史版本说明失败', { tag, error });
      }
    } finally {
      // Runs on every way out of the try block, so a failed load can be retried.
      if (!this.isClosed) this._update({ isLoading: false });
    }
  }
}
