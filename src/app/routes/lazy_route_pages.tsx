/**
 * Pages whose screens live in a feature module's own script, fetched the first time one of its
 * routes is drawn, and bindings that come with a feature's script in the same way. The screen
 * waits for its script and for its route's bindings, showing the page frame with a spinner
 * meanwhile. A script that cannot be fetched (the host is away or restarting) is fetched again a
 * few times, seconds apart; if it still does not come, the page frame shows the failure message
 * and a button that fetches it once more.
 */
import { type ComponentType, type LazyExoticComponent, type ReactNode, Suspense, createElement, lazy, useMemo, useState } from 'react';
import { type LazyScript, lazyScript, scriptRefetchPausesMs } from '../../core/lazy_script';
import { LoggerUtils } from '../../shared/utils/logger_utils';
import { BaseWidget } from '../../shared/widgets/base_widget';
import { PageProgress } from '../../shared/widgets/buttons';
import { ScriptLoadBoundary, ScriptLoadError, ScriptLoadFailed } from '../../shared/widgets/script_load_failure';
import type { RoutePageProps } from './route_page_props';
import type { AppRoute, RouteBinding } from '../../shared/navigation/route_types';
import { lp } from '../../shared/widgets/design_tokens';

const tag = 'LazyRoutePages';

export type PageComponent = (props: RoutePageProps) => ReactNode;

/** The names of `M`'s exports that are page components. */
export type PageKeys<M> = { [K in keyof M]: M[K] extends PageComponent ? K : never }[keyof M];

/** A feature module's script that could not be fetched. */
export class RouteScriptLoadError extends ScriptLoadError {
  override readonly name = 'RouteScriptLoadError';

  constructor(
    readonly feature: string,
    cause: unknown,
  ) {
    super(`The screens of ${feature} could not be loaded: ${String(cause)}`, { cause });
  }
}

// Every fetch begun and not yet settled, so a test can wait for the screens it opened.
const pending = new Set<Promise<unknown>>();

function track<T>(promise: Promise<T>): Promise<T> {
  const settled = promise.then(
    () => undefined,
    () => undefined,
  );
  pending.add(settled);
  void settled.then(() => pending.delete(settled));
  return promise;
}

function RouteLoadingPage(): ReactNode {
  return (
    <BaseWidget
      body={
        <div className="route-loading" style={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: lp(120) }}>
          <PageProgress />
        </div>
      }
    />
  );
}

function RouteLoadFailedPage(props: { retry: () => void }): ReactNode {
  return <BaseWidget body={<ScriptLoadFailed className="route-load-failed" retry={props.retry} />} />;
}

/**
 * `screen`, drawn once the route's bindings have registered what they find; their failure goes to the boundary.
 * The wait suspends the route's one boundary, so its one loading page stays up until both the bindings and the
 * screen's script are here: a loading page swapped for another would take the keyboard's focus away with it.
 */
function afterBindings<P extends object>(screen: LazyExoticComponent<ComponentType<P>>, registered: Promise<void> | undefined): ComponentType<P> {
  if (!registered) return screen;
  return lazy(() => registered.then(() => ({ default: (props: P): ReactNode => createElement(screen, props) })));
}

/**
 * The bindings `make` builds from `script`, fetched the first time one of their routes opens and
 * run by the navigator once they arrive. `script` itself fetches once per load: the refetches
 * are these bindings', so a failure is tried again a few times, and again at the next opening or retry.
 */
export function featureBindings<M>(feature: string, script: LazyScript<M>, make: (module: M) => readonly RouteBinding[]): LazyScript<readonly RouteBinding[]> {
  return lazyScript(
    () =>
      track(script.load()).then(make, (error: unknown) => {
        LoggerUtils.w(`Bindings of ${feature} not loaded`, { tag, error });
        throw new RouteScriptLoadError(feature, error);
      }),
    { refetchPausesMs: scriptRefetchPausesMs },
  );
}

interface Screen {
  readonly component: LazyExoticComponent<ComponentType<{ route: AppRoute }>>;
  failed: boolean;
}

export interface FeatureScreens<M> {
  /** The page component `key` of the feature's views; the same component at every call. */
  page(key: PageKeys<M>): PageComponent;
  /** A page built by `build`, once per drawing of its route. */
  built(build: (views: M, route: AppRoute) => ReactNode): PageComponent;
  /** Starts fetching the views before a route draws them; a failed fetch is tried again when one does. */
  prefetch(): void;
}

/**
 * The screens of `feature`, whose views `load` fetches. One fetch serves every screen of the
 * feature; one that keeps failing is tried again the next time one of its routes opens or its
 * failure page's button is tapped.
 */
export function featureScreens<M>(feature: string, load: () => Promise<M>): FeatureScreens<M> {
  const views = lazyScript(load, { refetchPausesMs: scriptRefetchPausesMs });
  const fetchViews = (): Promise<M> =>
    views.load().catch((error: unknown) => {
      LoggerUtils.w(`Screens of ${feature} not loaded`, { tag, error });
      throw new RouteScriptLoadError(feature, error);
    });

  const built = (build: (views: M, route: AppRoute) => ReactNode): PageComponent => {
    let screen: Screen | null = null;
    const current = (): Screen => {
      if (screen && !screen.failed) return screen;
      const next: Screen = {
        failed: false,
        component: lazy(() =>
          track(
            fetchViews().then(
              (loaded) => ({
                // Built once per mount, as an eagerly built page is once per route.
                default: function FeatureScreen(props: { route: AppRoute }): ReactNode {
                  // A script that arrives as its route is closed may still be drawn once before the page goes; what
                  // the route's bindings registered has gone, and a screen built then would not find it.
                  const [page] = useState(() => ((props.route as AppRoute | undefined)?.isClosed ? <RouteLoadingPage /> : build(loaded, props.route)));
                  return page;
                },
              }),
              (error: unknown) => {
                next.failed = true;
                throw error;
              },
            ),
          ),
        ),
      };
      screen = next;
      return next;
    };
    return function LazyRoutePage(props: RoutePageProps): ReactNode {
      // A route drawn while a fetch failed keeps its failure page until its button asks again; so does the next opening.
      const [attempt, setAttempt] = useState(0);
      // The wide layout's menus are drawn without a route; they have no bindings to wait for.
      const route = props.route as AppRoute | undefined;
      // Each attempt asks for the screen and the bindings anew: after a failed fetch that is a fresh one.
      const screenComponent = useMemo(() => afterBindings(current().component, route?.bindingsRegistered), [attempt]);
      const retry = (): void => {
        route?.retryBindings?.();
        setAttempt((n) => n + 1);
      };
      return (
        <ScriptLoadBoundary key={attempt} failed={() => <RouteLoadFailedPage retry={retry} />}>
          <Suspense fallback={<RouteLoadingPage />}>{createElement(screenComponent, { route: props.route })}</Suspense>
        </ScriptLoadBoundary>
      );
    };
  };

  // One component per screen, so every table that shows it draws the same one.
  const pages = new Map<PageKeys<M>, PageComponent>();
  const page = (key: PageKeys<M>): PageComponent => {
    let component = pages.get(key);
    if (!component) {
      component = built((loaded, route) => createElement(loaded[key] as PageComponent, { route }));
      pages.set(key, component);
    }
    return component;
  };

  return { built, page, prefetch: () => void fetchViews().catch(() => {}) };
}

/** Settles once every screen fetch begun so far has settled. */
export async function lazyScreensSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}
