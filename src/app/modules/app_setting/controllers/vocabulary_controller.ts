/*
 * Shows a signed-in user's term list, first from a per-user stored copy and then from the server,
 * and sends additions, edits and deletions to the server. Loading puts the copy on screen, asks
 * the server, and replaces both the list and the copy with its answer. Editing starts by choosing
 * a term or none, then changes a draft that is checked before a save. Each load or change takes a
 * new generation number, and answers are also checked against the account that asked, so late
 * results are dropped. A change cancels a running load, and loading is refused while a change
 * runs.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { UserApi } from '../../../../shared/api/user_api';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { requireObject } from '../../../../core/json_read';
import { VocabularyTerm } from '../../../../shared/models/vocabulary_term';
import type { ApiResult } from '../../../../network/api_result';
import { anonymousUserKey } from '../../../../shared/services/library_user_files';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { toDisposable } from '../../../../core/disposable';

const vocabularyTag = 'VocabularyController';
/**
 * A trimmed draft of 255 code points passes; 256 is refused.
 */
const maxTermCodePoints = 255;
/**
 * The failure code that makes a change reload the list, because the local copy no longer matches
 * the server.
 */
const vocabularyChangedCode = 40004;

/** Newest first; equal or unreadable times fall back to the ids, so the order never depends on the server's. */
function compareTerms(a: VocabularyTerm, b: VocabularyTerm): number {
  const [timeA, timeB] = [Date.parse(a.createdAt), Date.parse(b.createdAt)];
  // A negative result puts `a` first: times 2000 and 1000 give -1000, so the later one leads.
  if (!Number.isNaN(timeA) && !Number.isNaN(timeB) && timeA !== timeB) return timeB - timeA;
  // Ids are strings and compare as text, so "10" comes before "9".
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Sorts a copy, since `sort` works in place and would reorder the caller's array.
 */
function sortedTerms(terms: readonly VocabularyTerm[]): readonly VocabularyTerm[] {
  return [...terms].sort(compareTerms);
}

function isCacheableUserKey(userKey: string): boolean {
  return userKey !== '' && userKey !== anonymousUserKey;
}

/** The signed-in user's copy of the term list, kept so the page shows it at once on the next visit. */
export class VocabularyCacheStore {
  constructor(readonly userKey: string) {}

  /** None unless every element reads as a term: a half-readable copy is worse than the server's list. */
  read(): readonly VocabularyTerm[] | null {
    if (!isCacheableUserKey(this.userKey)) return null;
    try {
      const raw = platform().preferences.getString(PreferenceKeys.vocabularyListKey(this.userKey));
      if (!raw) return null;
      const json: unknown = JSON.parse(raw);
      if (!Array.isArray(json)) return null;
      // One element that throws here lands in the catch, so the entire copy counts as absent.
      return json.map((item) => VocabularyTerm.fromJson(requireObject(item, 'vocabulary term')));
    } catch {
      return null;
    }
  }

  /** `stillValid` is asked right before writing, after every wait. */
  async write(terms: readonly VocabularyTerm[], stillValid: () => boolean): Promise<void> {
    if (!isCacheableUserKey(this.userKey)) return;
    try {
      const json = JSON.stringify(terms.map((t) => t.toJson()));
      const preferences = platform().preferences;
      if (!stillValid()) return;
      // Awaited inside the try, so a rejected write is swallowed as well and callers need no
      // handling of their own.
      await preferences.setString(PreferenceKeys.vocabularyListKey(this.userKey), json);
    } catch {
      // The copy only saves a wait on the next visit.
    }
  }
}

/**
 * The user's custom vocabulary: the terms the cloud applies to future transcriptions, edited on
 * the server and copied per user. The controller serves the account that was signed in when it was
 * made; after a sign-out or a new session it refuses to load or change anything.
 */
export class VocabularyController extends Controller {
  /**
   * Replaced as a whole on every update: only the reference is observed, so changing the array in
   * place would not redraw anything.
   */
  items: readonly VocabularyTerm[] = [];
  isLoading = false;
  /**
   * True once a stored copy or a server answer has filled the list; an empty server list counts
   * too.
   */
  hasLoaded = false;
  /**
   * Set by a failed load and cleared when the next one starts. While it is set, a successful
   * change also triggers a reload.
   */
  errorMessage = '';
  isSaving = false;
  editorError = '';
  /**
   * Blocks a second save of the same draft until `beginEdit` resets it.
   */
  justSaved = false;
  draft = '';
  /**
   * Null means the editor is adding a new term.
   */
  editingTerm: VocabularyTerm | null = null;
  /**
   * Raised by each load, each change and disposal; async work compares the number it took with
   * this one to learn whether it is outdated.
   */
  #generation = 0;
  #cacheRead = false;
  /**
   * Fixed at construction, so a later sign-in cannot take over this instance.
   */
  readonly #owner = VocabularyController.currentAccount();
  readonly #cache = new VocabularyCacheStore(VocabularyController.currentUserKey() ?? '');

  constructor() {
    super();
    makeObservable(this, {
      items: observableRef,
      isLoading: observable,
      hasLoaded: observable,
      errorMessage: observable,
      isSaving: observable,
      editorError: observable,
      justSaved: observable,
      draft: observable,
      editingTerm: observableRef,
      beginEdit: action,
      updateDraft: action,
    });
    this.disposables.add(toDisposable(() => this.#generation++));
  }

  /** The signed-in user's key for per-user caches; none when nobody is signed in. */
  static currentUserKey(): string | null {
    const users = locator.maybeFind(UserService);
    if (!users || (users.getToken() ?? '') === '') return null;
    const key = users.getCurrentUserKey();
    return isCacheableUserKey(key) ? key : null;
  }

  /** Two sessions of one user are two accounts: what the first started must not land in the second. */
  static currentAccount(): string | null {
    const key = VocabularyController.currentUserKey();
    // Key "u7" in session 3 gives "u7:3"; the same user in session 4 gives "u7:4", which no longer
    // matches.
    return key === null ? null : `${key}:${locator.find(UserService).loginSessionEpoch}`;
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  onInit(): void {
    void this.load();
  }

  getListSize(): number {
    return this.items.length;
  }

  /** False (and the list emptied) once the account this controller serves is gone. */
  #ownerStillHere(): boolean {
    if (this.#owner === VocabularyController.currentAccount()) return true;
    runInAction(() => {
      this.items = [];
      this.hasLoaded = false;
    });
    return false;
  }

  /**
   * The returned function compares at the moment it is called, so it must be called again after
   * each wait.
   */
  #writeCheck(generation: number, account: string | null): () => boolean {
    return () => !this.isClosed && generation === this.#generation && account === VocabularyController.currentAccount();
  }

  async load(): Promise<void> {
    // A load during a save would raise the generation and make that change skip its cache write. A
    // load during another load is allowed and replaces it.
    if (this.isClosed || this.isSaving || !this.#ownerStillHere()) return;
    const generation = ++this.#generation;
    const account = VocabularyController.currentAccount();
    const current = this.#writeCheck(generation, account);
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      if (!this.#cacheRead) {
        // Marked before reading, so a missing or unreadable copy is not tried again by later
        // loads.
        this.#cacheRead = true;
        const cached = this.#cache.read();
        if (cached) {
          runInAction(() => {
            this.items = sortedTerms(cached);
            this.hasLoaded = true;
          });
        }
      }
      const result = await locator.find(UserApi).listVocabulary();
      // An outdated answer ends here without a message or a change to the list.
      if (!current()) return;
      // An empty array is truthy, so a user with no terms passes this check. On failure the list
      // on screen, perhaps from the stored copy, stays.
      if (!result.success || result.code !== 0 || !result.data) {
        const message = vocabularyFailureMessage(result);
        runInAction(() => (this.errorMessage = message));
        ToastUtils.error(message);
        return;
      }
      const terms = sortedTerms(result.data);
      runInAction(() => {
        this.items = terms;
        this.hasLoaded = true;
      });
      await this.#cache.write(terms, current);
    } catch (error) {
      LoggerUtils.w(`加载词汇表失败: ${String(error)}`, { tag: vocabularyTag, error });
      if (!current()) return;
      const message = I18n.t('dictionary.request_failed');
      runInAction(() => (this.errorMessage = message));
      ToastUtils.error(message);
    } finally {
      // A superseded load must leave the flag alone, since it now belongs to the newer load or was
      // already cleared by the change.
      if (!this.isClosed && generation === this.#generation) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Call this before `save` or `delete`: it picks the term they act on and lifts the block left by
   * the last save.
   */
  beginEdit(term: VocabularyTerm | null): void {
    AccountFeatureAnalytics.click('dictionary', term ? 'edit_entry' : 'add_entry');
    this.justSaved = false;
    this.editingTerm = term;
    this.draft = term?.term ?? '';
    this.editorError = '';
  }

  updateDraft(text: string): void {
    this.draft = text;
    this.editorError = '';
  }

  /** Code points, so a character outside the basic plane (most emoji) counts once. */
  get draftLength(): number {
    return [...this.draft.trim()].length;
  }

  get validationError(): string | null {
    // The length is taken after trimming, so a draft of spaces counts 0 and is reported as
    // missing.
    const length = this.draftLength;
    if (length === 0) return I18n.t('dictionary.term_required');
    return length > maxTermCodePoints ? I18n.t('dictionary.term_too_long') : null;
  }

  /**
   * Compares trimmed text with case kept, so "API" and "api" differ. The term being edited is
   * skipped, and after a save the check is off because the list then holds the draft itself.
   */
  get hasDuplicateDraft(): boolean {
    if (this.justSaved) return false;
    const draft = this.draft.trim();
    const editingId = this.editingTerm?.id;
    return this.items.some((t) => t.id !== editingId && t.term.trim() === draft);
  }

  #draftUnchanged(): boolean {
    return this.editingTerm !== null && this.draft.trim() === this.editingTerm.term.trim();
  }

  /**
   * Leaves out the account check, which may empty the list and so does not belong in a getter;
   * `save` makes it.
   */
  get canSave(): boolean {
    return !this.isClosed && !this.isSaving && !this.justSaved && this.validationError === null && !this.#draftUnchanged() && !this.hasDuplicateDraft;
  }

  async save(): Promise<boolean> {
    if (this.isClosed || this.isSaving || this.justSaved || !this.#ownerStillHere()) return false;
    const invalid = this.validationError;
    if (invalid !== null) {
      runInAction(() => (this.editorError = invalid));
      return false;
    }
    // Returns without an error text, unlike an invalid draft.
    if (this.#draftUnchanged() || this.hasDuplicateDraft) return false;
    const draft = this.draft.trim();
    const editing = this.editingTerm;
    const api = locator.find(UserApi);
    return this.#change(editing ? 'update' : 'create', () => (editing ? api.editVocabulary(editing.id, draft) : api.createVocabulary(draft)), null);
  }

  async delete(): Promise<boolean> {
    const editing = this.editingTerm;
    if (!editing || this.isClosed || this.isSaving || !this.#ownerStillHere()) return false;
    return this.#change('delete', () => locator.find(UserApi).deleteVocabulary(editing.id), editing.id);
  }

  async #change(element: 'create' | 'update' | 'delete', request: () => Promise<ApiResult<VocabularyTerm | void>>, deleteId: string | null): Promise<boolean> {
    // A change supersedes a running load, whose answer would no longer hold.
    const generation = ++this.#generation;
    // Noted before the request: if the list was not loaded or its last load failed, one merged
    // term cannot make it complete.
    const reloadAfterSuccess = !this.hasLoaded || this.errorMessage !== '';
    const account = VocabularyController.currentAccount();
    runInAction(() => {
      this.isSaving = true;
      this.editorError = '';
      // The load superseded above no longer clears this flag, because its generation is outdated.
      this.isLoading = false;
    });
    const operation = AccountFeatureAnalytics.begin('dictionary', element);
    let reload = false;
    try {
      const result = await request();
      const term = result.data instanceof VocabularyTerm ? result.data : null;
      // A create or update must bring back a term to merge; code 0 without one counts as failed. A
      // deletion needs no data.
      const succeeded = result.success && result.code === 0 && (deleteId !== null || term !== null);
      operation.finish(succeeded ? 'success' : 'failed', { parameters: { code: result.code } });
      const stillHere = (): boolean => !this.isClosed && account === VocabularyController.currentAccount();
      if (!stillHere()) return false;
      if (!succeeded) {
        reload = result.code === vocabularyChangedCode;
        ToastUtils.error(reload ? I18n.t('dictionary.changed') : vocabularyFailureMessage(result));
        return false;
      }
      runInAction(() => {
        if (deleteId !== null) {
          this.items = this.items.filter((t) => t.id !== deleteId);
        } else if (term) {
          this.justSaved = true;
          // Dropping the same id first lets one line serve both create and update without
          // duplicates.
          this.items = sortedTerms([...this.items.filter((t) => t.id !== term.id), term]);
        }
      });
      // Without a loaded list, `items` may hold just the new term, and storing that would pass it
      // off as the full list on the next visit.
      if (this.hasLoaded) await this.#cache.write(this.items, this.#writeCheck(generation, account));
      reload = reloadAfterSuccess;
      return stillHere();
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.w(`词汇表修改失败: ${String(error)}`, { tag: vocabularyTag, error });
      if (!this.isClosed && account === VocabularyController.currentAccount()) ToastUtils.error(I18n.t('dictionary.request_failed'));
      return false;
    } finally {
      if (!this.isClosed) {
        runInAction(() => (this.isSaving = false));
        // Runs after `isSaving` is cleared, as `load` returns at once while it is set.
        if (reload && account === VocabularyController.currentAccount()) void this.load();
      }
    }
  }
}

/** The server's own text for a refusal it explained; ours otherwise. */
function vocabularyFailureMessage(result: { code: number; message?: string | null }): string {
  // A blank message counts as none. With code 0 the server's text is ignored, as when a save
  // succeeds but returns no term.
  const server = result.message?.trim() ?? '';
  return result.code !== 0 && server !== '' ? server : I18n.t('dictionary.request_failed');
}
