/**
 * The vocabulary of the application's navigator: route entries of the route table, the route
 * objects on the stack, middlewares and observers. Views and services of every feature speak it.
 */
import type { ReactNode } from 'react';
import type { LazyScript } from '../../core/lazy_script';

export type RouteArguments = Readonly<Record<string, unknown>>;

/** Registers a route's controllers when the route is pushed; what it registers goes with the route. */
export interface RouteBinding {
  /** `args` are the arguments of the route being opened, for a binding whose registrations depend on them. */
  dependencies(args?: RouteArguments): void;
}

/** One route object on the navigator. */
export interface AppRoute {
  /** Unique per route object. */
  readonly key: number;
  /** The route's name; null for unnamed pages. */
  readonly name: string | null;
  readonly arguments: RouteArguments;
  /** Dialogs, sheets and menus. */
  readonly isPopup: boolean;
  readonly entry: RouteEntry | null;
  /**
   * Set while the route's bindings wait for their script: settles once they have registered what
   * the page finds, and rejects when the script cannot be fetched. The page draws after it.
   */
  readonly bindingsRegistered?: Promise<void>;
  /** After `bindingsRegistered` rejected: fetches the bindings' script again, with a new `bindingsRegistered`. */
  retryBindings?(): void;
  /**
   * Whether the route has left the stack. What its bindings registered has gone with it, though
   * its page may still be drawn once before it is taken away.
   */
  readonly isClosed?: boolean;
}

export interface RouteMiddleware {
  /** May swap the entry about to be opened; null keeps it. */
  onPageCalled?(entry: RouteEntry): RouteEntry | null;
  /** May wrap the built page. */
  onPageBuilt?(page: ReactNode, route: AppRoute): ReactNode;
}

export type RouteTransition = 'default' | 'none' | 'slideUp' | 'fade';

/** One named route of the route table. */
export interface RouteEntry {
  readonly name: string;
  readonly page: (route: AppRoute) => ReactNode;
  readonly binding?: RouteBinding;
  readonly bindings?: readonly RouteBinding[];
  /** Bindings that come with the route's own script; they run once it has arrived, after `binding` and `bindings`. */
  readonly scriptBindings?: LazyScript<readonly RouteBinding[]>;
  /** False: a back gesture does not close the page (an explicit pop still does). */
  readonly popGesture?: boolean;
  /** False: the page below stays drawn under this one. */
  readonly opaque?: boolean;
  readonly transition?: RouteTransition;
  readonly middlewares?: readonly RouteMiddleware[];
}

export interface NavigatorObserver {
  didPush?(route: AppRoute, previous: AppRoute | null): void;
  didPop?(route: AppRoute, previous: AppRoute | null): void;
  didReplace?(newRoute: AppRoute | null, oldRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previous: AppRoute | null): void;
}
