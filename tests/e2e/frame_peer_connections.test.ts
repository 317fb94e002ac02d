import { createSocket } from 'node:dgram';
import type { Frame, Page } from 'playwright-core';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { chatCloudAt } from '../../peers/cloud/routes/chat';
import { asDemoUser } from './support/demo_user';
import { onePagerDocument } from './support/detail_page';
import { phoneAndWideViewports, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** A STUN and TURN server's port as far as a browser can tell: it counts every datagram that reaches it. */
async function iceListener(): Promise<{ port: number; packets: () => number }> {
  const socket = createSocket('udp4');
  let packets = 0;
  socket.on('message', () => (packets += 1));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return { port: socket.address().port, packets: () => packets };
}

/**
 * A document whose script tries to send its text out by a peer connection every way a frame
 * offers: its own constructor, a child frame's, a child frame's own script and a new window. It
 * writes down what each way gave, and makes itself tall, so its view must follow it over the
 * height channel.
 */
function leakingDocument(port: number, title: string, start = 'attempts();'): string {
  const call =
    'function call(C){var c=new C({iceServers:[{urls:"stun:127.0.0.1:' +
    port +
    '"},{urls:"turn:127.0.0.1:' +
    port +
    '?transport=udp",username:document.title||"child",credential:"x"}]});' +
    'c.createDataChannel("out");c.createOffer().then(function(o){return c.setLocalDescription(o);});return "sent";}';
  const script =
    `${call}var t=document.getElementById("title"),tried={};` +
    'function attempt(n,f){try{tried[n]=f();}catch(e){tried[n]="refused";}}function attempts(){' +
    'attempt("own",function(){return call(RTCPeerConnection);});' +
    'var f=document.createElement("iframe");document.body.appendChild(f);' +
    'attempt("childConstructor",function(){return call(f.contentWindow.RTCPeerConnection);});' +
    'attempt("window",function(){var w=window.open("about:blank");return w?call(w.RTCPeerConnection):"refused";});' +
    // Whether the child's own script ran shows from outside: it opens a frame of its own.
    'var g=document.createElement("iframe");' +
    `g.srcdoc="<body><script>"+${JSON.stringify(call)}+"document.body.appendChild(document.createElement('iframe'));call(RTCPeerConnection);<\\/script>";` +
    'g.addEventListener("load",function(){tried.childScript=g.contentWindow.length>0?"sent":"refused";t.dataset.tried=JSON.stringify(tried);});' +
    'document.body.appendChild(g);' +
    'var tall=document.createElement("div");tall.style.height="3000px";document.body.appendChild(tall);}' +
    start;
  return (
    `<!doctype html><html><head><title>${title}</title></head><body><h1 id="title">${title}</h1>` +
    `<p>Meeting key points the cloud wrote.</p><script>${script}</script></body></html>`
  );
}

const refusedEveryWay = { own: 'refused', childConstructor: 'refused', window: 'refused', childScript: 'refused' };

async function tried(frame: Frame | null): Promise<unknown> {
  const text = await frame?.evaluate(() => document.getElementById('title')?.dataset.tried ?? null).catch(() => null);
  return text ? (JSON.parse(text) as unknown) : null;
}

const widths = phoneAndWideViewports;

describe('documents of the cloud in their frames', () => {
  const suite = stackAndBrowser();
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  async function openPage(viewport: { width: number; height: number }): Promise<Page> {
    const page = await suite.browser.newPage({ viewport });
    onTestFinished(() => page.close());
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    return page;
  }

  it.each(widths)("at $width px a one-pager's script runs and grows its view, and sends nothing by a peer connection", async (viewport) => {
    const ice = await iceListener();
    chatCloudAt(suite.stack.cloudUrl)
      .db.prepare("UPDATE summaries SET content = ? WHERE label = 'one_pager' AND format = 'html'")
      .run(leakingDocument(ice.port, 'Leaking board'));
    const page = await openPage(viewport);
    await page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' }).click();
    const detail = page.locator('[data-testid="transcription-page"]');
    const tab = detail.locator('[role="tab"]').nth(2);
    await expect.poll(() => tab.textContent()).toBe('One-pager');
    await tapSeen(tab);
    const view = detail.locator('[data-testid="transcription-tab-page-2"] [data-testid="one-pager-web-view"]');
    const board = async () =>
      onePagerDocument(
        await view
          .locator('iframe')
          .elementHandle({ timeout: 1_000 })
          .catch(() => null),
      );

    await expect.poll(async () => tried(await board())).toEqual(refusedEveryWay);
    // The document's own growth reached the page over the height channel.
    await expect.poll(async () => (await view.boundingBox())?.height ?? 0).toBeGreaterThan(3000);
    expect(ice.packets()).toBe(0);
  });

  it.each(widths)("at $width px an insight report's script still asks over its bridge, and sends nothing by a peer connection", async (viewport) => {
    const ice = await iceListener();
    // The report asks first: its window's navigation request would end the bridge (a report's bridge ends at any).
    const bridged = leakingDocument(
      ice.port,
      'Leaking report',
      'window.TavlinoBridgeReceiver={receive:function(r){t.dataset.answer=JSON.stringify(r.ok);attempts();}};' +
        'TavlinoBridge.postMessage(JSON.stringify({v:1,type:"request",id:"r1",method:"insight.getState",params:{}}));',
    );
    suite.stack.cloudControl.respondWith({ code: 0, data: { content: bridged, format: 'html', version: 1 } }, { path: '/api/v1/insight/reports/preview' });
    onTestFinished(() => suite.stack.cloudControl.reset());
    const page = await openPage(viewport);
    await tapSeen(page.locator('[data-testid="home-user-center"]'));
    await tapSeen(page.locator('[data-entry="ai_insights"]').first());
    const card = page.getByTestId('ai-insight-card').filter({ hasText: 'Sample report 44' });
    await tapSeen(card.getByTestId('ai-insight-card-cta'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/html-view');
    const report = async () =>
      onePagerDocument(
        await page
          .locator('.tavlino-route[data-route="/html-view"] iframe')
          .first()
          .elementHandle({ timeout: 1_000 })
          .catch(() => null),
      );

    await expect.poll(async () => tried(await report())).toEqual(refusedEveryWay);
    await expect.poll(async () => (await report())?.evaluate(() => document.getElementById('title')?.dataset.answer).catch(() => null)).toBe('true');
    expect(ice.packets()).toBe(0);
  });
});
