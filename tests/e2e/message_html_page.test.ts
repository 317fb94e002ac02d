/*
 * Checks how the HTML body of a rich message is drawn when the phone's language is Arabic.
 * `richMessagePage` walks through the app to the message, reads the iframe's computed styles and
 * attributes in one go, and hands them back with the page. The test then compares that whole
 * record at a phone and a desktop size.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/** The page a rich message's body is drawn in, as the locked view shows it. */
async function richMessagePage(suite: ReturnType<typeof stackAndBrowser>, width: number, height: number) {
  // The page stays open on return, since the caller closes it after its checks.
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.locator('[data-testid="home-user-center"]'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
  await tapSeen(page.locator('[data-entry="notifications"]').first());
  await expect.poll(() => topRoute(page)).toBe('/message-center');
  await tapSeen(page.locator('[data-testid="message-row"]', { hasText: 'a rich notice' }).getByTestId('message-title'));
  await expect.poll(() => isSeen(page.locator('.notification-html-web-view'))).toBe(true);
  // The styles belong to the iframe's document, so they are read from its frame; the container
  // must be on screen first, or there may be no iframe to take hold of.
  const frame = await (await page.locator('.notification-html-web-view iframe').elementHandle())!.contentFrame();
  const drawn = await frame!.evaluate(() => {
    const body = getComputedStyle(document.body);
    return {
      dir: document.documentElement.getAttribute('dir'),
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      margin: body.margin,
      background: body.backgroundColor,
      videoControls: document.querySelector('video')?.getAttribute('controls'),
      headingAlign: getComputedStyle(document.querySelector('h1')!).textAlign,
    };
  });
  return { page, drawn };
}

/**
 * Compared as one exact string with the `content` of the body's policy tag, so even a changed
 * order or space among the directives fails the test.
 */
const policy =
  "default-src 'none'; script-src 'none'; connect-src 'none'; style-src 'unsafe-inline'; img-src https: data:; media-src https:; frame-src 'none'; object-src 'none'; form-action 'none'; base-uri 'none'";

describe('a rich message body, on a phone set to Arabic', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  // Once is enough here: neither size checks whether the message is unread, so opening it in the
  // first run does not disturb the second.
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [390, 844],
    [1280, 800],
  ])("at %i × %i is drawn in the message's own direction on white, locked down, with the video controls shown", async (width, height) => {
    const { page, drawn } = await richMessagePage(suite, width, height);
    // An English notice reads left to right even in an Arabic app; the only inline picture is the app's own video still.
    expect(drawn).toEqual({ dir: 'ltr', policy, margin: '0px', background: 'rgb(255, 255, 255)', videoControls: '', headingAlign: 'start' });
    await page.close();
  });
});
