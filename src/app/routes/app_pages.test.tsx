// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { setPlatform } from '../../platform/platform';
import { installFeatureHooks } from '../bootstrap/feature_hooks';
import { installDeferredFeatureHooks } from '../bootstrap/deferred_feature_hooks';
import { type Clock, clock, useClock } from '../../core/clock';
import { type Disposable } from '../../core/disposable';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { WideLayoutController } from '../../shared/layout/wide_layout_controller';
import { WideNavigationObserver } from '../../shared/layout/wide_navigation_observer';
import { WideAppLayout, WidePagePresentationMiddleware } from '../../shared/layout/wide_route_frame';
import { ProductAnalytics } from '../../shared/services/product_analytics';
import { UserService } from '../../shared/services/user_service';
import { utmDeepLinkFallbackRoute } from '../deep_links/utm_deep_link_fallback_page';
import { AiChatController, NuvrelEntrySource } from '../modules/ai_chat/controllers/ai_chat_controller';
import { AppSettingController } from '../modules/app_setting/controllers/app_setting_controllers';
import { MyDeviceController } from '../modules/my_device/controllers/my_device_controllers';
import { AppInitializer } from '../bootstrap/app_initializer';
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { TaskIntegrationApi } from '../../shared/api/task_integration_api';
import { TaskIntegrationConfig } from '../../shared/models/task_integration';
import { IntegrationDetailCacheStore } from '../../shared/services/integration_detail_cache_store';
import { TaskConnectionCacheStore } from '../../shared/services/task_integration_caches';
import { TaskIntegrationController } from '../modules/stay_connected/controllers/task_integration_controller';
import { AppPages } from './app_pages';
import { lazyScreensSettled } from './lazy_route_pages';
import { tavlinoModalRouteCount, tavlinoNavigatorObserver, tavlinoRouteObserver } from '../../shared/navigation/navigator_observers';
import { ProductPageAnalyticsMiddleware } from './product_page_analytics_middleware';
import { routeNamesInOrder } from './route_names';

// Runs the application's route table in a rendered navigator over a fake platform and a fake
// clock. The first tests read the table itself; the later ones push and pop routes and check which
// controllers the locator holds, what was logged and what is on the stack. `open` builds the
// navigator inside the wide layout and leaves the pieces in shared variables, which afterEach
// takes down. A push usually has to be followed by lazyScreensSettled within act before its page
// or controller can be looked up, because page scripts load on demand.
describe('AppPages', () => {
  // Starts at a fixed instant and moves when a test calls advance, so timers taken from clock() do
  // not depend on real time.
  const fake = new FakeClock(Date.UTC(2026, 0, 1));
  let previousClock: Clock;
  let platform: FakePlatform;
  let app: RenderedNavigator | null = null;
  let events: Array<[string, Record<string, unknown>]>;
  let controller: WideLayoutController;
  let wideObserver: WideNavigationObserver;

  beforeEach(() => {
    // Installed again for each test, because the one before it ended with a locator reset.
    installFeatureHooks();
    installDeferredFeatureHooks();
    // useClock hands back the clock it replaces, which afterEach needs to restore it.
    previousClock = useClock(fake);
    platform = fakePlatform();
    setPlatform(platform);
    events = [];
    // Nothing is sent: each call is kept as a pair of name and parameters. The parameters are
    // copied, so a later change to the caller's object does not alter the record, and a call
    // without options is kept with an empty object.
    vi.spyOn(ProductAnalytics, 'event').mockImplementation((name, options) => void events.push([name, { ...options?.parameters }]));
  });

  // The tests that read the table never call `open`, hence the optional calls. Unmounting comes
  // first, so the pages go away while the locator, the platform and the fake clock are still in
  // place.
  afterEach(() => {
    app?.unmount();
    app = null;
    wideObserver?.dispose();
    controller?.onClose();
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
    useClock(previousClock);
  });

  // The default width of 375 lies on the narrow side of the layout's limit, so a test that wants
  // the wide window has to pass its own. The result is stored in `app` as well as returned, so
  // that teardown happens even when a test fails halfway.
  async function open(initialRoute: string, width = 375): Promise<RenderedNavigator> {
    controller = new WideLayoutController({ modalCount: tavlinoModalRouteCount });
    wideObserver = new WideNavigationObserver(controller);
    app = renderWithNavigator({
      routes: AppPages.routes,
      unknownRoute: utmDeepLinkFallbackRoute,
      initialRoute,
      width,
      observers: [wideObserver, tavlinoNavigatorObserver, tavlinoRouteObserver],
      // The layout gets the same observer that is listed among the navigator's observers, and the
      // controller behind it, so route changes reach the panes.
      wrap: (view) => (
        <WideAppLayout
          controller={controller}
          observer={wideObserver}
          primaryBuilders={AppPages.widePrimaryBuilders}
          menuBuilders={AppPages.wideMenuBuilders}
          contentBuilders={AppPages.widePrimaryContentBuilders}
        >
          {view}
        </WideAppLayout>
      ),
    });
    // Home's script, and what home starts as it mounts (the device hub's stored state and its sync into the page), arrive within the act.
    await act(() => lazyScreensSettled());
    // An empty async act lets promise callbacks that are still queued run, together with the
    // renders they cause.
    await act(async () => {});
    return app;
  }

  // Home back on top asks the recorder again whether it records; that answer lands within the act.
  async function popBackHome(rendered: RenderedNavigator): Promise<void> {
    rendered.run(() => rendered.navigator.pop());
    await act(async () => {});
  }

  it('holds the 67 routes in table order, built once', () => {
    // Compares whole arrays, so a missing, an extra or a swapped route fails alike.
    expect(AppPages.routes.map((r) => r.name)).toEqual(routeNamesInOrder);
    expect(routeNamesInOrder).toHaveLength(67);
    // Reads the property twice and compares identity: a getter that built a new table on each read
    // would fail here.
    expect(AppPages.routes).toBe(AppPages.routes);
  });

  it('gives every route the presentation middleware, and exactly the non-excluded ones page analytics after it', () => {
    for (const entry of AppPages.routes) {
      // Reduces the middlewares to their classes in the order they are listed, so the comparison
      // below checks the order as well as the presence.
      const kinds = (entry.middlewares ?? []).map((m) => m.constructor);
      const excluded = ProductPageAnalyticsMiddleware.selfReportingRoutes.has(entry.name);
      // The route's name is passed as the message, so a failure inside the loop tells which entry
      // broke.
      expect(kinds, entry.name).toEqual(excluded ? [WidePagePresentationMiddleware] : [WidePagePresentationMiddleware, ProductPageAnalyticsMiddleware]);
    }
  });

  it.each([
    ['/summary-edit', { popGesture: false }],
    ['/template-community-detail', { opaque: false, transition: 'none' }],
  ])('%s keeps its own fields', (name, fields) => {
    // toMatchObject looks at the listed fields alone; the rest of the entry may change freely.
    expect(AppPages.routes.find((r) => r.name === name)).toMatchObject(fields);
  });

  it('"/integrations-view" runs its two bindings in order', async () => {
    const entry = AppPages.routes.find((r) => r.name === '/integrations-view')!;
    // These bindings come from a load that has to be awaited. If the entry had no scriptBindings,
    // the result would be undefined and the comparison of names would fail.
    const bindings = await entry.scriptBindings?.load();
    expect(bindings?.map((b) => b.constructor.name)).toEqual(['IntegrationsBinding', 'ContentIntegrationEntryBinding']);
  });

  it('"/home-search" logs one page exposure named after its route', async () => {
    const rendered = await open('/home');
    rendered.run(() => void rendered.navigator.pushNamed('/home-search'));
    await act(() => lazyScreensSettled());
    // The events since the start of the test are searched, home's opening included, so an extra
    // exposure from home or a second one from the search page would break the comparison with a
    // single element.
    const exposures = events.filter(([name]) => name === 'ui_exposure').map(([, p]) => p);
    expect(exposures).toEqual([expect.objectContaining({ screen: 'home_search', element: 'page', source: 'route' })]);
  });

  it('the four settings routes share one settings controller, released with the route that registered it', async () => {
    const rendered = await open('/home');
    rendered.run(() => void rendered.navigator.pushNamed('/app-setting'));
    await act(() => lazyScreensSettled());
    // Taken while "/app-setting" is the top route; this instance is the reference for the routes
    // pushed over it.
    const settings = locator.find(AppSettingController);
    for (const name of ['/about-tavlino', '/help-support', '/diagnostics']) {
      rendered.run(() => void rendered.navigator.pushNamed(name));
      await act(() => lazyScreensSettled());
      expect(locator.find(AppSettingController)).toBe(settings);
      rendered.run(() => rendered.navigator.pop());
      // Checked again after the pop: a route that merely uses the shared controller must not
      // dispose of it on leaving.
      expect(locator.find(AppSettingController)).toBe(settings);
    }
    // This pop removes "/app-setting" itself, and with it the controller.
    await popBackHome(rendered);
    expect(locator.isRegistered(AppSettingController)).toBe(false);
    expect(settings.isDisposed).toBe(true);
  });

  it('a popped route takes its controller and the controller’s timers with it', async () => {
    const rendered = await open('/home');
    rendered.run(() => void rendered.navigator.pushNamed('/my-device'));
    await act(() => lazyScreensSettled());
    const devices = locator.find(MyDeviceController);
    let fired = false;
    // clock() returns the fake clock here, so the timer is due at 1000 ms of fake time.
    const timer: Disposable = clock().setTimeout(() => (fired = true), 1000);
    // The cast reaches the controller's own collection of disposables, so the timer is released in
    // the same way as those the controller adds itself.
    (devices as unknown as { disposables: { add(d: Disposable): void } }).disposables.add(timer);
    await popBackHome(rendered);
    expect(devices.isDisposed).toBe(true);
    // 2000 ms is well past the timer's 1000 ms, so it would have fired by now had it not been
    // disposed of with the controller.
    fake.advance(2000);
    expect(fired).toBe(false);
  });

  it('"/ai-chat" twice gives two controllers under different tags', async () => {
    const rendered = await open('/home');
    rendered.run(() => void rendered.navigator.pushNamed('/ai-chat'));
    // Pushed before the first page's script has been waited for, so the two openings overlap.
    rendered.run(() => void rendered.navigator.pushNamed('/ai-chat'));
    await act(() => lazyScreensSettled());
    const tags = [...rendered.container.querySelectorAll('section[data-route="/ai-chat"]')].map((s) => s.getAttribute('data-controller-tag'));
    // A set drops duplicates: two pages sharing a tag would give a size of 1.
    expect(new Set(tags).size).toBe(2);
    const [first, second] = tags.map((t) => t!);
    expect(locator.find(AiChatController, first)).not.toBe(locator.find(AiChatController, second));
  });

  it('"/ai-chat" takes the tag and the fresh conversation its launcher asks for', async () => {
    const rendered = await open('/home');
    rendered.run(() => void rendered.navigator.pushNamed('/ai-chat', { tag: 'ai_chat_home_given', entrySource: 'about_sorel', startNewSession: true }));
    // The second push carries no arguments and shows the defaults beside the first. The sections
    // are read in document order, so the launcher's tag is expected at index 0.
    rendered.run(() => void rendered.navigator.pushNamed('/ai-chat'));
    await act(() => lazyScreensSettled());
    const tags = [...rendered.container.querySelectorAll('section[data-route="/ai-chat"]')].map((s) => s.getAttribute('data-controller-tag')!);
    expect(tags[0]).toBe('ai_chat_home_given');
    const [asked, plain] = tags.map((t) => locator.find(AiChatController, t));
    // The launcher passes its entry source as the text "about_sorel"; the controller is expected
    // to hold the matching NuvrelEntrySource value.
    expect([asked!.startNewSession, asked!.entrySource, plain!.startNewSession]).toEqual([true, NuvrelEntrySource.aboutSorel, false]);
  });

  it.each([
    ['signed in over another page: pops back', 'token', ['/home']],
    ['signed in alone: replaced by home', 'token', null],
    ['signed out: replaced by login', '', null],
  ])('an unknown route opens the fallback page, which leaves — %s', async (_label, token, expected) => {
    // Object.create gives an object with the service's methods without running its constructor,
    // and the token is the one field set on it. It is registered before `open`, because in two of
    // the cases the unknown route is the very first one.
    locator.put(UserService, Object.assign(Object.create(UserService.prototype) as UserService, { token }));
    // A null expectation marks the cases in which the unknown route is opened with nothing beneath
    // it.
    const alone = expected === null;
    const rendered = await open(alone ? '/nowhere' : '/home');
    if (!alone) {
      // The fallback page leaves at once, so home is back on top: its recorder check answers within the act.
      rendered.run(() => void rendered.navigator.pushNamed('/nowhere'));
      await act(async () => {});
    }
    // The whole stack is compared, so a fallback page left underneath, or a second home pushed on
    // top of the first, would show.
    const names = rendered.navigator.stack.map((r) => r.name);
    // Alone, the page has nothing to pop back to, so the token decides: with one the stack becomes
    // "/home", with an empty one "/login".
    if (alone) expect(names).toEqual([token ? '/home' : '/login']);
    else expect(names).toEqual(expected);
  });

  it('"/integrations-view" owns the task tools\' controller: leaving releases it, so a late answer reaches no cache, and coming back builds a fresh one', async () => {
    // Start-up's lazy clients are in place, as in the running application, over a server that never answers.
    const silent = new Proxy({}, { get: (_target, key) => (key === 'then' ? undefined : () => new Promise(() => {})) });
    // The proxy gives undefined for `then`, since an await would otherwise take the object for a
    // promise and wait on it forever.
    locator.put(HttpService, silent as HttpService);
    AppInitializer.registerApiLazyBindings();
    // The task tools' configurations answer only when the test says so.
    const answers: Array<() => void> = [];
    // Each fetchConfig call leaves one function in `answers`, so the array also counts the
    // requests still open.
    locator.put(TaskIntegrationApi, {
      fetchConfig: (provider: string) =>
        new Promise<ApiResult<TaskIntegrationConfig>>((resolve) =>
          answers.push(() => resolve(ApiResult.success(TaskIntegrationConfig.fromJson({ connected: true, version: 3 }, provider)))),
        ),
    } as unknown as TaskIntegrationApi);
    // The user key is the same "ada_us" with which the detail cache is read below, so an entry
    // written for this user would be found.
    locator.put(UserService, Object.assign(Object.create(UserService.prototype) as UserService, { token: 'token', getCurrentUserKey: () => 'ada_us' }));
    const rendered = await open('/home');
    const visit = async (): Promise<TaskIntegrationController> => {
      rendered.run(() => void rendered.navigator.pushNamed('/integrations-view'));
      // The page's script arrives on its first visit only: wait for the page itself.
      await vi.waitFor(async () => {
        // waitFor repeats this block until the expectation stops throwing, so the script may take
        // several rounds to arrive.
        await act(() => lazyScreensSettled());
        expect(rendered.container.textContent).toContain('integrations_page.title');
      });
      rendered.flushFrames();
      return locator.find(TaskIntegrationController);
    };
    const first = await visit();
    await popBackHome(rendered);
    expect([first.isDisposed, locator.isRegistered(TaskIntegrationController)]).toEqual([true, false]);
    // Two requests were sent during the visit and are still open now that their controller is
    // gone.
    expect(answers).toHaveLength(2);
    // splice empties the array while handing over its functions. Both requests now succeed with
    // connected set to true, an answer that a live controller could have stored.
    for (const answer of answers.splice(0)) answer();
    // Lets the code waiting on those answers run to its end; without this the caches would be read
    // too early and look empty whatever happened.
    await act(async () => {});
    expect(TaskConnectionCacheStore.load().size).toBe(0);
    expect(await new IntegrationDetailCacheStore('ada_us', () => 'ada_us').load('jira', 'task_config')).toBeNull();

    // The second visit must register a new controller, as the disposed one cannot serve the page
    // again.
    const second = await visit();
    expect(second).not.toBe(first);
    expect(second.isDisposed).toBe(false);
    await popBackHome(rendered);
    expect(second.isDisposed).toBe(true);
  });

  it('680 is narrow and 681 wide: the home list gets the menu pane only on the wide window', async () => {
    // The two widths sit on either side of the limit, so moving it by a single unit in either
    // direction fails one of them.
    for (const [width, panes] of [
      [680, 0],
      [681, 1],
    ] as const) {
      const rendered = await open('/home', width);
      rendered.flushFrames();
      expect(rendered.container.querySelectorAll('[data-pane="menu"]').length, String(width)).toBe(panes);
      rendered.unmount();
      // Both widths run inside one test, and afterEach comes after the second, so the teardown is
      // done by hand between them.
      wideObserver.dispose();
      controller.onClose();
      locator.reset();
      // The hooks and the platform are put back after the reset, so the next width starts from the
      // same set-up as beforeEach gives.
      installFeatureHooks();
      installDeferredFeatureHooks();
      setPlatform(platform);
    }
  });
});
