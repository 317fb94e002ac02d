// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../core/locator';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { useIsCurrentRoute, useModalRoute, usePopScope } from '../../shared/navigation/route_context';
import type { RouteEntry } from '../../shared/navigation/route_types';

/**
 * The count lives in component state, so it falls back to 0 if the layer is ever remounted; the
 * text puts it beside the route scope's values, letting one comparison check both.
 */
function Counter(props: { label: string }) {
  const [count, setCount] = useState(0);
  const route = useModalRoute();
  const current = useIsCurrentRoute();
  return (
    <button data-testid={props.label} onClick={() => setCount((c) => c + 1)}>
      {`${props.label} ${count} ${route?.name} ${current ? 'current' : 'covered'}`}
    </button>
  );
}

/**
 * Grows across the whole module and is not reset between tests, so compare it with an earlier
 * reading, not with a fixed number.
 */
let brokenBuilds = 0;

function Broken(): never {
  brokenBuilds++;
  throw new Error('a page that cannot be built');
}

function Guarded() {
  usePopScope(false);
  return <p>guarded</p>;
}

const routes: RouteEntry[] = [
  { name: '/home', page: () => <Counter label="home" /> },
  { name: '/detail', page: () => <Counter label="detail" /> },
  { name: '/clear', page: () => <Counter label="clear" />, opaque: false },
  { name: '/guarded', page: () => <Guarded /> },
  { name: '/broken', page: () => <Broken /> },
];

describe('NavigatorView', () => {
  let app: RenderedNavigator;
  afterEach(() => {
    app.unmount();
    locator.reset();
  });

  // A popped page that is still sliding away has the class tavlino-route-leaving, which this
  // selector does not match, so only routes on the stack are listed, bottom first.
  const shown = (): string[] => [...app.container.querySelectorAll<HTMLElement>('.tavlino-route')].filter((e) => !e.hidden).map((e) => e.dataset.route ?? '');

  it('keeps covered pages mounted with their state, draws from the topmost opaque page up, popups above a barrier', () => {
    app = renderWithNavigator({ routes, initialRoute: '/home' });
    act(() => app.container.querySelector<HTMLElement>('[data-testid="home"]')!.click());
    app.run(() => void app.navigator.pushNamed('/detail'));
    expect(shown()).toEqual(['/detail']);
    app.run(() => void app.navigator.pushNamed('/clear'));
    app.run(() => void app.navigator.pushPopup(() => <p>menu</p>, { name: 'menu' }));
    // The search for the lowest drawn route goes down from the top: the menu is a popup, /clear is
    // not opaque, /detail at index 1 is, so /home at index 0 is hidden.
    expect(shown()).toEqual(['/detail', '/clear', 'menu']);
    expect(app.container.querySelector('[data-testid="clear"]')?.textContent).toBe('clear 0 /clear covered');
    // Clicking the popup layer itself makes target and currentTarget equal, which counts as a tap
    // on the barrier; a click on the menu's paragraph would not dismiss it.
    act(() => app.container.querySelector<HTMLElement>('.tavlino-route__popup')!.click());
    expect(app.navigator.current?.name).toBe('/clear');
    app.run(() => app.navigator.popUntil((r) => r.name === '/home'));
    expect(app.container.querySelector('[data-testid="home"]')?.textContent).toBe('home 1 /home current');
  });

  it('a page that throws while it builds shows its own failure with a way back, and the pages below keep working', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const tap = (selector: string) => act(() => app.container.querySelector<HTMLElement>(selector)!.click());
    // textContent joins the message and the button's label without a space, hence "shown.Back" in
    // the expected strings.
    const failure = (route: string) => app.container.querySelector(`[data-route="${route}"] .page-failed`)?.textContent ?? null;
    app = renderWithNavigator({ routes, initialRoute: '/home' });
    tap('[data-testid="home"]');
    app.run(() => void app.navigator.pushNamed('/broken'));
    expect(failure('/broken')).toBe('This page could not be shown.Back');
    app.run(() => void app.navigator.pushPopup(() => <Broken />, { name: 'broken sheet' }));
    expect(failure('broken sheet')).toBe('This page could not be shown.Back');

    // The sheet lies on top of /broken, so it is closed first; each button takes one route off the
    // stack.
    tap('[data-route="broken sheet"] .page-failed button');
    tap('[data-route="/broken"] .page-failed button');
    expect(app.navigator.stack.map((r) => r.name)).toEqual(['/home']);
    tap('[data-testid="home"]');
    // One tap before the failures and one after them make 2, so the home page kept its state
    // throughout.
    expect(app.container.querySelector('[data-testid="home"]')?.textContent).toBe('home 2 /home current');
  });

  it('a first page that throws while it builds can be built again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    app = renderWithNavigator({ routes, initialRoute: '/broken' });
    const button = () => app.container.querySelector<HTMLElement>('[data-route="/broken"] .page-failed button')!;
    expect(button().textContent).toBe('Retry');
    // React may call a throwing component more than once per attempt, so the check below asks for
    // more builds than before, not exactly one more.
    const builds = brokenBuilds;
    act(() => button().click());
    expect(brokenBuilds).toBeGreaterThan(builds);
    expect(button().textContent).toBe('Retry');
  });

  it('the browser back button pops, unless a pop scope of the page refuses', () => {
    app = renderWithNavigator({ routes, initialRoute: '/home' });
    app.run(() => void app.navigator.pushNamed('/guarded'));
    act(() => app.hooks.back());
    expect(app.navigator.current?.name).toBe('/guarded');
    // /detail has no pop scope of its own, so back closes it even though the guarded page lies
    // directly below.
    app.run(() => void app.navigator.pushNamed('/detail'));
    act(() => app.hooks.back());
    expect(app.navigator.current?.name).toBe('/guarded');
  });
});
