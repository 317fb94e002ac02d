// @vitest-environment jsdom
import { Component, type ReactNode, act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { lazyScript, scriptRefetchPausesMs } from '../../core/lazy_script';
import { featureBindings, featureScreens, lazyScreensSettled } from './lazy_route_pages';
import type { RoutePageProps } from './route_page_props';
import { tavlinoModalRouteCount } from '../../shared/navigation/navigator_observers';
import type { RouteBinding, RouteEntry } from '../../shared/navigation/route_types';
import { WideLayoutController } from '../../shared/layout/wide_layout_controller';
import { WideNavigationObserver } from '../../shared/layout/wide_navigation_observer';
import { WideAppLayout, WideRouteFrame } from '../../shared/layout/wide_route_frame';

/**
 * One pending call of a loader. A test settles it by hand, which lets it look at the page while
 * the script is still on its way.
 */
interface Fetch {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A feature's views whose fetch the test settles, counting fetches and builds. */
function controlledFeature() {
  // Each call of the loader appends one entry, so the length is the number of fetches so far,
  // index 0 is the first and `at(-1)` the newest. The array itself is handed to the test, which
  // therefore sees later fetches too.
  const fetches: Fetch[] = [];
  let builds = 0;
  const views = {
    // The text carries the route's argument, which shows which opening is drawn: `{ id: 2 }` gives
    // "detail of 2".
    DetailView: (props: RoutePageProps): ReactNode => {
      return <p data-testid="detail">{`detail of ${String(props.route.arguments.id)}`}</p>;
    },
    // Throws while rendering, after its script has arrived, so it stands for a fault in the screen
    // and not for a failed fetch.
    BrokenView: (): ReactNode => {
      throw new Error('a fault of the screen itself');
    },
  };
  const screens = featureScreens('detail', () => {
    return new Promise<typeof views>((resolve, reject) => fetches.push({ resolve: () => resolve(views), reject }));
  });
  // Counts calls of the building function, not renders. One opening may be rendered several times,
  // but should raise this by one only.
  const counted = screens.built((loaded, route) => {
    builds++;
    return createElement(loaded.DetailView, { route });
  });
  // `builds` is handed out as a function because a plain number would be copied at this moment and
  // stay 0.
  return { fetches, screens, counted, builds: () => builds };
}

/**
 * Sits around the whole navigator. Its "outer" text appears only when an error gets past the
 * failure handling inside a route, so tests check that it is absent. It has no reset: once it has
 * caught an error it keeps showing it.
 */
class CatchAll extends Component<{ children?: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };

  static getDerivedStateFromError(error: unknown): { error: string } {
    return { error: String(error) };
  }

  override render(): ReactNode {
    return this.state.error ? <p data-testid="outer">{this.state.error}</p> : this.props.children;
  }
}

describe('featureScreens', () => {
  let app: RenderedNavigator | null = null;
  let clock: FakeClock;
  let previousClock: Clock;
  // useClock returns the clock it replaces, which is kept so that afterEach can put it back. Time
  // in these tests moves only when the fake clock is advanced.
  beforeEach(() => {
    clock = new FakeClock(0);
    previousClock = useClock(clock);
  });
  // The tree is unmounted before the locator is reset, so no mounted screen is left to look up a
  // state that has just been removed. Clearing `app` keeps a test that fails before opening
  // anything from unmounting the previous one again.
  afterEach(() => {
    app?.unmount();
    app = null;
    locator.reset();
    useClock(previousClock);
    vi.restoreAllMocks();
  });

  /** Refuses the newest fetch and each refetch that follows it, the pauses between them passing on the clock. */
  async function refuseEveryFetch(fetches: Fetch[]): Promise<void> {
    // The added null stands for the last refusal, which no pause follows. With two pauses this
    // rejects three fetches and advances the clock twice. Each advance has to start the next
    // fetch, since the following round rejects whatever is newest. The first fetch must already be
    // pending when this is called.
    for (const pause of [...scriptRefetchPausesMs, null]) {
      fetches.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module'));
      if (pause !== null) await act(() => clock.advance(pause));
    }
  }

  const tapRetry = (rendered: RenderedNavigator, route: string) =>
    rendered.run(() => rendered.container.querySelector<HTMLButtonElement>(`[data-route="${route}"] .route-load-failed button`)!.click());

  // Home lies beneath the route under test, so popping that route leaves a page to show. The
  // assignment to `app` is what lets afterEach unmount the tree.
  function open(routes: RouteEntry[]): RenderedNavigator {
    app = renderWithNavigator({
      routes: [{ name: '/home', page: () => <p>home</p> }, ...routes],
      initialRoute: '/home',
      wrap: (view) => <CatchAll>{view}</CatchAll>,
    });
    return app;
  }

  // Both helpers look only inside the named route's layer. A route that is not drawn gives an
  // empty string and not busy, so a check for "not busy" needs a check of the text beside it.
  const text = (rendered: RenderedNavigator, route: string): string => rendered.container.querySelector(`[data-route="${route}"]`)?.textContent ?? '';
  const busy = (rendered: RenderedNavigator, route: string): boolean =>
    rendered.container.querySelector(`[data-route="${route}"] [role="progressbar"]`) !== null;

  it('draws the loading page until the script arrives, then the screen, built once per opening; the binding runs at the opening', async () => {
    const feature = controlledFeature();
    class DetailState {}
    const binding: RouteBinding = { dependencies: () => void locator.put(DetailState, new DetailState()) };
    const rendered = open([{ name: '/detail', page: (route) => createElement(feature.counted, { route }), binding }]);
    // The same name has to give the same component, because a new one on each call would make
    // React remount the screen whenever the route is redrawn.
    expect(feature.screens.page('DetailView')).toBe(feature.screens.page('DetailView'));

    rendered.run(() => void rendered.navigator.pushNamed('/detail', { id: 1 }));
    // Checked before the fetch is settled: a binding that came with the table registers at the
    // opening and does not wait for the page's script.
    expect(locator.isRegistered(DetailState)).toBe(true);
    expect(busy(rendered, '/detail')).toBe(true);
    expect(feature.fetches).toHaveLength(1);

    feature.fetches[0]!.resolve();
    await act(() => lazyScreensSettled());
    expect(text(rendered, '/detail')).toBe('detail of 1');
    expect(busy(rendered, '/detail')).toBe(false);

    // A second opening draws at once from the fetched script, with a build of its own.
    rendered.run(() => void rendered.navigator.pushNamed('/detail', { id: 2 }));
    expect(feature.fetches).toHaveLength(1);
    await act(() => lazyScreensSettled());
    // The first opening stays mounted beneath the second, so both texts are found, in stack order.
    // Two builds for two openings show that the redraws in between did not build a screen again.
    expect([...rendered.container.querySelectorAll('[data-testid="detail"]')].map((p) => p.textContent)).toEqual(['detail of 1', 'detail of 2']);
    expect(feature.builds()).toBe(2);
  });

  it('a script refused once (a host restarting) is fetched anew a second later, and the screen draws with no failure shown', async () => {
    const feature = controlledFeature();
    const DetailView = feature.screens.page('DetailView');
    const rendered = open([{ name: '/detail', page: (route) => createElement(DetailView, { route }) }]);

    rendered.run(() => void rendered.navigator.pushNamed('/detail', { id: 1 }));
    feature.fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Stops one millisecond short of the pause. With a first pause of 1000, the clock stands at
    // 999 and there is still one fetch; the single millisecond added next brings the second. This
    // pins the pause from both sides.
    await act(() => clock.advance(scriptRefetchPausesMs[0]! - 1));
    expect([feature.fetches.length, busy(rendered, '/detail')]).toEqual([1, true]);
    await act(() => clock.advance(1));
    expect(feature.fetches).toHaveLength(2);
    feature.fetches[1]!.resolve();
    await act(() => lazyScreensSettled());
    expect(text(rendered, '/detail')).toBe('detail of 1');
  });

  it('a script that keeps failing draws the failure message in its route only, after its refetches; the next opening and Retry fetch it again', async () => {
    // React reports errors caught by a boundary through console.error, so it is silenced here to
    // keep the expected failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const feature = controlledFeature();
    const DetailView = feature.screens.page('DetailView');
    const rendered = open([{ name: '/detail', page: (route) => createElement(DetailView, { route }) }]);
    const failure = () => rendered.container.querySelector('[data-route="/detail"] .route-load-failed');

    rendered.run(() => void rendered.navigator.pushNamed('/detail', { id: 1 }));
    await refuseEveryFetch(feature.fetches);
    await act(() => lazyScreensSettled());
    // The first fetch and one refetch per pause: with two pauses, three fetches. The next opening
    // adds one more straight away, hence the plus two further down.
    expect(feature.fetches).toHaveLength(scriptRefetchPausesMs.length + 1);
    expect([failure()?.querySelector('[role="alert"]')?.textContent, failure()?.querySelector('button')?.textContent]).toEqual([
      'Network error, please try again',
      'Retry',
    ]);
    expect(rendered.container.querySelector('[data-testid="outer"]')).toBeNull();

    rendered.run(() => rendered.navigator.pop());
    rendered.run(() => void rendered.navigator.pushNamed('/detail', { id: 3 }));
    expect(feature.fetches).toHaveLength(scriptRefetchPausesMs.length + 2);
    await refuseEveryFetch(feature.fetches);
    await act(() => lazyScreensSettled());
    expect(failure()).not.toBeNull();

    const fetched = feature.fetches.length;
    tapRetry(rendered, '/detail');
    // The tap alone starts exactly one fetch and brings the loading page back, with no clock
    // movement in between, so Retry does not wait for a pause.
    expect([feature.fetches.length, busy(rendered, '/detail')]).toEqual([fetched + 1, true]);
    feature.fetches.at(-1)!.resolve();
    await act(() => lazyScreensSettled());
    // The opening's argument, 3, survives the failure, and the stack still holds two routes, home
    // and the detail page. Retry redraws the route in place and does not push a new one.
    expect([text(rendered, '/detail'), rendered.navigator.stack.length]).toEqual(['detail of 3', 2]);
  });

  it('a screen whose bindings come with a script draws once they have registered; their failed fetch draws the failure message, and Retry fetches them again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    class DetailState {
      readonly label = 'state of the binding';
    }
    const scriptFetches: Fetch[] = [];
    const script = lazyScript(
      () =>
        new Promise<{ DetailBinding: new () => RouteBinding }>((resolve, reject) => {
          const DetailBinding = class implements RouteBinding {
            dependencies(): void {
              locator.put(DetailState, new DetailState());
            }
          };
          scriptFetches.push({ resolve: () => resolve({ DetailBinding }), reject });
        }),
    );
    // This loader settles by itself, so whatever keeps the loading page up in this test is the
    // bindings' script, the only one the test holds back.
    const screens = featureScreens('detail', async () => ({
      DetailView: (): ReactNode => <p data-testid="detail">{locator.find(DetailState).label}</p>,
    }));
    const DetailView = screens.page('DetailView');
    const scriptBindings = featureBindings('detail', script, (m) => [new m.DetailBinding()]);
    const rendered = open([{ name: '/detail', page: (route) => createElement(DetailView, { route }), scriptBindings }]);
    // The current route is read at each call because a pop and a new push replace it. Its
    // registration promise rejects when the bindings' fetch has failed; the catch keeps that
    // expected rejection from failing the test.
    const settled = () =>
      act(async () => {
        await lazyScreensSettled();
        await rendered.navigator.current!.bindingsRegistered?.catch(() => {});
      });

    rendered.run(() => void rendered.navigator.pushNamed('/detail'));
    await refuseEveryFetch(scriptFetches);
    await settled();
    expect(rendered.container.querySelector('[data-route="/detail"] [role="alert"]')?.textContent).toBe('Network error, please try again');

    rendered.run(() => rendered.navigator.pop());
    rendered.run(() => void rendered.navigator.pushNamed('/detail'));
    // An empty act lets pending promises settle, which gives the screen's own script time to
    // arrive before the loading page is checked.
    await act(async () => {});
    // The screen's own script is here; its bindings' is not, so the loading page stays.
    expect([busy(rendered, '/detail'), locator.isRegistered(DetailState)]).toEqual([true, false]);
    await refuseEveryFetch(scriptFetches);
    await settled();
    expect(rendered.container.querySelector('[data-route="/detail"] [role="alert"]')).not.toBeNull();

    const fetched = scriptFetches.length;
    tapRetry(rendered, '/detail');
    expect([scriptFetches.length, busy(rendered, '/detail')]).toEqual([fetched + 1, true]);
    scriptFetches.at(-1)!.resolve();
    await settled();
    // The label is read from the registered state, so this text can only appear if the binding ran
    // before the screen was drawn.
    expect(text(rendered, '/detail')).toBe('state of the binding');
    expect(rendered.container.querySelector('[data-testid="outer"]')).toBeNull();
  });

  it('keeps one loading page, and the focus on it, from the opening until both the bindings and the screen are here', async () => {
    const feature = controlledFeature();
    // Assigned when the script's loader runs, which happens at the opening. Calling it before
    // pushNamed would fail, as it would still be undefined.
    let arrive!: () => void;
    const script = lazyScript(() => new Promise<Record<string, never>>((resolve) => (arrive = () => resolve({}))));
    const DetailView = feature.screens.page('DetailView');
    const rendered = open([
      { name: '/detail', page: (route) => createElement(DetailView, { route }), scriptBindings: featureBindings('detail', script, () => []) },
    ]);
    rendered.run(() => void rendered.navigator.pushNamed('/detail', { id: 7 }));
    const back = rendered.container.querySelector<HTMLElement>('[data-route="/detail"] .base-widget__back')!;
    act(() => back.focus());

    arrive();
    await act(() => rendered.navigator.current!.bindingsRegistered!);
    // The bindings are here, the screen's script is not: the same page still waits, its Back still has the focus.
    const loading = [...rendered.container.querySelectorAll<HTMLElement>('[data-route="/detail"] .base-widget')];
    // The array has one element with no inline display value: there is a single loading page and
    // it is not hidden. A second page stacked on the first would add an element.
    expect(loading.map((page) => page.style.display)).toEqual(['']);
    // Compares the very element focused earlier. Had the loading page been replaced by an
    // identical one, the focus would have been lost with the old button.
    expect(document.activeElement).toBe(back);

    feature.fetches[0]!.resolve();
    await act(() => lazyScreensSettled());
    expect(text(rendered, '/detail')).toBe('detail of 7');
  });

  it('a menu page closed as its scripts arrive goes without building its screen, whose bindings went with it', async () => {
    // A menu page is drawn apart from its route's layer and stays one frame after the route has gone.
    class DeviceList {
      readonly label = 'the devices';
    }
    let arrive!: () => void;
    const script = lazyScript(
      () =>
        new Promise<Record<string, never>>((resolve) => {
          arrive = () => resolve({});
        }),
    );
    const binding: RouteBinding = { dependencies: () => void locator.put(DeviceList, new DeviceList()) };
    const screens = featureScreens('devices', async () => ({
      DevicesView: (): ReactNode => <p data-testid="devices">{locator.find(DeviceList).label}</p>,
    }));
    const DevicesView = screens.page('DevicesView');
    const controller = new WideLayoutController({ modalCount: tavlinoModalRouteCount });
    const wideObserver = new WideNavigationObserver(controller);
    const routes: RouteEntry[] = [
      { name: '/home', page: () => <p>home</p> },
      { name: '/my-device', page: (route) => createElement(DevicesView, { route }), scriptBindings: featureBindings('devices', script, () => [binding]) },
    ];
    const framed = routes.map((entry) => WideRouteFrame.wrapPage(entry));
    // This test needs an observer and the wide layout around the navigator, so it does not use
    // `open` and has to set `app` itself for afterEach to unmount.
    const rendered = (app = renderWithNavigator({
      routes: framed,
      initialRoute: '/home',
      observers: [wideObserver],
      wrap: (view) => (
        <CatchAll>
          <WideAppLayout controller={controller} observer={wideObserver} primaryBuilders={new Map()} menuBuilders={new Map()} contentBuilders={new Map()}>
            {view}
          </WideAppLayout>
        </CatchAll>
      ),
    }));

    rendered.run(() => void rendered.navigator.pushNamed('/my-device'));
    const route = rendered.navigator.current!;
    // The back lands after the scripts' arrival, before the page draws them.
    await act(async () => {
      // All four steps share one act, which holds React's updates until the callback ends. The pop
      // therefore lands before the arrived screen can be drawn; split over two acts, the screen
      // would be drawn first and the case would not arise.
      arrive();
      await route.bindingsRegistered;
      await lazyScreensSettled();
      rendered.navigator.pop();
    });
    // Lets the one extra frame pass for which the menu page outlives its route. After it only
    // home's text is left, and the missing "outer" element shows that no lookup of the removed
    // DeviceList failed on the way.
    rendered.flushFrames();
    expect([rendered.container.querySelector('[data-testid="outer"]')?.textContent, rendered.container.textContent]).toEqual([undefined, 'home']);
    // The observer was built on the controller, so it is taken down first. afterEach knows neither
    // of them.
    wideObserver.dispose();
    controller.onClose();
  });

  it('draws a screen given no route, as the wide layout draws its menus', async () => {
    const screens = featureScreens('menu', async () => ({ MenuView: (): ReactNode => <p data-testid="menu">menu</p> }));
    // The component's type asks for a route; the cast drops that so the test can draw it with no
    // props at all, as the wide menus are.
    const MenuView = screens.page('MenuView') as unknown as () => ReactNode;
    const rendered = open([{ name: '/menu', page: () => <MenuView /> }]);
    rendered.run(() => void rendered.navigator.pushNamed('/menu'));
    await act(() => lazyScreensSettled());
    expect(text(rendered, '/menu')).toBe('menu');
  });

  it("a fault of the screen itself is not taken for a missing script: it goes on to the page's failure", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const feature = controlledFeature();
    const BrokenView = feature.screens.page('BrokenView');
    const rendered = open([{ name: '/broken', page: (route) => createElement(BrokenView, { route }) }]);

    rendered.run(() => void rendered.navigator.pushNamed('/broken'));
    feature.fetches[0]!.resolve();
    await act(() => lazyScreensSettled());
    // textContent joins the message and the Back button's label without a space. The next check
    // rules out the other failure page, the one with Retry, since fetching the script again would
    // not mend a screen that throws.
    expect(text(rendered, '/broken')).toBe('This page could not be shown.Back');
    expect(rendered.container.querySelector('[data-route="/broken"] .route-load-failed')).toBeNull();
  });
});
