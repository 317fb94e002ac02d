/**
 * Watches the root navigator for the wide layout: keeps its own list of page routes with a
 * stable id per page and the name each page's frame declared, and reports the list to the wide
 * layout controller once per frame. It also answers the route frames' questions (who owns the
 * menu, is a page the first of its section, may the menu move now) and carries out the wide
 * layout's own navigation: back to a menu root, closing a section with its first page, closing
 * the pages of deleted recordings, and the back guard of a recording shown beside home.
 */
import { type Disposable } from '../../core/disposable';
import { RecordingRepository } from '../repositories/recording_repository';
import { RecordingDeletionEvents } from '../services/recording_deletion_events';
import { LoggerUtils } from '../utils/logger_utils';
import type { AppRoute, NavigatorObserver } from '../navigation/route_types';
import { TavlinoNavigator, type PopEntry } from '../navigation/tavlino_navigator';
import { browserHooks } from '../../platform/web/browser_hooks';
import { WideLayoutController, WideMenu, type WidePageLocation, wideMenuRoots } from './wide_layout_controller';
import { WidePagePresentationMiddleware } from './wide_page_presentation';

const tag = 'WideNavigationObserver';
const wideBreakpoint = 680;

export interface WideNavigationObserverOptions {
  /** The root navigator, when there is one. */
  navigator?: () => TavlinoNavigator | null;
  /** Whether the window is wide now, measured at the navigator. */
  isWide?: () => boolean;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => browserHooks().afterFrame(resolve));
}

function isPageRoute(route: AppRoute | null | undefined): route is AppRoute {
  return !!route && !route.isPopup;
}

/** Blocks the system back of one route while active; pops started by the wide layout pass. */
export class _WideSystemBackGuard implements PopEntry {
  #canPop = true;
  #active = false;
  #disposed = false;
  #menuPops = 0;

  get canPop(): boolean {
    return this.#canPop;
  }

  get active(): boolean {
    return this.#active;
  }

  set active(value: boolean) {
    this.#active = value;
    this.#evaluate();
  }

  /** A blocked system back is simply ignored. */
  onPopInvoked(): void {}

  async popFromMenu(navigator: TavlinoNavigator): Promise<boolean> {
    this.#menuPops++;
    this.#evaluate();
    try {
      return await navigator.maybePop();
    } finally {
      this.#menuPops--;
      this.#evaluate();
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#canPop = true;
  }

  #evaluate(): void {
    if (this.#disposed) return;
    this.#canPop = !this.#active || this.#menuPops >= 1;
  }
}

interface GuardRecord {
  guard: _WideSystemBackGuard;
  registration: Disposable;
}

export class WideNavigationObserver implements NavigatorObserver {
  readonly wideController: WideLayoutController;
  readonly #navigatorOf: () => TavlinoNavigator | null;
  readonly #isWide: () => boolean;
  readonly _deletionSubscription: Disposable;
  readonly routes: AppRoute[] = [];
  readonly names = new Map<AppRoute, string>();
  readonly pageIds = new Map<AppRoute, number>();
  readonly guards = new Map<AppRoute, GuardRecord>();
  /** Kept after a route has gone, so a frame still closing can ask. */
  readonly contentRoots = new WeakMap<AppRoute, boolean>();
  lastPageId = 0;
  updateScheduled = false;
  disposed = false;
  nonFixedRouteRemoved = false;

  constructor(controller: WideLayoutController, options: WideNavigationObserverOptions = {}) {
    this.wideController = controller;
    this.#navigatorOf = options.navigator ?? (() => TavlinoNavigator.maybeRoot);
    this.#isWide = options.isWide ?? (() => browserHooks().windowSize().width > wideBreakpoint);
    this._deletionSubscription = RecordingDeletionEvents.instance.stream.listen((ids) => this._onRecordingsDeleted(ids));
  }

  _name(route: AppRoute): string | null {
    return this.names.get(route) ?? route.name;
  }

  #location(route: AppRoute, withId: boolean): WidePageLocation {
    return {
      name: this._name(route),
      arguments: route.arguments,
      pageId: withId ? (this.pageIds.get(route) ?? null) : null,
      // Pages of this navigator are never presented as full-screen dialogs.
      fullscreenDialog: false,
    };
  }

  identify(route: AppRoute, name: string): void {
    if (!this.routes.includes(route)) return;
    const before = this._name(route);
    this.names.set(route, name);
    if (before !== name) this._scheduleUpdate();
  }

  pageId(route: AppRoute): number | null {
    return this.pageIds.get(route) ?? null;
  }

  get topPage(): AppRoute | null {
    return this.routes.at(-1) ?? null;
  }

  /** From the page with `pageId` (or the top) down, the first route named `menuRoot`. */
  primaryRoute(menuRoot: string, options: { pageId?: number | null } = {}): AppRoute | null {
    let end = this.routes.length - 1;
    if (options.pageId !== undefined && options.pageId !== null) {
      const i = this.routes.findIndex((r) => this.pageIds.get(r) === options.pageId);
      if (i >= 0) end = i;
    }
    for (let i = end; i >= 0; i--) {
      const route = this.routes[i]!;
      if (this._name(route) === menuRoot) return route;
    }
    return null;
  }

  /** Whether `route` is its menu's root or the page directly above it. */
  isContentRoot(route: AppRoute): boolean {
    const index = this.routes.indexOf(route);
    if (index < 0) return this.contentRoots.get(route) ?? false;
    const upTo = this.routes.slice(0, index + 1);
    const menuRoot = WideLayoutController.menuForPages(upTo.map((r) => this.#location(r, false))).route;
    let answer = false;
    if (menuRoot !== null) {
      const below = index > 0 ? this.routes[index - 1]! : null;
      answer = this._name(route) === menuRoot || (below !== null && this._name(below) === menuRoot);
    }
    this.contentRoots.set(route, answer);
    return answer;
  }

  /** Whether the menu pane may be drawn on `route` now. Pages here enter without animation, so a declared menu root may take it at once. */
  canTransferMenuTo(route: AppRoute | null): boolean {
    if (!route) return false;
    const name = this.names.get(route);
    if (isPageRoute(route) && name !== undefined && wideMenuRoots.has(name)) return true;
    return !this.nonFixedRouteRemoved && WidePagePresentationMiddleware.hasFixedMenu(route);
  }

  _scheduleUpdate(): void {
    if (this.updateScheduled || this.disposed) return;
    this.updateScheduled = true;
    browserHooks().afterFrame(() => {
      this.updateScheduled = false;
      if (this.disposed || this.wideController.isClosed) return;
      this.nonFixedRouteRemoved = false;
      this.wideController.updatePages(this.routes.map((r) => this.#location(r, true)));
    });
  }

  _notifyFixedMenuTransfer(): void {
    if (this.disposed || this.wideController.isClosed) return;
    if (this.canTransferMenuTo(this.topPage)) this.wideController.raiseRevision();
  }

  #giveId(route: AppRoute): void {
    this.lastPageId += 1;
    this.pageIds.set(route, this.lastPageId);
  }

  didPush(route: AppRoute): void {
    if (!isPageRoute(route)) return;
    this.#giveId(route);
    this.routes.push(route);
    this._notifyFixedMenuTransfer();
    this._scheduleUpdate();
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    if (oldRoute) {
      this.isContentRoot(oldRoute);
      this._removeSystemBackGuard(oldRoute);
    }
    if (isPageRoute(newRoute)) this.#giveId(newRoute);
    if (oldRoute) {
      this.pageIds.delete(oldRoute);
      this.names.delete(oldRoute);
    }
    const index = oldRoute ? this.routes.indexOf(oldRoute) : -1;
    if (index >= 0) {
      if (isPageRoute(newRoute)) this.routes[index] = newRoute;
      else this.routes.splice(index, 1);
    } else if (isPageRoute(newRoute)) {
      this.routes.push(newRoute);
    }
    this._notifyFixedMenuTransfer();
    this._scheduleUpdate();
  }

  /** A route taken out in place leaves like a popped one. */
  didRemove(route: AppRoute): void {
    this._remove(route);
  }

  _remove(route: AppRoute): void {
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    this.isContentRoot(route);
    this.routes.splice(index, 1);
    this._removeSystemBackGuard(route);
    // The menu does not move onto the page below until the next report, so it does not jump mid-pop.
    if (!WidePagePresentationMiddleware.hasFixedMenu(route)) this.nonFixedRouteRemoved = true;
    this.pageIds.delete(route);
    this.names.delete(route);
    this._notifyFixedMenuTransfer();
    this._scheduleUpdate();
  }

  didPop(route: AppRoute, previous: AppRoute | null): void {
    const locations = this.routes.map((r) => this.#location(r, false));
    const menu = WideLayoutController.menuForPages(locations);
    const menuRoot = menu.route;
    const navigator = this.#navigatorOf();
    const closesSection =
      isPageRoute(route) &&
      navigator !== null &&
      this.#isWide() &&
      this.names.has(route) &&
      this.wideController.canOpenPrimaryContent &&
      menu !== WideMenu.home &&
      menu !== WideMenu.account &&
      menuRoot !== null &&
      previous !== null &&
      navigator.stack[0] !== previous &&
      this._name(previous) === menuRoot &&
      this.isContentRoot(route);
    let actionId = 0;
    if (closesSection) {
      this.wideController.beginHomeAction();
      actionId = this.wideController.actionSerial;
    }
    this._remove(route);
    if (closesSection) void this.#popSection(navigator!, previous!, actionId);
  }

  async #popSection(navigator: TavlinoNavigator, previous: AppRoute, actionId: number): Promise<void> {
    try {
      // After the pending microtasks (the rest of this pop), not after a frame.
      await Promise.resolve();
      if (
        !this.disposed &&
        !this.wideController.isClosed &&
        this.wideController.actionSerial === actionId &&
        this.topPage === previous &&
        navigator.current === previous
      ) {
        await navigator.maybePop();
      }
    } finally {
      this.wideController.endHomeAction(actionId, true);
    }
  }

  /** Pops back to the route named `menuRoot` while `isCurrent` holds; answers whether it is on top. */
  async popToMenuRoot(menuRoot: string, isCurrent: () => boolean): Promise<boolean> {
    const navigator = this.#navigatorOf();
    if (!navigator) return false;
    while (this.routes.length > 0) {
      if (!isCurrent()) return false;
      if (!this.routes.some((r) => this._name(r) === menuRoot)) return false;
      const top = this.routes.at(-1)!;
      if (this._name(top) === menuRoot) return true;
      const guard = this.guards.get(top)?.guard;
      const popped = guard ? await guard.popFromMenu(navigator) : await navigator.maybePop();
      if (!popped) return false;
      if (this.routes.includes(top)) return false;
      await nextFrame();
    }
    return false;
  }

  _onRecordingsDeleted(ids: ReadonlySet<string>): void {
    if (this.disposed || this.wideController.isClosed) return;
    const deleted = (id: string): boolean => ids.has(id) || ids.has(RecordingRepository.instance.resolveRecordingId(id));
    const doomed = this.routes.filter((r) => {
      if (this._name(r) !== '/transcription') return false;
      const id = (r.arguments as Record<string, unknown>).recordingId;
      return id !== null && id !== undefined && deleted(String(id));
    });
    this.wideController.forgetDeletedRecordings(deleted);
    const navigator = this.#navigatorOf();
    if (!navigator) return;
    for (const route of [...doomed].reverse()) {
      if (!this.routes.includes(route) || !navigator.contains(route)) continue;
      // The bottom page is never closed.
      if (navigator.stack[0] === route) continue;
      navigator.closeRoute(route);
    }
  }

  /** Installs or updates the back guard of `route`; answers a remover when it installed one. */
  updateSystemBackGuard(route: AppRoute, active: boolean): (() => void) | null {
    if (!isPageRoute(route) || !this.routes.includes(route)) return null;
    const index = this.routes.indexOf(route);
    const below = index > 0 ? this.routes[index - 1]! : null;
    const block = active && this._name(route) === '/transcription' && below !== null && this._name(below) === '/home' && this.isContentRoot(route);
    const held = this.guards.get(route);
    if (held) {
      held.guard.active = block;
      return null;
    }
    if (!block) return null;
    const navigator = this.#navigatorOf();
    if (!navigator) return null;
    const guard = new _WideSystemBackGuard();
    const record: GuardRecord = { guard, registration: navigator.addPopEntry(route, guard) };
    this.guards.set(route, record);
    guard.active = true;
    return () => {
      if (this.guards.get(route) === record) this._removeSystemBackGuard(route);
    };
  }

  _removeSystemBackGuard(route: AppRoute): void {
    const held = this.guards.get(route);
    if (!held) return;
    this.guards.delete(route);
    held.registration.dispose();
    held.guard.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._deletionSubscription.dispose();
    for (const route of [...this.guards.keys()]) this._removeSystemBackGuard(route);
    this.names.clear();
    this.pageIds.clear();
    this.routes.length = 0;
    LoggerUtils.d('disposed', { tag });
  }
}
