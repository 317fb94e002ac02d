/**
 * The signed-in user's meetings of the moment, as the server reads them from the user's Google
 * and Outlook calendars. It keeps the last good snapshot, keeps its notion of now in step with
 * the server's clock, and reloads at the server's refresh time, on a calendar server event, on
 * every event-stream (re)connection and on resume while a home page is attached. Everything it
 * holds belongs to one session (user key and sign-in epoch); an answer that arrives after the
 * session or the generation changed is dropped.
 */
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import { forcedLogout } from '../../../../shared/adapters/forced_logout_state';
import { UserApi } from '../../../../shared/api/user_api';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { Emitter, type Stream } from '../../../../core/stream';
import type { PushMessage } from '../../../../shared/models/push_message';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { observeLifecycle } from '../../../../shared/services/upload_lifecycle_observer';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { CalendarEventIdentity, CalendarEventItem, CalendarEventsSnapshot, CalendarResult, CalendarSyncCounts } from '../models/calendar_event_models';
import { type CalendarEventApi, CalendarEventApiImpl } from './calendar_event_api';

const tag = 'CalendarEvent';
const calendarEventsChanged = 'calendar_events_changed';
/** When the server asks again at once (or in the past), it is asked a second later, not in a loop. */
const minimumRefreshDelayMs = 1000;

/**
 * One sign-in of one user. The generation tells two sign-ins of the same user apart, so {A, 1} and
 * {A, 2} are different sessions.
 */
export interface CalendarSession {
  readonly userKey: string;
  readonly sessionGeneration: number;
}

/**
 * Two nulls count as the same session, so a refresh while signed out does not reset an already
 * ownerless service. Callers that need a real session must test for null themselves, as
 * `#isCurrent` does.
 */
export function sameSession(a: CalendarSession | null, b: CalendarSession | null): boolean {
  return a === b || (a !== null && b !== null && a.userKey === b.userKey && a.sessionGeneration === b.sessionGeneration);
}

/**
 * Null means nobody is signed in: no user service registered, a forced logout under way, or a
 * token that is null or empty.
 */
function currentUserSession(): CalendarSession | null {
  const users = locator.maybeFind(UserService);
  if (!users || forcedLogout().sessionInvalidated) return null;
  const token = users.getToken();
  if (token === null || token === '') return null;
  // The sign-in's own count, not the auth epoch: that also grows at every renewal of the access
  // token, which left home without its meetings until something loaded them again.
  return { userKey: users.getCurrentUserKey(), sessionGeneration: users.sessionGeneration };
}

/**
 * Three answers: true or false from a list that was read, null when there is no API or the call
 * gave no data. Null must stay distinct from false, because false makes `needsConnection` ask the
 * user to connect.
 */
async function fetchCalendarConnection(): Promise<boolean | null> {
  const api = locator.maybeFind(UserApi);
  if (!api) return null;
  const result = await api.getUserIntegrations(false);
  if (!result.success || !result.data) return null;
  return result.data.some((info) => info.provider === 'google' || info.provider === 'outlook');
}

/**
 * Gives the log the kind of error without its message.
 */
function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export class CalendarEventService {
  #api: CalendarEventApi | null = null;
  connectionFetcher: () => Promise<boolean | null> = fetchCalendarConnection;
  sessionReader: () => CalendarSession | null = currentUserSession;
  /**
   * The phone's clock, read through `now`. The timers use the imported `clock()` directly, so
   * replacing this field moves `now` but not the timers.
   */
  clock: () => Date = () => new Date(clock().now());
  /**
   * Null until a check has answered; a later unknown answer leaves the last known value in place.
   */
  calendarConnected: boolean | null = null;
  /**
   * Observed by reference: a new snapshot notifies, a change inside the present one does not.
   */
  snapshot: CalendarEventsSnapshot | null = null;
  /**
   * Keys hidden on this phone, matched against event ids in `events`. They outlive a new snapshot
   * and go only when a dismissal fails or at a reset.
   */
  readonly hiddenKeys = observable.set<string>();
  loading = false;
  loadFailed = false;
  syncing = false;
  /**
   * Raised whenever `events` must be computed again, also when nothing but time has passed, which
   * MobX cannot observe.
   */
  revision = 0;
  /**
   * `#preReadSetting` is a plain field, so this count is what signals a change of
   * `preReadAllowed`. The getter does not read it; an observer has to.
   */
  preReadRevision = 0;
  #preReadSetting: { session: CalendarSession; allowed: boolean } | null = null;
  readonly #detailChangesController = new Emitter<string | null>('calendar detail changes');
  readonly #pendingDismissals = new Map<string, Promise<boolean>>();
  /**
   * The session the held state belongs to. It is written in `reset` alone, so it stays null until
   * the first signed-in refresh.
   */
  #owner: CalendarSession | null = null;
  /**
   * Raised by each reset. Async work notes it at the start and compares it after its await to
   * learn whether its result still counts.
   */
  #generation = 0;
  #attachCount = 0;
  #currentLoad: Promise<void> | null = null;
  /**
   * A flag and not a count: however many requests arrive during a load, one more load follows it.
   */
  #reloadRequested = false;
  #connectionLoad: Promise<void> | null = null;
  #connectionReloadRequested = false;
  #refreshTimer: Disposable | null = null;
  #expiryTimer: Disposable | null = null;
  #pushWorker: (() => void) | null = null;
  #sseWorker: (() => void) | null = null;
  #lifecycle: Disposable | null = null;
  /** The server's clock minus the phone's in milliseconds, measured at the last applied load. */
  serverOffset = 0;

  constructor(api: CalendarEventApi | null = null) {
    this.#api = api;
    // `hiddenKeys` is missing here because it is already an observable set. `reset` is an action
    // so that its many writes reach observers as one change.
    makeObservable<CalendarEventService, 'reset'>(this, {
      calendarConnected: observable,
      snapshot: observableRef,
      loading: observable,
      loadFailed: observable,
      syncing: observable,
      revision: observable,
      preReadRevision: observable,
      reset: action,
    });
  }

  static get instance(): CalendarEventService {
    return locator.findOrPut(CalendarEventService, () => new CalendarEventService());
  }

  /** Created at the first call, from the HTTP service started by then. */
  get #client(): CalendarEventApi {
    // An API given to the constructor wins; otherwise one is built here and kept.
    this.#api ??= new CalendarEventApiImpl();
    return this.#api;
  }

  get session(): CalendarSession | null {
    return this.sessionReader();
  }

  #isCurrent(): boolean {
    // A null session is never current, even when the owner is null too.
    const session = this.sessionReader();
    return session !== null && sameSession(session, this.#owner);
  }

  /**
   * Example: the server reads 10:00:05 when the phone reads 10:00:00, so the offset is 5000 and
   * each later reading is moved five seconds ahead.
   */
  get now(): Date {
    return new Date(this.clock().getTime() + this.serverOffset);
  }

  /** The events to show now, in the server's order. */
  get events(): readonly CalendarEventItem[] {
    // Read for its dependency alone: it makes observers run the time filter below again when the
    // expiry timer raises the count.
    void this.revision;
    const snapshot = this.snapshot;
    // The session is checked at each read, so the previous user's events disappear even before a
    // reset has cleared them.
    if (!this.#isCurrent() || snapshot === null || !snapshot.connected) return [];
    const now = this.now.getTime();
    // An event whose end equals now is already over.
    return snapshot.events.filter((e) => !e.dismissed && !this.hiddenKeys.has(e.id) && e.endsAt.getTime() > now);
  }

  /** Only a known "not connected" asks the user to connect; an unknown or failed check never does. */
  get needsConnection(): boolean {
    return this.#isCurrent() && this.calendarConnected === false;
  }

  get hasSection(): boolean {
    return this.events.length > 0 || this.needsConnection;
  }

  /** Emits null after every applied current load: open detail pages read their event again. */
  get detailChanges(): Stream<string | null> {
    return this.#detailChangesController;
  }

  /**
   * Counted, since several pages may be attached at once: the first one starts the listeners, and
   * every attach asks for a refresh. Each call needs its own `detach`.
   */
  attach(): void {
    this.#attachCount++;
    if (this.#attachCount === 1) {
      this.#lifecycle = observeLifecycle((state) => this.didChangeAppLifecycleState(state));
      const push = PushNotificationService.instance;
      // A reaction does not run for the value present when it is created, so a message received
      // before the attach starts nothing here.
      this.#pushWorker = reaction(
        () => push.lastMessage,
        (message) => {
          if (message !== null && this.#isCalendarChange(message)) void this.refresh();
        },
      );
      this.#sseWorker = reaction(
        () => push.sseConnectionCount,
        () => void this.refresh(),
      );
    }
    void this.refresh();
  }

  /**
   * The event name alone is not enough: without a non-empty text in `auth_id` the message is
   * ignored.
   */
  #isCalendarChange(message: PushMessage): boolean {
    if (message.eventName !== calendarEventsChanged) return false;
    const authId = message.eventExtra.auth_id;
    return typeof authId === 'string' && authId !== '';
  }

  detach(): void {
    // A surplus detach is ignored, so the count cannot go below zero and upset the next attach.
    if (this.#attachCount === 0) return;
    this.#attachCount--;
    if (this.#attachCount > 0) return;
    this.#lifecycle?.dispose();
    this.#pushWorker?.();
    this.#sseWorker?.();
    this.#lifecycle = null;
    this.#pushWorker = null;
    this.#sseWorker = null;
    // With nobody attached nothing would keep the state fresh, so it is dropped and the timers
    // stop with it.
    this.reset();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.refresh();
  }

  reset(): void {
    // Raising the generation makes work still in flight drop its result and skip its cleanup, so
    // the fields below can be cleared without waiting for it. The pre-read setting is not touched
    // here, and `revision` grows instead of returning to zero so that observers see a change.
    this.#generation++;
    this.#cancelTimers();
    this.#owner = this.sessionReader();
    this.#currentLoad = null;
    this.#connectionLoad = null;
    this.#reloadRequested = false;
    this.#connectionReloadRequested = false;
    this.snapshot = null;
    this.calendarConnected = null;
    this.hiddenKeys.clear();
    this.#pendingDismissals.clear();
    this.serverOffset = 0;
    this.loading = false;
    this.loadFailed = false;
    this.syncing = false;
    this.revision++;
  }

  #cancelTimers(): void {
    this.#refreshTimer?.dispose();
    this.#expiryTimer?.dispose();
    this.#refreshTimer = null;
    this.#expiryTimer = null;
  }

  /**
   * Runs one load at a time. A call during a load sets the flag and gets the running load's
   * promise, so awaiting it does not wait for the follow-up. Example: three calls during one load
   * lead to one more load, not three.
   */
  refresh(): Promise<void> {
    const session = this.sessionReader();
    // Comes before the null check, so that a sign-out also clears what the previous session left.
    if (!sameSession(session, this.#owner)) this.reset();
    if (session === null) return Promise.resolve();
    const generation = this.#generation;
    // Runs beside the load and is not awaited; either may finish first or fail without affecting
    // the other.
    void this.#refreshCalendarConnection(generation);
    if (this.#currentLoad) {
      this.#reloadRequested = true;
      return this.#currentLoad;
    }
    const load = this.#loadCurrent(generation).finally(() => {
      // After a reset `#currentLoad` may belong to a newer load, which this older one must not
      // clear.
      if (generation !== this.#generation || this.#currentLoad !== load) return;
      this.#currentLoad = null;
      if (this.#reloadRequested) {
        this.#reloadRequested = false;
        void this.refresh();
      }
    });
    this.#currentLoad = load;
    return load;
  }

  /**
   * Both tests are needed: the generation catches a reset, and the session test catches a sign-in
   * change that no reset has followed yet.
   */
  #stillOwned(generation: number): boolean {
    return generation === this.#generation && this.#isCurrent();
  }

  /**
   * A thrown error and an unsuccessful result end alike: `loadFailed` is set and the previous
   * snapshot stays on show.
   */
  async #loadCurrent(generation: number): Promise<void> {
    runInAction(() => (this.loading = true));
    let result: CalendarResult<CalendarEventsSnapshot> | null = null;
    try {
      result = await this.#client.current();
    } catch (error) {
      LoggerUtils.w(`calendar_current result=not_completed type=${typeName(error)}`, { tag });
    }
    if (!this.#stillOwned(generation)) return;
    const snapshot = result?.isSuccess ? result.data : null;
    runInAction(() => {
      this.loading = false;
      this.loadFailed = snapshot === null;
      if (snapshot === null) return;
      this.snapshot = snapshot;
      // Set together with the snapshot, so that the expiry filter judges its events by the
      // server's time.
      this.serverOffset = snapshot.serverTime - this.clock().getTime();
      this.revision++;
    });
    // Stands before the failure return, so listeners are told after a failed load as well.
    this.#detailChangesController.emit(null);
    if (snapshot === null) return;
    this.#scheduleExpiry();
    this.#refreshTimer?.dispose();
    this.#refreshTimer = null;
    if (snapshot.nextRefreshAt > 0) {
      // Both times are the server's, so a wrong phone clock does not distort the wait: 1,060,000
      // minus 1,000,000 gives 60 seconds. A difference of zero or less becomes the one-second
      // minimum.
      const wait = snapshot.nextRefreshAt - snapshot.serverTime;
      this.#refreshTimer = clock().setTimeout(
        () => {
          this.#refreshTimer = null;
          void this.refresh();
        },
        wait > 0 ? wait : minimumRefreshDelayMs,
      );
    }
  }

  /**
   * Keeps one timer, for the earliest end among the shown events, and sets itself again when it
   * fires. This removes finished meetings without asking the server.
   */
  #scheduleExpiry(): void {
    this.#expiryTimer?.dispose();
    this.#expiryTimer = null;
    if (this.#attachCount === 0) return;
    // The comparator matters: the default sort compares numbers as text. `events` has already left
    // out finished meetings, so the first entry is the next to end.
    const ends = this.events.map((e) => e.endsAt.getTime()).sort((a, b) => a - b);
    if (ends.length === 0) return;
    this.#expiryTimer = clock().setTimeout(
      () => {
        this.#expiryTimer = null;
        runInAction(() => this.revision++);
        this.#scheduleExpiry();
      },
      Math.max(0, ends[0]! - this.now.getTime()),
    );
  }

  /**
   * The same pattern as `refresh`, with its own promise and flag: one check at a time and at most
   * one repeat queued behind it.
   */
  #refreshCalendarConnection(generation: number): Promise<void> {
    if (!this.#stillOwned(generation)) return Promise.resolve();
    if (this.#connectionLoad) {
      this.#connectionReloadRequested = true;
      return this.#connectionLoad;
    }
    const load = this.#loadCalendarConnection(generation).finally(() => {
      if (generation !== this.#generation || this.#connectionLoad !== load) return;
      this.#connectionLoad = null;
      if (this.#connectionReloadRequested) {
        this.#connectionReloadRequested = false;
        void this.#refreshCalendarConnection(generation);
      }
    });
    this.#connectionLoad = load;
    return load;
  }

  async #loadCalendarConnection(generation: number): Promise<void> {
    try {
      const connected = await this.connectionFetcher();
      if (this.#stillOwned(generation) && connected !== null) runInAction(() => (this.calendarConnected = connected));
    } catch (error) {
      LoggerUtils.w(`calendar_connection result=not_completed type=${typeName(error)}`, { tag });
    }
  }

  /**
   * Null means there is no result to report: a sync is already running, the session is not
   * current, or it changed during the call. An unsuccessful answer is returned as it came, and a
   * thrown error passes to the caller.
   */
  async sync(): Promise<CalendarResult<CalendarSyncCounts> | null> {
    if (this.syncing || !this.#isCurrent()) return null;
    runInAction(() => (this.syncing = true));
    const generation = this.#generation;
    try {
      const result = await this.#client.sync();
      if (!this.#stillOwned(generation)) return null;
      if (result.isSuccess) await this.refresh();
      return result;
    } finally {
      // After a reset the flag may belong to a newer sync, which this one must not end.
      if (generation === this.#generation) runInAction(() => (this.syncing = false));
    }
  }

  /** True when the server took the dismissal; the event leaves `events` at once and comes back on failure. */
  dismiss(identity: CalendarEventIdentity): Promise<boolean> {
    const key = identity.key;
    // A second tap on the same event shares the first request instead of sending another.
    const pending = this.#pendingDismissals.get(key);
    if (pending) return pending;
    runInAction(() => this.hiddenKeys.add(key));
    const generation = this.#generation;
    const dismissal = this.#dismiss(identity, generation).finally(() => {
      if (generation === this.#generation) this.#pendingDismissals.delete(key);
    });
    this.#pendingDismissals.set(key, dismissal);
    return dismissal;
  }

  async #dismiss(identity: CalendarEventIdentity, generation: number): Promise<boolean> {
    let accepted = false;
    try {
      accepted = (await this.#client.dismiss(identity)).isSuccess;
    } catch (error) {
      LoggerUtils.w(`calendar_dismiss result=not_completed type=${typeName(error)}`, { tag });
    }
    // False here says nothing about the server's answer; the session that asked has gone, and its
    // hidden keys with it.
    if (!this.#stillOwned(generation)) return false;
    // After a success the key stays hidden, so a snapshot read before the dismissal cannot bring
    // the event back.
    if (!accepted) runInAction(() => this.hiddenKeys.delete(identity.key));
    await this.refresh();
    return accepted;
  }

  /** An event the detail page found dismissed or gone leaves the home list. */
  removeUnavailable(identity: CalendarEventIdentity): void {
    // Ends a possible loop: a refresh emits `detailChanges`, and a page that then reported the
    // same event again would otherwise start another load.
    if (this.hiddenKeys.has(identity.key)) return;
    runInAction(() => this.hiddenKeys.add(identity.key));
    void this.refresh();
  }

  /**
   * Passed straight through, without caching or a session check; the caller decides whether the
   * answer still applies.
   */
  detail(identity: CalendarEventIdentity): Promise<CalendarResult<CalendarEventItem>> {
    return this.#client.detail(identity);
  }

  applyPreReadSetting(allowed: boolean): void {
    const session = this.sessionReader();
    if (session === null) return;
    // Read before the new setting is stored, so the count rises only when the effective answer
    // changes. A first "yes" changes nothing, as allowed is the default.
    const before = this.preReadAllowed;
    this.#preReadSetting = { session, allowed };
    if (before !== allowed) runInAction(() => this.preReadRevision++);
  }

  /** Withheld only by a "no" given for the current session. */
  get preReadAllowed(): boolean {
    const setting = this.#preReadSetting;
    return !(setting !== null && !setting.allowed && sameSession(setting.session, this.sessionReader()));
  }

  /**
   * `reset` keeps the pre-read setting, so a logout has to clear it separately.
   */
  clearForLogout(): void {
    this.#preReadSetting = null;
    this.reset();
    runInAction(() => this.preReadRevision++);
  }
}
