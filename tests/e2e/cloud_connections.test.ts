import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { signInOnPage } from './support/first_run_steps';
import { closeNotesSheetOpenedByStart } from './support/notes_sheet';
import { isSeen, routeNames, shownSeconds, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { tapRecordChoice } from './support/record_button';

/**
 * The page's requests to the cloud that have not finished, as Chromium's network log tells them:
 * the browser keeps six connections to a host, so any request held open for good takes one.
 */
async function watchCloudRequests(page: Page, cloudOrigin: string): Promise<Map<string, string>> {
  const open = new Map<string, string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith(cloudOrigin)) open.set(e.requestId, new URL(e.request.url).pathname);
  });
  cdp.on('Network.loadingFinished', (e) => open.delete(e.requestId));
  cdp.on('Network.loadingFailed', (e) => open.delete(e.requestId));
  await cdp.send('Network.enable');
  return open;
}

describe("the page's connections to the cloud over a long session", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('holds at most one request open through reconnects, sign-outs, sign-ins, a quiet minute and recordings, and still uploads and signs out at once', async () => {
    const { stack } = suite;
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const open = await watchCloudRequests(page, new URL(stack.cloudUrl).origin);
    const settled = () => expect.poll(() => [...open.values()].length).toBeLessThanOrEqual(1);
    // The page's clock runs as the real one, but the test can move it past the quiet minute at once.
    await page.clock.install();
    await page.goto(stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    // Home's script comes after the first page: the host goes away only once home is drawn.
    await expect.poll(() => isSeen(page.getByTestId('home-user-center'))).toBe(true);
    await settled();

    for (let n = 0; n < 2; n++) {
      await stack.stop();
      await stack.start();
      await expect.poll(() => page.getByTestId('bridge-status').count()).toBe(0);
      await settled();
    }
    for (let n = 0; n < 2; n++) {
      await tapSeen(page.getByTestId('home-user-center'));
      await tapSeen(page.locator('[data-entry="sign_out"]').first());
      await tapSeen(page.locator('[role="dialog"] button', { hasText: 'Sign out' }));
      await expect.poll(() => routeNames(page)).toEqual(['/login']);
      await settled();
      await signInOnPage(page, stack.demoAccount, '/home');
      await settled();
    }
    // The event stream has nothing to say for over a minute, so the page gives it up and opens another.
    const streams = () => [...open].filter(([, path]) => path.endsWith('/notification/sse')).map(([id]) => id);
    await expect.poll(() => streams().length).toBe(1);
    const [quiet] = streams();
    await page.clock.fastForward(65_000);
    await expect.poll(() => streams().includes(quiet)).toBe(false);
    // Its next one comes after the reconnect's pause.
    await expect.poll(() => streams().length).toBe(1);
    await settled();
    expect(streams()).toHaveLength(1);

    const db = new Database(join(stack.dataRoot, 'cloud', 'cloud.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const uploaded = () => (db.prepare("SELECT COUNT(*) AS n FROM records WHERE stored_md5 != ''").get() as { n: number }).n;
      const before = uploaded();
      await tapRecordChoice(page, 'phone');
      const time = page.getByTestId('home-recording-time');
      await time.waitFor({ state: 'visible' });
      await closeNotesSheetOpenedByStart(page);
      await expect.poll(() => shownSeconds(time)).toBeGreaterThanOrEqual(3);
      await page.getByTestId('home-recording-stop-control-button').click();
      await expect.poll(uploaded).toBe(before + 1);
    } finally {
      db.close();
    }
    await settled();

    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="sign_out"]').first());
    await tapSeen(page.locator('[role="dialog"] button', { hasText: 'Sign out' }));
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    const top = page.locator('.tavlino-route:not(.tavlino-route--popup)').last();
    await expect.poll(() => isSeen(top.locator('[data-testid="login-email"]'))).toBe(true);
    await page.close();
  });
});
