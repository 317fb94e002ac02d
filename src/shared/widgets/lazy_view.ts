/**
 * A view that services and controllers can hand to the dialog overlay without loading it: its
 * script is fetched the first time it is drawn, and nothing is drawn until it has come. Once it
 * has come, or once its own module has handed it over, it is drawn at once.
 */
import { type ComponentType, type ReactNode, Suspense, createElement, lazy, useState } from 'react';

export interface LazyView<P extends object> {
  (props: P): ReactNode;
  /** Called by the view's own module when it loads, so that from then on nothing waits for it. */
  provide(component: ComponentType<P>): void;
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  const Fetched = lazy(async () => {
    loaded ??= await load();
    return { default: loaded };
  });
  const view = function LazyView(props: P): ReactNode {
    // Fixed per drawing, so a view drawn while its script came is not drawn anew once it has.
    const [component] = useState<ComponentType<P>>(() => loaded ?? Fetched);
    return createElement(Suspense, { fallback: null }, createElement(component, props));
  };
  return Object.assign(view, {
    provide(component: ComponentType<P>): void {
      loaded = component;
    },
  });
}
