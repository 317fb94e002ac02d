/*
 * Follows the AI chat from home's ask pill: asking with a chosen model, coming back to a
 * conversation, opening past ones from the history, and how titles, questions and the input field
 * are laid out. The tests share one stack and one signed-in account, so conversations left by one
 * are there for the next. Past conversations are seeded straight into the local cloud and then
 * opened through the history like a user would. Window sizes vary because much of what is checked
 * depends on the width or height.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedChatSessionsAt } from '../../testing/chat_session_seeds';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * The cast only tells the compiler the shape of the answer; a reply without `list` would throw at
 * `map`.
 */
const serverNames = async (): Promise<string[]> =>
  ((await HttpService.instance.get('/api/v1/records')).data as { list: { name: string }[] }).list.map((r) => r.name);

describe("home's ask pill and the chat page", () => {
  const suite = stackAndBrowser();
  // The cloud is shared by all tests here, and one of them makes a path fail, so its controls are
  // reset after each.
  afterEach(() => suite.stack.cloudControl.reset());
  /** A library conversation is titled by its first question. */
  let sessionTitle = '';

  beforeAll(async () => {
    await asDemoUser(suite.stack, serverNames);
  });

  /** The data-usage notice shows on the first visit only; without it the page focuses its input. */
  async function passDataUsageNotice(page: Page): Promise<void> {
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    const focused = () => page.getByTestId('nuvrel-input').evaluate((input) => input === document.activeElement);
    // Waits until the page has settled one way or the other. Asking for the button straight away
    // could find nothing simply because the notice hadn't been drawn yet.
    await expect.poll(async () => (await agree.isVisible()) || (await focused())).toBe(true);
    if (await agree.isVisible()) await agree.click();
  }

  /** A page at `viewport` on the chat of a past conversation, opened from home through the history. */
  async function openPastConversation(viewport: { width: number; height: number }, sessionId: number): Promise<Page> {
    const page = await suite.browser.newPage({ viewport });
    await page.goto(suite.stack.openUrl);
    await openChatFromHome(page);
    await passDataUsageNotice(page);
    await page.getByTestId('nuvrel-history').click();
    // Found by session id, since titles may resemble each other in an account that gathers
    // conversations from several tests.
    await page.locator(`[data-testid="nuvrel-history-item"][data-session-id="${sessionId}"]`).click();
    return page;
  }

  async function openChatFromHome(page: Page) {
    const pill = page.getByTestId('home-ask-pill');
    await pill.waitFor({ state: 'visible' });
    await expect.poll(() => isSeen(pill)).toBe(true);
    // The rotating hint reads like the pill's placeholder: one line of 16-unit text in its grey gradient.
    const hint = await pill.getByTestId('home-ask-hint').evaluate((el) => {
      const style = getComputedStyle(el);
      // Sizes are scaled with the window, so the font size is divided by the scale to get back to
      // design units: 20 px at a scale of 1.25 is 16. A missing property parses to NaN and falls
      // back to 1.
      const unit = Number.parseFloat(style.getPropertyValue('--tavlino-scale-w')) || 1;
      return [style.whiteSpace, style.backgroundClip, style.color, style.backgroundImage, Math.round(Number.parseFloat(style.fontSize) / unit)];
    });
    // The transparent colour is intended: the gradient, clipped to the text, is what paints the
    // letters, from #555555 to #bbbbbb.
    expect(hint).toEqual(['nowrap', 'text', 'rgba(0, 0, 0, 0)', 'linear-gradient(to right, rgb(85, 85, 85), rgb(187, 187, 187))', 16]);
    await pill.click();
    const chat = page.locator('section[data-route="/ai-chat"]');
    await chat.waitFor({ state: 'visible' });
    return chat;
  }

  // The two cases depend on their order. The first accepts the notice and leaves a conversation of
  // one round; the second expects no notice and finds that round, so it can't pass on its own.
  it.each([
    [375, 812, true],
    [1024, 768, false],
  ])('at %i × %i asks with a chosen model, reopens the same conversation, and opens it from the history', async (width, height, firstVisit) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const chat = await openChatFromHome(page);
    await expect.poll(() => chat.getAttribute('data-entry-source')).toBe('home');
    // The tap is counted, with the hint the pill was showing.
    const askTaps = () => suite.stack.phone.controls.analytics.events().filter((e) => e.name === 'home_ask_input_tap');
    // Taps from the earlier case may still be in the list, so the count only has to be above 0 and
    // the latest event is the one examined. The hint rotates, so any text that isn't blank will
    // do.
    await expect.poll(() => askTaps().length).toBeGreaterThan(0);
    expect(askTaps().at(-1)?.parameters.hint_text).toMatch(/\S/);

    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    if (firstVisit) {
      await agree.waitFor({ state: 'visible' });
      await expect.poll(() => isSeen(page.getByTestId('nuvrel-data-usage'))).toBe(true);
      await agree.click();
    }
    await page.getByTestId('nuvrel-model-button').click();
    const model = page.getByText('Local Standard', { exact: true });
    await model.waitFor({ state: 'visible' });
    await model.click();
    // The model sheet has to be gone before the input is used, or it could still cover the field.
    await model.waitFor({ state: 'hidden' });

    // The second visit comes under 30 minutes after the first left: its conversation is back.
    const rounds = chat.getByTestId('nuvrel-round');
    // Serves both as the number of rounds already there and as the index of the new one, because
    // the test ids count from 0: the first case looks at `nuvrel-answer-0`, the second at
    // `nuvrel-answer-1`.
    const before = firstVisit ? 0 : 1;
    await expect.poll(() => rounds.count()).toBe(before);
    const question = `What did the team decide (${width})?`;
    // Set in the first case only. The second question joins the same conversation, which keeps the
    // title from its first question, and the history is searched for that title later on.
    if (firstVisit) sessionTitle = question;
    await page.getByTestId('nuvrel-input').fill(question);
    await expect.poll(() => page.getByTestId('nuvrel-send').getAttribute('data-active')).toBe('true');
    await page.getByTestId('nuvrel-send').click();
    await expect.poll(() => rounds.count()).toBe(before + 1);
    await expect.poll(() => chat.getByTestId(`nuvrel-thinking-title-${before}`).textContent()).toBe('All set');
    await expect.poll(() => isSeen(chat.getByTestId(`nuvrel-answer-${before}`))).toBe(true);
    await expect.poll(() => isSeen(chat.getByTestId(`nuvrel-copy-${before}`))).toBe(true);

    // Leaving and coming back under 30 minutes shows the same conversation.
    await page.locator('.base-widget__back').first().click();
    // Waits for the old chat to leave the DOM; otherwise the locator in `openChatFromHome` could
    // match the page being closed instead of the reopened one.
    await chat.waitFor({ state: 'detached' });
    const again = await openChatFromHome(page);
    await expect.poll(() => again.getByTestId(`nuvrel-question-${before}`).textContent()).toBe(question);
    await expect.poll(() => isSeen(again.getByTestId(`nuvrel-answer-${before}`))).toBe(true);

    await again.page().getByTestId('nuvrel-history').click();
    const item = page.getByTestId('nuvrel-history-item').filter({ hasText: sessionTitle });
    await item.waitFor({ state: 'visible' });
    await expect.poll(() => isSeen(item)).toBe(true);
    await item.click();
    const title = page.getByTestId('nuvrel-title').filter({ hasText: sessionTitle });
    await expect.poll(() => isSeen(title)).toBe(true);
    // `last()` takes the later element if more than one chat page carries this id, where a plain
    // locator would throw on several matches.
    await expect.poll(() => page.getByTestId(`nuvrel-question-${before}`).last().textContent()).toBe(question);
    await page.close();
  });

  it('groups Auto apart in the model sheet, and lets the question field grow up to what fits the window', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(suite.stack.openUrl);
    await openChatFromHome(page);
    // Has to come before the model button, as the notice shows on a first visit and this test may
    // be run alone.
    await passDataUsageNotice(page);
    await page.getByTestId('nuvrel-model-button').click();
    await expect.poll(() => isSeen(page.getByTestId('model-auto-card'))).toBe(true);
    // Read in one go once the sheet has come to rest, as its slide-up moves everything in it.
    const layout = () =>
      page.getByTestId('ai-chat-model-list').evaluate((sheet) => {
        const rect = (id: string) => sheet.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const [top, all, card] = [rect('model-group-recommended'), rect('model-group-all'), rect('model-auto-card')];
        const title = sheet.querySelector('[data-testid="model-group-recommended"] h3')!.getBoundingClientRect();
        return {
          cardAtLeast72: card.height >= 72,
          underTitle: Math.round(card.top - title.bottom),
          fullWidth: Math.round(top.width - card.width),
          groupsApart: Math.round(all.top - top.bottom),
        };
      });
    // Distances in whole pixels: the card starts 8 below its title, is as wide as its group
    // (difference 0), and the two groups stand 24 apart.
    await expect.poll(layout).toEqual({ cardAtLeast72: true, underTitle: 8, fullWidth: 0, groupsApart: 24 });
    await page.keyboard.press('Escape');
    await page.getByTestId('ai-chat-model-list').waitFor({ state: 'detached' });

    // 40 % of the window above the keyboard, in 20 px lines, 1 to 8 of them; the window's size decides it as it changes.
    const field = page.getByTestId('nuvrel-input');
    // Twelve lines are more than the field may ever show, so its height is set by the limits and
    // not by the text.
    await field.fill(Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n'));
    const fieldHeight = () => field.evaluate((node) => Math.round(node.getBoundingClientRect().height));
    // 40 % of 812 is 324.8, room for 16 lines, so the cap of 8 lines decides: 8 × 20 = 160. At a
    // height of 300 the share is 120, which is 6 lines and below the cap.
    await expect.poll(fieldHeight).toBe(160);
    await page.setViewportSize({ width: 375, height: 300 });
    await expect.poll(fieldHeight).toBe(120);
    await page.setViewportSize({ width: 375, height: 812 });
    await expect.poll(fieldHeight).toBe(160);
    await page.close();
  });

  it('builds the rounds of a long conversation only near the visible part, and still reaches both its ends', async () => {
    const questions = Array.from({ length: 40 }, (_, i) => `Long talk question ${i + 1}`);
    const [sessionId] = seedChatSessionsAt(suite.stack.cloudUrl, demoAccount.email, [{ title: 'Long talk', createdAt: Date.now(), questions }]);
    const page = await openPastConversation({ width: 390, height: 844 }, sessionId);
    const list = page.getByTestId('nuvrel-message-list').last();
    const rounds = list.getByTestId('nuvrel-round');
    const newest = list.getByText('Long talk question 40', { exact: true });
    await expect.poll(() => isSeen(newest)).toBe(true);

    // A person scrolls up until older pages have brought in the whole conversation, far more than the screen holds.
    const box = (await list.boundingBox())!;
    const oldest = list.getByText('Long talk question 1', { exact: true });
    // The poll does the scrolling as well as the checking: each try looks first, then turns the
    // wheel by 2,000 px and reports false so that another try follows. The pointer is moved over
    // the list because wheel input goes to whatever lies under it.
    const scrollUpUntilSeen = () =>
      expect
        .poll(async () => {
          if (await isSeen(oldest)) return true;
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.wheel(0, -2_000);
          return false;
        })
        .toBe(true);
    await scrollUpUntilSeen();
    await expect.poll(() => rounds.count()).toBe(40);

    await page.getByTestId('nuvrel-scroll-to-bottom').click();
    await expect.poll(() => isSeen(newest)).toBe(true);
    // Rounds far from view keep their element, which is why all 40 can be counted, but are marked
    // as not built. After the jump to the bottom the first one must have been given up, and fewer
    // than 20 of the 40 may be built.
    await expect.poll(() => rounds.first().getAttribute('data-built')).toBe('false');
    expect(await list.locator('[data-testid="nuvrel-round"][data-built="true"]').count()).toBeLessThan(20);

    // Back at the top the oldest round is drawn again.
    await scrollUpUntilSeen();
    await expect.poll(() => rounds.first().getAttribute('data-built')).toBe('true');
    await page.close();
  });

  it.each([
    [360, 780],
    [1280, 800],
  ])('at %i × %i a past conversation with a long title keeps it on one line between the back arrow and the bar’s end, cut short', async (width, height) => {
    // The width in the title keeps the two cases' conversations apart in the shared account.
    const title = `A conversation whose title is far longer than the bar of the chat page has room for (${width})`;
    const [sessionId] = seedChatSessionsAt(suite.stack.cloudUrl, demoAccount.email, [{ title, createdAt: Date.now(), questions: ['Was it long?'] }]);
    const page = await openPastConversation({ width, height }, sessionId);
    const shown = page.getByTestId('nuvrel-title').filter({ hasText: 'A conversation whose title' });
    await expect.poll(() => isSeen(shown)).toBe(true);
    const bar = shown.locator('xpath=ancestor::div[contains(@class, "base-widget__toolbar")]');
    // Everything is measured in one call, so all the rectangles belong to the same moment of
    // layout.
    const drawn = await bar.evaluate((toolbar) => {
      const heading = toolbar.querySelector('[data-testid="nuvrel-title"]')!;
      const back = toolbar.querySelector('.base-widget__back')!.getBoundingClientRect();
      const own = heading.getBoundingClientRect();
      const whole = toolbar.getBoundingClientRect();
      // `scrollWidth` above `clientWidth` means the text is wider than its box, so part of it is
      // cut off; together with `nowrap` this proves one shortened line and not a wrapped one.
      return {
        clearOfBack: own.left >= back.right,
        insideBar: own.right <= whole.right,
        cut: heading.scrollWidth > heading.clientWidth,
        oneLine: getComputedStyle(heading).whiteSpace === 'nowrap',
      };
    });
    expect(drawn).toEqual({ clearOfBack: true, insideBar: true, cut: true, oneLine: true });
    await page.close();
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i a past conversation whose history fails shows the failure and its retry loads it', async (width, height) => {
    // The first conversation is the one to open; the other two are there for their dates. Their
    // `updatedAt` is close to now while the expected text is the old date, so the history must be
    // showing `createdAt`. Months count from 0 in `Date.UTC`, so 11 is December.
    const [sessionId, midnight, textual] = seedChatSessionsAt(suite.stack.cloudUrl, demoAccount.email, [
      { title: `Seeded talk ${width}`, createdAt: Date.now(), questions: ['Was the budget approved?'] },
      { title: `Midnight talk ${width}`, createdAt: Date.UTC(2024, 11, 16), updatedAt: Date.now() - 1 },
      { title: `Text date talk ${width}`, createdAt: 'yesterday', updatedAt: Date.now() - 2 },
    ]);
    // A fixed time zone makes the expected date independent of the machine: midnight UTC is 19:00
    // of the day before in New York in winter.
    const page = await suite.browser.newPage({ viewport: { width, height }, timezoneId: 'America/New_York' });
    await page.goto(suite.stack.openUrl);
    await openChatFromHome(page);
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    if (await agree.isVisible()) await agree.click();
    await page.getByTestId('nuvrel-history').click();
    const item = page.locator(`[data-testid="nuvrel-history-item"][data-session-id="${sessionId}"]`);
    await item.waitFor({ state: 'visible' });
    // West of UTC, midnight UTC of 16 December is still the 15th; a text that is no time shows as it is.
    const dateOf = (id: number) =>
      page.locator(`[data-testid="nuvrel-history-item"][data-session-id="${id}"] [data-testid="nuvrel-history-date"]`).textContent();
    expect([await dateOf(midnight!), await dateOf(textual!)]).toEqual(['Dec 15, 2024', 'yesterday']);
    // Switched on only after the history list has loaded, and for the messages path alone. Nothing
    // resets it before the retry, so the test counts on the first load using the failure up.
    suite.stack.cloudControl.failWithCode(50001, { path: '/api/v1/insight/messages/history' });
    await item.click();
    const failed = page.getByTestId('nuvrel-history-failed');
    await expect.poll(() => isSeen(failed)).toBe(true);
    await expect.poll(() => failed.textContent()).toContain('Could not load the conversation');
    await page.getByTestId('nuvrel-history-retry').click();
    await expect.poll(() => page.getByTestId('nuvrel-question-0').last().textContent()).toBe('Was the budget approved?');
    await expect.poll(() => isSeen(page.getByTestId('nuvrel-answer-0').last())).toBe(true);
    await page.close();
  });
  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i a long question fills its line up to the insets before it wraps', async (width, height) => {
    const question = `A long question ${width} that runs over the width of the page, about what was said of the budget, who agreed and what is next?`;
    const [sessionId] = seedChatSessionsAt(suite.stack.cloudUrl, demoAccount.email, [
      { title: `Long question ${width}`, createdAt: Date.now(), questions: [question] },
    ]);
    const page = await openPastConversation({ width, height }, sessionId);
    const row = page.getByTestId('nuvrel-question-0').last();
    await expect.poll(() => row.textContent()).toBe(question);
    await expect.poll(() => isSeen(row)).toBe(true);
    // Both distances are taken from the round that holds the line and not from the window, so they
    // hold wherever the round starts. For a round from 0 to 390, a bubble from 12 to 374 gives
    // `[12, 16]`.
    const edges = await row.evaluate((line) => {
      const bubble = line.firstElementChild!.getBoundingClientRect();
      const round = line.parentElement!.getBoundingClientRect();
      return [Math.round(bubble.left - round.left), Math.round(round.right - bubble.right)];
    });
    // 12 before the bubble and 16 after it, and nothing more: the bubble takes the rest of the line.
    expect(edges).toEqual([12, 16]);
    await page.close();
  });
});
