/**
 * The application's navigator: a stack of routes that views draw and services drive. Opening a
 * named route runs the entry's middlewares and bindings; whatever the bindings registered in the
 * locator is released once the route has left the stack, so a screen's controller and its timers
 * live exactly as long as its route.
 */
import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { type Disposable, toDisposable } from '../../core/disposable';
import { type RegistrationRef, locator } from '../../core/locator';
import { type AppNavigator, RouteNavigation } from '../services/route_navigation';
import { LoggerUtils } from '../utils/logger_utils';
import { endOfFrame } from '../../platform/web/browser_hooks';
import type { AppRoute, NavigatorObserver, RouteArguments, RouteBinding, RouteEntry, RouteTransition } from './route_types';

const tag = 'TavlinoNavigator';
const emptyArguments: RouteArguments = Object.freeze({});

/** A back interceptor of one route: while it answers `canPop` false, a system back does not pop the route. */
export interface PopEntry {
  readonly canPop: boolean;
  /** Told of every pop attempt on its route: whether the route was popped, and with which result. */
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

export interface MaybePopOptions {
  /** The back comes from a swipe gesture, which routes with `popGesture` off refuse. */
  gesture?: boolean;
}

export interface PushPageOptions {
  name?: string;
  transition?: RouteTransition;
  durationMs?: number;
  /** CSS timing function of the entrance; the navigator's own curve when not given. */
  easing?: string;
  /** The page leaves by playing its entrance backwards; without it, it is gone at once. */
  exit?: RouteExit;
  opaque?: boolean;
  arguments?: RouteArguments;
  popGesture?: boolean;
}

export interface PushPopupOptions {
  barrierDismissible?: boolean;
  /** How long the popup fades in; the fade's own default when not given, none at 0. */
  durationMs?: number;
  /** CSS colour of the barrier; transparent lets the page below show unshaded. */
  barrierColor?: string;
  /**
   * `slideUp`: the barrier and the popup's scrim (`data-route-scrim`) fade while its sheet
   * (`data-route-sheet`) rises by its own height; the whole popup fades when not given.
   */
  transition?: 'fade' | 'slideUp';
  /** CSS timing function of the entrance; the navigator's own curve when not given. */
  easing?: string;
  /** The popup leaves by playing its entrance backwards; without it, it is gone at once. */
  exit?: RouteExit;
  name?: string;
  arguments?: RouteArguments;
}

export interface TavlinoNavigatorOptions {
  routes: readonly RouteEntry[];
  unknownRoute?: RouteEntry;
  observers?: readonly NavigatorObserver[];
  initialRoute: string;
  initialArguments?: RouteArguments;
}

/** How a page leaves the screen when it is popped. */
export interface RouteExit {
  readonly durationMs: number;
  /** CSS timing function; the entrance's when not given. */
  readonly easing?: string;
}

interface RouteOpening {
  name: string | null;
  requestedName: string | null;
  arguments: RouteArguments;
  isPopup: boolean;
  entry: RouteEntry | null;
  build: (route: AppRoute) => ReactNode;
  transition: RouteTransition;
  durationMs: number | null;
  easing?: string;
  exit?: RouteExit;
  opaque: boolean;
  popGesture: boolean;
  barrierDismissible: boolean;
  barrierColor?: string;
}

let nextRouteKey = 1;

/** One route object on a `TavlinoNavigator`. */
export class TavlinoRoute implements AppRoute {
  readonly key = nextRouteKey++;
  readonly name: string | null;
  /** The name the opener asked for, when the table had no such route and the unknown-route entry opened instead. */
  readonly requestedName: string | null;
  readonly arguments: RouteArguments;
  readonly isPopup: boolean;
  readonly entry: RouteEntry | null;
  readonly transition: RouteTransition;
  /** The transition's length when the opener chose one. */
  readonly durationMs: number | null;
  /** The entrance's timing function when the opener chose one. */
  readonly easing: string | null;
  /** How the page leaves when popped; none: it is gone at once. */
  readonly exit: RouteExit | null;
  /** Whether the route hides the routes below it. */
  readonly opaque: boolean;
  readonly popGesture: boolean;
  /** Popups: a tap on the barrier around them closes them. */
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  /** The built page, with its middlewares applied; built once per route object. */
  page: ReactNode = null;
  /** Settles the opener's promise. */
  readonly result: Promise<unknown>;
  #settle: (value: unknown) => void = () => {};
  #settled = false;
  #registrations: RegistrationRef[] = [];
  #closed = false;
  #bindingsRegistered: Promise<void> | undefined;
  #bindingsFailed = false;
  readonly #popEntries = new Set<PopEntry>();

  constructor(opening: RouteOpening) {
    this.name = opening.name;
    this.requestedName = opening.requestedName;
    this.arguments = opening.arguments;
    this.isPopup = opening.isPopup;
    this.entry = opening.entry;
    this.transition = opening.transition;
    this.durationMs = opening.durationMs;
    this.easing = opening.easing ?? null;
    this.exit = opening.exit ?? null;
    this.opaque = opening.opaque;
    this.popGesture = opening.popGesture;
    this.barrierDismissible = opening.barrierDismissible;
    this.barrierColor = opening.barrierColor ?? 'rgba(0, 0, 0, 0.5)';
    this.result = new Promise((resolve) => {
      this.#settle = resolve;
    });
  }

  /** A page route shown full-screen (not a dialog, sheet or menu). */
  get isPageRoute(): boolean {
    return !this.isPopup;
  }

  get popEntries(): readonly PopEntry[] {
    return [...this.#popEntries];
  }

  addPopEntry(entry: PopEntry): Disposable {
    this.#popEntries.add(entry);
    return toDisposable(() => this.#popEntries.delete(entry), 'pop entry');
  }

  get bindingsRegistered(): Promise<void> | undefined {
    return this.#bindingsRegistered;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** @internal */
  holdRegistrations(refs: RegistrationRef[]): void {
    this.#registrations = refs;
  }

  /**
   * @internal Runs the bindings once their script arrives, holding what they register like the
   * rest; a route closed meanwhile registers nothing, and a binding that fails leaves nothing behind.
   */
  registerWhenArrived(bindings: Promise<readonly RouteBinding[]>): void {
    this.#bindingsFailed = false;
    const registered = bindings.then((arrived) => {
      if (this.#closed) return;
      let failure: { error: unknown } | null = null;
      const refs = locator.captureRegistrations(() => {
        try {
          for (const binding of arrived) binding.dependencies();
        } catch (error) {
          failure = { error };
        }
      });
      if (failure) {
        locator.releaseRegistrations(refs);
        throw (failure as { error: unknown }).error;
      }
      this.#registrations.push(...refs);
    });
    this.#bindingsRegistered = registered;
    registered.catch((error: unknown) => {
      if (this.#bindingsRegistered === registered) this.#bindingsFailed = true;
      LoggerUtils.e(`Bindings of ${this.name ?? '(unnamed)'} not registered`, { tag, error });
    });
  }

  retryBindings(): void {
    const script = this.entry?.scriptBindings;
    if (this.#closed || !this.#bindingsFailed || !script) return;
    this.registerWhenArrived(script.load());
  }

  /** @internal The route has left the stack: its bindings' registrations go, its opener hears the result. */
  close(result: unknown): void {
    this.#closed = true;
    const refs = this.#registrations;
    this.#registrations = [];
    this.#popEntries.clear();
    try {
      locator.releaseRegistrations(refs);
    } finally {
      this.finish(result);
    }
  }

  /** @internal */
  finish(result: unknown): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#settle(result);
  }
}

function routeNameOf(route: AppRoute | null): string | null {
  return route?.name ?? null;
}

/** Which navigator is installed as the root; held in the locator, so a reset leaves none installed. */
class RootNavigatorSlot {
  navigator: TavlinoNavigator | null = null;
}

function rootSlot(): RootNavigatorSlot {
  return locator.findOrPut(RootNavigatorSlot, () => new RootNavigatorSlot());
}

export class TavlinoNavigator {
  readonly #entries = new Map<string, RouteEntry>();
  readonly #unknownRoute: RouteEntry | undefined;
  readonly #observers: NavigatorObserver[];
  readonly #stack = observable.array<TavlinoRoute>([], { deep: false });

  constructor(options: TavlinoNavigatorOptions) {
    for (const entry of options.routes) this.#entries.set(entry.name, entry);
    this.#unknownRoute = options.unknownRoute;
    this.#observers = [...(options.observers ?? [])];
    makeObservable(this, { current: computed });
    const initial = this.#namedOpening(options.initialRoute, options.initialArguments ?? emptyArguments);
    const route = this.#open(initial);
    this.#mutate(() => this.#stack.push(route));
    this.#notify((o) => o.didPush?.(route, null));
  }

  /** The installed root navigator. */
  static get root(): TavlinoNavigator {
    const root = rootSlot().navigator;
    if (!root) throw new Error('No root navigator is installed');
    return root;
  }

  static get maybeRoot(): TavlinoNavigator | null {
    return rootSlot().navigator;
  }

  /** Makes this the root navigator and the one services navigate with, until the handle is disposed. */
  install(): Disposable {
    const slot = rootSlot();
    slot.navigator = this;
    const navigation = RouteNavigation.install(this.#adapter());
    return toDisposable(() => {
      navigation.dispose();
      if (slot.navigator === this) slot.navigator = null;
    }, 'root navigator');
  }

  /** The routes, bottom to top (observable). */
  get stack(): readonly TavlinoRoute[] {
    return this.#stack;
  }

  get current(): TavlinoRoute | null {
    return this.#stack.length > 0 ? this.#stack[this.#stack.length - 1]! : null;
  }

  /** The topmost page route (popups skipped). */
  get topPage(): TavlinoRoute | null {
    for (let i = this.#stack.length - 1; i >= 0; i--) if (!this.#stack[i]!.isPopup) return this.#stack[i]!;
    return null;
  }

  /** The route table entry of `name`, if the table has one. */
  entryOf(name: string): RouteEntry | undefined {
    return this.#entries.get(name);
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Whether `route` is still on the stack. */
  contains(route: AppRoute): boolean {
    return this.#stack.includes(route as TavlinoRoute);
  }

  /** The route directly below `route`, if any. */
  routeBelow(route: AppRoute): TavlinoRoute | null {
    const i = this.#stack.indexOf(route as TavlinoRoute);
    return i > 0 ? this.#stack[i - 1]! : null;
  }

  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    return this.#pushOpening(() => this.#namedOpening(name, args ?? emptyArguments)) as Promise<T | undefined>;
  }

  /**
   * Opens a route built from `entry` rather than from the table: a page that needs its own binding
   * (a second detail page with its own controller tag) while keeping a table route's name.
   */
  pushEntry<T = unknown>(entry: RouteEntry, args?: RouteArguments): Promise<T | undefined> {
    return this.#pushOpening(() => this.#entryOpening(entry, null, args ?? emptyArguments)) as Promise<T | undefined>;
  }

  pushPage<T = unknown>(page: () => ReactNode, options: PushPageOptions = {}): Promise<T | undefined> {
    return this.#pushOpening(() => ({
      name: options.name ?? null,
      requestedName: null,
      arguments: options.arguments ?? emptyArguments,
      isPopup: false,
      entry: null,
      build: () => page(),
      transition: options.transition ?? 'default',
      durationMs: options.durationMs ?? null,
      easing: options.easing,
      exit: options.exit,
      opaque: options.opaque ?? true,
      popGesture: options.popGesture ?? true,
      barrierDismissible: false,
    })) as Promise<T | undefined>;
  }

  pushPopup<T = unknown>(build: (route: AppRoute) => ReactNode, options: PushPopupOptions = {}): Promise<T | undefined> {
    return this.#pushOpening(() => ({
      name: options.name ?? null,
      requestedName: null,
      arguments: options.arguments ?? emptyArguments,
      isPopup: true,
      entry: null,
      build,
      transition: options.transition ?? 'fade',
      durationMs: options.durationMs ?? null,
      easing: options.easing,
      exit: options.exit,
      opaque: false,
      popGesture: true,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor,
    })) as Promise<T | undefined>;
  }

  /** Pops the top route, whatever its pop entries say; the first route stays. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.#popTop(result);
  }

  /**
   * A system back: refused (and reported to the route's pop entries) while one of them says it
   * cannot pop; a gesture is refused by routes whose gesture is off. Answers whether the route was popped.
   */
  async maybePop(options: MaybePopOptions = {}): Promise<boolean> {
    const top = this.current;
    if (!top) return false;
    if (options.gesture && (!this.canPop() || !top.popGesture)) return false;
    // The first route is told too: a mode it shows (editing, searching) is what back closes there.
    const entries = top.popEntries;
    if (entries.some((e) => !e.canPop)) {
      for (const e of entries) this.#guard(() => e.onPopInvoked?.(false, undefined));
      return false;
    }
    if (!this.canPop()) return false;
    this.#popTop(undefined);
    return true;
  }

  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.canPop() && !predicate(this.current!)) this.#popTop(undefined);
  }

  /** Opens `name` in place of the top route, which is released first, so a shared binding starts afresh. */
  pushReplacementNamed(name: string, args?: RouteArguments): Promise<unknown> {
    let opening: RouteOpening;
    try {
      opening = this.#namedOpening(name, args ?? emptyArguments);
    } catch (error) {
      return Promise.reject(error);
    }
    const old = this.current;
    if (old) {
      this.#mutate(() => this.#stack.pop());
      old.close(undefined);
    }
    let route: TavlinoRoute;
    try {
      route = this.#open(opening);
    } catch (error) {
      if (old) this.#notify((o) => o.didRemove?.(old, this.current));
      return Promise.reject(error);
    }
    this.#mutate(() => this.#stack.push(route));
    this.#notify((o) => o.didReplace?.(route, old));
    return route.result;
  }

  /** Replaces the whole stack with `name`; the old routes are released (top first) before it opens. */
  offAllNamed(name: string, args?: RouteArguments): Promise<unknown> {
    try {
      return this.#replaceAll(this.#namedOpening(name, args ?? emptyArguments)).result;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Closes `route` with `result` wherever it is: popped when on top, otherwise taken out from under
   * what arrived above it, its opener getting the result all the same.
   */
  closeRoute(route: AppRoute, result?: unknown): void {
    if (!this.contains(route)) return;
    if (this.current === route) this.pop(result);
    else this.removeRoute(route, result);
  }

  /**
   * Takes `route` out wherever it is on the stack, its opener getting `result`; the first route of
   * a one-route stack stays.
   */
  removeRoute(route: AppRoute, result?: unknown): void {
    const i = this.#stack.indexOf(route as TavlinoRoute);
    if (i < 0 || this.#stack.length <= 1) return;
    const target = this.#stack[i]!;
    this.#mutate(() => this.#stack.splice(i, 1));
    target.close(result);
    const below = i > 0 ? this.#stack[i - 1]! : null;
    this.#notify((o) => o.didRemove?.(target, below));
  }

  addObserver(observer: NavigatorObserver): Disposable {
    this.#observers.push(observer);
    return toDisposable(() => {
      const i = this.#observers.indexOf(observer);
      if (i >= 0) this.#observers.splice(i, 1);
    }, 'navigator observer');
  }

  /**
   * Closes every route, top first, releasing what their bindings registered (the root view going
   * away). Observers are not told: nothing is left to navigate.
   */
  dispose(): void {
    while (this.#stack.length > 0) {
      const top = this.#stack[this.#stack.length - 1]!;
      this.#mutate(() => this.#stack.pop());
      this.#guard(() => top.close(undefined));
    }
    const slot = locator.maybeFind(RootNavigatorSlot);
    if (slot?.navigator === this) slot.navigator = null;
  }

  /** Registers `entry` as a back interceptor of `route`. */
  addPopEntry(route: AppRoute, entry: PopEntry): Disposable {
    return (route as TavlinoRoute).addPopEntry(entry);
  }

  #mutate(change: () => void): void {
    runInAction(change);
  }

  #popTop(result: unknown): void {
    const top = this.#stack[this.#stack.length - 1];
    if (!top) return;
    const entries = top.popEntries;
    this.#mutate(() => this.#stack.pop());
    try {
      top.close(result);
    } finally {
      for (const e of entries) this.#guard(() => e.onPopInvoked?.(true, result));
      this.#notify((o) => o.didPop?.(top, this.current));
    }
  }

  #replaceAll(opening: RouteOpening): TavlinoRoute {
    const removed: TavlinoRoute[] = [];
    while (this.#stack.length > 0) {
      const top = this.#stack[this.#stack.length - 1]!;
      this.#mutate(() => this.#stack.pop());
      top.close(undefined);
      removed.push(top);
    }
    for (const [i, r] of removed.entries()) this.#notify((o) => o.didRemove?.(r, removed[i + 1] ?? null));
    const route = this.#open(opening);
    this.#mutate(() => this.#stack.push(route));
    this.#notify((o) => o.didPush?.(route, null));
    return route;
  }

  #pushOpening(makeOpening: () => RouteOpening): Promise<unknown> {
    let route: TavlinoRoute;
    try {
      route = this.#open(makeOpening());
    } catch (error) {
      return Promise.reject(error);
    }
    const previous = this.current;
    this.#mutate(() => this.#stack.push(route));
    this.#notify((o) => o.didPush?.(route, previous));
    return route.result;
  }

  #namedOpening(name: string, args: RouteArguments): RouteOpening {
    let entry = this.#entries.get(name);
    let requestedName: string | null = null;
    if (!entry) {
      if (!this.#unknownRoute) throw new Error(`Unknown route: ${name}`);
      entry = this.#unknownRoute;
      requestedName = name;
      LoggerUtils.w(`Unknown route ${name}, opening ${entry.name}`, { tag });
    }
    return this.#entryOpening(entry, requestedName, args);
  }

  #entryOpening(entry: RouteEntry, requestedName: string | null, args: RouteArguments): RouteOpening {
    for (const middleware of entry.middlewares ?? []) entry = middleware.onPageCalled?.(entry) ?? entry;
    const chosen = entry;
    return {
      name: chosen.name,
      requestedName,
      arguments: args,
      isPopup: false,
      entry: chosen,
      build: (route) => chosen.page(route),
      transition: chosen.transition ?? 'default',
      durationMs: null,
      opaque: chosen.opaque ?? true,
      popGesture: chosen.popGesture ?? true,
      barrierDismissible: false,
    };
  }

  /** Runs the entry's bindings (capturing what they register) and builds the page; nothing is left behind on failure. */
  #open(opening: RouteOpening): TavlinoRoute {
    const route = new TavlinoRoute(opening);
    const script = opening.entry?.scriptBindings;
    const bindings = [...(opening.entry?.binding ? [opening.entry.binding] : []), ...(opening.entry?.bindings ?? []), ...(script?.loaded ?? [])];
    let failure: { error: unknown } | null = null;
    const refs = locator.captureRegistrations(() => {
      try {
        for (const binding of bindings) binding.dependencies(opening.arguments);
        let page = opening.build(route);
        for (const middleware of opening.entry?.middlewares ?? []) {
          if (middleware.onPageBuilt) page = middleware.onPageBuilt(page, route);
        }
        route.page = page;
      } catch (error) {
        failure = { error };
      }
    });
    if (failure) {
      locator.releaseRegistrations(refs);
      LoggerUtils.e(`Route ${opening.name ?? '(unnamed)'} failed to open`, { tag, error: (failure as { error: unknown }).error });
      throw (failure as { error: unknown }).error;
    }
    route.holdRegistrations(refs);
    if (script && !script.loaded) route.registerWhenArrived(script.load());
    return route;
  }

  #notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.#observers]) this.#guard(() => call(observer));
  }

  /** An observer's or pop entry's failure is logged; the stack it reports on has already changed. */
  #guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      LoggerUtils.e('Navigator listener failed', { tag, error });
    }
  }

  #adapter(): AppNavigator {
    return {
      isReady: true,
      // Services ask where the user is: the page on top, whatever dialog or sheet covers it.
      currentRoute: () => routeNameOf(this.topPage),
      currentRouteArguments: () => this.topPage?.arguments ?? null,
      pageRouteNames: () => this.#stack.filter((r) => !r.isPopup && r.name).map((r) => r.name!),
      replaceAllWith: async (route) => {
        this.#replaceAll(this.#namedOpening(route, emptyArguments));
      },
      popUntil: (route) => this.popUntil((r) => r.name === route),
      push: (route, args) => this.pushNamed(route, args),
      pushPage: (page, options) => this.pushPage(() => page() as ReactNode, options),
      pop: (result) => this.pop(result),
      canPop: () => this.canPop(),
      endOfFrame: () => endOfFrame(),
    };
  }
}
