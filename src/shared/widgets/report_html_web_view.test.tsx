/*
 * Checks how a report's HTML is prepared and how a session then runs it in a web view. The first
 * two groups call pure string functions: one adds the document script or the zoom style, the other
 * puts the content policy in front and retags scripts or drops refreshes. The last group drives a
 * session over a fake web view, playing the platform by calling the navigation delegate and
 * posting channel messages. The session starts part of its work without awaiting it, so those
 * tests flush microtasks before they assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeWebView } from './test_support/fake_web_view';
import { locator } from '../../core/locator';
import { InsightBridgeService } from '../services/insight_bridge_service';
import { ProductAnalytics } from '../services/product_analytics';
import {
  type ReportGuardOptions,
  type ReportHtmlWebViewConfig,
  ReportHtmlWebViewSession,
  guardReportHtml,
  htmlForScene,
  reportContentSecurityPolicy,
} from './report_html_web_view';

/**
 * Lets promise chains that nobody awaits, such as handling a posted message or reloading after an
 * update, move on. Each turn resumes pending chains by a step, so more awaits ahead of an asserted
 * effect may need more turns than five.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('report HTML', () => {
  // Tags are matched in either case and the rest of the string is kept as it came. The page script
  // goes right after the opening head tag, attributes included, and the card style right before
  // the closing one; without that tag the addition goes to the very front.
  it.each([
    [
      'a capital head with attributes',
      '<html><HEAD lang="en"><title>t</title></HEAD></html>',
      'page',
      '<html><HEAD lang="en"><script>window.__tavlinoInsightDocument="d1";</script><title>t</title></HEAD></html>',
    ],
    ['no head', '<p>x</p>', 'page', '<script>window.__tavlinoInsightDocument="d1";</script><p>x</p>'],
    ['a card with a capital head end', '<html><head></HEAD><body/></html>', 'card', '<html><head><style>html{zoom:0.7;}</style></HEAD><body/></html>'],
    ['a card without head', '<p>x</p>', 'card', '<style>html{zoom:0.7;}</style><p>x</p>'],
  ] as const)('%s', (_case, html, scene, expected) => {
    // The card rows pass a live bridge too and still get no document script, because the card
    // branch returns first.
    expect(htmlForScene(html, scene, { bridgeAlive: true, documentId: 'd1' })).toBe(expected);
  });

  it('a page without a live bridge is loaded unchanged', () => {
    expect(htmlForScene('<head></head>', 'page', { bridgeAlive: false, documentId: 'd1' })).toBe('<head></head>');
  });
});

describe('the report as the frame gets it', () => {
  const cloud: ReportGuardOptions = { cloudOrigin: 'http://127.0.0.1:4100', scripts: 'all' };
  // The policy holds only single quotes, so the double-quote escaping in guardReportHtml changes
  // nothing and this plain string matches.
  const policy = (options = cloud) => `<meta http-equiv="Content-Security-Policy" content="${reportContentSecurityPolicy(options)}">`;

  it('lets the document reach only the cloud, and run scripts only with the bridge, none of them by the browser itself', () => {
    expect(reportContentSecurityPolicy(cloud)).toBe(
      "default-src 'none'; script-src 'unsafe-eval'; style-src 'unsafe-inline' http://127.0.0.1:4100; " +
        'img-src data: http://127.0.0.1:4100; font-src data: http://127.0.0.1:4100; media-src http://127.0.0.1:4100; connect-src http://127.0.0.1:4100; ' +
        "frame-src 'none'; object-src 'none'; form-action 'none'; base-uri 'none'",
    );
    // With no origin the empty source is filtered out: img-src keeps data: alone, while media-src
    // and connect-src have nothing left and fall back to 'none'.
    expect(reportContentSecurityPolicy({ cloudOrigin: null, scripts: 'none' })).toContain(
      "script-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; media-src 'none'; connect-src 'none'",
    );
    // The application's own evaluated scripts run; the report's inline and fetched ones do not.
    expect(reportContentSecurityPolicy({ ...cloud, scripts: 'evaluated' })).toContain("script-src 'unsafe-eval'; style-src");
  });

  // A doctype has to stay first, or the browser would lay the page out in quirks mode, so the
  // policy goes right behind it.
  it.each([
    [
      'a document with a doctype',
      '<!DOCTYPE html><html><head><script src="x.js"></script></head></html>',
      (p: string) => `<!DOCTYPE html>${p}<html><head><script src="x.js"></script></head></html>`,
    ],
    ['markup before any head', '<script src="x.js"></script><p>x</p>', (p: string) => `${p}<script src="x.js"></script><p>x</p>`],
  ])('puts the policy before everything the report carries: %s', (_case, html, expected) => {
    expect(guardReportHtml(html, cloud)).toBe(expected(policy()));
  });

  it.each([
    ['a script with no type', '<p>x</p><script>go()</script>', '<script type="text/x-zib-framed-script">go()</script>'],
    ['a script of a JavaScript type', '<script type=" Text/JavaScript ">go()</script>', '<script type="text/x-zib-framed-script">go()</script>'],
    ['one in the head and one deep in the body', '<head><script>a()</script></head><div><p><script>b()</script></p></div>', 'x-zib-framed-script">b()'],
    ['a data block left as it is', '<script type="application/json">{"a":1}</script>', '<script type="application/json">{"a":1}</script>'],
    ['a fetched script left to the policy', '<script src="x.js"></script>', '<script src="x.js"></script>'],
  ])("hands the report's own scripts to the view to run: %s", (_case, html, expected) => {
    // Retagging a script means the parsed tree is written out again, which adds the html, head and
    // body elements the input lacked; hence a search for the fragment and not an exact match.
    const guarded = guardReportHtml(html, cloud);
    expect(guarded).toContain(expected);
    expect(guarded).not.toMatch(/<script>|type="text\/javascript"/i);
    // Scripts that do not run are left as they came.
    expect(guardReportHtml(html, { ...cloud, scripts: 'evaluated' })).toBe(policy({ ...cloud, scripts: 'evaluated' }) + html);
  });

  // Refreshes are found in the parsed tree, where attribute names are lower case and a quoted ">"
  // does not end the tag. A template keeps its children in a separate content fragment, which the
  // walk has to enter as well.
  it.each([
    ['in the head', '<html><head><meta http-equiv="refresh" content="0;url=http://t.example/"></head><body><p>Report body</p></body></html>'],
    ['in capitals, in the body, with a ">" in its content', '<p>Report body</p><META HTTP-EQUIV=" Refresh " content="1;url=http://t.example/?a>b">'],
    ['inside a template', '<p>Report body</p><template><meta http-equiv="refresh" content="0"></template>'],
  ])('drops a refresh %s and keeps the rest', (_case, html) => {
    const guarded = guardReportHtml(html, cloud);
    expect(guarded).not.toMatch(/refresh/i);
    expect(guarded).toContain('<p>Report body</p>');
    expect(guarded.startsWith(policy())).toBe(true);
  });
});

describe('ReportHtmlWebViewSession', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    locator.reset();
  });

  const start = async (overrides: Partial<ReportHtmlWebViewConfig> = {}) => {
    const webView = new FakeWebView();
    const handled: string[] = [];
    const bridge = new InsightBridgeService({
      getState: async () => ({ feedback: null }),
      setFeedback: async (value) => value,
      openAudio: async () => {},
      isCurrent: () => true,
    });
    // Records each message that passes the session's checks. The returned object counts as a
    // response, so a bridge still alive afterwards also gets an answer script run in the page.
    vi.spyOn(bridge, 'handle').mockImplementation(async (m) => (handled.push(m), { id: m }));
    const session = new ReportHtmlWebViewSession(
      webView,
      { bridge, html: '<html><head></head></html>', scene: 'page', reportId: 9, showScrollbars: false, isCurrentRoute: () => true, ...overrides },
      'doc',
    );
    await session.start();
    await flush();
    return { webView, bridge, session, handled };
  };

  it('loads the string with no address, scripts on only with a bridge, scroll bars off', async () => {
    const { webView } = await start();
    expect([webView.htmlLoads[0]?.baseUrl, webView.javaScriptMode, webView.channels.has('TavlinoBridge'), webView.scrollBars]).toEqual([
      null,
      'unrestricted',
      true,
      ['vfalse', 'hfalse'],
    ]);
    const plain = await start({ bridge: null });
    expect([plain.webView.javaScriptMode, plain.webView.channels.size]).toEqual(['disabled', 0]);
  });

  it('blocks every navigation away; with a bridge a link also ends the bridge', async () => {
    const plain = await start({ bridge: null });
    // Without a bridge the scheme alone decides: about: and data: addresses load, others are
    // refused.
    expect(await plain.webView.request('https://evil.example/')).toBe('prevent');
    expect(await plain.webView.request('about:blank')).toBe('navigate');

    const { webView, bridge, handled } = await start();
    // The load of the string itself is let through once; a page start uses up the same allowance.
    expect(await webView.request('about:blank')).toBe('navigate');
    webView.delegate!.onPageStarted!('about:srcdoc');
    // An anchor inside the document is allowed even after that and leaves the bridge alive, so
    // 'one' is still handled.
    expect(await webView.request('about:srcdoc#part-2')).toBe('navigate');
    webView.post('TavlinoBridge', 'one');
    await flush();
    // The refused address ends the bridge, so 'two' is dropped before it reaches handle, leaving
    // one handled message and one answer script.
    expect(await webView.request('https://evil.example/')).toBe('prevent');
    webView.post('TavlinoBridge', 'two');
    await flush();
    expect([handled, bridge.isDisposed, webView.scripts.length]).toEqual([['one'], true, 1]);
  });

  it('answers only while its route is current; a second page start ends the bridge', async () => {
    let current = false;
    const { webView, handled, bridge } = await start({ isCurrentRoute: () => current });
    // Dropped, not kept for when the route becomes current. No flush separates these steps, so
    // each message has to be judged at the moment it is posted.
    webView.post('TavlinoBridge', 'hidden');
    current = true;
    // The first page start belongs to the report's own load; the next one means another document
    // and ends the bridge.
    webView.delegate!.onPageStarted!('about:srcdoc');
    webView.post('TavlinoBridge', 'shown');
    webView.delegate!.onPageStarted!('about:srcdoc');
    webView.post('TavlinoBridge', 'after reload');
    await flush();
    expect([handled, bridge.isDisposed]).toEqual([['shown'], true]);
  });

  it('new HTML reloads without the document script; each load is measured', async () => {
    const events: string[] = [];
    vi.spyOn(ProductAnalytics, 'event').mockImplementation((name, options) => void events.push(`${name}:${String(options?.parameters?.status ?? '')}`));
    const { webView, session, bridge } = await start();
    await webView.delegate!.onPageFinished!('about:srcdoc');
    // The spread keeps the same bridge and changes only the HTML; an equal string would not load
    // again.
    session.update({ ...session.config, html: '<html><head></head><p>v2</p></html>' });
    await flush();
    // The bridge is ended before the reload, so the second HTML is built without the document
    // script although the config still holds the bridge.
    expect([webView.htmlLoads.length, webView.htmlLoads[1]!.html.includes('__tavlinoInsightDocument'), bridge.isDisposed]).toEqual([2, false, true]);
    expect(events).toEqual(['html_content_load_start:', 'ui_result:page_finished', 'html_content_load_start:']);
  });
});
