/**
 * How pages enter on a wide window: without a transition, so the menu pane can move onto the new
 * page at once. The route table's pages get it through `WidePagePresentationMiddleware`; pages
 * pushed directly (the AI chat launchers, the chat history) through `WidePageRoute.push`.
 */
import type { ReactNode } from 'react';
import type { AppRoute, RouteEntry, RouteMiddleware, RouteTransition } from '../navigation/route_types';
import { browserHooks, type WindowSize } from '../../platform/web/browser_hooks';
import { wideFullWindowRoutes } from './wide_layout_controller';

const wideBreakpoint = 680;

/** Entries made by the middleware: their transition is the wide content transition. */
const wideContentEntries = new WeakSet<RouteEntry>();

/** Where the middleware reads the window size; the root view points it at the size it measured. */
let windowSizeSource: () => WindowSize | null = () => browserHooks().windowSize();

interface RouteWithTransition extends AppRoute {
  readonly transition?: RouteTransition;
  readonly durationMs?: number | null;
}

export class WidePagePresentationMiddleware implements RouteMiddleware {
  readonly priority = 0;

  /** Points the middleware at the window size the root view measured; answers a restore function. */
  static useWindowSize(source: () => WindowSize | null): () => void {
    const previous = windowSizeSource;
    windowSizeSource = source;
    return () => {
      windowSizeSource = previous;
    };
  }

  onPageCalled(entry: RouteEntry): RouteEntry | null {
    const size = windowSizeSource();
    if (!size || size.width <= wideBreakpoint) return entry;
    if (wideFullWindowRoutes.has(entry.name)) return entry;
    const wide: RouteEntry = { ...entry, transition: 'none' };
    wideContentEntries.add(wide);
    return wide;
  }

  /** Whether `route` appears without an animation, so the menu may move onto it at once. */
  static hasFixedMenu(route: AppRoute | null): boolean {
    if (!route || route.isPopup) return false;
    if (route.entry && wideContentEntries.has(route.entry)) return true;
    const r = route as RouteWithTransition;
    return r.transition === 'none' && (r.durationMs ?? 0) === 0;
  }
}

export interface WidePageRouteOptions {
  /** The name the page declares (its frame declares it too). */
  name?: string;
  /** Whether the window is wide now; decided once, when the route is created. */
  isWide: boolean;
  /** The animation on a narrow window. */
  transition?: RouteTransition;
}

/** What pushing a page needs of a navigator. */
export interface PagePusher {
  pushPage<T = unknown>(page: () => ReactNode, options?: { name?: string; transition?: RouteTransition; durationMs?: number }): Promise<T | undefined>;
}

/** A page pushed directly on the navigator: on a wide window without a transition (forward and back), else animated. */
export const WidePageRoute = {
  push<T = unknown>(navigator: PagePusher, page: () => ReactNode, options: WidePageRouteOptions): Promise<T | undefined> {
    if (options.isWide) return navigator.pushPage<T>(page, { name: options.name, transition: 'none', durationMs: 0 });
    return navigator.pushPage<T>(page, { name: options.name, transition: options.transition ?? 'default', durationMs: 320 });
  },
};
