import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { bridgeMarker, webViewShim, withShim } from './web_view_shim';

describe('web view shim', () => {
  it('turns a link to another page into a navigation request and leaves in-page anchors to the document', async () => {
    const html = withShim(
      '<a id="fragment" href="#part">a</a><a id="same-page" href="https://page.example/doc#part">b</a><a id="away" href="https://other.example/">c</a>',
      webViewShim({ channels: [], userScripts: [] }),
    );
    const dom = new JSDOM(html, { runScripts: 'dangerously', url: 'https://page.example/doc' });
    const window = dom.window;
    // At the top level the frame's parent is its own window, so what the shim posts arrives here,
    // in the order it was posted: the first request tells whether an anchor sent one before it.
    const firstRequest = new Promise<unknown>((resolve) => {
      window.addEventListener('message', (event) => {
        if (event.data?.[bridgeMarker] === 1 && event.data.kind === 'navigate') resolve(event.data.url);
      });
    });
    const click = (id: string) => !window.document.getElementById(id)!.dispatchEvent(new window.MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([click('fragment'), click('same-page'), click('away')]).toEqual([false, false, true]);
    expect(await firstRequest).toBe('https://other.example/');
    window.close();
  });
});
