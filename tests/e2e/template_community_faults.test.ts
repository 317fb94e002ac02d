/*
 * Takes one page through the template list and a template's detail card while the cloud refuses
 * parts of it: a list page that fails and is retried, a pull that refreshes, and a star that is
 * refused and later accepted. Each fault is a switch on cloudControl.community, turned on just
 * before the step that should meet it and off before the step that should recover. Requests
 * counted on the same control show what the page really asked for.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, routeNames, tapSeen } from './support/on_screen';
import { askFromTeamMeetingSettled } from './support/recording_chat';
import { stackAndBrowser } from './support/suite';

describe('the template community when the cloud fails it', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [390, 844],
    [1024, 768],
  ])('at %i × %i shows a failing page with its retry, refreshes when pulled down, and takes back a refused star', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    await tapSeen(chat.getByTestId('nuvrel-report-chip'));
    const more = page.getByTestId('template-sheet-more');
    await expect.poll(() => isSeen(page.getByTestId('template-sheet-row').first())).toBe(true);

    await tapSeen(more);
    await expect.poll(async () => (await routeNames(page)).includes('/template-community-list')).toBe(true);
    const cards = page.getByTestId('template-list-card');
    await expect.poll(() => isSeen(cards.first())).toBe(true);

    const control = suite.stack.cloudControl;
    // Set before the tab is tapped, so that the tab's own load fails. The list was already showing
    // cards, which must give way to the error.
    control.community.failPages = true;
    await tapSeen(page.getByTestId('template-list-tab-discover'));
    const error = page.getByTestId('template-list-error');
    await expect.poll(() => isSeen(error)).toBe(true);
    expect(await cards.count()).toBe(0);
    control.community.failPages = false;
    await tapSeen(page.getByTestId('template-list-retry'));
    await expect.poll(() => isSeen(cards.first())).toBe(true);
    expect(await error.count()).toBe(0);

    // Pulled down from its top, the list asks for its first page again.
    const asked = control.requestsTo('/api/v1/template-community/list/v2').length;
    const box = (await page.getByTestId('template-list').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 3);
    await page.mouse.down();
    // The pull travels 117 px, from 3 px below the list's top edge to 120 px below it. It is split
    // into 8 moves so that the list sees a drag, not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
    await page.mouse.up();
    // Exactly one more request is expected: none would mean the pull was ignored, and two that it
    // loaded twice.
    await expect.poll(() => control.requestsTo('/api/v1/template-community/list/v2').length).toBe(asked + 1);
    await expect.poll(() => isSeen(cards.first())).toBe(true);

    control.community.refuseFavorite = true;
    await tapSeen(cards.first());
    const current = page.locator('[data-testid="template-detail-card"][data-current]');
    await expect.poll(() => isSeen(current)).toBe(true);
    const star = current.getByTestId('template-detail-star');
    // The star must start unpressed, or the unpressed state after the refusal would prove nothing.
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    await tapSeen(star);
    await expect.poll(() => isToastShown(page, 'Request failed, please try again later')).toBe(true);
    // The star is drawn, outlined while the template is not a favourite and filled in the accent colour once it is.
    const drawnStar = () =>
      star.evaluate((button) => {
        // The empty text shows that the star is not written as a character, and the computed fill
        // tells outlined from filled. Without an svg the fill is null, which matches neither
        // expected value.
        const icon = button.querySelector('svg');
        return [button.textContent, icon ? getComputedStyle(icon).fill : null];
      });
    expect([await star.getAttribute('aria-pressed'), ...(await drawnStar())]).toEqual(['false', '', 'none']);
    // Shows that the tap did reach the server, so the star is unpressed because of the refusal and
    // not because nothing was sent.
    expect(control.requestsTo('/api/v1/template-community/favorite').length).toBeGreaterThan(0);
    control.community.refuseFavorite = false;
    // Accepted, the star fills once the server confirmed it, and empties again the same way.
    await tapSeen(star);
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    // Polled, so that a colour arriving a little after the pressed state still passes.
    await expect.poll(drawnStar).toEqual(['', 'rgb(98, 15, 240)']);
    await tapSeen(star);
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    await page.close();
  });
});
