/**
 * The state of the two-pane layout of wide windows: the page list last reported by the wide
 * navigation observer, the menu derived from it, and the bookkeeping of home actions (taps in
 * the menu pane that replace what the content pane shows). It also remembers what was being
 * read beside the home list, so that it can come back after the AI chat that covered it closes.
 * One controller per root view; views reach it through the wide layout scope, not the locator.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { type Disposable } from '../../core/disposable';
import { LoggerUtils } from '../utils/logger_utils';
import { defineEnum, type MemberOf } from '../../core/model_enum';
import { type ActionNudgeItem } from '../models/action_nudge';
import { WideContentSelection } from '../models/local_records';
import { notificationTargets } from '../services/notification_navigation_service';
import { browserHooks } from '../../platform/web/browser_hooks';

const tag = 'WideLayoutController';
/** Where an opening of a weekly report beside the home list came from, for its analytics. */
const wideRestoreSource = 'wide_layout';

/** One page route on the navigator, bottom to top, as the observer reports it. */
export interface WidePageLocation {
  readonly name: string | null;
  readonly arguments: unknown;
  /** Absent in the lists the observer builds for its own questions. */
  readonly pageId: number | null;
  readonly fullscreenDialog: boolean;
}

/** The menu shown in the left pane, with the route that is its root and its widths (narrower than 1320 / from 1320). */
export const WideMenu = defineEnum('WideMenu', {
  none: { route: null as string | null, narrowWidth: 0, wideWidth: 0 },
  home: { route: '/home' as string | null, narrowWidth: 0, wideWidth: 0 },
  account: { route: '/user-center' as string | null, narrowWidth: 264, wideWidth: 286 },
  integrations: { route: '/integrations-view' as string | null, narrowWidth: 278, wideWidth: 296 },
  devices: { route: '/my-device' as string | null, narrowWidth: 278, wideWidth: 296 },
  settings: { route: '/app-setting' as string | null, narrowWidth: 298, wideWidth: 320 },
  support: { route: '/help-support' as string | null, narrowWidth: 298, wideWidth: 320 },
});
export type WideMenu = MemberOf<typeof WideMenu>;

/** The six routes that are the root of a menu. */
export const wideMenuRoots: ReadonlySet<string> = new Set(WideMenu.values.flatMap((m) => (m.route ? [m.route] : [])));

/**
 * The first run's full-window pages: phone layouts of one column, drawn at a readable width in
 * the middle of a wide window rather than stretched across it.
 */
export const wideReadableColumnRoutes: ReadonlySet<string> = new Set([
  '/cold-start',
  '/prepared-sample',
  '/auto-transcribe',
  '/calendar-connect',
  '/integrations-intro',
  '/all-set',
  '/add-device',
  '/accessory-setup',
  '/recording-tutorial',
]);

/**
 * Whether the page is one of the first run's, drawn in the readable column: the sample recording's
 * detail page is the step after the sample list, and is drawn as the steps around it are.
 */
export function isWideReadableColumnPage(name: string, args: Readonly<Record<string, unknown>>): boolean {
  return wideReadableColumnRoutes.has(name) || (name === '/transcription' && args.onboardingSample === true);
}

/** How wide a first-run page is drawn at most. */
export const wideReadableColumnWidth = 600;

/** Routes never shown beside a menu pane. */
export const wideFullWindowRoutes: ReadonlySet<string> = new Set([
  '/login',
  '/email-login',
  '/register',
  '/forget-password',
  '/summary-edit',
  ...wideReadableColumnRoutes,
]);

const chatRoutes: ReadonlySet<string> = new Set(['/ai-chat', '/ai-chat-history']);
/** Content that can be shown beside the home list and remembered. */
const readingRoutes: ReadonlySet<string> = new Set(['/transcription', '/weekly-report-detail', '/html-view', '/ai-chat']);
/** Closing one of these back to home means the user is done reading; closing the chat does not. */
const dismissingReadingRoutes: ReadonlySet<string> = new Set(['/transcription', '/weekly-report-detail', '/html-view']);

const wideMenuBreakpoint = 1320;

const menuByRoot: ReadonlyMap<string, WideMenu> = new Map<string, WideMenu>([
  ['/integrations-view', WideMenu.integrations],
  ['/my-device', WideMenu.devices],
  ['/app-setting', WideMenu.settings],
  ['/help-support', WideMenu.support],
]);

/** What the controller needs of the popup count: its value now and its changes. */
export interface ModalCountSource {
  readonly value: number;
  listen(listener: (count: number) => void): Disposable;
}

export interface WideLayoutControllerOptions {
  modalCount: ModalCountSource;
  /** Performs an insight item's action (the home nudge navigation, a new one each time). */
  handleNudge?: (item: ActionNudgeItem, canNavigate: () => boolean) => Promise<void>;
}

function reportIdOf(item: ActionNudgeItem): number | null {
  return item.payload?.reportId ?? null;
}

export class WideLayoutController {
  /** Raised on every change the wide views redraw for. */
  readonly #revision: IObservableValue<number> = observable.box(0);
  #pages: readonly WidePageLocation[] = Object.freeze([]);
  homeSelection: WideContentSelection | null = null;
  lastReadingSelection: WideContentSelection | null = null;
  /** Home actions committed to replacing the content pane → whether their callback ran. */
  readonly pendingActions = new Map<number, boolean>();
  /** Home actions still preparing their content → the recording they prepare. */
  readonly preparations = new Map<number, string | null>();
  actionSerial = 0;
  homeBusy = false;
  homeReadingDismissed = false;
  restoreArmed = false;
  lastModalCount: number;
  readonly insightReports = new Map<string, ActionNudgeItem>();
  routeGeneration = 0;
  #closed = false;
  readonly #modalListener: Disposable;
  readonly #handleNudge: (item: ActionNudgeItem, canNavigate: () => boolean) => Promise<void>;

  constructor(options: WideLayoutControllerOptions) {
    this.#handleNudge = options.handleNudge ?? (async () => {});
    this.lastModalCount = options.modalCount.value;
    this.#modalListener = options.modalCount.listen((count) => this._onModalCountChanged(count));
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Reading it makes an observing view redraw after each raise. */
  get revision(): number {
    return this.#revision.get();
  }

  get pages(): readonly WidePageLocation[] {
    return this.#pages;
  }

  static menuForPages(pages: readonly WidePageLocation[]): WideMenu {
    const last = pages.at(-1);
    if (last) {
      if (last.fullscreenDialog) return WideMenu.none;
      if (last.name && wideFullWindowRoutes.has(last.name)) return WideMenu.none;
      if (last.name && chatRoutes.has(last.name) && pages.some((p) => p.name === '/home')) return WideMenu.home;
    }
    let menu: WideMenu = WideMenu.none;
    for (const page of pages) {
      if (page.name === '/home') menu = WideMenu.home;
      else if (page.name === '/user-center') menu = WideMenu.account;
      // Sections opened from the user center keep its menu.
      else if (menu === WideMenu.account) continue;
      else menu = (page.name ? menuByRoot.get(page.name) : undefined) ?? menu;
    }
    return menu;
  }

  get menu(): WideMenu {
    return WideLayoutController.menuForPages(this.#pages);
  }

  get menuRoute(): string | null {
    return this.menu.route;
  }

  menuWidth(windowWidth: number): number {
    const menu = this.menu;
    if (menu === WideMenu.home) return windowWidth / 2;
    return windowWidth < wideMenuBreakpoint ? menu.narrowWidth : menu.wideWidth;
  }

  get currentRoute(): string | null {
    return this.#pages.at(-1)?.name ?? null;
  }

  get currentPageId(): number | null {
    return this.#pages.at(-1)?.pageId ?? null;
  }

  /** Whether the page named `name` (with `pageId`) is the root of a menu of its own. */
  ownsMenu(name: string, pageId: number | null): boolean {
    const index = this.#pages.findIndex((p) => (pageId !== null ? p.pageId === pageId : p.name === name));
    if (index < 0) return false;
    const found = this.#pages[index]!;
    if (!found.name || !wideMenuRoots.has(found.name)) return false;
    if (found.name === '/home' || found.name === '/user-center') return true;
    // A section opened from the user center shows the user-center menu instead of its own.
    return !this.#pages.slice(0, index).some((p) => p.name === '/user-center');
  }

  get canOpenPrimaryContent(): boolean {
    return this.pendingActions.size === 0;
  }

  get isPreparingHomeContent(): boolean {
    return this.preparations.has(this.actionSerial) && this.pendingActions.size === 0;
  }

  get canRestoreHomeReading(): boolean {
    return this.restoreArmed && this.pendingActions.size === 0 && !this.homeBusy && !this.homeReadingDismissed;
  }

  beginHomeAction(): void {
    this.actionSerial++;
    this.pendingActions.set(this.actionSerial, false);
    if (this.menu === WideMenu.home) this.homeBusy = true;
    this.#raise();
  }

  beginHomePreparation(recordingId: string | null): void {
    this.actionSerial++;
    this.preparations.set(this.actionSerial, recordingId);
    if (this.menu === WideMenu.home) this.homeBusy = true;
    this.#raise();
  }

  commitHomePreparation(actionId: number): void {
    if (actionId !== this.actionSerial || !this.preparations.has(actionId)) return;
    this.pendingActions.set(actionId, false);
    this.#raise();
  }

  startHomeAction(actionId: number): void {
    if (this.pendingActions.has(actionId)) this.pendingActions.set(actionId, true);
  }

  endHomeAction(actionId: number, clearBusy: boolean): void {
    this.pendingActions.delete(actionId);
    this.preparations.delete(actionId);
    if (clearBusy && actionId === this.actionSerial) this.homeBusy = false;
    if (!this.#closed) this.#raise();
  }

  /** The observer's report after a frame in which the route stack changed. */
  updatePages(next: readonly WidePageLocation[]): void {
    const previousRoute = this.currentRoute;
    const heldChat = this.#pages.some((p) => p.name === '/ai-chat');
    const holdsChat = next.some((p) => p.name === '/ai-chat');
    const chatClosed = heldChat && !holdsChat;
    const top = next.at(-1);
    const isNewTop = top !== undefined && !this.#pages.some((p) => (top.pageId !== null ? p.pageId === top.pageId : p.name === top.name));
    this.#pages = Object.freeze([...next]);

    if (isNewTop) {
      // A page that arrived from elsewhere while a home action was still loading cancels it.
      if (this.isPreparingHomeContent) {
        this.preparations.clear();
        this.actionSerial++;
      }
      this.restoreArmed = false;
      // A started action is complete once its page is on top.
      for (const [id, started] of [...this.pendingActions]) {
        if (!started) continue;
        this.preparations.delete(id);
        this.pendingActions.delete(id);
      }
    }
    const current = this.currentRoute;
    if (isNewTop || current !== '/home') {
      this.homeBusy = false;
      this.homeReadingDismissed = false;
    } else if (previousRoute !== null && dismissingReadingRoutes.has(previousRoute)) {
      this.homeReadingDismissed = true;
    }
    if (previousRoute !== current) this.routeGeneration++;
    if (chatClosed && current !== '/login' && this.homeSelection?.route === '/ai-chat') {
      this.homeSelection = this.lastReadingSelection;
      this.restoreArmed = current === '/home' && this.homeSelection !== null;
    }
    if (current === '/login') {
      this.homeSelection = null;
      this.lastReadingSelection = null;
      this.restoreArmed = false;
      this.insightReports.clear();
      this.preparations.clear();
    }
    if (this.menu === WideMenu.home && current !== null && readingRoutes.has(current)) {
      const selection = WideContentSelection.fromPage(current, top?.arguments);
      if (selection) this.rememberHomeContent(selection);
    }
    this.#raise();
  }

  rememberHomeContent(selection: WideContentSelection): void {
    let chosen = selection;
    if (selection.route === '/html-view') {
      const reportId = selection.reportId;
      const item =
        (reportId !== null ? this.insightReports.get(reportId) : undefined) ??
        (this.homeSelection && this.homeSelection.reportId === reportId ? this.homeSelection.item : null) ??
        null;
      chosen = new WideContentSelection({ route: '/html-view', reportId, item });
    }
    this.homeSelection = chosen;
    if (chosen.route !== '/ai-chat') this.lastReadingSelection = chosen;
  }

  /** `deleted` answers whether a recording id was deleted. */
  forgetDeletedRecordings(deleted: (recordingId: string) => boolean): void {
    const prepared = this.preparations.get(this.actionSerial);
    if (prepared !== undefined && prepared !== null && deleted(prepared)) {
      this.preparations.delete(this.actionSerial);
      this.actionSerial++;
      this.homeBusy = false;
      this.#raise();
    }
    const matches = (s: WideContentSelection | null): boolean => s !== null && s.route === '/transcription' && s.recordingId !== null && deleted(s.recordingId);
    if (matches(this.lastReadingSelection)) this.lastReadingSelection = null;
    if (matches(this.homeSelection)) {
      this.homeSelection = null;
      this.restoreArmed = false;
      this.#raise();
    }
  }

  prepareInsightReport(item: ActionNudgeItem): void {
    const reportId = reportIdOf(item);
    if (item.action === 'show_report' && reportId !== null && reportId > 0) this.insightReports.set(String(reportId), item);
  }

  /** Opens the target of an insight item (a report's page) while `canNavigate` holds. */
  async openInsightReport(item: ActionNudgeItem, canNavigate: () => boolean): Promise<void> {
    this.prepareInsightReport(item);
    await this.#handleNudge(item, canNavigate);
  }

  /** Opens the weekly report `reportId`, unless it is the current page already. */
  openWeeklyReport(reportId: string): void {
    const id = reportId.trim();
    if (id === '') {
      LoggerUtils.w('Open weekly report skipped: empty reportId', { tag: 'WeeklyReportService' });
      return;
    }
    // The feature's own opening, so the report is counted and acknowledged as read like any other.
    void notificationTargets.current.openWeeklyReport(id, wideRestoreSource);
  }

  /** A home action that opened a dialog or sheet keeps home busy until the last popup closes. */
  _onModalCountChanged(count: number): void {
    if (this.lastModalCount > 0 && count === 0 && this.homeBusy) {
      this.homeBusy = false;
      browserHooks().afterFrame(() => {
        if (!this.#closed) this.#raise();
      });
    }
    this.lastModalCount = count;
  }

  onClose(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#modalListener.dispose();
    this.#pages = Object.freeze([]);
    this.pendingActions.clear();
    this.preparations.clear();
    this.insightReports.clear();
    this.homeSelection = null;
    this.lastReadingSelection = null;
    this.restoreArmed = false;
    LoggerUtils.d('closed', { tag });
  }

  /** Lets the wide views redraw (the controller's own state is plain; only the revision is observed). */
  raiseRevision(): void {
    this.#raise();
  }

  #raise(): void {
    runInAction(() => this.#revision.set(this.#revision.get() + 1));
  }
}
