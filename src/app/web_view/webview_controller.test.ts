/*
 * Drives the Sorel address check and the controller of the web page without rendering anything. A
 * fake web view records loads, channels and scripts, and lets a test play the page: it starts and
 * ends loads, asks to follow links and posts bridge messages. A real navigator with empty pages is
 * installed, because popups, going back and opening a chat are judged by its stack. Product events
 * are caught in a list, from which the measurements are read. A test first calls `open`, which
 * waits for the controller's first steps, and then plays events on the fake.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiChatController } from '../modules/ai_chat/controllers/ai_chat_controller';
import { installDeferredFeatureHooks } from '../bootstrap/deferred_feature_hooks';
import { buildSettings } from '../../shared/config/build_settings';
import { WebUrls } from '../../shared/config/web_urls';
import { locator } from '../../core/locator';
import type { Disposable } from '../../core/disposable';
import { I18n } from '../../shared/i18n/i18n_service';
import { ProductAnalytics } from '../../shared/services/product_analytics';
import { UserService } from '../../shared/services/user_service';
import { SorelNavigationService } from '../../shared/services/sorel_bridge_service';
import { UrlLauncherUtil } from '../../shared/utils/url_launcher_util';
import { tavlinoNavigatorObserver } from '../../shared/navigation/navigator_observers';
import { TavlinoNavigator } from '../../shared/navigation/tavlino_navigator';
import { FakeWebView } from '../../shared/widgets/test_support/fake_web_view';
import { SorelWebViewArguments, WebViewArguments } from './webview_arguments';
import { WebviewController, genuineSorelAddress } from './webview_controller';

const lang = () => I18n.currentLanguage;
const sorel = () => WebUrls.poweredBySorelForEnvironment('prod', lang()).href;
/**
 * Runs five promise turns, enough for the short chains here. Steps that take longer, such as
 * loading the chat, are awaited through `nextAnswer` instead.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the Sorel address check', () => {
  const prod = () => new URL(buildSettings().web.webViewProd);
  // Addresses are given as functions and built inside the test, so that the address and the check
  // use the same current language. Those derived from `sorel()` change one part each, which ties a
  // refusal to that part. The empty fragment has its own case because `URL.hash` is '' both for no
  // fragment and for a bare `#`.
  it.each([
    ['the genuine page', () => sorel(), true],
    ['another host', () => sorel().replace(prod().host, 'evil.example'), false],
    ['plain http', () => sorel().replace('https:', 'http:'), false],
    ['another path', () => sorel().replace('/powered-by-sorel', '/powered-by-sorel/x'), false],
    ['another language', () => sorel().replace(`lang=${lang()}`, 'lang=xx'), false],
    ['a second key', () => `${sorel()}&x=1`, false],
    ['the key twice', () => `${sorel()}&lang=${lang()}`, false],
    ['a fragment', () => `${sorel()}#top`, false],
    ['an empty fragment', () => `${sorel()}#`, false],
    ['user info', () => sorel().replace('://', '://u:p@'), false],
    [
      'the test environment origin',
      () => WebUrls.poweredBySorelForEnvironment('qa', lang()).href,
      buildSettings().web.webViewTest === buildSettings().web.webViewProd,
    ],
    ['not an address', () => 'powered-by-sorel?lang=en', false],
  ])('%s', (_case, url, accepted) => {
    // Null stands for a refused address. The test environment's page is expected to pass only in a
    // build where both environments share one origin.
    expect(genuineSorelAddress(url(), 'prod', lang()) !== null).toBe(accepted);
  });
});

describe('WebviewController', () => {
  let webView: FakeWebView;
  let navigator: TavlinoNavigator;
  let installed: Disposable;
  let events: Array<[string, Record<string, unknown>]>;

  beforeEach(() => {
    events = [];
    // Keeps each event as its name and a copy of its parameters, an empty object when it has none,
    // so that the tests can read fields without a guard.
    vi.spyOn(ProductAnalytics, 'event').mockImplementation((name, options) => void events.push([name, { ...options?.parameters }]));
    navigator = new TavlinoNavigator({
      routes: [
        { name: '/home', page: () => null },
        { name: '/webview', page: () => null },
        // The table's own chat: the agent page's ask must open the home chat, not this one.
        { name: '/ai-chat', page: () => null },
      ],
      initialRoute: '/home',
      observers: [tavlinoNavigatorObserver],
    });
    // Once installed, this navigator is the one that going back and opening a chat act on,
    // although the controller is not handed it.
    installed = navigator.install();
    // The web page has to be the top route, with '/home' beneath it for the last step back to
    // return to.
    void navigator.pushNamed('/webview');
    webView = new FakeWebView();
  });
  afterEach(() => {
    installed.dispose();
    vi.restoreAllMocks();
    locator.reset();
  });

  const open = async (args: unknown, sorelNavigation?: SorelNavigationService) => {
    // The factory reads `webView` when it is called, so a test can put a new fake in the variable
    // before it opens a second controller.
    const controller = new WebviewController({ createWebView: () => webView, sorelNavigation });
    controller.onInit(args);
    await flush();
    return controller;
  };
  const named = (name: string) => events.filter(([n]) => n === name).map(([, p]) => p);
  const request = (id: string, method = 'sorel.getContext', params: object = {}) => ({ v: 1, type: 'request', id, method, params });

  it('an ordinary page loads without channel, lets every link through and hides the bar once loaded', async () => {
    const controller = await open(new WebViewArguments('Manual', 'https://docs.example/manual'));
    expect([webView.loads, [...webView.channels.keys()], controller.title]).toEqual([['https://docs.example/manual'], [], 'Manual']);
    expect(await webView.request('https://elsewhere.example/')).toBe('navigate');
    webView.delegate!.onPageStarted!('https://docs.example/manual');
    expect(controller.loading).toBe(true);
    // 100 is the end of the progress range and hides the bar by itself; no finished event has been
    // sent here.
    webView.delegate!.onProgress!(100);
    expect(controller.loading).toBe(false);
  });

  it('arguments as a map are read; other arguments leave the page empty and load nothing', async () => {
    expect((await open({ title: 'T', url: 'https://docs.example/' })).url).toBe('https://docs.example/');
    // A new fake, because the first one already holds a recorded load and the empty list expected
    // below would not hold.
    webView = new FakeWebView();
    const empty = await open(42);
    expect([empty.title, empty.url, webView.loads]).toEqual(['', '', []]);
  });

  it('the genuine Sorel page gets the channel, answers only from its own page and keeps links inside', async () => {
    const controller = await open(new SorelWebViewArguments('About', sorel(), 1234));
    expect([...webView.channels.keys()]).toEqual(['TavlinoBridge']);
    expect(controller.skeletonShown).toBe(true);
    await webView.visit(sorel());
    expect(controller.skeletonShown).toBe(false);

    webView.post('TavlinoBridge', request('1'));
    await flush();
    expect(webView.scripts).toHaveLength(1);
    // The recording id was passed as the integer 1234 and reaches the page as text.
    expect(webView.scripts[0]).toContain('"audioId":"1234"');
    expect(webView.scripts[0]).toContain(`"origin":"${new URL(sorel()).origin}"`);

    expect(await webView.request('https://evil.example/')).toBe('prevent');
    // A fragment is let through here, although the address check refuses one on opening: moving to
    // a section stays on the same page.
    expect(await webView.request(`${sorel()}#section`)).toBe('navigate');

    // The page has been navigated elsewhere by a redirect: its messages are not answered.
    webView.address = 'https://evil.example/';
    webView.post('TavlinoBridge', request('2'));
    await flush();
    expect(webView.scripts).toHaveLength(1);
  });

  it('the introduction article opens outside the application, once at a time', async () => {
    let opened: () => void = () => {};
    // The launch is held open until `opened` is called, so the second request arrives while the
    // first is still running.
    const launch = vi.spyOn(UrlLauncherUtil, 'openUrl').mockReturnValue(new Promise<void>((resolve) => (opened = resolve)));
    await open(new SorelWebViewArguments('About', sorel()));
    const article = WebUrls.insightsIntroductionArticle();
    // The requests run one after the other, each awaited in turn. Both are kept from navigating
    // the page, but only the first one launches the article.
    expect([await webView.request(article), await webView.request(article)]).toEqual(['prevent', 'prevent']);
    await flush();
    expect(launch).toHaveBeenCalledTimes(1);
    opened();
    await flush();
    expect(named('ui_result').map((p) => [p.element, p.status])).toEqual([['sorel_visit_website', 'accepted']]);
  });

  it('a reload makes a new bridge; a popup, a sign-out or an old page silence it', async () => {
    await open(new SorelWebViewArguments('About', sorel()));
    await webView.visit(sorel());
    // Gives the total number of scripts sent so far, not the answers to this one message, so an
    // unchanged number means silence.
    const say = async (id: string) => {
      webView.post('TavlinoBridge', request(id));
      await flush();
      return webView.scripts.length;
    };
    expect(await say('a')).toBe(1);
    // With a popup on top the web page is no longer the top route, and request 'b' gets no answer.
    void navigator.pushPopup(() => null);
    expect(await say('b')).toBe(1);
    navigator.pop();
    // Visiting the same address again plays a reload. Request 'b' is then repeated and the total
    // rises from 1 to 2.
    await webView.visit(sorel());
    expect(await say('b')).toBe(2);
    // No user service was registered when the page was opened. Registering one with a token
    // changes the current user, and the bridge made before that no longer answers.
    const user = new UserService();
    user.token = 'fresh-token';
    locator.put(UserService, user);
    expect(await say('c')).toBe(2);
  });

  /** Settles with the next script the page is sent, an answer to one of its requests. */
  const nextAnswer = () =>
    new Promise<string>((resolve) => {
      // Replaces the fake's method, so it must be called before the message is posted. The
      // original still runs first and records the script. Only the first script settles the
      // promise, since resolving it again has no effect.
      const run = webView.runJavaScript.bind(webView);
      webView.runJavaScript = async (script) => {
        await run(script);
        resolve(script);
      };
    });

  it("the page's ask opens a fresh home chat over all recordings and is answered while that chat is open", async () => {
    installDeferredFeatureHooks();
    await open(new SorelWebViewArguments('About', sorel(), 1234));
    await webView.visit(sorel());
    // Waits for the script itself and not for a fixed number of turns, because the chat is loaded
    // before the answer is sent.
    const answered = nextAnswer();
    webView.post('TavlinoBridge', request('1', 'nuvrel.open'));
    expect(await answered).toContain('"ok":true,"result":{"opened":true}');

    const chat = navigator.current!;
    // The home chat rises with its own slide and goes down with its own, not the route table's.
    expect([chat.name, chat.transition, chat.easing !== null, chat.exit !== null]).toEqual(['/ai-chat', 'slideUp', true, true]);
    // Nothing is rendered in this test, so the route's page is read as a plain React element,
    // whose props hold the tag, the controller factory and the chat view.
    const host = chat.page as ReactElement<{ tag: string; createController(): AiChatController; children: ReactElement<{ audioId: string | null }> }>;
    // The factory is called by hand, which makes the test the owner of this controller; it has to
    // dispose of it below.
    const controller = host.props.createController();
    // The web page was about recording 1234, yet the chat view is given null, which is what makes
    // the chat cover all recordings.
    expect([host.props.tag, controller.entrySource.wireValue, controller.startNewSession, host.props.children.props.audioId]).toEqual([
      expect.stringMatching(/^ai_chat_home_\d+$/),
      'about_sorel',
      true,
      null,
    ]);
    controller.dispose();

    // The chat closing later tells the page nothing more.
    navigator.pop();
    await flush();
    expect(webView.scripts).toHaveLength(1);
  });

  it('the ask is UNAVAILABLE when the launcher opens nothing: the screen went while the chat loaded', async () => {
    installDeferredFeatureHooks();
    // Starts the real opening and then removes the navigator before the promise is handed back, so
    // that the loaded chat finds no screen to open on.
    class ScreenGoesWhileLoading extends SorelNavigationService {
      override openNuvrel(...args: Parameters<SorelNavigationService['openNuvrel']>): Promise<void> {
        const opening = super.openNuvrel(...args);
        installed.dispose();
        return opening;
      }
    }
    await open(new SorelWebViewArguments('About', sorel()), new ScreenGoesWhileLoading());
    await webView.visit(sorel());
    const answered = nextAnswer();
    webView.post('TavlinoBridge', request('1', 'nuvrel.open'));
    expect(await answered).toContain('"ok":false,"error":{"code":"UNAVAILABLE"}');
    // The navigator object can still be read after it was uninstalled, and its stack shows that no
    // chat was pushed.
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home', '/webview']);
  });

  it('a look-alike Sorel address loads as an ordinary page: no channel, links free', async () => {
    // The arguments are of the Sorel class, but the added `&x=1` fails the address check. The
    // class alone does not bring the channel.
    await open(new SorelWebViewArguments('About', `${sorel()}&x=1`));
    expect([webView.channels.size, await webView.request('https://elsewhere.example/')]).toEqual([0, 'navigate']);
  });

  it('measures each load once, tells resource errors apart and closes a running one with the page', async () => {
    const controller = await open(new WebViewArguments('T', 'https://docs.example/a'));
    webView.delegate!.onPageStarted!('https://docs.example/a');
    // The same address is reported again while its load is running, which must not begin a second
    // measurement. The three start events of this test therefore give two loads, one for `/a` and
    // one for `/b`.
    webView.delegate!.onPageStarted!('https://docs.example/a');
    await webView.delegate!.onPageFinished!('https://docs.example/a');
    // Neither failure is marked as one of the main frame, so both are reported as resource errors.
    // The second is told as `current` although the load of `/a` has finished, because the address
    // is kept until another load starts or the page closes.
    webView.fail({ errorCode: -2, url: 'https://cdn.example/x.png' });
    webView.fail({ errorCode: -6, url: 'https://docs.example/a' });
    webView.delegate!.onPageStarted!('https://docs.example/b');
    // The load of `/b` is still running here, so the disposal ends it as `not_completed` with the
    // reason `page_closed`.
    controller.dispose();
    expect(named('web_content_load_start')).toHaveLength(2);
    expect(named('ui_result').map((p) => [p.element, p.status, p.reason ?? null])).toEqual([
      ['content_load', 'page_finished', null],
      ['content_load', 'not_completed', 'page_closed'],
    ]);
    expect(named('web_content_resource_error').map((p) => [p.is_main_frame, p.navigation_relation])).toEqual([
      ['false', 'other'],
      ['false', 'current'],
    ]);
  });

  it('back goes through the page history first, then closes the page', async () => {
    const controller = await open(new WebViewArguments('T', 'https://docs.example/a'));
    await webView.visit('https://docs.example/a');
    await webView.visit('https://docs.example/b');
    expect(controller.canGoBack).toBe(true);
    // The first press goes from `/b` to `/a` inside the web view and leaves the route alone. The
    // second finds no earlier page and pops the route, which uncovers '/home'.
    await controller.onBackPressed();
    expect([webView.address, navigator.current?.name]).toEqual(['https://docs.example/a', '/webview']);
    await controller.onBackPressed();
    expect(navigator.current?.name).toBe('/home');
  });
});
