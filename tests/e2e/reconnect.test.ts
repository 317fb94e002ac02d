/*
 * Takes the host away from open pages and brings it back, checking what the user is told and how
 * the page recovers: by itself under the same key, through a pasted address or key after a new
 * one, and after a start where host-config.json could not be fetched. The tests share one stack,
 * so each that stops the host also starts it again before it ends. A new key outlives its test,
 * and openHome therefore reads the stack's current address whenever it is called.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

declare global {
  // A mark on window lasts as long as the document, so finding it again later shows the page was
  // not loaded anew.
  interface Window {
    notReloaded?: boolean;
  }
}

const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

describe('the page when the host goes away and comes back', () => {
  const suite = stackAndBrowser();
  // The callback has nothing to do; what counts is the work of asDemoUser around it, since
  // openHome expects home straight away and has no sign-in step.
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  async function openHome(viewport: { width: number; height: number }): Promise<Page> {
    const page = await suite.browser.newPage({ viewport });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    // Home's script comes after the first page: the host goes away only once home is drawn.
    await expect.poll(() => isSeen(page.getByTestId('home-search-open'))).toBe(true);
    return page;
  }

  it('says above the application, at both widths, that it lost the host; a search says it got no answer; it carries on without a reload once the host is back', async () => {
    const { stack } = suite;
    const page = await openHome(phone);
    await page.evaluate(() => (window.notReloaded = true));

    await stack.stop();
    const lost = page.getByTestId('bridge-status');
    await expect.poll(() => lost.textContent()).toMatch(/^Lost the phone host; retrying \(attempt \d+\)…$/);
    await expect.poll(() => isSeen(lost)).toBe(true);
    await page.locator('[data-testid="home-search-open"]').click();
    await page.locator('[data-testid="home-search-field"]').fill('voice');
    const unanswered = page.getByTestId('home-search-unanswered');
    await expect.poll(() => isSeen(unanswered)).toBe(true);
    await expect.poll(() => unanswered.textContent()).toBe('Network error, please try again');
    // The same page is resized while the host is still gone, so the notice must survive the change
    // of layout.
    await page.setViewportSize(wide);
    await expect.poll(() => isSeen(lost)).toBe(true);

    // Started without a new key, the host still accepts the one the page holds, which lets it
    // reconnect unaided.
    await stack.start();
    await expect.poll(() => lost.count()).toBe(0);
    expect(await page.evaluate(() => window.notReloaded)).toBe(true);

    // The session kept the key: a reload reaches the host again.
    await page.reload();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    expect(await page.getByTestId('bridge-status').count()).toBe(0);
    await page.close();
  });

  it('asks for the new address once the host was started again with a new key, and goes on signed in with it', async () => {
    const { stack } = suite;
    for (const viewport of [phone, wide]) {
      const page = await openHome(viewport);
      await stack.stop();
      await stack.start({ newKey: true });
      const refused = page.getByTestId('host-key-refused');
      await expect.poll(() => isSeen(refused)).toBe(true);
      await expect.poll(() => refused.locator('h1').textContent()).toBe('The phone host was started again and refuses this page');
      await expect.poll(() => isSeen(page.getByTestId('host-key-entry'))).toBe(true);
      // Its hint is the address of this host, on the port it runs on.
      expect(await page.getByTestId('host-key-entry').getAttribute('placeholder')).toBe(`${new URL(stack.url).origin}/#key=…`);

      // The whole address is accepted here; the next test pastes the bare key into the same field.
      await page.getByTestId('host-key-entry').fill(stack.openUrl);
      await page.getByTestId('host-key-go-on').click();
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      expect(await page.getByTestId('host-key-refused').count()).toBe(0);
      await page.close();
    }
  });

  it('starts on its own pages, in the application look, for a refused key and for none, and the pasted key goes on', async () => {
    const { stack } = suite;
    const page = await openHome(phone);
    await stack.stop();
    await stack.start({ newKey: true });
    const refusals = () => stack.log.filter((line) => line.includes('refused a connection: a wrong key')).length;
    // Waits until the open page has been refused, so that the reload meets a host already up with
    // its new key.
    await expect.poll(() => refusals()).toBeGreaterThan(0);
    await page.reload();
    const refused = page.getByTestId('host-key-refused');
    await expect.poll(() => isSeen(refused)).toBe(true);
    await expect.poll(() => refused.locator('h1').textContent()).toBe("The phone host refused this page's key");
    // Drawn in the application's type, with nothing to scroll.
    expect(await refused.evaluate((node) => getComputedStyle(node).fontFamily)).toContain('Inter');
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).toBe(true);
    // One refusal for the reload; the page asks no more.
    const before = refusals();
    await page.getByTestId('host-key-entry').fill(stack.key);
    await page.getByTestId('host-key-go-on').click();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    // An unchanged count shows that the pasted key was used at once and the old one not tried
    // again.
    expect(refusals()).toBe(before);
    await page.close();

    const keyless = await suite.browser.newPage({ viewport: wide });
    // A page from browser.newPage has a browser context of its own, so no key kept by the earlier
    // page is found here.
    await keyless.goto(stack.url);
    await expect.poll(() => isSeen(keyless.getByTestId('host-key-missing'))).toBe(true);
    // Text that is no key marks the field invalid and leaves the entry in place for another try.
    await keyless.getByTestId('host-key-entry').fill('not a key');
    await keyless.getByTestId('host-key-go-on').click();
    await expect.poll(() => keyless.getByTestId('host-key-entry').getAttribute('aria-invalid')).toBe('true');
    await keyless.getByTestId('host-key-entry').fill(stack.openUrl);
    await keyless.getByTestId('host-key-go-on').click();
    await expect.poll(() => routeNames(keyless)).toEqual(['/home']);
    await keyless.close();
  });

  it('says when the host does not answer its start, keeps trying, and starts the application once it answers', async () => {
    const page = await suite.browser.newPage({ viewport: phone });
    // Set before the page is opened so that its first request already fails; only this page is cut
    // off, the host itself keeps running.
    await page.route('**/host-config.json', (route) => route.abort('connectionrefused'));
    await page.goto(suite.stack.openUrl);
    const unreachable = page.getByTestId('host-unreachable');
    await expect.poll(() => isSeen(unreachable)).toBe(true);
    // Attempt 1 would not match, so at least one retry must have happened.
    await expect.poll(() => unreachable.textContent()).toMatch(/\(attempt [2-9]\)/);
    await page.unroute('**/host-config.json');
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await page.close();
  });
});
