// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { framedPageScriptType } from '../../web_view_port';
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

  it("in a document kept in its frame, takes the peer connection away for good and runs the page's own scripts itself, in order", async () => {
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
    expect(page.after).toEqual([1, 'function']);
    expect(() => new (page.RTCPeerConnection as new () => unknown)()).toThrow('This page opens no peer connections');
    // The page cannot put a constructor back.
    expect([Reflect.set(window, 'RTCPeerConnection', class {}), Reflect.deleteProperty(window, 'webkitRTCPeerConnection')]).toEqual([false, false]);
    expect(Reflect.defineProperty(window, 'RTCPeerConnection', { value: class {} })).toBe(false);
    expect(() => new (page.RTCPeerConnection as new () => unknown)()).toThrow('This page opens no peer connections');
    expect(await channel).toBe('channel ready');
  });

  // Pinned digests of the script as pages have received it: a change to how the source is laid out
  // must not move a byte of what the page runs.
  it.each([
    ['bare', { channels: [], userScripts: [] }, 2395, '10997238a73ed57387d3c2a1eb4afa9eccf9ac85fed5ec95891e0a06f40b6d2d'],
    [
      'with channels, user scripts and an address',
      { channels: ['Native', 'bad name'], userScripts: ['a()</script>', 'b()'], address: 'https://x.example/<p>' },
      2539,
      '4371d5c8173b42324eb88d426508c2546fa0cc2efa5ce419386b369adc8215b4',
    ],
  ])('%s, it is the script pages have always received', (_name, options, length, digest) => {
    const script = webViewShim(options);
    expect([script.length, createHash('sha256').update(script).digest('hex')]).toEqual([length, digest]);
  });
});
