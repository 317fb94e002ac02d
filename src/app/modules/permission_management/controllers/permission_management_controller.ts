/**
 * What the application may use on the phone, and the Google calendar authorisation with the
 * cloud: each row shows whether it is on, and a tap asks the system for it, opens the system
 * settings when the system no longer asks, or connects the calendar in the browser.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ScreenAnalytics } from '../../../../shared/services/screen_analytics';
import type { ProviderAuthInfo } from '../../../../shared/models/integration';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AppService } from '../../../../shared/services/app_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { PermissionType } from '../../../../shared/utils/permission_type';
import { PermissionUtils } from '../../../../shared/utils/permission_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { CalendarService } from '../../calendar_event/services/calendar_service';

const enabledStatusColor = 0xff14b8a6;
/**
 * The same colour as the #620FF0 the view gives the calendar row's connect hint, here as a number
 * with the opacity in front.
 */
const askStatusColor = 0xff620ff0;

const tag = 'PermissionManagementController';
/** How long after the settings page was opened the permissions are read again. */
export const settingsReturnRecheckMs = 500;

/**
 * The calendar row is the one with a null type: its state comes from calendarAuthInfo, while the
 * other rows look theirs up in permissionStates by type.
 */
export interface PermissionItem {
  readonly type: PermissionType | null;
  readonly title: string;
  readonly description: string;
  readonly isCalendar: boolean;
}

/** Shows the calendar's connect or disconnect confirmation; true only for the confirming button. */
export type CalendarConfirm = (mode: 'connect' | 'disconnect') => Promise<boolean>;

/**
 * Decides whether the notification row is listed. When the lookup throws, the answer is false and
 * the row stays out, as it does in production.
 */
function isDevOrTestEnv(): boolean {
  try {
    const name = locator.find(AppService).environmentName;
    return name === 'dev' || name === 'qa';
  } catch (error) {
    LoggerUtils.w(`_isDevOrTestEnv failed: ${String(error)}`, { tag: 'Permission' });
    return false;
  }
}

export class PermissionManagementController extends Controller {
  readonly #screen = new ScreenAnalytics('PermissionManagementPage', 'PermissionManagementController');
  readonly permissionStates = new Map<PermissionType, boolean>();
  calendarAuthInfo: ProviderAuthInfo | null = null;
  /**
   * Looked up while the instance is being built, so CalendarService must already be registered by
   * then.
   */
  readonly #calendar: CalendarService = locator.find(CalendarService);

  constructor(readonly confirmCalendar: CalendarConfirm) {
    super();
    // The map is observed entry by entry, so setting one permission redraws what reads it. The
    // calendar info is observed by reference only: a change has to replace the object, as a change
    // inside it would go unnoticed.
    makeObservable<PermissionManagementController, 'permissionStates'>(this, {
      permissionStates: observable,
      calendarAuthInfo: observableRef,
      _setState: action,
    });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  /**
   * The list and its texts are built anew on each read, so an item kept from an earlier read is a
   * different object from the one listed now; tell rows apart by type or isCalendar.
   */
  get permissions(): PermissionItem[] {
    const row = (type: PermissionType, name: string): PermissionItem => ({
      type,
      title: I18n.t(`permission.${name}_title`),
      description: I18n.t(`permission.${name}_description`),
      isCalendar: false,
    });
    return [
      ...(isDevOrTestEnv() ? [row(PermissionType.notification, 'notification')] : []),
      row(PermissionType.bluetooth, 'bluetooth'),
      row(PermissionType.microphone, 'microphone'),
      { type: null, title: I18n.t('permission.calendar_title'), description: I18n.t('permission.calendar_description'), isCalendar: true },
    ];
  }

  /**
   * Starts each phone permission as off until it has been read. It has to run before the first
   * sweep, whose results it would overwrite.
   */
  onInit(): void {
    for (const item of this.permissions) if (item.type) this._setState(item.type, false);
  }

  /** The screen's first frame is up. */
  onReady(): void {
    // Neither check is awaited, so they overlap and the rows fill in as answers arrive. Failed
    // reads are caught inside each of them.
    this.#screen.entered();
    void this._checkAllPermissions();
    void this._checkCalendarAuth();
  }

  /** The route is released. */
  onClose(): void {
    this.#screen.left();
  }

  // A controller is disposed when its route is released: that is the close notification.
  protected override onDispose(): void {
    this.onClose();
  }

  /**
   * An action of its own, so that it can be called after an await, where a plain assignment would
   * be a change outside any MobX action.
   */
  _setState(type: PermissionType, enabled: boolean): void {
    this.permissionStates.set(type, enabled);
  }

  getPermissionState(type: PermissionType): boolean {
    return this.permissionStates.get(type) ?? false;
  }

  /** The row's status line: enabled, or the hint that asks to turn it on. */
  getPermissionStatusText(item: PermissionItem): string {
    if (this.#isEnabled(item)) return I18n.t('permission.enabled');
    return I18n.t(item.isCalendar ? 'permission.connect_calendar_hint' : 'permission.enable_access_hint');
  }

  /** Teal while enabled, the brand colour while the row asks to be turned on. */
  getPermissionStatusColor(item: PermissionItem): number {
    return this.#isEnabled(item) ? enabledStatusColor : askStatusColor;
  }

  /**
   * Any stored calendar info counts as connected; a permission that was never set counts as off.
   */
  #isEnabled(item: PermissionItem): boolean {
    return item.isCalendar ? this.calendarAuthInfo !== null : item.type !== null && this.getPermissionState(item.type);
  }

  /**
   * The calendar is asked after the permissions are done. A permission read that fails ends as
   * "off" instead of throwing, so it does not keep the calendar from being checked.
   */
  async refreshPermissions(): Promise<void> {
    await this._checkAllPermissions();
    await this._checkCalendarAuth();
  }

  /**
   * Reads the rows one after another and stores each answer as it comes, so an upper row can
   * change while a lower one is still being asked.
   */
  async _checkAllPermissions(): Promise<void> {
    for (const item of this.permissions) {
      if (!item.type) continue;
      let enabled: boolean;
      try {
        const status = await PermissionUtils.getPermissionStatus(item.type);
        // Partial access counts as on; every other status, both kinds of denial included, counts
        // as off.
        enabled = status === 'granted' || status === 'limited';
      } catch (error) {
        LoggerUtils.w(`getPermissionStatus failed for ${item.type.name}: ${String(error)}`, { tag: 'Permission' });
        // A second way of asking when the status read throws. Only if this fails too is the row
        // put to off, and the sweep goes on with the next row.
        try {
          enabled = await PermissionUtils.checkPermission(item.type);
        } catch (second) {
          LoggerUtils.w(`checkPermission also failed for ${item.type.name}: ${String(second)}`, { tag: 'Permission' });
          enabled = false;
        }
      }
      this._setState(item.type, enabled);
    }
  }

  async _checkCalendarAuth(): Promise<void> {
    // Stays null when the request fails, so a connected calendar shows as not connected after an
    // error, until a later check succeeds.
    let info: ProviderAuthInfo | null = null;
    try {
      info = await this.#calendar.getAuthInfo();
    } catch (error) {
      LoggerUtils.e(`Failed to check calendar auth: ${String(error)}`, { tag, error });
    }
    // The await above has left any surrounding action, so the assignment needs one of its own.
    runInAction(() => (this.calendarAuthInfo = info));
  }

  async handlePermissionTap(item: PermissionItem): Promise<void> {
    ProductAnalytics.click('permission_entry', 'permissions', { parameters: { permission: item.isCalendar ? 'calendar' : item.type!.name } });
    if (item.isCalendar) return this._handleCalendarAuthTap();
    if (item.type) return this._handleSystemPermissionTap(item.type);
  }

  /**
   * The sweep comes first because the shown state may be out of date. A permission that is on goes
   * to the settings page; a denied one gets the system prompt, and the settings page if refused; a
   * permanently denied one goes to the settings page without a prompt.
   */
  async _handleSystemPermissionTap(type: PermissionType): Promise<void> {
    await this._checkAllPermissions();
    // Without a registered AnalyticsService the event is dropped and the tap goes on.
    const logResult = (result: string): void => void locator.maybeFind(AnalyticsService)?.logPermissionEvent(type.name, result);
    if (!this.getPermissionState(type)) {
      // The map holds only on or off, while the choice below needs to know which kind of denial it
      // is.
      const status = await PermissionUtils.getPermissionStatus(type);
      if (status === 'denied') {
        if (await PermissionUtils.requestPermission(type)) {
          // The row turns on at once; the sweep after it has the last word and also picks up other
          // rows that changed.
          this._setState(type, true);
          logResult('granted');
          await this._checkAllPermissions();
          return;
        }
        logResult('denied');
      } else if (status === 'permanentlyDenied') {
        logResult('denied_permanently');
      } else {
        // For any other status the tap ends here, with neither a prompt nor the settings page.
        return;
      }
    }
    await PermissionUtils.openAppSettings();
    // The settings page is the system's: what the user changed there is read a moment later.
    await clock().delay(settingsReturnRecheckMs);
    await this._checkAllPermissions();
  }

  async _handleCalendarAuthTap(): Promise<void> {
    // Once connected, a tap on the row does nothing; disconnecting has its own method.
    if (this.calendarAuthInfo !== null) return;
    if (await this.confirmCalendar('connect')) await this._openCalendarAuth();
  }

  /**
   * Done as soon as the browser is launched, leaving calendarAuthInfo as it was. The row shows the
   * connection only after a later check, such as the one the view runs when the application comes
   * back.
   */
  async _openCalendarAuth(): Promise<void> {
    try {
      const url = await this.#calendar.getAuthUrl();
      // An empty answer has its own message, apart from the one for a page that cannot be opened
      // or a request that throws.
      if (!url) {
        ToastUtils.error(I18n.t('calendar.auth_url_failed'));
        return;
      }
      const launcher = platform().urlLauncher;
      if (await launcher.canLaunch(url)) {
        await launcher.launch(url);
        ToastUtils.info(I18n.t('calendar.complete_auth_in_browser'));
      } else {
        ToastUtils.error(I18n.t('calendar.open_auth_page_failed'));
      }
    } catch (error) {
      LoggerUtils.e(`Failed to open authorization page: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('calendar.open_auth_page_failed'));
    }
  }

  async syncCalendarEvents(): Promise<void> {
    AccountFeatureAnalytics.click('permissions', 'calendar_sync');
    const info = this.calendarAuthInfo;
    if (!info) {
      ToastUtils.error(I18n.t('calendar.not_authorized'));
      return;
    }
    // Success reads the info again from the service; a false result keeps the stored info and only
    // shows the error.
    if (await this.#calendar.syncEvents(info.id)) await this._checkCalendarAuth();
    else ToastUtils.error(I18n.t('calendar.sync_failed'));
  }

  async disconnectCalendar(): Promise<void> {
    AccountFeatureAnalytics.click('permissions', 'calendar_disconnect');
    // Held in a local so that the id stays the one the user was asked about, even if a refresh
    // replaces the field while the confirmation is open.
    const info = this.calendarAuthInfo;
    if (!info) {
      ToastUtils.error(I18n.t('calendar.not_authorized'));
      return;
    }
    if (!(await this.confirmCalendar('disconnect'))) return;
    // The field is not cleared by hand: the row changes to whatever the service reports after the
    // disconnect.
    if (await this.#calendar.disconnect(info.id)) await this._checkCalendarAuth();
    else ToastUtils.error(I18n.t('calendar.disconnect_failed'));
  }
}
