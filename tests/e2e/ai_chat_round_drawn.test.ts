import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chatStreamsAt } from '../../peers/cloud/routes/chat';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, isSeenOnceScrolledTo, tapSeen } from './support/on_screen';
import { askFromTeamMeeting, askFromTeamMeetingSettled } from './support/recording_chat';
import { stackAndBrowser } from './support/suite';

/** A point of the window, away from `control` and what hangs under it, whose topmost element takes no tap. */
const quietPoint = (control: Locator) =>
  control.evaluate((node) => {
    const near = node.getBoundingClientRect();
    for (let y = 80; y < innerHeight - 80; y += 20) {
      for (let x = 20; x < innerWidth - 20; x += 20) {
        if (y > near.top - 40 && y < near.bottom + 120) continue;
        const top = document.elementFromPoint(x, y);
        if (top && !top.closest('button, a, input, textarea, [role="button"], [role="tab"]')) return { x, y };
      }
    }
    throw new Error('no quiet point');
  });

describe('a chat round as drawn', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(everyWidth)(
    'at %i × %i the first round’s date stands 6 above the question bubble, and 12 more follow the bubble’s own room',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
      // The last round's question, just asked, and its status line below it.
      const asked = chat.getByTestId(/^nuvrel-question-\d+$/).last();
      await expect.poll(() => isSeenOnceScrolledTo(asked)).toBe(true);
      const bubbleToStatus = await asked.evaluate((row) => {
        const bubble = row.firstElementChild!.getBoundingClientRect();
        const status = row.parentElement!.querySelector('[data-testid^="nuvrel-thinking-title-"]')!.getBoundingClientRect();
        return status.top - bubble.bottom;
      });
      // The bubble's own 12 of room below it, then the round's 12 after the question.
      expect(bubbleToStatus).toBeCloseTo(24, 0);
      // The first round of the chat, at its top, carries the date.
      const first = chat.getByTestId('nuvrel-question-0');
      await expect.poll(() => isSeenOnceScrolledTo(first)).toBe(true);
      // The date's 6 above the bubble's 12 of room. On a busy machine the round's row can be on
      // screen a frame before its date is drawn above it: the gap is read once both stand.
      const dateToBubble = () =>
        first.evaluate((row) => {
          const date = row.previousElementSibling;
          return date ? row.firstElementChild!.getBoundingClientRect().top - date.getBoundingClientRect().bottom : null;
        });
      await expect.poll(dateToBubble).toBeCloseTo(18, 0);
      await page.close();
    },
  );
});

describe('a chat report card as drawn', () => {
  const suite = stackAndBrowser();
  beforeAll(async () => {
    await asDemoUser(suite.stack, async () => {});
    // The cloud answers with a report card, whose download control is a popup menu.
    chatStreamsAt(suite.stack.cloudUrl).setSwitches({ reportWithoutTemplate: true });
  });

  it.each(everyWidth)('at %i × %i the report card’s download menu closes at a tap beside it, and by Escape', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const chat = await askFromTeamMeeting(page, suite.stack.openUrl);
    const card = chat.getByTestId(/^nuvrel-report-card-/).last();
    await expect.poll(() => card.getAttribute('data-state')).toBe('shown');
    const download = card.getByTestId(/^nuvrel-report-download-/);
    const item = page.getByTestId('nuvrel-report-save-pdf');

    await expect.poll(() => isSeenOnceScrolledTo(download)).toBe(true);
    const quiet = await quietPoint(download);
    await tapSeen(download);
    await expect.poll(() => isSeen(item)).toBe(true);
    // A tap beside the menu, on a part of the chat that takes no tap of its own.
    await page.mouse.click(quiet.x, quiet.y);
    await expect.poll(() => item.count()).toBe(0);
    expect(await download.getAttribute('aria-expanded')).toBe('false');

    await tapSeen(download);
    await expect.poll(() => isSeen(item)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => item.count()).toBe(0);
    // Opened again, its one item is there to be chosen.
    await tapSeen(download);
    await expect.poll(() => isSeen(item)).toBe(true);
    await page.close();
  });
});
