/**
 * The process-wide record of the root navigator: the names of its open page routes, the number
 * of open popups, and the registry through which views follow their own route being covered and
 * uncovered. State lives in the locator, so a reset gives a fresh process.
 */
import { type IObservableValue, observable, reaction, runInAction } from 'mobx';
import { type Disposable, toDisposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import type { AppRoute, NavigatorObserver } from './route_types';

const tag = 'NavigatorObservers';
const maxModalCount = 2 ** 30;

/** The route's page-route name: its name when it is a full-screen page with a non-empty name. */
function pageRouteNameOf(route: AppRoute | null): string | null {
  if (!route || route.isPopup || !route.name) return null;
  return route.name;
}

class NavigatorRecord {
  readonly names: string[] = [];
  readonly modalCount: IObservableValue<number> = observable.box(0);
  readonly subscribers = new Map<AppRoute, Set<RouteAware>>();
}

function record(): NavigatorRecord {
  return locator.findOrPut(NavigatorRecord, () => new NavigatorRecord());
}

/** The observable number of popups (dialogs, sheets, menus) open on the root navigator. */
export class TavlinoModalRouteCount {
  get value(): number {
    return record().modalCount.get();
  }

  /** The count, read as from an observable box (tracked by MobX reactions and observer views). */
  get(): number {
    return this.value;
  }

  /** `listener` is told every change, synchronously. */
  listen(listener: (count: number) => void): Disposable {
    const stop = reaction(() => record().modalCount.get(), listener);
    return toDisposable(stop, 'modal route count');
  }

  /** @internal */
  set(count: number): void {
    const clamped = Math.min(maxModalCount, Math.max(0, count));
    runInAction(() => record().modalCount.set(clamped));
  }
}

export const tavlinoModalRouteCount = new TavlinoModalRouteCount();

/**
 * Keeps the names of the root navigator's page routes, bottom to top, and the popup count. A
 * route removed in place is handled like a pop, so no name outlives its route.
 */
export class TavlinoNavigatorObserver implements NavigatorObserver {
  pageRouteNames(): readonly string[] {
    return Object.freeze([...record().names]);
  }

  containsPageRoute(name: string): boolean {
    return record().names.includes(name);
  }

  didPush(route: AppRoute): void {
    if (route.isPopup) {
      tavlinoModalRouteCount.set(tavlinoModalRouteCount.value + 1);
      return;
    }
    const name = pageRouteNameOf(route);
    if (name) record().names.push(name);
  }

  didPop(route: AppRoute): void {
    if (route.isPopup) {
      tavlinoModalRouteCount.set(tavlinoModalRouteCount.value - 1);
      return;
    }
    const name = pageRouteNameOf(route);
    if (!name) return;
    const names = record().names;
    const i = names.lastIndexOf(name);
    if (i >= 0) names.splice(i, 1);
  }

  didRemove(route: AppRoute): void {
    this.didPop(route);
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    if (oldRoute?.isPopup) tavlinoModalRouteCount.set(tavlinoModalRouteCount.value - 1);
    if (newRoute?.isPopup) tavlinoModalRouteCount.set(tavlinoModalRouteCount.value + 1);
    const names = record().names;
    const oldName = pageRouteNameOf(oldRoute);
    const newName = pageRouteNameOf(newRoute);
    const i = oldName ? names.lastIndexOf(oldName) : -1;
    if (i >= 0) {
      if (newName) names[i] = newName;
      else names.splice(i, 1);
    } else if (newName) {
      names.push(newName);
    }
  }
}

export const tavlinoNavigatorObserver = new TavlinoNavigatorObserver();

/** A view that follows its page route: pushed, covered by a page, uncovered, popped. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

function tell(aware: Iterable<RouteAware>, call: (a: RouteAware) => void): void {
  for (const a of [...aware]) {
    try {
      call(a);
    } catch (error) {
      LoggerUtils.e('Route-aware listener failed', { tag, error });
    }
  }
}

/** Tells route-aware views of their page route's events; popups neither cover nor uncover a page here. */
export class TavlinoRouteObserver implements NavigatorObserver {
  /** Subscribes `aware` to `route` (a page route) and tells it `didPush` at once. */
  subscribe(aware: RouteAware, route: AppRoute): Disposable {
    const subscribers = record().subscribers;
    let set = subscribers.get(route);
    if (!set) {
      set = new Set();
      subscribers.set(route, set);
    }
    const held = set;
    held.add(aware);
    tell([aware], (a) => a.didPush?.());
    return toDisposable(() => {
      held.delete(aware);
      if (held.size === 0 && subscribers.get(route) === held) subscribers.delete(route);
    }, 'route aware');
  }

  didPush(route: AppRoute, previous: AppRoute | null): void {
    if (route.isPopup || !previous || previous.isPopup) return;
    const covered = record().subscribers.get(previous);
    if (covered) tell(covered, (a) => a.didPushNext?.());
  }

  didPop(route: AppRoute, previous: AppRoute | null): void {
    if (route.isPopup) return;
    const subscribers = record().subscribers;
    if (previous && !previous.isPopup) {
      const uncovered = subscribers.get(previous);
      if (uncovered) tell(uncovered, (a) => a.didPopNext?.());
    }
    const popped = subscribers.get(route);
    if (popped) tell(popped, (a) => a.didPop?.());
  }

  didRemove(route: AppRoute): void {
    if (route.isPopup) return;
    const removed = record().subscribers.get(route);
    if (removed) tell(removed, (a) => a.didPop?.());
  }
}

export const tavlinoRouteObserver = new TavlinoRouteObserver();
