// @vitest-environment jsdom
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { setPlatform } from '../../platform/platform';
import { WebUrls } from '../../shared/config/web_urls';
import { locator } from '../../core/locator';
import { I18n } from '../../shared/i18n/i18n_service';
import { ProductAnalytics } from '../../shared/services/product_analytics';
import { tavlinoNavigatorObserver } from '../../shared/navigation/navigator_observers';
import type { RouteEntry } from '../../shared/navigation/route_types';
import { AiChatController } from '../modules/ai_chat/controllers/ai_chat_controller';
import { HtmlView } from './html_view';
import { htmlViewRouteEntry } from './web_view_routes';
import { FakeWebView } from '../../shared/widgets/test_support/fake_web_view';
import { SorelWebViewArguments, WebViewArguments } from './webview_arguments';
import { WebviewBinding } from './webview_binding';
import { WebviewController } from './webview_controller';
import { WebviewView } from './webview_view';

// Mounts the real pages in a navigator, with a fake web view handed in through the binding, so
// that each test decides when a load starts and ends.
describe('the web pages', () => {
  let app: RenderedNavigator;
  let webView: FakeWebView;

  beforeEach(() => {
    setPlatform(fakePlatform());
    vi.spyOn(ProductAnalytics, 'event').mockImplementation(() => {});
    webView = new FakeWebView();
    const webviewEntry: RouteEntry = { name: '/webview', page: (route) => createElement(WebviewView, { route }), binding: new WebviewBinding(() => webView) };
    // Keeps the name and binding of the table's entry and replaces only its page: the directly
    // imported view renders without waiting for a script.
    const htmlEntry: RouteEntry = { ...htmlViewRouteEntry, page: (route) => createElement(HtmlView, { route }) };
    app = renderWithNavigator({
      routes: [{ name: '/home', page: () => <p>home</p> }, webviewEntry, htmlEntry],
      initialRoute: '/home',
      observers: [tavlinoNavigatorObserver],
    });
  });
  // The pages are unmounted first, while the event mock, the locator and the platform they may use
  // during disposal are still in place.
  afterEach(() => {
    app.unmount();
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
  });

  /** Lets the page's asynchronous steps run, ending the frames they wait for. */
  const settle = async () => {
    // One step can lead to the next: a frame may start promises whose outcome asks for another
    // frame. Each round therefore ends the frames first and then runs five promise turns inside
    // `act`, so that React applies the resulting state.
    for (let round = 0; round < 4; round++) {
      app.flushFrames();
      await act(async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
    }
  };
  // The visit is only started in the first `act`. Its promise is awaited after `settle` has ended
  // the frames, so a step waiting for a frame cannot hold it up.
  const visit = async (url: string) => {
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = webView.visit(url);
    });
    await settle();
    await act(() => done);
  };

  it('the page shows the bar while loading; its controller and web view go with the route', async () => {
    app.run(() => void app.navigator.pushNamed('/webview', new WebViewArguments('Manual', 'https://docs.example/')));
    await settle();
    // Taken before the route is popped, because the locator no longer has the controller
    // afterwards.
    const controller = locator.find(WebviewController);
    expect([webView.loads, app.container.querySelector('[role="progressbar"]') !== null]).toEqual([['https://docs.example/'], true]);
    await visit('https://docs.example/');
    expect(app.container.querySelector('[role="progressbar"]')).toBeNull();
    app.run(() => app.navigator.pop());
    expect([locator.isRegistered(WebviewController), controller.isClosed]).toEqual([false, true]);
  });

  it('the Sorel page stays under its skeleton until it has loaded', async () => {
    // Takes the configured address, since Sorel arguments with any other address are treated as an
    // ordinary page.
    const url = WebUrls.poweredBySorelForEnvironment('prod', I18n.currentLanguage).href;
    app.run(() => void app.navigator.pushNamed('/webview', new SorelWebViewArguments('About', url)));
    await settle();
    const skeleton = app.container.querySelector('.sorel-skeleton');
    // The page under the skeleton is out of sight (and so of the Tab order and screen readers).
    const page = skeleton?.previousElementSibling ?? null;
    const shown = (el: Element) => getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden';
    // The page is already mounted at this point and merely hidden, which lets it load beneath the
    // skeleton.
    expect([skeleton !== null, page !== null && shown(page)]).toEqual([true, false]);
    await visit(url);
    expect([app.container.querySelector('.sorel-skeleton'), shown(page!)]).toEqual([null, true]);
  });

  it('a fragment is shown sanitised in the summary viewer', () => {
    // Without a doctype or an html element this is a fragment, not a standalone document. It
    // carries script in both ways, as an attribute and as an element.
    app.run(() => void app.navigator.pushNamed('/html-view', { title: 'Report', html: '<p onclick="steal()">Hello<script>steal()</script></p>' }));
    const viewer = app.container.querySelector('.summary-html-viewer')!;
    // The text being exactly 'Hello' shows that the script's content went with its element and was
    // not left behind as plain text.
    expect([viewer.textContent, viewer.innerHTML.includes('onclick'), viewer.querySelector('script')]).toEqual(['Hello', false, null]);
  });

  // Both cases have type 1 and report id 7, which satisfies `showsFileMenu`. They differ only in
  // the tag: a chat is registered under 'chat-1' and none under 'chat-gone', so the second finds
  // no chat.
  it.each([
    ['with its chat still open shows the file menu, whose copy takes the text as it is', 'chat-1', true],
    ['whose chat has gone shows no menu', 'chat-gone', false],
  ])('a chat report %s', async (_name, controllerTag, shown) => {
    const copied: string[] = [];
    setPlatform({ ...fakePlatform(), clipboard: { setText: async (text: string) => void copied.push(text), getText: async () => null } });
    // An empty object is enough, as the test needs the chat only to be found under its tag.
    locator.put(AiChatController, {} as AiChatController, 'chat-1');
    // Each part tests one rule of the copy: the outer spaces stay, `&amp;` becomes `&`, the
    // paragraph tags go, and the bubble marker is left unparsed.
    const html = '<p> Costs &amp; [[bubble json={"a":1}]]1[[/bubble]] </p>';
    app.run(() => void app.navigator.pushNamed('/html-view', { html, type: 1, reportId: 7, controllerTag }));
    await settle();
    const menu = app.container.querySelector<HTMLButtonElement>('[data-testid="nuvrel-report-file-menu"]');
    expect(menu !== null).toBe(shown);
    // The case without a menu ends here, as there is nothing to click.
    if (!menu) return;
    // The two clicks need an `act` each: the copy entry can be looked up only after the opened
    // menu has been rendered.
    act(() => menu.click());
    act(() => app.container.querySelector<HTMLButtonElement>('[data-testid="nuvrel-report-menu-copy"]')!.click());
    await settle();
    expect(copied).toEqual([' Costs & [[bubble json={"a":1}]]1[[/bubble]] ']);
  });
});
