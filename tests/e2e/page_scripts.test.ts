/*
 * Checks how the built bundle is loaded in pieces, by comparing the scripts a page really receives
 * with the files on disk. Home must load without the transcription screens' script. That script is
 * then blocked to bring up the failure message, and unblocked to show that a second opening
 * recovers without a reload. The set of received names grows through the whole test, so the checks
 * on it depend on the order of the steps.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { stackAndBrowser } from './support/suite';

/**
 * The directory is found from this file's own place, not the working directory. It must hold a
 * finished build, since readdirSync throws when it is missing.
 */
const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'assets');
const builtScripts = (): string[] => readdirSync(assetsDir).filter((name) => name.endsWith('.js'));

const routeNames = (page: Page): Promise<string[]> =>
  page.$$eval('.tavlino-route:not(.tavlino-route--popup)', (layers) => layers.map((l) => (l as HTMLElement).dataset.route ?? ''));

/** Whether the element is visible and is what the user sees at its centre. */
const seenAtCentre = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The topmost element at the centre may be a descendant, such as a label inside a button, and
    // that still counts. Another layer on top, or a centre outside the window, gives false.
    return box.width > 0 && box.height > 0 && top !== null && (top === element || element.contains(top));
  });

describe("the page's scripts", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('home fetches part of the bundle; a recording opened from home fetches its screens, or says the network failed and fetches them at the next opening', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const fetched = new Set<string>();
    // Attached before goto, so the scripts of the first load are counted too. An aborted request
    // brings no response and adds nothing to the set.
    page.on('response', (response) => {
      const name = new URL(response.url()).pathname.match(/^\/assets\/([^/]+\.js)$/)?.[1];
      if (name && response.ok()) fetched.add(name);
    });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => page.locator('[data-testid="recording-row"]').count()).toBe(2);

    const all = builtScripts();
    const transcription = all.filter((name) => name.startsWith('transcription_pages-'));
    // Exactly one match makes the later uses of transcription[0] sound.
    expect(transcription).toHaveLength(1);
    expect([...fetched].every((name) => all.includes(name))).toBe(true);
    expect(fetched.size).toBeLessThan(all.length);
    expect(fetched.has(transcription[0]!)).toBe(false);

    // The host away for the screens' script, under any query the refetches ask with: the route opens on the failure message.
    const screensScript = (url: URL) => url.pathname === `/assets/${transcription[0]}`;
    await page.route(screensScript, (route) => route.abort('connectionrefused'));
    await page.locator('[data-testid="recording-row"]').first().click();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/transcription']);
    const failure = '[data-route="/transcription"] [role="alert"]';
    await expect.poll(() => page.locator(failure).isVisible()).toBe(true);
    await expect.poll(() => page.locator(failure).textContent()).toBe('Network error, please try again');
    // Polled: the page slides in over home.
    await expect.poll(() => seenAtCentre(page, failure)).toBe(true);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);

    // Takes the same function object that was given to route; an equal-looking new one would not
    // match and the block would stay.
    await page.unroute(screensScript);
    await page.locator('[data-testid="recording-row"]').first().click();
    const screen = '[data-route="/transcription"] [data-testid="transcription-page"]';
    await expect.poll(() => page.locator(screen).isVisible()).toBe(true);
    await expect.poll(() => seenAtCentre(page, screen)).toBe(true);
    expect(fetched.has(transcription[0]!)).toBe(true);
    await page.close();
  });
});
