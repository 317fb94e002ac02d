// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { IframeWebViewFrame } from './iframe_web_view';

const scriptsOff = "script-src 'none'";

describe('a frame given one document after another', () => {
  afterEach(() => document.body.replaceChildren());

  it('keeps the scripts of a document given before the one before it reported its load, and still notices a page that leaves', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const view = new IframeWebViewFrame();
    view.loadHtml('<p>first</p>');
    view.attach(host);
    const first = host.querySelector('iframe')!;
    view.loadHtml('<p>second</p>');
    // The first document's load comes late, then the second's.
    first.dispatchEvent(new Event('load'));
    const shown = () => host.querySelector('iframe')!;
    shown().dispatchEvent(new Event('load'));

    expect(host.querySelectorAll('iframe')).toHaveLength(1);
    expect(shown().srcdoc).toContain('second');
    expect(shown().srcdoc).not.toContain(scriptsOff);

    // A load after that is the page taking its frame away: it is shown again without its scripts.
    shown().dispatchEvent(new Event('load'));
    expect(shown().srcdoc).toContain('second');
    expect(shown().srcdoc).toContain(scriptsOff);
  });
});
