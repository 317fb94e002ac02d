import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../peers/cloud/routes/community_catalogue';
import ar from '../../src/shared/i18n/translations/ar.json' with { type: 'json' };
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, phoneWidths, routeNames, tapSeen } from './support/on_screen';
import { askFromTeamMeetingSettled } from './support/recording_chat';
import { stackAndBrowser } from './support/suite';

describe('the template detail deck, pulled up into a full page', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  /**
   * A vertical or sideways mouse drag from the middle of the deck. With `still`, the finger rests
   * longer than the deck's 80 ms velocity window before it lifts, so the release carries no fling.
   */
  async function drag(page: Page, dx: number, dy: number, still = false): Promise<void> {
    const box = (await page.getByTestId('template-detail-deck').last().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 12 });
    if (still) await page.waitForTimeout(150);
    await page.mouse.up();
  }

  it.each([
    [390, 844],
    [1024, 768],
  ])('at %i × %i expands the card over its deck, scrolls its body, collapses it and swipes to the next card', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    await tapSeen(chat.getByTestId('nuvrel-report-chip'));
    await expect.poll(() => isSeen(page.getByTestId('template-sheet-row').first())).toBe(true);
    await tapSeen(page.getByTestId('template-sheet-more'));
    await expect.poll(async () => (await routeNames(page)).includes('/template-community-list')).toBe(true);
    await tapSeen(page.getByTestId('template-list-tab-discover'));
    const cards = page.getByTestId('template-list-card');
    await expect.poll(() => isSeen(cards.first())).toBe(true);
    // A title that fills its three lines leaves no line for the description; a short one leaves two.
    const long = cards.filter({ hasText: 'long weekly planning' });
    await expect.poll(() => long.getByTestId('template-card-description').getAttribute('data-lines')).toBe('0');
    expect(await isSeen(long.getByTestId('template-card-description'))).toBe(false);
    await expect.poll(() => cards.first().getByTestId('template-card-description').getAttribute('data-lines')).toBe('2');

    // Each list keeps its place: scrolled down, left for another tab and come back to, it is where it was.
    const list = page.getByTestId('template-list');
    await list.evaluate((el) => (el.scrollTop = 300));
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollTop))).toBe(300);
    await tapSeen(page.getByTestId('template-list-tab-myTemplates'));
    await expect.poll(() => page.getByTestId('template-list-tab-myTemplates').getAttribute('aria-selected')).toBe('true');
    await tapSeen(page.getByTestId('template-list-tab-discover'));
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollTop))).toBe(300);
    await list.evaluate((el) => (el.scrollTop = 0));
    await tapSeen(cards.first());

    const deck = page.getByTestId('template-detail-deck').last();
    const current = page.locator('[data-testid="template-detail-card"][data-current]');
    await expect.poll(() => isSeen(current.getByTestId('template-detail-use'))).toBe(true);
    const detailPage = page.getByTestId('template-detail').last();
    // At rest the card floats below the top bar area, narrower than the page, the next one peeking in.
    // Both boxes are read together: the page may still be sliding in when its button is first seen.
    await expect.poll(async () => Math.round((await current.boundingBox())!.y - (await detailPage.boundingBox())!.y)).toBe(56);
    const frame = (await detailPage.boundingBox())!;
    expect((await current.boundingBox())!.width).toBeLessThan(frame.width);
    const firstTitle = await current.locator('h1').first().textContent();

    // Pulled past its whole run (320 px after the 32 px start), so the card ends expanded by where the
    // finger left it: a shorter pull ends there only with a fling, whose speed a busy machine can lose.
    // The finger rests before it lifts: a fling would run on into the body, by as far as the machine's
    // pace made it, and the pull down below would then end inside the body rather than at its top.
    await drag(page, 0, -400, true);
    // The expansion reads 320 from 319.5 px on; the card becomes a full page only at the end of its run.
    await expect.poll(() => current.getAttribute('data-expanded')).toBe('true');
    await expect.poll(() => deck.getAttribute('data-expansion')).toBe('320');
    expect(Math.round((await current.boundingBox())!.width)).toBe(Math.round(frame.width));
    await expect.poll(() => isSeen(current.getByTestId('template-detail-use'))).toBe(true);

    // The full page's body scrolls under the wheel; the card stays expanded.
    const body = current.getByTestId('template-detail-card-body');
    // What the pull had left past the run went on into the body, and nothing more: it is still.
    const pulledIn = await body.evaluate((el) => el.scrollTop);
    expect(pulledIn).toBeLessThan(80);
    const box = (await body.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 200);
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(pulledIn);
    await expect.poll(() => deck.getAttribute('data-expansion')).toBe('320');

    // Pulled down from the body, the body goes back to its top and the card collapses.
    await drag(page, 0, 420);
    await expect.poll(() => deck.getAttribute('data-expansion')).toBe('0');
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);

    await drag(page, -width * 0.6, 0);
    await expect.poll(async () => (await current.locator('h1').first().textContent()) !== firstTitle).toBe(true);
    await expect.poll(() => deck.getAttribute('data-expansion')).toBe('0');

    await tapSeen(current.getByTestId('template-detail-close'));
    await expect.poll(() => page.getByTestId('template-detail').count()).toBe(0);
    await page.close();
  });

  it('keeps a gesture that began sideways from moving the expansion, and a pull that began upwards from turning the deck', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    await tapSeen(chat.getByTestId('nuvrel-report-chip'));
    await tapSeen(page.getByTestId('template-sheet-more'));
    await tapSeen(page.getByTestId('template-list-tab-discover'));
    await expect.poll(() => isSeen(page.getByTestId('template-list-card').first())).toBe(true);
    await tapSeen(page.getByTestId('template-list-card').first());
    const deck = page.getByTestId('template-detail-deck').last();
    const current = page.locator('[data-testid="template-detail-card"][data-current]');
    await expect.poll(() => isSeen(current.getByTestId('template-detail-use'))).toBe(true);
    const firstTitle = await current.locator('h1').first().textContent();
    const box = (await deck.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    // First move mostly sideways (5, 3): the rest of the gesture goes straight up and still expands nothing.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 5, y + 3);
    await page.mouse.move(x + 5, y - 400, { steps: 12 });
    await page.mouse.move(x, y - 400);
    await page.mouse.up();
    await expect.poll(() => deck.getAttribute('data-expansion')).toBe('0');

    // First move upwards: a later sideways stretch turns no card.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 400, { steps: 12 });
    await page.mouse.move(x - 300, y - 400, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => deck.getAttribute('data-expansion')).toBe('320');
    expect(await current.locator('h1').first().textContent()).toBe(firstTitle);
    await page.close();
  });

  it('breaks a title and a description longer than the card is wide inside the card', async () => {
    // The first discover template, its texts as the cloud would send them: one word each, wider than a phone.
    const template = catalogue.find((t) => t.title.startsWith('Meeting summary 1'))!;
    const kept = { title: template.title, description: template.description };
    template.title = `Unbroken${'Title'.repeat(30)}`;
    template.description = `Unbroken${'Description'.repeat(20)}`;
    try {
      const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
      const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
      await tapSeen(chat.getByTestId('nuvrel-report-chip'));
      await tapSeen(page.getByTestId('template-sheet-more'));
      await tapSeen(page.getByTestId('template-list-tab-discover'));
      const card = page.getByTestId('template-list-card').filter({ hasText: 'UnbrokenTitle' });
      await expect.poll(() => isSeen(card)).toBe(true);
      await tapSeen(card);
      const current = page.locator('[data-testid="template-detail-card"][data-current]');
      await expect.poll(() => isSeen(current.getByTestId('template-detail-use'))).toBe(true);
      await expect.poll(() => current.locator('h1').first().textContent()).toBe(template.title);
      await expect.poll(() => current.getByText(template.description).count()).toBe(1);
      // At rest the card's body takes no touches, so its texts are checked by where they are drawn.
      const pastTheEdge = await current.evaluate((box) => {
        const edge = box.getBoundingClientRect().right;
        return [...box.querySelectorAll('h2, p')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > edge + 0.5)
          .map((e) => e.textContent?.slice(0, 20));
      });
      expect(pastTheEdge).toEqual([]);
      await page.close();
    } finally {
      Object.assign(template, kept);
    }
  });

  it("draws a template's body with the deck's own spacing of paragraphs, lists and lines", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    await tapSeen(chat.getByTestId('nuvrel-report-chip'));
    await tapSeen(page.getByTestId('template-sheet-more'));
    await tapSeen(page.getByTestId('template-list-search'));
    const search = page.getByTestId('template-list-search-input');
    await expect.poll(() => isSeen(search)).toBe(true);
    // Its body is HTML: a heading, a paragraph and a list.
    await search.fill('summary 13');
    const card = page.getByTestId('template-list-card').filter({ hasText: 'Meeting summary 13' });
    await expect.poll(() => isSeen(card)).toBe(true);
    await tapSeen(card);
    const body = page.locator('[data-testid="template-detail-card"][data-current]').getByTestId('template-detail-body');
    await expect.poll(() => body.locator('li').count()).toBe(2);
    const drawn = await body.evaluate((box) => {
      const css = (selector: string) => getComputedStyle(box.querySelector(selector)!);
      return {
        paragraph: [css('p').marginTop, css('p').marginBottom, css('p').lineHeight],
        list: css('ul').paddingInlineStart,
        item: css('li').lineHeight,
      };
    });
    expect(drawn).toEqual({ paragraph: ['0px', '12px', '25.2px'], list: '16px', item: '25.2px' });
    await page.close();
  });
});

/** The deck opened from the chat's report chip, through the list's first discover template; its card in front. */
async function openFirstDiscoverDeck(page: Page, openUrl: string, texts?: Parameters<typeof askFromTeamMeetingSettled>[2]): Promise<Locator> {
  const chat = await askFromTeamMeetingSettled(page, openUrl, texts);
  await tapSeen(chat.getByTestId('nuvrel-report-chip'));
  await tapSeen(page.getByTestId('template-sheet-more'));
  await tapSeen(page.getByTestId('template-list-tab-discover'));
  const cards = page.getByTestId('template-list-card');
  await expect.poll(() => isSeen(cards.first())).toBe(true);
  await tapSeen(cards.first());
  const current = page.locator('[data-testid="template-detail-card"][data-current]');
  await expect.poll(() => isSeen(current.getByTestId('template-detail-use'))).toBe(true);
  return current;
}

describe("the template detail card's frame", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(everyWidth)(
    'at %i × %i sets its close button in from the corner alike both ways at rest and inside the top bar on the full page, its footer shadowed',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      const current = await openFirstDiscoverDeck(page, suite.stack.openUrl);
      const close = current.getByTestId('template-detail-close');
      // Read from one frame: the page may still be sliding in.
      const inset = () =>
        current.evaluate((card) => {
          const edge = card.getBoundingClientRect();
          const button = card.querySelector('[data-testid="template-detail-close"]')!.getBoundingClientRect();
          return [Math.round((button.left - edge.left) * 10) / 10, Math.round((button.top - edge.top) * 10) / 10];
        });
      await expect.poll(async () => new Set(await inset()).size).toBe(1);
      // The footer casts its shadow up over the body scrolling under it.
      expect(await current.getByTestId('template-detail-footer').evaluate((footer) => getComputedStyle(footer).boxShadow)).not.toBe('none');

      const deck = page.getByTestId('template-detail-deck').last();
      const box = (await deck.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 400, { steps: 12 });
      await page.mouse.up();
      await expect.poll(() => current.getAttribute('data-expanded')).toBe('true');
      const bar = (await current.getByTestId('template-detail-top-bar').boundingBox())!;
      const button = (await close.boundingBox())!;
      expect(button.y).toBeGreaterThanOrEqual(bar.y);
      expect(button.y + button.height).toBeLessThanOrEqual(bar.y + bar.height);
      await page.close();
    },
  );
});

describe('the template detail card with the extra large text size', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge')));

  it.each(phoneWidths)("at %i × %i keeps the use button's label on one line inside the button", async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const current = await openFirstDiscoverDeck(page, suite.stack.openUrl);
    const use = current.getByTestId('template-detail-use');
    const drawn = await use.evaluate((button) => {
      const label = document.createTreeWalker(button, NodeFilter.SHOW_TEXT).nextNode()!;
      const letters = document.createRange();
      letters.selectNodeContents(label);
      const lines = new Set([...letters.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      const text = letters.getBoundingClientRect();
      const edge = button.getBoundingClientRect();
      return {
        lines: lines.size,
        inside: text.left >= edge.left - 0.5 && text.right <= edge.right + 0.5 && text.top >= edge.top - 0.5 && text.bottom <= edge.bottom + 0.5,
      };
    });
    expect(drawn).toEqual({ lines: 1, inside: true });
    await page.close();
  });
});

describe('the template detail deck on a phone set to Arabic', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i has its next card peek in from the left and brings it to the front with a swipe to the right', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const current = await openFirstDiscoverDeck(page, suite.stack.openUrl, { agree: ar.ai_chat.data_usage_agree, allSet: ar.ai_chat.thinking_all_set });

    // The deck's cards in its order, the one in front first: the next stands wholly to its left.
    const cards = page.getByTestId('template-detail-card');
    const [front, next] = await Promise.all([cards.nth(0).boundingBox(), cards.nth(1).boundingBox()]);
    expect(next!.x + next!.width).toBeLessThanOrEqual(front!.x + 1);
    const nextTitle = await cards.nth(1).locator('h2').textContent();
    const deck = (await page.getByTestId('template-detail-deck').last().boundingBox())!;
    await page.mouse.move(deck.x + deck.width / 2, deck.y + deck.height / 2);
    await page.mouse.down();
    // Past half a card, as the swipe to the next card above: a shorter one brings the card only as a
    // fling, whose speed a busy machine can take away between the last move and the lift.
    await page.mouse.move(deck.x + deck.width * 1.1, deck.y + deck.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => current.locator('h1').textContent()).toBe(nextTitle);
    await page.close();
  });
});
