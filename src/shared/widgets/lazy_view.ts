/**
 * A view that services and controllers can hand to the dialog overlay without loading it: its
 * script is fetched the first time it is drawn, and nothing is drawn until it has come. Once it
 * has come, or once its own module has handed it over, it is drawn at once. A script that cannot
 * be fetched (the host is away or restarting) is fetched again a few times, seconds apart; if it
 * still does not come, the view shows the failure message and a button that fetches it once more.
 */
import { type ComponentType, type LazyExoticComponent, type ReactNode, Suspense, createElement, lazy, useMemo, useState } from 'react';
import { lazyScript, scriptRefetchPausesMs } from '../../core/lazy_script';
import { LoggerUtils } from '../utils/logger_utils';
import { ScriptLoadBoundary, ScriptLoadError, ScriptLoadFailed } from './script_load_failure';

export interface LazyView<P extends object> {
  (props: P): ReactNode;
  /** Called by the view's own module when it loads, so that from then on nothing waits for it. */
  provide(component: ComponentType<P>): void;
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  const script = lazyScript(load, { refetchPausesMs: scriptRefetchPausesMs });
  let provided: ComponentType<P> | null = null;
  // A lazy component keeps its failure for good, so one that failed gives way to a new one.
  let fetching: { component: LazyExoticComponent<ComponentType<P>>; failed: boolean } | null = null;
  const fetched = (): LazyExoticComponent<ComponentType<P>> => {
    if (fetching && !fetching.failed) return fetching.component;
    const next = {
      failed: false,
      component: lazy(() =>
        script.load().then(
          (component) => ({ default: component }),
          (error: unknown) => {
            next.failed = true;
            LoggerUtils.w('A dialog view was not loaded', { tag: 'LazyView', error });
            throw new ScriptLoadError(String(error), { cause: error });
          },
        ),
      ),
    };
    fetching = next;
    return next.component;
  };
  const view = function LazyView(props: P): ReactNode {
    const [attempt, setAttempt] = useState(0);
    // Fixed per drawing and attempt, so a view drawn while its script came is not drawn anew once it has.
    const component = useMemo<ComponentType<P>>(() => provided ?? script.loaded ?? fetched(), [attempt]);
    const retry = () => setAttempt((n) => n + 1);
    return createElement(
      ScriptLoadBoundary,
      { key: attempt, failed: () => createElement(ScriptLoadFailed, { className: 'lazy-view-failed', retry }) },
      createElement(Suspense, { fallback: null }, createElement(component, props)),
    );
  };
  return Object.assign(view, {
    provide(component: ComponentType<P>): void {
      provided = component;
    },
  });
}
