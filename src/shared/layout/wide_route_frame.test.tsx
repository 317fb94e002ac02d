// @vitest-environment jsdom
import { act, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { tavlinoModalRouteCount } from '../navigation/navigator_observers';
import type { RouteEntry } from '../navigation/route_types';
import { locator } from '../../core/locator';
import { AppPaneScope } from './app_layout';
import { AudioFileController } from '../../app/modules/audio_file/controllers/audio_file_controller';
import { recordingFixture } from '../../../testing/recording_fixtures';
import { MyDeviceBinding } from '../../app/modules/my_device/bindings/my_device_bindings';
import { BluetoothDevice } from '../models/bluetooth_device';
import { MyDeviceController } from '../../app/modules/my_device/controllers/my_device_controllers';
import { WideLayoutActions } from './wide_layout_actions';
import { WideHomeContent, WidePrimaryContent } from '../../app/routes/wide_content_views';
import { WideLayoutController } from './wide_layout_controller';
import { WideNavigationObserver } from './wide_navigation_observer';
import { WideAppLayout, type WideBuilder, WidePagePresentationMiddleware, WideRouteFrame } from './wide_route_frame';

/** A page with state of its own, to see it survive moves. */
function Counter(props: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  // Null outside a pane becomes an empty attribute. Once the page is moved, this shows whether it
  // reads the scope lent by the pane now holding it.
  const pane = AppPaneScope.useMaybePane();
  return (
    <button type="button" data-label={props.label} data-pane-seen={pane ?? ''} onClick={() => setCount((c) => c + 1)}>
      {props.label}:{count}
    </button>
  );
}

let lastCallback: (() => void) | null = null;
/**
 * Each render overwrites `lastCallback`, so a test calls the callback built from the context of
 * the latest render, without needing an element to click.
 */
function MenuAction(props: { action: () => void }): ReactNode {
  const context = WideLayoutActions.useContext();
  lastCallback = WideLayoutActions.callback(context, props.action);
  return null;
}

/**
 * Each entry goes through `wrapPage`, so its page is drawn in a route frame. A counter's label is
 * its route name, which lets one selector find any page.
 */
const table: RouteEntry[] = ['/home', '/transcription', '/register', '/search', '/add-device'].map((name) =>
  WideRouteFrame.wrapPage({ name, page: () => <Counter label={name} /> }),
);

interface WideApp {
  app: RenderedNavigator;
  controller: WideLayoutController;
}

/**
 * Holds the observer too, which `renderWide` does not return, so that `closeAll` can dispose of
 * it.
 */
const openApps: Array<WideApp & { wideObserver: WideNavigationObserver }> = [];

/** The navigator at "/home" inside the wide layout, with content beside the given menu roots. */
function renderWide(routes: RouteEntry[], width: number, contentBuilders: ReadonlyMap<string, WideBuilder> = new Map()): WideApp {
  const controller = new WideLayoutController({ modalCount: tavlinoModalRouteCount });
  const wideObserver = new WideNavigationObserver(controller);
  const app = renderWithNavigator({
    routes,
    initialRoute: '/home',
    width,
    observers: [wideObserver],
    // The empty maps are enough for these pages. A menu root's frame registers its own children as
    // the primary page, and `menu` falls back to that same view when it has no builder. So the
    // menu beside `/transcription` is the `/home` page itself, not a second copy.
    wrap: (view) => (
      <WideAppLayout controller={controller} observer={wideObserver} primaryBuilders={new Map()} menuBuilders={new Map()} contentBuilders={contentBuilders}>
        {view}
      </WideAppLayout>
    ),
  });
  openApps.push({ app, controller, wideObserver });
  return { app, controller };
}

/**
 * Unmounting comes first because the frames' cleanup still uses the observer, to remove back
 * guards and to look up live routes. `splice(0)` empties the list before the loop starts, so
 * calling this inside a test and again in `afterEach` closes each app once.
 */
function closeAll(): void {
  for (const { app, wideObserver, controller } of openApps.splice(0)) {
    app.unmount();
    wideObserver.dispose();
    controller.onClose();
  }
  locator.reset();
}

afterEach(() => {
  closeAll();
  vi.restoreAllMocks();
});

describe('WideRouteFrame', () => {
  let app: RenderedNavigator;

  // Sets the shared `app` that `button` and `visibleText` read, so a test has to call this before
  // either of them.
  function open(width: number): RenderedNavigator {
    app = renderWide(table, width, new Map([['/home', () => <p>beside home</p>]])).app;
    return app;
  }

  const button = (label: string) => app.container.querySelector<HTMLButtonElement>(`[data-label="${label}"]`)!;
  // Counters below an element with the `hidden` attribute are left out. A content pane hidden
  // through the `visibility` style would still be counted.
  const visibleText = () => [...app.container.querySelectorAll('[data-label]')].filter((b) => !b.closest('[hidden]')).map((b) => b.textContent);

  it('on a narrow window draws each page alone', () => {
    open(600);
    // A narrow frame still renders its left-hand element, but with width 0 and null content, so no
    // menu pane scope is drawn inside it.
    expect(app.container.querySelectorAll('[data-pane="menu"]')).toHaveLength(0);
    expect(visibleText()).toEqual(['/home:0']);
  });

  it('moves the home list with its state into the menu pane of the page beside it', () => {
    open(1024);
    // Raises the count to 1 before the move. A page built anew in the other frame would read
    // `/home:0` further down.
    act(() => button('/home').click());
    expect(button('/home').closest('[data-pane="menu"]')).not.toBeNull();
    expect(app.container.textContent).toContain('beside home');
    app.run(() => void app.navigator.pushNamed('/transcription', { recordingId: '7' }));
    app.flushFrames();
    const home = button('/home');
    expect(home.textContent).toBe('/home:1');
    expect(home.dataset.paneSeen).toBe('menu');
    // The button now sits inside the frame of `/transcription`. The element the view is rendered
    // into was appended to that frame's slot, while the portal filling it stayed mounted, which is
    // why the count survived.
    expect(home.closest('[data-route="/transcription"]')).not.toBeNull();
    expect(button('/transcription').dataset.paneSeen).toBe('content');
  });

  it.each([
    [1024, false],
    [600, true],
  ])('at width %i a system back on a recording beside home pops: %s', async (width, pops) => {
    // At 1024 the frame draws panes and asks the observer for a back guard on `/transcription`, so
    // `maybePop` gives false. At 600 it draws no panes, asks for no guard, and the page pops.
    open(width);
    app.run(() => void app.navigator.pushNamed('/transcription', { recordingId: '7' }));
    app.flushFrames();
    let popped = false;
    await act(async () => {
      popped = await app.navigator.maybePop();
    });
    expect(popped).toBe(pops);
  });

  it('keeps the page state when the window crosses 680', () => {
    open(1024);
    app.run(() => void app.navigator.pushNamed('/search'));
    act(() => button('/search').click());
    // Both widths draw `/search` through the same nesting of elements and change only widths and
    // styles, so React keeps the button's instance. The way back is checked as well, because a
    // remount in either direction would reset the count to 0.
    app.resize(600, 800);
    expect(button('/search').textContent).toBe('/search:1');
    app.resize(1024, 800);
    expect(button('/search').textContent).toBe('/search:1');
  });

  it.each([
    ['/register', 'wide-auth-layout'],
    ['/add-device', null],
  ])('%s draws no menu pane on a wide window', (name, layout) => {
    open(1024);
    app.run(() => void app.navigator.pushNamed(name));
    app.flushFrames();
    // The search is limited to the opened page's own frame, since `/home` is still on the stack
    // beneath it. A null layout means there is no class to look for.
    const frame = app.container.querySelector(`[data-route="${name}"]`)!;
    expect(frame.querySelectorAll('[data-pane="menu"] [data-label]')).toHaveLength(0);
    if (layout) expect(frame.querySelector(`.${layout}`)).not.toBeNull();
  });

  it('the presentation middleware drops the transition only above 680, never for full-window routes', () => {
    const middleware = new WidePagePresentationMiddleware();
    // `useWindowSize` replaces the source of the size and returns the function that puts the
    // former one back. The two widths sit on either side of the limit: 680 still counts as narrow,
    // 681 is wide.
    const restore = WidePagePresentationMiddleware.useWindowSize(() => ({ width: 680, height: 800 }));
    expect(middleware.onPageCalled({ name: '/search', page: () => null })?.transition).toBeUndefined();
    restore();
    const wide = WidePagePresentationMiddleware.useWindowSize(() => ({ width: 681, height: 800 }));
    expect(middleware.onPageCalled({ name: '/search', page: () => null })?.transition).toBe('none');
    expect(middleware.onPageCalled({ name: '/add-device', page: () => null })?.transition).toBeUndefined();
    wide();
  });
});

describe('WideLayoutActions', () => {
  it('outside the menu pane the callback is the action itself; with a preparation it wraps it', async () => {
    const action = vi.fn();
    // A plain object stands for the context, so `callback` can be tested without rendering. With
    // `pane` null there is no page beside a menu to pop first.
    const context = { isWide: false, pane: null, scope: null, pageRoute: null, isMounted: () => true };
    expect(WideLayoutActions.callback(context, action)).toBe(action);
    expect(WideLayoutActions.callback(context, null)).toBeNull();
    const prepare = vi.fn(async () => false);
    const wrapped = WideLayoutActions.callback(context, action, { prepare })!;
    expect(wrapped).not.toBe(action);
    wrapped();
    // The wrapped callback returns before `prepare` has settled. These two turns let its false
    // result arrive, so that the check on `action` comes after the point where it could have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(prepare).toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
  });

  it('a failing tap action is left to the global hook for uncaught errors', async () => {
    // The worker's own handlers would fail the run; only this test's listener sees the rejection.
    const workerHandlers = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    const uncaught: unknown[] = [];
    process.on('unhandledRejection', (reason) => uncaught.push(reason));
    try {
      const failure = new Error('menu tap failed');
      const context = { isWide: false, pane: null, scope: null, pageRoute: null, isMounted: () => true };
      WideLayoutActions.callback(context, () => Promise.reject(failure), { prepare: async () => true })!();
      // Node reports rejections nobody handled once the microtasks have run, before the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      // Equality with a one-element list also shows that the rejection was reported once, with the
      // original error.
      expect(uncaught).toEqual([failure]);
    } finally {
      // Runs even when the expectation fails. This test's listener is removed before the worker's
      // own are put back in their former order, so later tests report rejections as before.
      process.removeAllListeners('unhandledRejection');
      for (const handler of workerHandlers) process.on('unhandledRejection', handler);
    }
  });

  it('a tap in the home menu pops the page beside it first, then runs', async () => {
    const opened: string[] = [];
    const routes: RouteEntry[] = [
      WideRouteFrame.wrapPage({ name: '/home', page: () => <MenuAction action={() => opened.push('search')} /> }),
      WideRouteFrame.wrapPage({ name: '/transcription', page: () => <p>recording</p> }),
    ];
    const { app } = renderWide(routes, 1024);
    app.run(() => void app.navigator.pushNamed('/transcription', { recordingId: '1' }));
    app.flushFrames();
    await act(async () => {
      // By now the `/home` view has been lent the scopes of the menu pane in the `/transcription`
      // frame, so this is a tap in a menu with a page beside it.
      lastCallback!();
      // The pop and the action after it may wait on promises as well as on frames, so both are
      // advanced in turn. Ten rounds is simply a bound with room to spare.
      for (let i = 0; i < 10; i++) {
        await Promise.resolve();
        app.hooks.flushFrames();
      }
    });
    expect(app.navigator.stack.map((r) => r.name)).toEqual(['/home']);
    expect(opened).toEqual(['search']);
  });
});

describe('WidePrimaryContent', () => {
  it('opens the first device once the list has one, once per time the list comes on top', () => {
    const routes: RouteEntry[] = [
      WideRouteFrame.wrapPage({ name: '/home', page: () => <p>home</p> }),
      WideRouteFrame.wrapPage({ name: '/my-device', page: () => <p>devices</p>, binding: new MyDeviceBinding() }),
      WideRouteFrame.wrapPage({ name: '/device-detail', page: () => <p>detail</p> }),
    ];
    const { app } = renderWide(routes, 1024, new Map([['/my-device', () => <WidePrimaryContent route="/my-device" />]]));
    const names = () => app.navigator.stack.map((r) => r.name);
    app.run(() => void app.navigator.pushNamed('/my-device'));
    app.flushFrames();
    // With an empty device list nothing is opened, so the stack stays at two entries until the
    // list is filled below.
    expect(names()).toEqual(['/home', '/my-device']);
    const first = new BluetoothDevice({ id: 'd1', name: 'Zib' });
    app.run(() => locator.find(MyDeviceController).replaceDevices([first, new BluetoothDevice({ id: 'd2', name: 'Zib' })], 'test'));
    app.flushFrames();
    // Exactly one entry is added although the list holds two devices and the content may render
    // more than once.
    expect(names()).toEqual(['/home', '/my-device', '/device-detail']);
    // Both devices are called `Zib`, so the id is what tells `d1` from `d2` here.
    expect(app.navigator.current?.arguments).toEqual({ device: first });
  });
});

describe('WideHomeContent', () => {
  it('reopens the recording that was beside home once the chat over home closes, not after it was deleted nor before the list loaded', async () => {
    for (const { deleted, loaded } of [
      { deleted: false, loaded: true },
      { deleted: true, loaded: true },
      { deleted: false, loaded: false },
    ]) {
      const home = locator.put(AudioFileController, new AudioFileController());
      // In the third case the recording is in the list all the same, so the unfinished initial
      // loading alone has to keep it from being reopened.
      if (loaded) home.state.stopInitialLoading();
      // An uploaded recording with its audio: one a person can open again.
      home.recordings = [recordingFixture('r1', { duration: 60_000, s3Url: 'https://cloud/r1.opus' })];
      const routes: RouteEntry[] = ['/home', '/transcription', '/ai-chat'].map((name) => WideRouteFrame.wrapPage({ name, page: () => <p>{name}</p> }));
      const { app, controller } = renderWide(routes, 1024, new Map([['/home', () => <WideHomeContent />]]));
      const names = () => app.navigator.stack.map((r) => r.name);
      app.run(() => void app.navigator.pushNamed('/transcription', { recordingId: 'r1' }));
      // The recording is closed before the chat opens, so it is no longer on the stack and can
      // come back only by being opened again.
      app.run(() => app.navigator.pop());
      app.run(() => void app.navigator.pushNamed('/ai-chat'));
      // `r1` stays in `home.recordings`, so this case depends on the layout controller forgetting
      // the recording, not on its absence from the list.
      if (deleted) app.run(() => controller.forgetDeletedRecordings((id) => id === 'r1'));
      app.run(() => app.navigator.pop());
      app.flushFrames();
      // Home's opening of a recording prepares its arguments before it pushes the page.
      for (let i = 0; i < 20; i++) await act(async () => await Promise.resolve());
      expect(names(), `deleted: ${deleted}, loaded: ${loaded}`).toEqual(!deleted && loaded ? ['/home', '/transcription'] : ['/home']);
      // The first push passed only `recordingId`. Finding `name` and `pipeline_status` as well
      // shows that this entry came from home's own opening, with prepared arguments.
      if (!deleted && loaded)
        expect(app.navigator.stack.at(-1)?.arguments).toMatchObject({ recordingId: 'r1', name: expect.any(String), pipeline_status: expect.any(Number) });
      // Each pass needs an empty locator and a new controller. If an expectation above fails,
      // `afterEach` does this closing instead.
      closeAll();
    }
  });
});
