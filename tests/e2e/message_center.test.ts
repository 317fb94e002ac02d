/*
 * Drives the app in a real browser to check the message list and the message detail it opens. Each
 * case opens a fresh page through `openMessageCenter`, which walks from home to the list, finds
 * its message with `row`, acts on it and closes the page. Control follows the route stack:
 * `topRoute` is polled after a navigation so that the next step does not run against a page still
 * on its way. Measurements that depend on drawn geometry run inside the page and return plain
 * numbers or flags.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof stackAndBrowser>;

/**
 * The last name in the list is the page on top; with an empty list this is undefined, so a poll
 * for a route just keeps waiting.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/**
 * Goes through the app's own taps and confirms each route before the next tap, since the target of
 * a tap exists only once its page is there. The caller owns the returned page and must close it.
 */
async function openMessageCenter(suite: Suite, width: number, height: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.locator('[data-testid="home-user-center"]'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
  await tapSeen(page.locator('[data-entry="notifications"]').first());
  await expect.poll(() => topRoute(page)).toBe('/message-center');
  return page;
}

/**
 * Matches by contained text, and the locator is looked up afresh at each use, so a row held in a
 * variable still works after leaving the list and coming back.
 */
const row = (page: Page, title: string) => page.locator('[data-testid="message-row"]', { hasText: title });

describe('the message center, signed in as the demo account', () => {
  const suite = stackAndBrowser();
  // Set up again for each case: the rich message case expects an unread dot and ends with that dot
  // gone, and it runs at more than one size.
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i×%i a rich message opens in the locked view, runs none of its scripts, and shows read on return', async (width, height) => {
    const page = await openMessageCenter(suite, width, height);
    const rich = row(page, 'a rich notice');
    await expect.poll(() => isSeen(rich)).toBe(true);
    await expect.poll(() => rich.getByTestId('message-unread-dot').count()).toBe(1);
    await tapSeen(rich.getByTestId('message-title'));
    await expect.poll(() => topRoute(page)).toBe('/message-detail');

    // The body brings its own header, so the page adds no title.
    const view = page.locator('.notification-html-web-view iframe');
    await expect.poll(() => isSeen(page.locator('.notification-html-web-view'))).toBe(true);
    expect(await page.getByTestId('message-detail-title').count()).toBe(0);
    // The body lives in the iframe's own document, so queries on the outer page cannot reach it;
    // the evaluation has to run in the frame itself.
    const frame = (await view.elementHandle())!.contentFrame();
    const inside = await (await frame)!.evaluate(() => ({
      text: document.body.innerText,
      scripts: document.body.querySelectorAll('script, iframe').length,
      title: document.title,
      links: [...document.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      handlers: document.querySelectorAll('[onclick]').length,
      video: document.querySelector('video')?.getAttribute('preload'),
    }));
    expect(inside.text).toContain('What is new');
    expect(inside.text).not.toContain('frame text');
    // In order: no script or iframe elements left in the body, an empty title, two links of which
    // the first has no `href` and the second keeps its address, no `onclick` attributes, and a
    // video that preloads nothing.
    expect([inside.scripts, inside.title, inside.links, inside.handlers, inside.video]).toEqual([0, '', [null, 'https://zib.example/news'], 0, 'none']);

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/message-center');
    // Polled, because the row may be back on screen before its read state is. The same dot was
    // counted as 1 before the message was opened.
    await expect.poll(() => rich.getByTestId('message-unread-dot').count()).toBe(0);
    await expect.poll(() => isSeen(rich)).toBe(true);
    await page.close();
  });

  it('a message row opens by Space as by Enter, as any button does', async () => {
    const page = await openMessageCenter(suite, 390, 844);
    // Both keys act on the same row, so each round must end back on the list before the next one
    // can focus it.
    for (const key of ['Space', 'Enter']) {
      const rich = row(page, 'a rich notice').locator('[role="button"]');
      await expect.poll(() => isSeen(rich)).toBe(true);
      // Keyboard input goes to whichever element has focus, so without this the key press would
      // not reach the row.
      await rich.focus();
      await page.keyboard.press(key);
      await expect.poll(() => topRoute(page)).toBe('/message-detail');
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe('/message-center');
    }
    await page.close();
  });

  it('a message whose detail cannot be loaded shows the not-found view under a read-mail icon', async () => {
    const page = await openMessageCenter(suite, 390, 844);
    const rich = row(page, 'a rich notice');
    await expect.poll(() => isSeen(rich)).toBe(true);
    // Set after the list is on screen and before the tap, and limited to the detail path, so the
    // list loads normally and just the detail request gets the 404.
    suite.stack.cloudControl.respondWith({ code: 404, msg: 'not found' }, { path: '/api/v1/users/message-center/detail' });
    await tapSeen(rich.getByTestId('message-title'));
    const notFound = page.getByTestId('message-detail-not-found');
    await expect.poll(() => isSeen(notFound)).toBe(true);
    await expect.poll(() => isSeen(notFound.locator('svg.lucide-mail-check'))).toBe(true);
    await page.close();
  });

  it.each(phoneAndWide)('at %i×%i a right-to-left message reads right to left, and a swiped row springs back after cancel', async (width, height) => {
    const page = await openMessageCenter(suite, width, height);
    const rtl = row(page, 'رسالة');
    await expect.poll(() => isSeen(rtl)).toBe(true);
    // The resting place, read before the swipe; the row's `x` is compared with it after
    // cancelling.
    const box = (await rtl.boundingBox())!;
    // Pressed 20 px inside the right edge and dragged 120 px to the left. For a row from 0 to 390
    // that is from 370 to 250, sent as 8 moves so that the page sees a drag and not one jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    const cancel = page.locator('[role="dialog"] button', { hasText: 'Cancel' });
    await tapSeen(cancel);
    // The spring back takes time, so the position is polled until it equals the starting one
    // exactly; a missing box gives undefined and keeps the poll waiting.
    await expect.poll(async () => (await rtl.boundingBox())?.x).toBe(box.x);
    await expect.poll(() => isSeen(rtl)).toBe(true);

    await tapSeen(rtl.getByTestId('message-title'));
    const content = page.getByTestId('message-detail-content');
    await expect.poll(() => isSeen(page.getByTestId('message-detail-title'))).toBe(true);
    // Right to left: each line's text ends at the right edge of the content, whatever the width.
    const edges = await content.evaluate((node) => {
      const inner = node.getBoundingClientRect().right - parseFloat(getComputedStyle(node).paddingRight);
      return ['message-detail-title', 'message-detail-meta', 'message-detail-body'].map((id) => {
        const range = document.createRange();
        range.selectNodeContents(node.querySelector(`[data-testid="${id}"]`)!);
        // A range over the contents gives the rectangles of the text itself, whereas the element's
        // own box could fill the whole width whichever way the text runs.
        const rects = [...range.getClientRects()];
        return Math.round(inner - Math.max(...rects.map((r) => r.right)));
      });
    });
    // A gap of 0 means the text touches the inner edge. Up to 2 px is let through, and a negative
    // gap would mean text running into the padding.
    expect(edges.every((gap) => gap >= 0 && gap <= 2)).toBe(true);
    // The time and the sender are each read in their own order, the time first from the right:
    // "Official · 1 Jan 17:46" on screen, not "Jan 17:46 · Official 1".
    const order = await page.getByTestId('message-detail-meta').evaluate((meta) => {
      // `\p{L}+` takes a month name in any script. "1 Jan 17:46" gives day "1", month "Jan" and
      // hour "17:46"; with no match all three are undefined.
      const [, day, month, hour] = /(\d{1,2}) (\p{L}+) (\d{2}:\d{2})/u.exec(meta.textContent ?? '') ?? [];
      const leftOf = (token: string) => {
        const walker = document.createTreeWalker(meta, NodeFilter.SHOW_TEXT);
        // Looks for the token in one text node at a time, so a token split over two nodes is not
        // found and yields NaN.
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          const at = (text.textContent ?? '').indexOf(token);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + token.length);
          return range.getBoundingClientRect().left;
        }
        return Number.NaN;
      };
      // The space after the day matters: a bare "1" could also match inside "17:46", while "1 "
      // cannot.
      const lefts = [leftOf('Official'), leftOf(`${day} `), leftOf(month!), leftOf(hour!)];
      // Each token must start further right than the one before it. Index 0 has nothing to compare
      // with and is true; a NaN makes its comparisons false, so a missing token fails the check
      // below.
      return lefts.map((left, i) => i === 0 || left > lefts[i - 1]!);
    });
    expect(order).toEqual([true, true, true, true]);
    await page.close();
  });
});
