/**
 * The screen side of the iCloud calendar connection: the credentials of the connection sheet, the
 * draft of the setup sheet with its calendar list, and the detail page's own actions. Each flow
 * remembers the session (and the sheets a generation) it started in, so answers that arrive after
 * a sheet closed, the page closed or the user changed are dropped.
 */
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ApiResult } from '../../../../network/api_result';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { AppleCalendarConfig, AppleCalendarConnection, AppleCalendarTarget } from '../../../../shared/models/apple_calendar';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import {
  type AppleCalendarSession,
  AppleCalendarCloudService,
  configMatches,
  isUnconfirmedCode,
  sameSession,
} from '../../calendar_event/services/apple_calendar_cloud_service';

const screen = 'apple_calendar';
/**
 * These limits count UTF-8 bytes and are inclusive: passwords of 8 and 256 bytes pass, 7 and 257
 * do not.
 */
const maxEmailBytes = 254;
const minPasswordBytes = 8;
const maxPasswordBytes = 256;
const maxSearchBytes = 256;

/**
 * String length counts UTF-16 units, so 'é' would count as 1 there and as 2 here.
 */
const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/**
 * Result codes with a text of their own. The values are keys for acText, and a code not listed
 * here takes the fallback its caller gives to failureKey.
 */
const failureKeys: Readonly<Record<number, string>> = {
  50060: 'config_conflict',
  50061: 'needs_reauth',
  50062: 'target_unavailable',
  50064: 'paused',
  50067: 'invalid_credentials',
  50068: 'connection_denied',
};

/** The iCloud calendar screens' texts. */
export function acText(key: string): string {
  return I18n.t(`apple_calendar_cloud.${key}`);
}

/**
 * Either sign is enough, the flag or the status. Having no connection does not count as needing a
 * new sign-in.
 */
export function needsReauth(connection: AppleCalendarConnection | null): boolean {
  return connection !== null && (connection.needsReauth || connection.status === 'needs_reauth');
}

/**
 * Configuration, connection and busy are read through from the service; only what the screens add
 * is kept here. Errors are held apart by place: statusError for the page, credentialError for the
 * connection sheet, setupError for the setup sheet. Methods that await the service note the
 * session first and compare it afterwards, and a new method should do the same before it writes
 * state.
 */
export class AppleCalendarController extends Controller {
  configLoading = false;
  statusError = '';
  credentialsReady = false;
  credentialError = '';
  draftEnabled = false;
  selectedTarget: AppleCalendarTarget | null = null;
  setupError = '';
  setupBlocked = false;
  /**
   * Observed by reference, so a change must assign a new array; pushing into this one would not
   * repaint anything.
   */
  targets: readonly AppleCalendarTarget[] = [];
  targetsLoading = false;
  nextCursor = '';

  readonly service: AppleCalendarCloudService;
  /**
   * The configuration held when the sheet opened. connect sends this one, not whatever the service
   * holds by then.
   */
  _credentialConfig: AppleCalendarConfig | null = null;
  _credentialSession: AppleCalendarSession | null = null;
  _credentialGeneration = 0;
  _draftConfig: AppleCalendarConfig | null = null;
  _draftConnection: AppleCalendarConnection | null = null;
  _draftSession: AppleCalendarSession | null = null;
  /**
   * Raised when setup begins, when it ends and on dispose. An answer that finds another number
   * belongs to a sheet that is gone.
   */
  _setupGeneration = 0;
  /**
   * Numbers the listings within one setup, since a new search can overtake a page still loading
   * while the generation stays the same.
   */
  _targetRequest = 0;
  _search = '';
  /**
   * Cursors handed out for the current search; a new listing starts with an empty set.
   */
  _seenCursors = new Set<string>();

  constructor(service: AppleCalendarCloudService = AppleCalendarCloudService.instance) {
    super();
    this.service = service;
    makeObservable(this, {
      configLoading: observable,
      statusError: observable,
      credentialsReady: observable,
      credentialError: observable,
      draftEnabled: observable,
      selectedTarget: observableRef,
      setupError: observable,
      setupBlocked: observable,
      targets: observableRef,
      targetsLoading: observable,
      nextCursor: observable,
      _draftConfig: observableRef,
      _draftConnection: observableRef,
      _set: action,
      prepareCredentials: action,
      endCredentials: action,
      endSetup: action,
    });
    if (!service.config) void this.refreshConfig();
  }

  /**
   * Code after an await runs outside the action that started it, so later writes go through this
   * action. Fields passed together reach observers as one change, and fields left out keep their
   * value.
   */
  _set(
    fields: Partial<
      Pick<
        AppleCalendarController,
        | 'configLoading'
        | 'statusError'
        | 'credentialsReady'
        | 'credentialError'
        | 'draftEnabled'
        | 'selectedTarget'
        | 'setupError'
        | 'setupBlocked'
        | 'targets'
        | 'targetsLoading'
        | 'nextCursor'
        | '_draftConfig'
        | '_draftConnection'
      >
    >,
  ): void {
    Object.assign(this, fields);
  }

  /**
   * Unconfirmed codes are tested first, because the write may have taken effect and must not be
   * shown as a plain failure. For the rest, 50067 gives 'invalid_credentials' whatever the
   * fallback, and an unlisted code gives the fallback.
   */
  static failureKey(result: ApiResult<unknown>, fallback: string): string {
    if (isUnconfirmedCode(result.code)) return 'operation_unconfirmed';
    return failureKeys[result.code] ?? fallback;
  }

  /** The e-mail must hold something once trimmed; the password is taken exactly as typed. */
  static validCredentials(email: string, password: string): boolean {
    const trimmed = email.trim();
    if (trimmed === '' || utf8Length(trimmed) > maxEmailBytes) return false;
    const passwordBytes = utf8Length(password);
    return passwordBytes >= minPasswordBytes && passwordBytes <= maxPasswordBytes && !/[\r\n]/.test(password);
  }

  get config(): AppleCalendarConfig | null {
    return this.service.config;
  }

  get connection(): AppleCalendarConnection | null {
    return this.service.connection;
  }

  get busy(): boolean {
    return this.service.busy;
  }

  get connected(): boolean {
    return this.connection?.isUsable ?? false;
  }

  /**
   * True while the draft still describes what the service holds: the same session, a configuration
   * present, and a draft that matches the present connection. It turns false by itself when the
   * user changes, so callers check it again after each await.
   */
  get draftIsCurrent(): boolean {
    return (
      this._draftConfig !== null &&
      this.config !== null &&
      sameSession(this._draftSession, this.service.session) &&
      configMatches(this._draftConfig, this.connection)
    );
  }

  /**
   * Also the gate for selectTarget and setDraftEnabled, so the draft cannot change while a write
   * runs or after a failure that blocked it. Only beginSetup lifts the block.
   */
  get canSave(): boolean {
    return this.draftIsCurrent && !this.busy && !this.setupBlocked;
  }

  /**
   * The first match wins: the last error, then a needed sign-in, then a sync that is on but not
   * ready. A sync that is switched off says nothing, even when it is not ready.
   */
  get statusKey(): string {
    if (this.statusError !== '') return this.statusError;
    if (needsReauth(this.connection)) return 'needs_reauth';
    const config = this.config;
    if (!config || !config.enabled || config.ready) return '';
    return config.reason === 'destination_unavailable' ? 'target_unavailable' : 'paused';
  }

  async refreshConfig(): Promise<void> {
    // Loading shows only when nothing is held, so reading again leaves the present content on the
    // page.
    this._set({ configLoading: this.config === null });
    await this.service.waitForAuthentication();
    if (this.isDisposed) return;
    // Taken after the wait, so that a sign-in finishing in the meantime is not mistaken for a
    // change of user.
    const session = this.service.session;
    const result = await this.service.refresh();
    if (this.isDisposed) return;
    this._set({ configLoading: false });
    // The loading flag is cleared for whichever user is there now, but the error belongs only to
    // the session that asked.
    if (sameSession(session, this.service.session)) this._set({ statusError: result.success ? '' : AppleCalendarController.failureKey(result, 'read_failed') });
  }

  /**
   * Called before the sheet shows. The new generation cuts off a connect left over from an earlier
   * sheet. Without a configuration the sheet is not ready and shows the page's error, or
   * read_failed when the page has none.
   */
  prepareCredentials(): void {
    this._credentialGeneration++;
    this._credentialSession = this.service.session;
    this._credentialConfig = this.config;
    this.credentialsReady = this._credentialConfig !== null;
    this.credentialError = this.credentialsReady ? '' : this.statusError !== '' ? this.statusError : 'read_failed';
  }

  /**
   * Raising the generation makes a pending connect return false without touching the error, and
   * clearing the configuration stops a new one from starting.
   */
  endCredentials(): void {
    this._credentialGeneration++;
    this._credentialConfig = null;
    this.credentialsReady = false;
    this.credentialError = '';
  }

  /**
   * True means connected with the same sheet still open and the same user. False covers refused
   * input, which sends nothing and sets no error, as well as a failed or outdated answer.
   */
  async connect(email: string, password: string): Promise<boolean> {
    const config = this._credentialConfig;
    if (this.busy || !config || !sameSession(this._credentialSession, this.service.session) || !AppleCalendarController.validCredentials(email, password))
      return false;
    const generation = this._credentialGeneration;
    const session = this.service.session;
    const result = await this.service.connect(email, password, config);
    const sameUser = sameSession(session, this.service.session);
    // Logged before the check for a closed sheet, because a connection made after closing is still
    // a connection. A changed user is not counted.
    if (sameUser && result.success && result.data?.isUsable) void locator.maybeFind(AnalyticsService)?.logIntegrationEvent('auth_success', 'apple_calendar');
    if (this.isDisposed || this._credentialGeneration !== generation || !sameUser) return false;
    if (result.success) {
      // The connect can succeed while the service holds no configuration afterwards; the page then
      // reports the failed read although the sheet closes as a success.
      this._set({ statusError: this.config === null ? 'read_failed' : '' });
      return true;
    }
    this._set({ credentialError: AppleCalendarController.failureKey(result, 'connect_failed') });
    return false;
  }

  /**
   * Copies the service's state into a draft and loads the first calendars. Without a usable,
   * matching connection nothing happens. The argument overrides the stored switch, and a passed
   * false counts too; only an omitted value takes config.enabled.
   */
  async beginSetup(enabled?: boolean): Promise<void> {
    const { config, connection } = this;
    if (this.busy || !config || !connection || !connection.isUsable || !configMatches(config, connection)) return;
    this._setupGeneration++;
    // Not observable, so it is set before the observed draft fields: whoever recomputes
    // draftIsCurrent on their change must already find the new session.
    this._draftSession = this.service.session;
    this._set({
      _draftConfig: config,
      _draftConnection: connection,
      draftEnabled: enabled ?? config.enabled,
      selectedTarget: config.targetRef,
      setupError: '',
      setupBlocked: false,
    });
    await this.loadTargets();
  }

  /**
   * With more it appends the next page of the search in progress and ignores a search passed
   * along. Otherwise it starts over, and without a search it lists unfiltered.
   */
  async loadTargets(options: { more?: boolean; search?: string } = {}): Promise<void> {
    const more = options.more ?? false;
    if (!this.draftIsCurrent) return;
    if (more && (this.targetsLoading || this.nextCursor === '')) return;
    const search = (options.search ?? '').trim();
    // Checked before a new request number is taken, so a search that is too long leaves both the
    // shown list and a page still loading as they are.
    if (!more && utf8Length(search) > maxSearchBytes) {
      this._set({ setupError: 'narrow_search' });
      return;
    }
    const generation = this._setupGeneration;
    const request = ++this._targetRequest;
    if (!more) {
      this._search = search;
      this._seenCursors = new Set();
      this._set({ targets: [], nextCursor: '' });
    }
    const cursor = more ? this.nextCursor : '';
    this._set({ targetsLoading: true, setupError: '' });
    const result = await this.service.targets(this._draftConnection!, cursor, this._search);
    // The loading flag is left alone here: by now it belongs to a newer request, or endSetup has
    // cleared it.
    if (this.isDisposed || this._setupGeneration !== generation || this._targetRequest !== request) return;
    this._set({ targetsLoading: false });
    if (!this.draftIsCurrent) {
      this.endSetup();
      return;
    }
    const page = result.data;
    if (!result.success || !page) {
      this._set({ setupError: AppleCalendarController.failureKey(result, 'read_failed') });
      return;
    }
    const seen = new Set(this.targets.map((t) => t.id));
    // The set grows while filtering, so a repeat within the same page is dropped as well as one
    // from an earlier page.
    const added = page.targets.filter((t) => !seen.has(t.id) && (seen.add(t.id), true));
    const next = page.nextCursor;
    const repeated = next !== '' && this._seenCursors.has(next);
    if (next !== '' && !repeated) this._seenCursors.add(next);
    // A cursor the server already gave would page in a circle: stop and say the list could not be read.
    this._set({ targets: [...this.targets, ...added], nextCursor: repeated ? '' : next, ...(repeated ? { setupError: 'read_failed' } : {}) });
  }

  selectTarget(target: AppleCalendarTarget): void {
    ProductAnalytics.click('target_select', screen);
    if (this.canSave && !target.disabled) this._set({ selectedTarget: target, setupError: '' });
  }

  setDraftEnabled(enabled: boolean): void {
    if (this.canSave) this._set({ draftEnabled: enabled });
  }

  /**
   * Switching sync on needs a calendar; a draft that is off may be saved without one. True is
   * returned only if the same setup is still open for the same user.
   */
  async saveDraft(): Promise<boolean> {
    const draft = this._draftConfig;
    if (!this.canSave || !draft) return false;
    if (this.draftEnabled && !this.selectedTarget) {
      this._set({ setupError: 'select_target' });
      return false;
    }
    const generation = this._setupGeneration;
    const session = this.service.session;
    const record = FeatureOperationAnalytics.start('setup_save', screen, { parameters: { enabled: this.draftEnabled } });
    // Compared by identity below. beginSetup places the draft's own targetRef object here, so an
    // untouched choice sends null, while another object counts as newly picked even with the same
    // id.
    const selected = this.selectedTarget;
    // Sending the reference only for a newly picked calendar leaves the server's own copy untouched otherwise.
    const targetRef = !selected || selected === draft.targetRef ? null : { ...selected.targetRef };
    const result = await this.service.save(draft, this.draftEnabled, targetRef);
    // Finished before the checks for an outdated answer, so the operation's record is closed even
    // when the sheet is gone.
    this._finishWriteAnalytics(record, result, session);
    if (this.isDisposed || this._setupGeneration !== generation || !sameSession(session, this.service.session)) return false;
    if (result.success) {
      this._set({ statusError: this.config === null ? 'read_failed' : '' });
      return true;
    }
    // After a conflict, an unconfirmed write or a changed state, saving the same draft again could
    // rest on wrong data, so it is blocked until setup begins anew. With other failures the user
    // may correct the draft and retry.
    const blocked = result.code === 50060 || isUnconfirmedCode(result.code) || !this.draftIsCurrent;
    this._set({ setupError: AppleCalendarController.failureKey(result, 'save_failed'), setupBlocked: blocked });
    return false;
  }

  /**
   * Both counters go up, so a listing or save still running can no longer write here. Without a
   * draft configuration canSave is false as well.
   */
  endSetup(): void {
    this._setupGeneration++;
    this._targetRequest++;
    this._draftConfig = null;
    this._draftConnection = null;
    this.selectedTarget = null;
    this.targets = [];
    this.targetsLoading = false;
    this.nextCursor = '';
  }

  /**
   * Writes the switch straight from the page, without a draft and without naming a calendar. Its
   * error goes to statusError, as no setup sheet need be open.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    const { config } = this;
    if (this.busy || !config || !configMatches(config, this.connection)) return;
    const session = this.service.session;
    const record = FeatureOperationAnalytics.start('auto_sync_toggle', screen, { parameters: { enabled } });
    const result = await this.service.save(config, enabled);
    this._finishWriteAnalytics(record, result, session);
    if (!this.isDisposed && sameSession(session, this.service.session))
      this._set({ statusError: result.success ? '' : AppleCalendarController.failureKey(result, 'save_failed') });
  }

  /**
   * Needs no configuration, so a connection can be removed even when reading the configuration
   * failed. Success also drops the setup draft, which was made for the removed connection.
   */
  async disconnect(): Promise<void> {
    if (this.busy) return;
    const session = this.service.session;
    const record = FeatureOperationAnalytics.start('disconnect', screen);
    const result = await this.service.disconnect();
    this._finishWriteAnalytics(record, result, session);
    if (this.isDisposed || !sameSession(session, this.service.session)) return;
    if (result.success) {
      this._set({ statusError: this.config === null ? 'read_failed' : '' });
      this.endSetup();
    } else {
      this._set({ statusError: AppleCalendarController.failureKey(result, 'save_failed') });
    }
  }

  /**
   * The outcome stays 'unknown' when the user changed or the code is unconfirmed, since neither
   * success nor failure is certain then.
   */
  _finishWriteAnalytics(record: FeatureOperationAnalytics, result: ApiResult<unknown>, session: AppleCalendarSession): void {
    let outcome = 'unknown';
    if (sameSession(session, this.service.session)) {
      if (result.success) outcome = 'success';
      else if (!isUnconfirmedCode(result.code)) outcome = 'failed';
    }
    record.finish(outcome, { parameters: { error_code: result.code } });
  }

  /**
   * Outdates whatever is still waiting for an answer, in addition to the isDisposed checks.
   */
  protected override onDispose(): void {
    this._credentialGeneration++;
    this._setupGeneration++;
    this._targetRequest++;
  }
}

/** The registered controller, made when the page or a sheet first needs it. */
export function appleCalendarController(): AppleCalendarController {
  return locator.findOrPut(AppleCalendarController, () => new AppleCalendarController());
}
