/**
 * What services need of the application's navigator and deep-link router, as one seam: the shell
 * installs the real ones once its navigator exists; until then the navigator is "not ready" and
 * there is no router, so services skip the steps that need them.
 */
import { locator } from '../../core/locator';
import { type Disposable, toDisposable } from '../../core/disposable';

export interface AppNavigator {
  /** Whether the navigator has a current state and a context to navigate in. */
  readonly isReady: boolean;
  currentRoute(): string | null;
  /** The arguments of that page (dialogs and sheets skipped); null when no page is open. */
  currentRouteArguments(): Readonly<Record<string, unknown>> | null;
  /** The names of the page routes on the stack, bottom to top (dialogs and sheets excluded). */
  pageRouteNames(): readonly string[];
  /** Replaces the whole stack with `route`. */
  replaceAllWith(route: string): Promise<void>;
  /** Pops routes until the top one is named `route`. */
  popUntil(route: string): void;
  /** Opens the named route with arguments; settles with the route's result when it is popped. */
  push(route: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /**
   * Opens an unnamed page built by `page` (a view builder, kept `unknown` so services stay free
   * of views); settles with its result when it is popped.
   */
  pushPage(
    page: () => unknown,
    options?: {
      name?: string;
      transition?: 'default' | 'none' | 'slideUp' | 'fade';
      durationMs?: number;
      /** CSS timing function of the entrance. */
      easing?: string;
      /** How the page leaves when popped; without it, it is gone at once. */
      exit?: { durationMs: number; easing?: string };
      /** What `currentRouteArguments` answers while the page is on top. */
      arguments?: Readonly<Record<string, unknown>>;
    },
  ): Promise<unknown>;
  /** Pops the top route with `result`. */
  pop(result?: unknown): void;
  /** Whether there is a route below the top one to go back to. */
  canPop(): boolean;
  /** Settles once the next frame has been drawn. */
  endOfFrame(): Promise<void>;
}

/** The part of the deep-link router that sign-in uses. */
export interface PendingDeepLinkRouter {
  /** Dispatches the link kept while signed out (and forgets it); nothing when none is kept. */
  replayPendingAfterLogin(): Promise<void>;
}

/** Before the root navigator is up: it knows no route and goes nowhere. */
export const notReadyNavigator: AppNavigator = {
  isReady: false,
  currentRoute: () => null,
  currentRouteArguments: () => null,
  pageRouteNames: () => [],
  replaceAllWith: async () => {},
  popUntil: () => {},
  push: async () => undefined,
  pushPage: async () => undefined,
  pop: () => {},
  canPop: () => false,
  endOfFrame: async () => {},
};

class RouteNavigationState {
  navigator: AppNavigator = notReadyNavigator;
  deepLinkRouter: PendingDeepLinkRouter | null = null;
}

function state(): RouteNavigationState {
  return locator.findOrPut(RouteNavigationState, () => new RouteNavigationState());
}

export class RouteNavigation {
  static get navigator(): AppNavigator {
    return state().navigator;
  }

  static get deepLinkRouter(): PendingDeepLinkRouter | null {
    return state().deepLinkRouter;
  }

  /** The shell's navigator, until the returned handle is disposed. */
  static install(navigator: AppNavigator): Disposable {
    const held = state();
    held.navigator = navigator;
    return toDisposable(() => {
      if (held.navigator === navigator) held.navigator = notReadyNavigator;
    }, 'route navigator');
  }

  static installDeepLinkRouter(router: PendingDeepLinkRouter): Disposable {
    const held = state();
    held.deepLinkRouter = router;
    return toDisposable(() => {
      if (held.deepLinkRouter === router) held.deepLinkRouter = null;
    }, 'deep-link router');
  }
}
