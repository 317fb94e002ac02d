/**
 * The calendar event page's controller: one meeting loaded through the calendar event service
 * and kept fresh while the page is open, the recording tied to it by time, its meeting link, a
 * sync, and a recording of the meeting started through home's recording operations. Answers
 * that arrive after the page closed, after a newer load or under another session are dropped.
 */
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { type MemberOf, defineEnum } from '../../../../core/model_enum';
import { platform } from '../../../../platform/platform';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { CalendarReminderAnalytics } from '../../../../shared/services/calendar_reminder_analytics';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AudioFileController } from '../../audio_file/controllers/audio_file_controller';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { CalendarEventIdentity, type CalendarEventItem } from '../models/calendar_event_models';
import { type CalendarSession, CalendarEventService, sameSession } from '../services/calendar_event_service';

const tag = 'CalendarEventDetail';
/**
 * Compared with the navigator's current route when the page closes itself, so it has to match the
 * name the page is pushed under.
 */
const detailRoute = '/calendar-event-detail';
const screen = 'calendar_event_detail';
/** The recording list settles before the page asks again; a running recording changes it often. */
const recordingsDebounceMs = 500;
/** Code of a detail answer for an event that is gone or no longer the user's. */
const eventUnavailableCode = 5;

/**
 * The constant holds the members and the type of the same name below is their union, so one import
 * serves for both.
 */
export const CalendarEventRecordSource = defineEnum('CalendarEventRecordSource', { zib: {}, phone: {} });
export type CalendarEventRecordSource = MemberOf<typeof CalendarEventRecordSource>;

/** Ties together the analytics lines of one recording start. */
export class CalendarRecordingAnalyticsContext {
  /**
   * Built once before a recording start. The session id links the request line to the result line,
   * and ownerKey is kept to tell whether the same user is still there when the start returns.
   */
  constructor(
    readonly baseFields: Readonly<Record<string, unknown>>,
    readonly ownerKey: string | null,
    readonly recordingSessionId: string,
  ) {
    // The freeze is shallow: it fixes the three references, not the contents of baseFields.
    Object.freeze(this);
  }

  get fields(): Record<string, unknown> {
    // A new object on each read. The two recording keys come last, so a key of the same name in
    // baseFields cannot replace them.
    return { ...this.baseFields, recording_session_id: this.recordingSessionId, recording_origin: 'calendar_reminder' };
  }
}

/** Which meeting service a link leads to, by its host. */
export function meetingPlatformOf(url: string): string {
  // Text that cannot be parsed gives an empty host, which matches none of the cases and ends as
  // other.
  const host = URL.canParse(url) ? new URL(url).hostname.toLowerCase() : '';
  if (host === 'meet.google.com') return 'google_meet';
  if (host === 'teams.microsoft.com' || host === 'teams.live.com') return 'teams';
  // The leading dot matters: acme.zoom.us passes, while notzoom.us does not.
  if (host === 'zoom.us' || host.endsWith('.zoom.us')) return 'zoom';
  return 'other';
}

/** Only web links leave the application: a meeting link is outside input. */
function isWebLink(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const protocol = new URL(url).protocol;
  return protocol === 'http:' || protocol === 'https:';
}

type SyncOutcome = 'success' | 'partial_success' | 'failed';

/**
 * The page holds one event for one session, both fixed in onInit. Reloads come from the service,
 * the permission, the recording list and the page, and they all go through reload, which keeps a
 * single detail request running at a time. Each answer has to pass #accept before it may change a
 * field.
 */
export class CalendarEventDetailController extends Controller {
  readonly service: CalendarEventService;
  /**
   * Observed by reference: a change is shown by putting another event here, not by altering the
   * one held. Readers should use event, which also checks the session.
   */
  _event: CalendarEventItem | null = null;
  #identity: CalendarEventIdentity | null = null;
  /**
   * Kept apart from #identity because a page opened with unusable arguments has a null identity
   * that still counts as set.
   */
  #identitySet = false;
  isLoading = true;
  hasError = false;
  /**
   * A first value for reads before onInit; from then on the service's time replaces it each
   * second.
   */
  _now: Date = new Date(clock().now());
  /**
   * A counter whose value means nothing; raising it makes observers of activeRecording look again
   * after a device change.
   */
  _deviceRevision = 0;
  /**
   * Number of the newest load, raised also by folded reloads and by disposal so that an older
   * answer stops matching.
   */
  #loadSequence = 0;
  #reloadRequested = false;
  #currentLoad: Promise<void> | null = null;
  #ownerSession: CalendarSession | null = null;
  #recordingsSignature: string | null = null;
  #deviceManager: DeviceBluetoothManager | null = null;
  #deviceListener: Disposable | null = null;
  #clockTimer: Disposable | null = null;
  #detailSubscription: Disposable | null = null;
  #preReadWorker: (() => void) | null = null;
  #recordingsWorker: Disposable | null = null;
  #recordingsSettle: Disposable | null = null;

  constructor(service: CalendarEventService = CalendarEventService.instance) {
    super();
    this.service = service;
    // Private # fields cannot be listed here, so a getter that depends on one has to read
    // something observable besides.
    makeObservable(this, {
      _event: observableRef,
      isLoading: observable,
      hasError: observable,
      _now: observableRef,
      _deviceRevision: observable,
      _set: action,
    });
  }

  _set(change: Partial<Pick<CalendarEventDetailController, '_event' | 'isLoading' | 'hasError' | '_now' | '_deviceRevision'>>): void {
    // Running inside one action, a change of several fields reaches observers as a single update.
    Object.assign(this, change);
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  get identity(): CalendarEventIdentity | null {
    return this.#identity;
  }

  set identity(value: CalendarEventIdentity | null) {
    // A second assignment throws, even of null or the same value, so the loads and listeners
    // cannot end up belonging to different events.
    if (this.#identitySet) throw new Error('The calendar event page shows one event');
    this.#identitySet = true;
    this.#identity = value;
  }

  /** None after a sign-out or a change of user, whatever was loaded before. */
  get event(): CalendarEventItem | null {
    // Read for the dependency alone, since #ownerSession is a plain field whose comparison would
    // not by itself make an observer run again.
    void this.service.revision;
    return sameSession(this.#ownerSession, this.service.session) ? this._event : null;
  }

  get preReadHtml(): string | null {
    // Checked on each read, so the brief is withheld even while the stored event still carries it.
    if (this.isClosed || !this.service.preReadAllowed) return null;
    return this.event?.preReadHtml ?? null;
  }

  get isSyncing(): boolean {
    return this.service.syncing;
  }

  get analyticsFields(): Record<string, unknown> {
    return { calendar_provider: this.event?.provider.key ?? null, data_source: 'server' };
  }

  get activeRecording(): RecordItem | null {
    // Also read only to depend on it, like the revision of home's recording in #currentActive.
    void this._deviceRevision;
    const event = this.event;
    // _now moves every second, so the recording drops off the page within about a second of the
    // event's end without a reload.
    return event === null ? null : CalendarEventDetailController.recordingForEvent(event, this._now);
  }

  /** Any recording running while the event is under way counts as the event's, whoever started it. */
  static recordingForEvent(event: CalendarEventItem, time: Date): RecordItem | null {
    return event.isOngoingAt(time) ? CalendarEventDetailController.#currentActive() : null;
  }

  static #currentActive(): RecordItem | null {
    // Home's controller may not be registered; the page then simply shows no recording.
    const home = locator.maybeFind(AudioFileController)?.recording;
    if (!home) return null;
    void home.recordingUiRevision;
    return home.findActiveRecordingItemForNotesSheet();
  }

  get canOpenDeviceList(): boolean {
    // A device manager that is not registered counts as no connected device, so the list can be
    // opened.
    return !(locator.maybeFind(DeviceBluetoothManager)?.hasConnectedDevice ?? false);
  }

  onInit(args: unknown): void {
    // A page drawn again keeps the controller it started with.
    if (this.#identitySet) return;
    // Arguments of another type become null, and the reload further down then ends in the error
    // state without sending a request.
    this.identity = args instanceof CalendarEventIdentity ? args : null;
    // Taken once and not renewed. After a change of user this page stays empty instead of adopting
    // the new session.
    this.#ownerSession = this.service.session;
    this.#deviceManager = DeviceBluetoothManager.instance;
    this.#deviceListener = this.#deviceManager.addListener(() => {
      if (!this.isClosed) this._set({ _deviceRevision: this._deviceRevision + 1 });
    });
    this.#detailSubscription = this.service.detailChanges.listen((authId) => {
      // A null authId concerns every page; otherwise only the page whose event has that authId
      // loads again.
      if (authId === null || authId === this.#identity?.authId) void this.reload();
    });
    // A reaction does not run for the value it starts with, so opening the page does not cause a
    // second load here.
    this.#preReadWorker = reaction(
      () => this.service.preReadRevision,
      () => {
        // The brief goes at once when the permission is withdrawn; a grant brings it back with a reload.
        if (this._event) this._set({ _event: this._event.withoutPreRead });
        // Under another session or without the permission, the stripped event is all that happens
        // and no request goes out.
        if (sameSession(this.#ownerSession, this.service.session) && this.service.preReadAllowed) void this.reload();
      },
    );
    const records = locator.maybeFind(RecordingRepository)?.records;
    // The stream hands a new listener the list as it stands; that is no change, and the load below covers it.
    let handedCurrent = true;
    this.#recordingsWorker =
      records?.listen((list) => {
        // True only while listen itself is running, which is when the stream hands over its
        // current list.
        if (handedCurrent) return;
        // Each change starts the wait over, so the timer that fires holds the newest list and the
        // earlier ones are dropped.
        this.#recordingsSettle?.dispose();
        this.#recordingsSettle = clock().setTimeout(() => {
          this.#recordingsSettle = null;
          this.#onRecordingsSettled(list);
        }, recordingsDebounceMs);
      }) ?? null;
    handedCurrent = false;
    // Needs the identity and the owner session set above; with either missing, reload reports an
    // error instead of loading.
    void this.reload();
    this._set({ _now: this.service.now });
    this.#clockTimer = clock().setInterval(() => this._set({ _now: this.service.now }), 1000);
  }

  #onRecordingsSettled(list: readonly RecordItem[]): void {
    // Only what can alter the page's answer by this measure counts: id, duration, status, the
    // delete mark and the order. A renamed recording gives the same text and causes no reload.
    const signature = list.map((r) => `${r.id}:${r.duration}:${r.status}:${r.isPendingDelete}`).join('|');
    // The stored signature starts as null, which differs even from the empty text of an empty
    // list, so the first settled change reloads whatever it holds.
    if (signature === this.#recordingsSignature) return;
    this.#recordingsSignature = signature;
    void this.reload();
  }

  reload(): Promise<void> {
    // Without an identity, or once the session has changed, no request can count, so loading ends
    // at once in the error state. A closed page is left as it is.
    if (this.isClosed || this.#identity === null || this.#ownerSession === null || !sameSession(this.#ownerSession, this.service.session)) {
      if (!this.isClosed) this._set({ isLoading: false, hasError: true });
      return Promise.resolve();
    }
    if (this.#currentLoad) {
      // The running load's answer is stale by now; the one after it counts.
      this.#loadSequence++;
      // One flag, however many calls come in, so they share a single follow-up request.
      this.#reloadRequested = true;
      // Callers get the running load's promise, which settles before the follow-up has its answer;
      // awaiting it does not mean fresh data.
      return this.#currentLoad;
    }
    // The finally step runs in a later microtask, after #currentLoad has been assigned below, so
    // the comparison inside it sees this load.
    const load = this.#load().finally(() => {
      if (this.#currentLoad !== load) return;
      this.#currentLoad = null;
      if (this.#reloadRequested && !this.isClosed) {
        // Cleared before the new load starts, so that a call arriving during that load can set it
        // again.
        this.#reloadRequested = false;
        void this.reload();
      }
    });
    this.#currentLoad = load;
    return load;
  }

  #accept(sequence: number): boolean {
    // Asked after the wait, when the page may be closed, a newer load wanted or the user changed;
    // one of these is enough to drop the answer.
    return !this.isClosed && sequence === this.#loadSequence && sameSession(this.#ownerSession, this.service.session);
  }

  async #load(): Promise<void> {
    // Claimed before the request goes out and compared on its return. A reload in between makes
    // the two differ.
    const sequence = ++this.#loadSequence;
    const identity = this.#identity!;
    // Noted before the wait, to tell afterwards whether the permission changed while the request
    // was out.
    const preReadRevision = this.service.preReadRevision;
    this._set({ isLoading: true });
    const result = await this.service.detail(identity);
    if (!this.#accept(sequence)) return;
    this._set({ isLoading: false });
    // Looked at before the general failure check, because a code other than 0 would otherwise
    // count as an ordinary error with a retry.
    if (result.code === eventUnavailableCode) {
      this.service.removeUnavailable(identity);
      // Cleared before the page closes, so nothing of the event remains if a page above keeps this
      // one in place.
      this._set({ _event: null });
      this.#closePageWhenOnTop();
      return;
    }
    // An answer counts only with a 2xx status, code 0 and data; a 200 that carries another code is
    // still a failure.
    const failed = result.httpStatus < 200 || result.httpStatus > 299 || result.code !== 0 || result.data === null;
    // Also clears the error of an earlier load once one succeeds. On failure the return below
    // leaves the last event in place.
    this._set({ hasError: failed });
    if (failed) return;
    const event = result.data!;
    // An answer for another event must not replace the one this page was opened for.
    if (event.identity.key !== identity.key) {
      this._set({ hasError: true });
      return;
    }
    // A brief is shown only when it was allowed for the whole request.
    const keepBrief = this.service.preReadAllowed && this.service.preReadRevision === preReadRevision;
    // If the permission is withdrawn while the request is out, no reload follows and this answer
    // is accepted, so the brief it carries has to be taken off here.
    this._set({ _event: keepBrief ? event : event.withoutPreRead });
    // The service drops a dismissed event, while this page goes on showing it.
    if (event.dismissed) this.service.removeUnavailable(identity);
  }

  /** Closes this page with whatever sheet or dialog covers it; a page opened above it stays. */
  #closePageWhenOnTop(): void {
    const navigator = RouteNavigation.navigator;
    // The route name stays the same while a sheet or dialog is popped, so the loop goes on through
    // the page itself and ends when another route is current. canPop ends it when nothing lies
    // beneath.
    while (navigator.currentRoute() === detailRoute && navigator.canPop()) navigator.pop();
  }

  async sync(): Promise<void> {
    if (this.isClosed || this.service.syncing || this.service.session === null) return;
    // Read before the wait, since the getter may give null by the time the sync returns.
    const event = this.event;
    // Each path below finishes this operation once: on an exception, on a null result, or with the
    // outcome.
    const operation = FeatureOperationAnalytics.start('sync', screen, { parameters: event ? { calendar_provider: event.provider.key } : {} });
    let result;
    try {
      result = await this.service.sync();
    } catch (error) {
      operation.finish('failed', { parameters: { reason: 'exception' } });
      // Thrown on after logging, so the caller has to handle it; no toast is shown for it here.
      throw error;
    }
    // Null is logged as unconfirmed and shows no toast, as neither success nor failure can be
    // claimed.
    if (result === null) {
      operation.finish('unconfirmed');
      return;
    }
    const counts = result.isSuccess ? result.data : null;
    let outcome: SyncOutcome = 'failed';
    // Failures decide first: 0 synced with 0 failed is a success, 3 with 1 is partial, 0 with 1 is
    // failed. Without counts the outcome stays failed.
    if (counts) outcome = counts.failCount === 0 ? 'success' : counts.successCount > 0 ? 'partial_success' : 'failed';
    operation.finish(outcome, {
      parameters: {
        code: result.code,
        http_status: result.httpStatus,
        ...(result.traceId !== '' ? { trace_id: result.traceId } : {}),
        ...(counts ? { success_count: counts.successCount, fail_count: counts.failCount } : {}),
      },
    });
    // The outcome is logged before this check, so it is recorded even when the page is gone; only
    // the toast is held back.
    if (this.isClosed || !sameSession(this.#ownerSession, this.service.session)) return;
    // A partial success gets the failure toast too, because some of the sync did not go through.
    if (outcome === 'success') ToastUtils.success(I18n.t('calendar.sync_success'));
    else ToastUtils.error(I18n.t('calendar.sync_failed'));
  }

  async openMeeting(): Promise<void> {
    const url = this.event?.meetingUrl ?? null;
    if (url === null) return;
    // Logged before the link is checked, so a tap on a link that is then refused is counted as
    // well.
    this.logAction('meeting_click', { meeting_platform: meetingPlatformOf(url) });
    if (!isWebLink(url)) {
      LoggerUtils.w('会议链接不是网页地址，未打开', { tag });
      return;
    }
    let opened = false;
    try {
      // The parsed address is handed over in its normalised form, not the text as it was received.
      opened = await platform().urlLauncher.launch(new URL(url).href, { mode: 'externalApplication' });
    } catch (error) {
      LoggerUtils.w(`打开会议链接失败: ${String(error)}`, { tag });
    }
    if (!opened) LoggerUtils.w(`打开会议链接失败: ${url}`, { tag });
  }

  openPreRead(): FeatureOperationAnalytics | null {
    const event = this.event;
    // No operation is started when there is no brief to show, and the caller sees that from the
    // null. Otherwise it receives an operation that has not been finished yet.
    if (event === null || this.preReadHtml === null) return null;
    return FeatureOperationAnalytics.start('pre_read', screen, { parameters: { calendar_provider: event.provider.key } });
  }

  openDeviceList(): void {
    void RouteNavigation.navigator.push('/my-device');
  }

  logAction(actionName: string, extra: Readonly<Record<string, unknown>> = {}): void {
    // The extra fields come last and win over the common ones of the same name.
    CalendarReminderAnalytics.instance.log(actionName, { ...this.analyticsFields, ...extra });
  }

  async startRecording(source: CalendarEventRecordSource): Promise<void> {
    const event = this.event;
    const home = locator.maybeFind(AudioFileController)?.recording;
    if (event === null || !home) {
      LoggerUtils.w(`无法开始录音: event=${event?.identity.key ?? 'null'}, audioFileRegistered=${home ? 'true' : 'false'}`, { tag });
      return;
    }
    // From this lookup to the raising of isRecordingStarting nothing is awaited, so two quick taps
    // cannot both get past the check.
    const active = home.findActiveRecordingItemForNotesSheet();
    if (active !== null || home.isRecordingStarting || home.recordingStartInFlight) {
      // An active recording is named as the reason even if a start is in flight at the same time.
      this.logAction('record_start', { record_source: source.name, result: 'blocked', reason: active !== null ? 'active_recording' : 'start_in_progress' });
      return;
    }
    // Created before the start so that the request line and the result line carry the same fields,
    // session id and owner.
    const context = new CalendarRecordingAnalyticsContext(
      { ...this.analyticsFields, record_source: source.name },
      CalendarReminderAnalytics.instance.ownerKey,
      crypto.randomUUID(),
    );
    CalendarReminderAnalytics.instance.log('record_start_request', context.fields);
    const analytics = locator.maybeFind(AnalyticsService);
    const recordingSource = source === CalendarEventRecordSource.zib ? 'calendar_detail_device' : 'calendar_detail_phone';
    void analytics?.logRecordingEvent('click', recordingSource);
    // Raised on home's object and not on this page, so starts that look at the flag elsewhere are
    // held off too.
    home.isRecordingStarting = true;
    // A start can outlast the user's session; its result is then left out of the log instead of
    // being credited to the next user.
    const sameOwner = () => CalendarReminderAnalytics.instance.ownerKey === context.ownerKey;
    try {
      if (source === CalendarEventRecordSource.phone) await home.startPhoneRecordingFromSheet({ autoOpenNotesAfterStart: false, isResuming: false });
      else await home.recorder.startDeviceRecordingFromSheet({ isResuming: false });
      if (sameOwner()) {
        // A start that returns without throwing proves nothing yet. Success needs an active
        // recording of the expected kind: after a phone start, one whose sourceType is device is
        // logged as not_completed.
        const started = home.findActiveRecordingItemForNotesSheet();
        const expected = source === CalendarEventRecordSource.zib ? 'device' : 'recording';
        const success = started !== null && started.sourceType === expected;
        CalendarReminderAnalytics.instance.log('record_start', {
          ...context.fields,
          result: success ? 'success' : 'not_completed',
          ...(success ? { recording_id: started.id } : {}),
        });
      }
    } catch (error) {
      // The error stops here, so the caller's promise resolves even when the start failed.
      if (sameOwner()) CalendarReminderAnalytics.instance.log('record_start', { ...context.fields, result: 'failed' });
      LoggerUtils.w('日程开录未完成', { tag, error });
    } finally {
      // Lowered on failure too; left up, it would block later starts with start_in_progress.
      home.isRecordingStarting = false;
    }
  }

  protected override onDispose(): void {
    // A load still out compares its number on return and no longer matches, so its answer is
    // dropped.
    this.#loadSequence++;
    this.#deviceListener?.dispose();
    this.#deviceListener = null;
    this.#deviceManager = null;
    this.#clockTimer?.dispose();
    this.#detailSubscription?.dispose();
    // The reaction gives back a plain function to stop it, unlike the other subscriptions, which
    // are disposables.
    this.#preReadWorker?.();
    this.#recordingsWorker?.dispose();
    // A change that has not settled yet would otherwise still fire its timer after the page is
    // gone.
    this.#recordingsSettle?.dispose();
    // The brief's HTML is not kept once the page is gone.
    if (this._event) runInAction(() => (this._event = this._event!.withoutPreRead));
  }
}
