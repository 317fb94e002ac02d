// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeMarker } from '../../platform/web/web_view/web_view_shim';
import { InAppWebView, WebView, createPlainWebView } from './web_view';

// React looks for this flag before it accepts act; without it the act calls below would log
// warnings that the environment does not support them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both are set by mount and read by shownFrame and afterEach, so a test mounts once: a second
 * mount would overwrite the first root before anything unmounted it.
 */
let container: HTMLDivElement;
let root: ReturnType<typeof createRoot>;

/**
 * The component attaches its frame in an effect, and act runs effects before it returns, which is
 * why the iframe can be queried on the next line. The returned element is the frame of that
 * moment; after a later load, ask shownFrame instead.
 */
function mount(element: React.ReactElement) {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(element));
  return container.querySelector('iframe') as HTMLIFrameElement;
}

/** The frame shown now: a document given while the one before had not loaded takes a fresh frame. */
const shownFrame = () => container.querySelector('iframe') as HTMLIFrameElement;

/**
 * Stands in for a message the page posts to its host. The marker is written after the spread, so
 * data cannot replace it. The default origin is the text 'null', which browsers report for a
 * sandboxed frame without allow-same-origin. Dispatch is synchronous, so a test may check a
 * channel's output on the next line.
 */
function fromPage(frame: HTMLIFrameElement, data: Record<string, unknown>, origin = 'null', source: Window | null = frame.contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data: { ...data, [bridgeMarker]: 1 }, origin, source }));
}

/**
 * Lets pending promise chains (a mocked fetch, the reading of its body, a delegate's answer) run
 * on without timers. It yields five microtask turns inside act, so a chain that grows longer may
 * need a higher count.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

// Unmounting comes before the container is removed, so effect cleanup still finds its host in the
// document. Restoring the mocks last gives the next test the real fetch and window methods back.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

describe('plain web view', () => {
  it('shows HTML in a sandboxed frame with the bridge in front and takes channel messages only from that frame', async () => {
    const controller = createPlainWebView();
    const received: string[] = [];
    // Registered before the document is loaded; the check on srcdoc below finds this name in the
    // list written into the page.
    await controller.addJavaScriptChannel('TavlinoBridge', (m) => received.push(m));
    await controller.loadHtmlString('<!DOCTYPE html><p>hi</p>');
    const frame = mount(<WebView controller={controller} />);
    // An exact match, not a containment check: with scripts as the sole permission the frame has
    // an opaque origin, and the messages below rely on that by arriving as 'null'.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // The script has to precede the page's own content so that the bridge exists when page scripts
    // run, yet follow the doctype, since a document that does not begin with one is laid out in
    // quirks mode.
    expect(frame.srcdoc.startsWith('<!DOCTYPE html><script>')).toBe(true);
    expect(frame.srcdoc).toContain('["TavlinoBridge"]');

    // A second real frame supplies a window that is not the shown one, so the first message
    // differs from the accepted one in its sender while its origin and channel name are right.
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    fromPage(frame, { kind: 'channel', name: 'TavlinoBridge', message: 'forged' }, 'null', other.contentWindow);
    fromPage(frame, { kind: 'channel', name: 'TavlinoBridge', message: 'wrong origin' }, 'https://evil.example');
    fromPage(frame, { kind: 'channel', name: 'Unknown', message: 'unregistered' });
    fromPage(frame, { kind: 'channel', name: 'TavlinoBridge', message: '{"a":1}' });
    // The first three messages each break one condition: sender, origin, then channel name. Just
    // the fourth meets them all, and its text arrives as it was sent, not parsed.
    expect(received).toEqual(['{"a":1}']);
    other.remove();
  });

  it('accepts a loaded page only from its own origin', async () => {
    const controller = createPlainWebView();
    const received: string[] = [];
    await controller.addJavaScriptChannel('TavlinoBridge', (m) => received.push(m));
    await controller.loadRequest('https://pages.example/report?id=1');
    const frame = mount(<WebView controller={controller} />);
    expect(frame.getAttribute('sandbox')).toContain('allow-same-origin');
    fromPage(frame, { kind: 'channel', name: 'TavlinoBridge', message: 'opaque' }, 'null');
    fromPage(frame, { kind: 'channel', name: 'TavlinoBridge', message: 'own' }, 'https://pages.example');
    expect(received).toEqual(['own']);
  });

  it("gives a page of the application's own origin the bridge: read as text, based and standing at its address; another origin's page is not read", async () => {
    const pages: Record<string, Response> = {
      [`${location.origin}/agent?lang=en`]: new Response('<!doctype html><p>agent</p>', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
      [`${location.origin}/picture.png`]: new Response('png', { headers: { 'content-type': 'image/png' } }),
    };
    // Answers by address from the table above and records the calls for the last check. A Response
    // body can be read once, so each entry serves a single load.
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => pages[String(input)]);
    const controller = createPlainWebView();
    const received: string[] = [];
    const finished: string[] = [];
    await controller.setNavigationDelegate({ onPageFinished: (url) => void finished.push(url) });
    await controller.addJavaScriptChannel('TavlinoBridge', (m) => received.push(m));
    await controller.loadRequest(`${location.origin}/agent?lang=en`);
    const frame = mount(<WebView controller={controller} />);
    // The empty frame's own load while the page is read is not the page's, nor a navigation away.
    frame.dispatchEvent(new Event('load'));
    // The load event before this one arrives while the page is still being fetched; the one after
    // stands for the page itself. Two events but one finished address show that the first was not
    // counted.
    await settle();
    frame.dispatchEvent(new Event('load'));
    expect(finished).toEqual([`${location.origin}/agent?lang=en`]);
    const posted = vi.spyOn(frame.contentWindow as Window, 'postMessage');
    // No reply is sent for this script, so its promise is left unawaited; what matters is the
    // message that goes out.
    void controller.runJavaScript('1');
    // The target has to be '*', because no specific origin matches a frame whose origin is opaque.
    expect(posted).toHaveBeenCalledWith(expect.objectContaining({ kind: 'eval', script: '1' }), '*');
    expect(frame.hasAttribute('src')).toBe(false);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.srcdoc.startsWith('<!doctype html><script>')).toBe(true);
    expect(frame.srcdoc).toContain('["TavlinoBridge"]');
    // A srcdoc document's own location is about:srcdoc, so the script carries the real address as
    // a value. The base element checked next makes relative links resolve against that same
    // address.
    expect(frame.srcdoc).toContain(`{value:"${location.origin}/agent?lang=en"}`);
    expect(frame.srcdoc).toContain(`<base href="${location.origin}/agent?lang=en"><p>agent</p>`);
    // The page came from the application's own origin but runs in the sandbox, so its messages
    // count with origin 'null'.
    fromPage(frame, { kind: 'channel', name: 'TavlinoBridge', message: 'asked' });
    expect(received).toEqual(['asked']);

    // What is no web page the frame shows itself, without the bridge.
    await controller.loadRequest(`${location.origin}/picture.png`);
    await settle();
    // Both attributes are checked because srcdoc wins over src when a frame has the two; an
    // address alone is not proof of what is shown.
    expect([shownFrame().getAttribute('src'), shownFrame().hasAttribute('srcdoc')]).toEqual([`${location.origin}/picture.png`, false]);

    await controller.loadRequest('https://pages.example/agent?lang=en');
    await settle();
    expect([shownFrame().getAttribute('src'), shownFrame().hasAttribute('srcdoc')]).toEqual(['https://pages.example/agent?lang=en', false]);
    // Three pages were loaded but two were fetched: the picture was read before it was found to be
    // no web page, while the address of another origin went to the frame unread.
    expect(fetched.mock.calls.map(([url]) => String(url))).toEqual([`${location.origin}/agent?lang=en`, `${location.origin}/picture.png`]);
  });

  it('drops a page of its own origin that is still being read when another document is loaded', async () => {
    let answer: (response: Response) => void = () => {};
    // Keeps the resolver of the promise in answer, so the test decides when the response arrives.
    // The empty function above is replaced as soon as fetch is called.
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    const controller = createPlainWebView();
    await controller.loadRequest(`${location.origin}/slow`);
    mount(<WebView controller={controller} />);
    await controller.loadHtmlString('<p>later</p>');
    // The response comes after the second document was given, so the controller has to notice that
    // the read it belongs to is no longer current.
    answer(new Response('<p>slow</p>', { headers: { 'content-type': 'text/html' } }));
    await settle();
    expect(shownFrame().srcdoc).toContain('<p>later</p>');
    // The word occurs in the first page's body and in its address, so neither may have reached the
    // later document.
    expect(shownFrame().srcdoc).not.toContain('slow');
  });

  it('asks the navigation delegate about clicked links and loads only what it allows', async () => {
    const controller = createPlainWebView();
    const asked: string[] = [];
    await controller.setNavigationDelegate({
      onNavigationRequest: (r) => {
        asked.push(r.url);
        return r.url.includes('allowed') ? 'navigate' : 'prevent';
      },
    });
    await controller.loadHtmlString('<a href="x">x</a>');
    const frame = mount(<WebView controller={controller} />);
    fromPage(frame, { kind: 'navigate', url: 'https://a.example/blocked', userGesture: true });
    await settle();
    // A document given as HTML reports about:blank, and the prevented link leaves that unchanged.
    expect(await controller.currentUrl()).toBe('about:blank');
    fromPage(frame, { kind: 'navigate', url: 'https://a.example/allowed', userGesture: true });
    await settle();
    expect(asked).toEqual(['https://a.example/blocked', 'https://a.example/allowed']);
    expect(await controller.currentUrl()).toBe('https://a.example/allowed');
    // The allowed page was added after the HTML document, which is now the entry to go back to.
    expect(await controller.canGoBack()).toBe(true);
  });

  it('resolves a script result sent back by the page', async () => {
    const controller = createPlainWebView();
    await controller.loadHtmlString('<p></p>');
    const frame = mount(<WebView controller={controller} />);
    const posted = vi.spyOn(frame.contentWindow as Window, 'postMessage');
    // Not awaited here: the promise settles when the reply is dispatched below, so awaiting it at
    // this point would hang the test.
    const result = controller.runJavaScriptReturningResult('1 + 1');
    const [message] = posted.mock.calls[0] as unknown as [{ kind: string; id: number; script: string }];
    expect(message).toMatchObject({ kind: 'eval', script: '1 + 1' });
    // The reply repeats the id taken from the posted message, which is how the controller matches
    // it to the waiting call.
    fromPage(frame, { kind: 'result', id: message.id, value: 2 });
    await expect(result).resolves.toBe(2);
  });

  it('leaves no listener behind when removed', async () => {
    // Both spies are in place before the controller exists, so a listener added at creation would
    // be counted as well as one added on attach.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const controller = createPlainWebView();
    await controller.loadHtmlString('<p></p>');
    mount(<WebView controller={controller} />);
    const messageAdds = added.mock.calls.filter(([type]) => type === 'message');
    expect(messageAdds).toHaveLength(1);
    act(() => root.unmount());
    // Compares the function too, since removeEventListener takes away a listener only when it is
    // given the same function that was added.
    const messageRemoves = removed.mock.calls.filter(([type, fn]) => type === 'message' && fn === messageAdds[0][1]);
    expect(messageRemoves).toHaveLength(1);
    expect(container.querySelector('iframe')).toBeNull();
    // The test has already unmounted its root, so afterEach is given a fresh one to unmount.
    root = createRoot(container);
  });
});

describe('in-app web view', () => {
  it('answers a handler call to the calling frame with the handler result', async () => {
    const frame = mount(
      <InAppWebView
        initialHtml="<p>doc</p>"
        userScripts={['window.measured = true;']}
        callbacks={{
          // The handler returns both of its inputs, so the single reply checked below proves that
          // the arguments and the caller's origin reached it.
          onWebViewCreated: (controller) => controller.addJavaScriptHandler('getClientInfo', (args, caller) => ({ args, origin: caller.origin })),
        }}
      />,
    );
    expect(frame.srcdoc).toContain('window.measured = true;');
    const posted = vi.spyOn(frame.contentWindow as Window, 'postMessage');
    fromPage(frame, { kind: 'handler', id: 7, name: 'getClientInfo', args: [1] });
    await settle();
    // The id 7 of the call comes back in the answer, which lets the page pair the two.
    expect(posted).toHaveBeenCalledWith(expect.objectContaining({ kind: 'handlerResult', id: 7, value: { args: [1], origin: 'null' } }), '*');
  });

  it('lets the navigation policy cancel and tells it whether a gesture started the navigation', async () => {
    const seen: Array<[string, boolean]> = [];
    const frame = mount(
      <InAppWebView
        initialHtml="<p>doc</p>"
        callbacks={{
          shouldOverrideUrlLoading: (action) => {
            seen.push([action.url, action.hasGesture]);
            return 'cancel';
          },
        }}
      />,
    );
    fromPage(frame, { kind: 'navigate', url: 'https://a.example/', userGesture: true });
    // Sent without waiting for the first decision; the policy is still asked about both, in order,
    // and sees each one's own gesture flag.
    fromPage(frame, { kind: 'navigate', url: 'https://b.example/', userGesture: false });
    await settle();
    expect(seen).toEqual([
      ['https://a.example/', true],
      ['https://b.example/', false],
    ]);
    // Cancelling both leaves the frame without an address, still on its initial HTML.
    expect(frame.hasAttribute('src')).toBe(false);
  });
});
