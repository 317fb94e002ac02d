// @vitest-environment jsdom
import * as jsdom from 'jsdom';
import { describe, expect, it } from 'vitest';
import { framedPageScriptType } from '../../web_view_port';
import { type ShimOptions, bridgeMarker, webViewShim, withShim } from './web_view_shim';

/**
 * The window of a page that has run the shim, with the test's own globals readable by name through
 * the `Record` part. `Later` exists only once an `addChannel` message has been handled, so reading
 * it earlier gives undefined in spite of the type.
 */
type ShimmedWindow = Window &
  typeof globalThis &
  Record<string, unknown> & {
    zibWebView: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    Native: { postMessage(text: unknown): void };
    Later: { postMessage(text: unknown): void };
  };

// The shared declaration of the package knows only the options the benchmarks use.
const { JSDOM } = jsdom as unknown as {
  JSDOM: new (html: string, options: { url: string; runScripts: 'dangerously'; beforeParse(window: ShimmedWindow): void }) => { window: ShimmedWindow };
};

/** What the shim sends its parent, marked as the bridge's. */
const bridged = (message: object) => ({ ...message, [bridgeMarker]: 1 });

/**
 * A page of its own that receives `body` with the shim in front, as the frame is given it, parsed
 * and run, once the shim says it is ready. At the top level a window is its own parent, so what
 * the shim posts lands in `sent`.
 */
async function openShimmed(options: ShimOptions, body = ''): Promise<{ window: ShimmedWindow; sent: unknown[]; readyEvents: number }> {
  // One object is filled while the page runs and is then handed back, so `sent` and `readyEvents`
  // keep growing after the return and a test sees messages posted later.
  const page = { sent: [] as unknown[], readyEvents: 0 };
  let ready = () => {};
  const readied = new Promise<void>((resolve) => (ready = resolve));
  const dom = new JSDOM(withShim(`<!doctype html><html><body>${body}</body></html>`, webViewShim(options)), {
    url: 'https://x.example/page',
    runScripts: 'dangerously',
    // Runs before any markup is parsed, so the recorder and the listener are in place when the
    // shim in front of the page starts. Set any later, they would miss the `ready` message and its
    // event, and the wait below would never end.
    beforeParse(window) {
      window.postMessage = (message: unknown) => page.sent.push(message);
      window.addEventListener('zibWebViewReady', () => {
        page.readyEvents++;
        ready();
      });
    },
  });
  await readied;
  return Object.assign(page, { window: dom.window });
}

describe('web view shim', () => {
  it('turns a link to another page into a navigation request and leaves in-page anchors to the document', async () => {
    // The address without its fragment: with `#part` added it names the same document in full,
    // which must count as an in-page anchor just like the bare `#part`.
    const page = location.href.split('#')[0];
    document.body.innerHTML = `<a id="fragment" href="#part">a</a><a id="same-page" href="${page}#part">b</a><a id="away" href="https://other.example/">c</a>`;
    // At the top level the frame's parent is its own window, so what the shim posts arrives here,
    // in the order it was posted: the first request tells whether an anchor sent one before it.
    const firstRequest = new Promise<unknown>((resolve) => {
      window.addEventListener('message', (event: MessageEvent) => {
        if (event.data?.[bridgeMarker] === 1 && event.data.kind === 'navigate') resolve(event.data.url);
      });
    });
    // `new Function` takes bare script, so the enclosing tags that `webViewShim` returns are cut
    // off first.
    const script = webViewShim({ channels: [], userScripts: [] }).replace(/^<script>|<\/script>$/g, '');
    new Function(script)();
    // `dispatchEvent` returns false when a listener cancelled the event, so `click` gives true
    // when the shim stopped the link. Both anchors give false and only `away` gives true.
    const click = (id: string) => !document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([click('fragment'), click('same-page'), click('away')]).toEqual([false, false, true]);
    expect(await firstRequest).toBe('https://other.example/');
  });

  it("in a document kept in its frame, takes the peer connection away for good and runs the page's own scripts itself, in order", async () => {
    // Markup set through `innerHTML` never runs its scripts, so whatever these blocks leave behind
    // was run by the shim. `first` is read two blocks later, which needs a shared global scope and
    // an error in between that stops only its own block.
    document.body.innerHTML =
      `<script type="${framedPageScriptType}">var first = 1; Native.postMessage('channel ready');</script>` +
      `<script type="${framedPageScriptType}">throw new Error('one page script fails');</script>` +
      `<script type="${framedPageScriptType}">window.after = [first, typeof RTCPeerConnection];</script>` +
      '<script type="application/json">{"not":"run"}</script>';
    const channel = new Promise<unknown>((resolve) => {
      window.addEventListener('message', (event: MessageEvent) => {
        if (event.data?.[bridgeMarker] === 1 && event.data.kind === 'channel') resolve(event.data.message);
      });
    });
    const script = webViewShim({ channels: ['Native'], userScripts: [], contained: true }).replace(/^<script>|<\/script>$/g, '');
    new Function(script)();
    const page = window as unknown as Record<string, unknown>;
    // The constructor's name still holds a function, so a page that tests for it finds one; only
    // calling it with `new` throws.
    expect(page.after).toEqual([1, 'function']);
    expect(() => new (page.RTCPeerConnection as new () => unknown)()).toThrow('This page opens no peer connections');
    // The page cannot put a constructor back.
    expect([Reflect.set(window, 'RTCPeerConnection', class {}), Reflect.deleteProperty(window, 'webkitRTCPeerConnection')]).toEqual([false, false]);
    expect(Reflect.defineProperty(window, 'RTCPeerConnection', { value: class {} })).toBe(false);
    expect(() => new (page.RTCPeerConnection as new () => unknown)()).toThrow('This page opens no peer connections');
    expect(await channel).toBe('channel ready');
  });

  it('reaches the page whole: one script its parser keeps closed, the address fixed, plain channel names as globals, the user scripts run once it is parsed', async () => {
    // Both the address and the first user script carry a closing script tag. Unescaped inside the
    // shim, it would end the script early and the parser would create the `leak` paragraph.
    const address = 'https://x.example/</script><p id="leak">';
    const page = await openShimmed(
      {
        channels: ['Native', 'bad name'],
        userScripts: [
          "window.closing = '</script><p id=\"leak\">'; window.parsed = !!document.getElementById('last');",
          'throw new Error("one fails")',
          'window.after = true',
        ],
        address,
      },
      '<p id="last">page</p>',
    );
    const { window } = page;
    expect([window.document.scripts.length, window.document.getElementById('leak')]).toEqual([1, null]);
    // `parsed` is true only if the user scripts ran after the body's last element existed, and
    // `after` only if the script that throws did not stop the next one.
    expect([window.closing, window.parsed, window.after]).toEqual(['</script><p id="leak">', true, true]);
    expect(window.__zibWebViewAddress).toBe(address);
    // `Reflect.set` reports a refused write as false, where a plain assignment would throw in
    // strict code.
    expect(Reflect.set(window, '__zibWebViewAddress', 'https://elsewhere.example/')).toBe(false);
    window.Native.postMessage(42);
    expect('bad name' in window).toBe(false);
    expect(page.sent).toEqual([bridged({ kind: 'ready' }), bridged({ kind: 'channel', name: 'Native', message: '42' })]);
    expect(page.readyEvents).toBe(1);
  });

  it("answers its parent alone: a script's value or error, a handler call's result or error, a channel added later and the text zoom", async () => {
    const page = await openShimmed({ channels: [], userScripts: [] });
    const { window } = page;
    // The page is its own parent here, so its own window is the source the shim accepts.
    // `dispatchEvent` runs the listeners before it returns, so each message has been received when
    // the next line starts.
    const fromParent = (data: object, source: Window | null = window) =>
      window.dispatchEvent(new window.MessageEvent('message', { data: { [bridgeMarker]: 1, ...data }, source }));
    // Empties the array in place, because the recorder holds this same array; it drops the `ready`
    // message from the start.
    page.sent.length = 0;
    // A message without a source is not from the parent: id 7 must have no answer in the list
    // below.
    fromParent({ kind: 'eval', id: 7, script: '1 + 1' }, null);
    fromParent({ kind: 'eval', id: 1, script: '({ sum: 1 + 1, none: undefined })' });
    fromParent({ kind: 'eval', id: 2, script: 'Promise.reject(new Error("no"))' });
    fromParent({ kind: 'eval', id: 3, script: 'throw new TypeError("bad")' });
    // Handler calls are numbered by the page from 1, apart from the ids of the evaluated scripts,
    // so `answered` is call 1 and `refused` is call 2. The undefined argument arrives as null and
    // keeps its place.
    const answered = window.zibWebView.callHandler('pick', 1, undefined, { a: [2] });
    const refused = window.zibWebView.callHandler('pick');
    fromParent({ kind: 'handlerResult', id: 1, value: 'ok' });
    fromParent({ kind: 'handlerResult', id: 2, error: 'nope' });
    await expect(answered).resolves.toBe('ok');
    await expect(refused).rejects.toThrow('nope');
    fromParent({ kind: 'addChannel', name: 'Later' });
    window.Later.postMessage('hi');
    fromParent({ kind: 'textZoom', percent: 140 });
    const root = window.document.documentElement.style;
    // 140 percent is set as the root font size and also as the factor 140 / 100 = 1.4 for the
    // page's styles.
    expect([root.fontSize, root.getPropertyValue('--zib-text-zoom')]).toEqual(['140%', '1.4']);
    expect(page.sent).toEqual([
      bridged({ kind: 'result', id: 3, error: 'TypeError: bad' }),
      bridged({ kind: 'handler', id: 1, name: 'pick', args: [1, null, { a: [2] }] }),
      bridged({ kind: 'handler', id: 2, name: 'pick', args: [] }),
      // A script's own result waits for its promise, so it comes after what the page sent at once.
      bridged({ kind: 'result', id: 1, value: { sum: 2 } }),
      bridged({ kind: 'result', id: 2, error: 'Error: no' }),
      bridged({ kind: 'channel', name: 'Later', message: 'hi' }),
    ]);
  });

  it('reports a window the page opens as a navigation it asked for by itself, and a resource that fails to load', async () => {
    const page = await openShimmed({ channels: [], userScripts: [] }, '<img id="picture" src="https://x.example/a.png">');
    const { window } = page;
    page.sent.length = 0;
    expect(window.open('/next')).toBeNull();
    // An `error` event made this way does not bubble, so a listener above the image gets it only
    // in the capture phase.
    window.document.getElementById('picture')!.dispatchEvent(new window.Event('error'));
    expect(page.sent).toEqual([
      bridged({ kind: 'navigate', url: new URL('/next', window.location.href).href, userGesture: false }),
      bridged({ kind: 'resourceError', url: 'https://x.example/a.png' }),
    ]);
  });
});
