// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bridgeMarker, webViewShim } from './web_view_shim';

describe('web view shim', () => {
  it('turns a link to another page into a navigation request and leaves in-page anchors to the document', async () => {
    const page = location.href.split('#')[0];
    document.body.innerHTML = `<a id="fragment" href="#part">a</a><a id="same-page" href="${page}#part">b</a><a id="away" href="https://other.example/">c</a>`;
    // At the top level the frame's parent is its own window, so what the shim posts arrives here,
    // in the order it was posted: the first request tells whether an anchor sent one before it.
    const firstRequest = new Promise<unknown>((resolve) => {
      window.addEventListener('message', (event: MessageEvent) => {
        if (event.data?.[bridgeMarker] === 1 && event.data.kind === 'navigate') resolve(event.data.url);
      });
    });
    const script = webViewShim({ channels: [], userScripts: [] }).replace(/^<script>|<\/script>$/g, '');
    new Function(script)();
    const click = (id: string) => !document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([click('fragment'), click('same-page'), click('away')]).toEqual([false, false, true]);
    expect(await firstRequest).toBe('https://other.example/');
  });
});
