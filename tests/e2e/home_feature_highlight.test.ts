/*
 * Follows home's highlight card through showing, its button, dismissal and a restart, and measures
 * the picture it draws. The tests share one stack per describe block, so the stored seen flag
 * outlives a page and is removed before each fresh showing. The card is read in the browser, while
 * the flag and the logged events are read from the stack's phone. The last block compares the text
 * sizes inside the picture under two text size settings.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * The preference that records the card as seen. Removing it makes the next start show the card
 * again; once it is true, a reload logs already_shown instead.
 */
const shownKey = 'feature_highlight_shown_morning_memo_2026_11';

describe("home's morning memo highlight", () => {
  const suite = stackAndBrowser({ appVersion: '1.5.0' });

  it.each([
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ])('at $width px rises on home, is marked seen on the phone, and its button opens the e-mail integration', async ({ width, height }) => {
    const preferences = suite.stack.phone.platform.preferences;
    // Each width plays a phone that never saw it.
    await asDemoUser(suite.stack, () => preferences.remove(shownKey));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const card = page.getByTestId('feature-highlight-morning-memo-card');
    await expect.poll(() => isSeen(card.locator('h2'))).toBe(true);
    await expect.poll(() => card.locator('h2').textContent()).toBe('Your morning digest');
    // On a phone the sheet slides up into place: the card is seen while it rises and comes to rest inside the window.
    const insideWindow = async () => {
      const box = await card.boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= width && box.y + box.height <= height;
    };
    // Polled because the heading can be seen while the card is still moving; the tap on its button
    // waits until the whole card is within the window.
    await expect.poll(insideWindow).toBe(true);
    await tapSeen(page.getByTestId('feature-highlight-action'));
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/email-integration']);
    expect(await card.count()).toBe(0);
    await page.close();
    await preferences.reload();
    expect(preferences.getBool(shownKey)).toBe(true);
  });

  it.each([
    { width: 360, height: 780 },
    { width: 390, height: 844 },
    { width: 430, height: 932 },
    { width: 1280, height: 800 },
  ])('at $width px draws its picture once to the width of its frame, its heading inside it', async ({ width, height }) => {
    const preferences = suite.stack.phone.platform.preferences;
    await asDemoUser(suite.stack, () => preferences.remove(shownKey));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const card = page.getByTestId('feature-highlight-morning-memo-card');
    await expect.poll(() => isSeen(card.locator('h2'))).toBe(true);
    // Compares three boxes: the frame, the drawing two levels inside it, and the heading in the
    // drawing. Size differences are rounded, so a drawing 0.4 pixels narrower still counts as 0,
    // while the heading must lie within the frame without tolerance.
    const fit = async () =>
      card.evaluate((node) => {
        // The frame is the first element in document order with a computed aspect ratio other than
        // auto, so an earlier element given such a ratio would be measured instead.
        const frame = [...node.querySelectorAll<HTMLElement>('*')].find((e) => getComputedStyle(e).aspectRatio !== 'auto')!;
        const drawing = frame.firstElementChild!.firstElementChild!;
        // The heading is recognised by its font family, the first element in the drawing whose
        // computed family starts with this name.
        const heading = [...drawing.querySelectorAll<HTMLElement>('*')].find((e) => getComputedStyle(e).fontFamily.startsWith('Newsreader'))!;
        const [f, d, h] = [frame, drawing, heading].map((e) => e.getBoundingClientRect());
        return {
          widthOff: Math.round(Math.abs(d!.width - f!.width)),
          heightOff: Math.round(Math.abs(d!.height - f!.height)),
          headingInside: h!.left >= f!.left && h!.right <= f!.right && h!.top >= f!.top && h!.bottom <= f!.bottom,
        };
      });
    await expect.poll(fit).toEqual({ widthOff: 0, heightOff: 0, headingInside: true });
    await page.close();
  });

  it('at 390 px is marked seen once it has slid up into view, so dismissed it stays away at the next start', async () => {
    const preferences = suite.stack.phone.platform.preferences;
    const analytics = suite.stack.phone.controls.analytics;
    await asDemoUser(suite.stack, () => preferences.remove(shownKey));
    // Reduces each highlight event to one word: its skip reason if it has one, otherwise its
    // action. Other events map to an empty array, which flatMap drops.
    const actions = () => analytics.events().flatMap((e) => (e.name === 'feature_highlight' ? [String(e.parameters.skip_reason ?? e.parameters.action)] : []));
    // The log also holds events from earlier tests on this stack, so the checks below look only at
    // what comes after this count.
    const before = actions().length;
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const card = page.getByTestId('feature-highlight-morning-memo-card');
    await expect.poll(() => isSeen(card.locator('h2'))).toBe(true);
    await expect.poll(() => actions().slice(before)).toEqual(['show']);
    // Dismissed by a tap on the dimmed home above it, without its button.
    await page.mouse.click(195, 100);
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => actions().slice(before)).toEqual(['show', 'close']);
    await preferences.reload();
    expect(preferences.getBool(shownKey)).toBe(true);
    await page.reload();
    // Waiting for already_shown proves that the new start has made its decision, so the card's
    // absence just below is not merely a page still loading.
    await expect.poll(() => actions().slice(before)).toEqual(['show', 'close', 'already_shown']);
    expect(await card.count()).toBe(0);
    await page.close();
  });
});

describe("home's morning memo highlight at the chosen text size", () => {
  const suite = stackAndBrowser({ appVersion: '1.5.0' });

  /** The sizes of the words drawn in the highlight's picture, at `fontSize`, on a 390 px phone. */
  async function artworkTextSizes(fontSize: string): Promise<number[]> {
    const preferences = suite.stack.phone.platform.preferences;
    // Both preferences are set before the page opens: the size so that home starts with it, the
    // flag so that the card appears again on the second call.
    await asDemoUser(suite.stack, async () => {
      await preferences.setString(PreferenceKeys.appFontSize, fontSize);
      await preferences.remove(shownKey);
    });
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const card = page.getByTestId('feature-highlight-morning-memo-card');
    await expect.poll(() => isSeen(card.locator('h2'))).toBe(true);
    const sizes = await card.evaluate((node) => {
      const picture = [...node.querySelectorAll<HTMLElement>('*')].find((e) => getComputedStyle(e).aspectRatio !== 'auto')!;
      // Walks the text nodes rather than the elements, so wrappers without words of their own add
      // nothing. Blank nodes are skipped, and the size is taken from the parent because a text
      // node has no computed style.
      const walker = document.createTreeWalker(picture, NodeFilter.SHOW_TEXT);
      const found: number[] = [];
      for (let text = walker.nextNode(); text; text = walker.nextNode())
        if (text.textContent?.trim()) found.push(parseFloat(getComputedStyle(text.parentElement!).fontSize));
      return found;
    });
    await page.close();
    return sizes;
  }

  it('keeps the words of its picture at their size with the extra large text', async () => {
    const plain = await artworkTextSizes('normal');
    // Two empty lists would be equal, so the comparison needs at least one measured word.
    expect(plain.length).toBeGreaterThan(0);
    // The lists are compared in document order, so a word that changed size, appeared or vanished
    // fails the test.
    expect(await artworkTextSizes('extraLarge')).toEqual(plain);
  });
});
