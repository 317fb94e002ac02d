import type { Page, Route } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** The card's group of the demo account's meetings, opened. */
async function openGroup(page: Page): Promise<void> {
  const header = page.getByTestId('calendar-event-group-header');
  await expect.poll(() => isSeen(header)).toBe(true);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

const row = (page: Page, title: string) => page.getByTestId('calendar-event-row').filter({ hasText: title });

describe('meetings of the moment', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  afterEach(() => suite.stack.cloudControl.reset());

  it.each(phoneAndWide)(
    'at %i × %i home counts down to a meeting, its page reads the brief and records the meeting under way on the phone',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      // The page's clock runs as the real one, but the test can move it a minute on at once.
      await page.clock.install();
      // The event stream's connection reloads the meetings and sets the page's notion of now by the
      // server's clock again, which would take back a minute the test moved the page's clock on.
      // It connects once the counts are read; on a busy machine it could land between them.
      const streams: Route[] = [];
      await page.route('**/api/v1/notification/sse', (route) => void streams.push(route));
      await page.goto(suite.stack.openUrl);
      // Under today's heading, the group of the demo account's Google and Outlook meetings.
      await openGroup(page);
      await expect.poll(() => page.getByTestId('calendar-event-group-header').textContent()).toContain('4 meetings');
      const soon = row(page, 'Weekly product sync');
      await expect.poll(() => isSeen(soon)).toBe(true);
      const minutes = async () => Number((await soon.textContent())!.match(/In (\d+) minutes?/)![1]);
      if (width === phoneAndWide[0][0]) {
        // The count moves on by itself, with no reload of the list. The clock stands still while
        // it is read, so exactly one minute passes between the two counts.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        await page.clock.runFor(1000);
        const first = await minutes();
        expect(first).toBeLessThanOrEqual(11);
        await page.clock.runFor(60_000);
        await expect.poll(minutes).toBe(first - 1);
        await page.clock.resume();
      } else {
        expect(await minutes()).toBeLessThanOrEqual(11);
      }
      await page.unroute('**/api/v1/notification/sse');
      // A stream the page gave up meanwhile is gone; the page opens another.
      for (const stream of streams.splice(0)) await stream.continue().catch(() => {});
      await expect.poll(() => row(page, 'Team offsite').textContent()).toContain('All day');
      await expect.poll(() => row(page, 'Design review').textContent()).toContain('Ongoing');

      await tapSeen(soon.locator('button').first());
      await expect.poll(() => routeNames(page)).toContain('/calendar-event-detail');
      const info = page.getByTestId('calendar-event-info');
      await expect.poll(() => isSeen(info)).toBe(true);
      await expect.poll(() => info.textContent()).toContain('Weekly product sync');
      await expect.poll(() => page.getByTestId('calendar-event-meeting').textContent()).toContain('acme.zoom.us');

      // The brief opens in its sheet, sized to the rendered page within the window.
      await tapSeen(page.getByTestId('calendar-pre-read-card'));
      const sheet = page.getByTestId('calendar-pre-read-sheet');
      await expect.poll(() => isSeen(sheet)).toBe(true);
      await expect.poll(() => page.frameLocator('[data-testid="calendar-pre-read-sheet"] iframe').locator('h2').textContent()).toBe('Weekly product sync');
      const box = (await sheet.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(height * 0.4 - 1);
      expect(box.height).toBeLessThanOrEqual(height * 0.9 + 1);
      await page.getByTestId('calendar-pre-read-sheet').getByRole('button').first().click();
      await sheet.waitFor({ state: 'detached' });
      await page.goBack();

      // The meeting under way is recorded from its page, with the phone.
      await openGroup(page);
      await tapSeen(row(page, 'Design review').locator('button').first());
      await tapSeen(page.getByTestId('calendar-event-start-recording'));
      // The sheet closes by its own close picture, not the kit's grey disc.
      const choices = page.getByTestId('calendar-record-choice-sheet');
      await expect
        .poll(() => choices.getByRole('button', { name: 'Close', exact: true }).locator('[data-asset]').getAttribute('data-asset'))
        .toBe('assets/images/calendar_event_sheet_close_22.svg');
      await tapSeen(page.getByTestId('calendar-record-choice-phone'));
      const recording = page.getByTestId('calendar-event-recording');
      await expect.poll(() => isSeen(recording)).toBe(true);
      await expect.poll(() => page.getByTestId('calendar-event-recording-elapsed').textContent()).toMatch(/^Phone · 00:0[1-9]$/);

      await page.goBack();
      await openGroup(page);
      await expect.poll(() => row(page, 'Design review').textContent()).toContain('Recording');
      await tapSeen(page.getByTestId('home-recording-stop-control-button'));
      await page.getByTestId('home-record-button').waitFor({ state: 'visible' });
      await page.close();
    },
  );

  it.each(phoneAndWide)('at %i × %i the group grows to its rows and shrinks back through the heights between', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const header = page.getByTestId('calendar-event-group-header');
    await expect.poll(() => isSeen(header)).toBe(true);
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    // The group's height at every frame from the tap until its motion has ended.
    const heightsAfterTap = () =>
      header.evaluate(
        (button) =>
          new Promise<number[]>((resolve) => {
            const group = button.closest('[data-testid="calendar-event-group"]')!;
            const heights = [group.getBoundingClientRect().height];
            (button as HTMLElement).click();
            const sample = () => {
              heights.push(group.getBoundingClientRect().height);
              const moving = group.getAnimations({ subtree: true }).some((motion) => motion.playState === 'running');
              if (heights.length < 3 || (moving && heights.length < 600)) requestAnimationFrame(sample);
              else resolve(heights);
            };
            requestAnimationFrame(sample);
          }),
      );
    const between = (heights: number[], from: number, to: number) => heights.filter((h) => h > Math.min(from, to) + 1 && h < Math.max(from, to) - 1);
    const opening = await heightsAfterTap();
    const [shut, open] = [opening[0]!, opening.at(-1)!];
    expect(open).toBeGreaterThan(shut + 4 * 56);
    expect(between(opening, shut, open).length).toBeGreaterThan(0);
    const closing = await heightsAfterTap();
    expect(closing.at(-1)).toBeCloseTo(shut, 0);
    expect(between(closing, open, shut).length).toBeGreaterThan(0);
    // Shut, the rows leave the page.
    await expect.poll(() => page.getByTestId('calendar-event-row').count()).toBe(0);
    await page.close();
  });

  it.each(phoneAndWide)('at %i × %i an event the server no longer has closes its page and leaves the card', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openGroup(page);
    await tapSeen(row(page, 'Weekly product sync').locator('button').first());
    await expect.poll(() => isSeen(page.getByTestId('calendar-event-info'))).toBe(true);
    // Deleted from its calendar: the server's list leaves it out, and its detail answers code 5.
    suite.stack.cloudControl.calendarEvents.deletedEventIds = ['weekly-sync'];

    // A sync reads the meetings again, and with them the open event: it is gone, so its page closes.
    // Any other reading of the list (the recordings changing, the stream reconnecting) may close it
    // first, and then there is no button left to tap: the tap is tried until the page has gone.
    const closed = async () => {
      if (!(await routeNames(page)).includes('/calendar-event-detail')) return true;
      await page
        .getByTestId('calendar-event-sync')
        .click({ timeout: 5_000 })
        .catch(() => undefined);
      return false;
    };
    await expect.poll(closed).toBe(true);
    await openGroup(page);
    await expect.poll(() => page.getByTestId('calendar-event-group-header').textContent()).toContain('3 meetings');
    expect(await row(page, 'Weekly product sync').count()).toBe(0);
    await page.close();
  });
});

describe("what a meeting's page says when a sync or a start does not go through", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  afterEach(() => suite.stack.cloudControl.reset());

  it.each(phoneAndWide)(
    'at %i × %i a sync that reaches only some calendars says it failed, and a start while another recording runs is refused without a word',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await openGroup(page);
      await tapSeen(row(page, 'Weekly product sync').locator('button').first());
      await expect.poll(() => isSeen(page.getByTestId('calendar-event-info'))).toBe(true);

      // One calendar synced, the other not: the page says the sync failed, not that it worked.
      suite.stack.cloudControl.respondWith({ code: 0, data: { success_count: 1, fail_count: 1 } }, { path: '/api/v1/tasks/calendar/events/sync' });
      await tapSeen(page.getByTestId('calendar-event-sync'));
      await expect.poll(() => isToastShown(page, 'The calendar could not be synced')).toBe(true);
      expect(await page.getByText('Calendars synced', { exact: true }).count()).toBe(0);

      // The meeting under way is recorded from its own page; the one still to come cannot start a second recording.
      await page.goBack();
      await openGroup(page);
      await tapSeen(row(page, 'Design review').locator('button').first());
      await tapSeen(page.getByTestId('calendar-event-start-recording'));
      await tapSeen(page.getByTestId('calendar-record-choice-phone'));
      await expect.poll(() => isSeen(page.getByTestId('calendar-event-recording'))).toBe(true);
      await page.goBack();
      await openGroup(page);
      await tapSeen(row(page, 'Weekly product sync').locator('button').first());
      await expect.poll(() => isSeen(page.getByTestId('calendar-event-info'))).toBe(true);
      const starts = suite.stack.phone.controls.microphone.starts.length;
      const refused = () =>
        suite.stack.phone.controls.analytics
          .events()
          .filter((e) => e.name === 'calendar_reminder' && e.parameters.action === 'record_start' && e.parameters.result === 'blocked');
      const before = refused().length;
      await tapSeen(page.getByTestId('calendar-event-start-recording'));
      await tapSeen(page.getByTestId('calendar-record-choice-phone'));
      await expect.poll(() => refused().length).toBe(before + 1);
      expect(refused().at(-1)!.parameters.reason).toBe('active_recording');
      await page.getByTestId('calendar-record-choice-sheet').waitFor({ state: 'detached' });
      // Nothing else: no second recording, no message, the page stays with its start button.
      expect(suite.stack.phone.controls.microphone.starts.length).toBe(starts);
      expect(await routeNames(page)).toContain('/calendar-event-detail');
      expect(await isSeen(page.getByTestId('calendar-event-start-recording'))).toBe(true);

      await page.goBack();
      await tapSeen(page.getByTestId('home-recording-stop-control-button'));
      await page.getByTestId('home-record-button').waitFor({ state: 'visible' });
      await page.close();
    },
  );
});
