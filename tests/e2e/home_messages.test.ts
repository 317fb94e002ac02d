/*
 * Opens home against a stack with sample server messages and checks when announcement and survey
 * sheets rise, how they look, and which acknowledgements reach the cloud. Each describe has a
 * suite of its own and signs in once, so its runs at different sizes share what earlier runs
 * closed or answered. Request counts are for that reason read before an action and compared after
 * it. A sheet that never comes is reported as null, which lets a test accept either another
 * message or none after a reload.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { waitForAudioOnPhone } from './support/detail_page';
import { clockSeconds, everyWidth, isSeen, routeNames, tapSeen, tapWhenEnabled } from './support/on_screen';
import { announcementsAckPath as ackPath, announcementsListPath as listPath, readEveryAnnouncement } from './support/home_messages';
import { stackAndBrowser } from './support/suite';

/**
 * The runs that close or answer a message use these two sizes, and each such run uses up one of
 * the samples. `as const` keeps the pairs as tuples, which `it.each` spreads into width and
 * height.
 */
const sizes = [
  [375, 812],
  [1024, 768],
] as const;

/**
 * Returns as soon as home is the only route. A sheet may still be on its way then, so callers wait
 * for it separately, and they close the page themselves.
 */
async function openHome(suite: ReturnType<typeof stackAndBrowser>, width: number, height: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  return page;
}

/** The title of the sheet on screen once it has settled, or null when none came. */
async function shownTitle(page: Page, testId: string, title: string, timeout = 20_000): Promise<string | null> {
  const sheet = page.getByTestId(testId);
  // The poll rejects when its time runs out; the two handlers turn either outcome into a boolean,
  // so a missing sheet is an answer and not a failed test. A null costs the whole timeout.
  const seen = await expect
    .poll(() => isSeen(page.getByTestId(title)), { timeout })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
  return seen ? sheet.getByTestId(title).textContent() : null;
}

/**
 * Whether the focus ring drawn around `control` lies inside the rounded box of `clip`, which cuts
 * off whatever its content draws past its edge and its corners.
 */
async function ringInside(control: Locator, clip: Locator): Promise<boolean> {
  // The measuring runs inside the page, where a locator cannot go, so `clip` is handed over as an
  // element handle and arrives as `box`.
  return control.evaluate(
    (node, box) => {
      const style = getComputedStyle(node);
      // How far the ring's outer edge stands off the control: an outline 2 wide with an offset of
      // 2 reaches 4, so a button starting at 10 has its ring start at 6. A negative offset pulls
      // it inwards.
      const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const own = node.getBoundingClientRect();
      const outer = (box as Element).getBoundingClientRect();
      const corners = getComputedStyle(box as Element);
      const ring = { left: own.left - reach, top: own.top - reach, right: own.right + reach, bottom: own.bottom + reach };
      // Tests one ring corner (x, y) against the box corner (cx, cy) rounded by r. dx and dy say
      // how far the point lies from the arc's centre towards the corner, and 0 means it is past
      // the curved part. With r 16, a point 4 in from both edges gives 12 and 12, a distance of
      // 16.97, which is cut off; 5 in gives 15.56, which fits.
      const inCorner = (x: number, y: number, cx: number, cy: number, r: number) => {
        const dx = Math.max(0, r - Math.abs(x - cx));
        const dy = Math.max(0, r - Math.abs(y - cy));
        // Half a pixel is allowed for rounding. `Math.abs` makes a point outside an edge look like
        // one inside it, so this test holds only together with the four edge comparisons below.
        return dx === 0 || dy === 0 || Math.hypot(dx, dy) <= r + 0.5;
      };
      // "16px" becomes 16, and anything without a leading number becomes 0, a square corner for
      // which `inCorner` always passes.
      const radius = (value: string) => parseFloat(value) || 0;
      return (
        ring.left >= outer.left - 0.5 &&
        ring.top >= outer.top - 0.5 &&
        ring.right <= outer.right + 0.5 &&
        ring.bottom <= outer.bottom + 0.5 &&
        inCorner(ring.left, ring.top, outer.left, outer.top, radius(corners.borderTopLeftRadius)) &&
        inCorner(ring.right, ring.top, outer.right, outer.top, radius(corners.borderTopRightRadius)) &&
        inCorner(ring.left, ring.bottom, outer.left, outer.bottom, radius(corners.borderBottomLeftRadius)) &&
        inCorner(ring.right, ring.bottom, outer.right, outer.bottom, radius(corners.borderBottomRightRadius))
      );
    },
    await clip.elementHandle(),
  );
}

describe("home's server messages, as the demo account", () => {
  const suite = stackAndBrowser({ homeMessages: 'sample' });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(sizes)('at %i×%i the announcement on home closes, is acknowledged, and is gone after a reload', async (width, height) => {
    const page = await openHome(suite, width, height);
    const title = await shownTitle(page, 'announcement-sheet', 'announcement-sheet-title');
    // The earlier size has closed one announcement by the time the later one runs, so the samples
    // must hold a further one for it.
    expect(title).not.toBeNull();
    // The sheet titles the document while it is open, and gives home its title back.
    await expect.poll(() => page.title()).toBe(title);
    const acks = suite.stack.cloudControl.requestsTo(ackPath).length;
    await tapSeen(page.getByTestId('announcement-sheet-close'));
    await expect.poll(() => page.getByTestId('announcement-sheet').count()).toBe(0);
    await expect.poll(() => page.title()).toBe('Home');
    // Exactly one more: a second acknowledgement for the same close would fail here.
    await expect.poll(() => suite.stack.cloudControl.requestsTo(ackPath).length).toBe(acks + 1);

    await page.reload();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    // The next announcement may take its place; the closed one never comes back.
    const next = await shownTitle(page, 'announcement-sheet', 'announcement-sheet-title');
    // Null passes too, when no further announcement is left.
    expect(next).not.toBe(title);
    await page.close();
  });
});

describe("home's structured announcement, as the demo account", () => {
  const suite = stackAndBrowser({ homeMessages: 'sample' });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(everyWidth)(
    'at %i×%i the structured announcement is drawn in its own look: small grey text, a violet link with no underline',
    async (width, height) => {
      const page = await openHome(suite, width, height);
      // This sheet is never closed by the test, so every width expects the same announcement and
      // can name its title.
      expect(await shownTitle(page, 'announcement-sheet', 'announcement-sheet-title')).toBe('Local cloud sample: what is new');
      // The announcement's body is drawn in an iframe, which locators on the page itself do not
      // enter.
      const link = page.getByTestId('announcement-sheet').frameLocator('iframe').getByText('Read more');
      await expect.poll(() => link.isVisible()).toBe(true);
      // Size and text colour are read from the link's parent, since the link has a colour of its
      // own. Computed colours come back in `rgb()` form however the stylesheet writes them, hence
      // the strings compared below.
      const look = await link.evaluate((a) => {
        const text = getComputedStyle(a.parentElement!);
        return { link: getComputedStyle(a).color, underline: getComputedStyle(a).textDecorationLine, size: text.fontSize, colour: text.color };
      });
      expect(look).toEqual({ link: 'rgb(98, 15, 240)', underline: 'none', size: '12px', colour: 'rgb(102, 102, 102)' });
      await page.close();
    },
  );
});

describe("home's survey, as the demo account with every announcement read", () => {
  const suite = stackAndBrowser({ homeMessages: 'sample' });
  beforeAll(() => asDemoUser(suite.stack, readEveryAnnouncement));

  it.each(sizes)('at %i×%i the survey sheet takes the answer from its page and closes; the answered survey does not come back', async (width, height) => {
    const page = await openHome(suite, width, height);
    const title = await shownTitle(page, 'survey-sheet', 'survey-sheet-title');
    expect(title).not.toBeNull();
    await expect.poll(() => page.title()).toBe(title);
    // Close, reached from the keyboard in the sheet's rounded corner, shows its whole focus ring.
    const close = page.getByTestId('survey-sheet-close');
    // Focus has to have landed on the button first, or the two key presses below would start from
    // somewhere else.
    await expect.poll(() => close.evaluate((node) => node === document.activeElement)).toBe(true);
    // Away and back by keyboard, so that the browser treats the focus as keyboard focus and
    // `:focus-visible` matches; focus placed by script need not show a ring.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => close.evaluate((node) => node.matches(':focus-visible'))).toBe(true);
    // Read once the sheet is at rest: while it slides up its rounded box moves under the button.
    await expect.poll(() => ringInside(close, page.getByTestId('survey-sheet'))).toBe(true);
    const acks = suite.stack.cloudControl.requestsTo(ackPath).length;
    const survey = page.frameLocator('[data-testid="survey-sheet"] iframe');
    await expect.poll(() => survey.locator('#who').textContent()).toContain('signed-in user');
    // The sheet slides up with its page in a frame: a tap inside the frame lands only once the frame is at rest.
    await page.locator('[data-testid="survey-sheet"] iframe').click({ trial: true });
    await tapSeen(survey.getByTestId('survey-page-submit'));
    // The thanks show that the page has taken the answer; closing before that could leave the
    // survey unanswered.
    await expect.poll(() => survey.getByTestId('survey-page-thanks').count()).toBe(1);
    await tapSeen(survey.getByTestId('survey-page-close'));
    await expect.poll(() => page.getByTestId('survey-sheet').count()).toBe(0);
    // Answered on its page: no "closed" acknowledgement goes out for it.
    expect(suite.stack.cloudControl.requestsTo(ackPath)).toHaveLength(acks);
    // Answered, it is not offered again from the user center.
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/user-center');
    // A count of zero proves something only once the page is drawn, so the avatar card is awaited
    // before the banner is counted.
    await expect.poll(() => isSeen(page.getByTestId('user-center-avatar-card').first())).toBe(true);
    expect(await page.getByTestId('user-center-survey-banner').count()).toBe(0);
    // Back to home before the reload, so that the reload starts from the screen where the survey
    // would rise.
    await page.goBack();

    await page.reload();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    // With no other survey left this waits its full time and gives null, so the timeout is shorter
    // than the default 20 seconds.
    const next = await shownTitle(page, 'survey-sheet', 'survey-sheet-title', 8_000);
    expect(next).not.toBe(title);
    await page.close();
  });
});

describe("home's server messages when the list fails", () => {
  const suite = stackAndBrowser({ homeMessages: 'sample' });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(sizes)('at %i×%i home shows no sheet and no error', async (width, height) => {
    // Set before the page opens, so the first request is already refused, and for so many times
    // that repeated requests do not use it up.
    suite.stack.cloudControl.failWithCode(50001, { path: listPath, times: 1_000, msg: 'Refused' });
    const lists = suite.stack.cloudControl.requestsTo(listPath).length;
    const page = await openHome(suite, width, height);
    // Before the list has been asked for, the absence of a sheet would prove nothing.
    await expect.poll(() => suite.stack.cloudControl.requestsTo(listPath).length).toBeGreaterThan(lists);
    // The recordings list is what home shows: nothing sits over it and nothing says it failed.
    await expect.poll(() => isSeen(page.getByText('Local cloud sample: voice memo'))).toBe(true);
    // "Refused" is the message the failing answer carries, so finding it on the page would mean
    // home had passed the cloud's error on to the person.
    expect([
      await page.getByTestId('announcement-sheet').count(),
      await page.getByTestId('survey-sheet').count(),
      await page.getByText('Refused').count(),
    ]).toEqual([0, 0, 0]);
    await page.close();
  });
});

describe("home's announcement while the person opens a recording", () => {
  const suite = stackAndBrowser({ homeMessages: 'sample' });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('waits for home: the recording plays and answers its taps, and the announcement rises once the person is back', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await row.waitFor();
    // A finger held on home's top edge keeps its own sheets waiting while the announcement arrives;
    // the person lifts it and opens the recording.
    await page.mouse.move(195, 2);
    await page.mouse.down();
    // The request for the announcement's details shows it is on its way while the finger is still
    // down. Comparing with 0 is enough because this test is the only one on its stack.
    await expect.poll(() => suite.stack.cloudControl.requestsTo('/api/v1/users/announcements/detail').length).toBeGreaterThan(0);
    await page.mouse.up();
    await row.click();
    // Home stays in the route list beneath the recording, so its announcement could still try to
    // rise over it.
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/transcription']);

    const badge = page.locator('[data-testid="transcription-playback-badge"]');
    // The page fetches the audio after drawing and dims the toggle meanwhile: a tap as it dims is lost.
    await waitForAudioOnPhone(page, suite.stack.dataRoot, 'team meeting');
    await tapWhenEnabled(badge.locator('[data-testid="transcription-playback-toggle"]'));
    await expect.poll(() => badge.getAttribute('data-playing')).toBe('true');
    // Played well past the person's pause after the tap: the announcement had its moment.
    const time = badge.locator('[data-testid="transcription-playback-time"]');
    await expect.poll(async () => clockSeconds(await time.textContent()), { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    // Checked once and not polled: the seconds of playback above were the time in which a
    // misplaced sheet would have appeared.
    expect(await isSeen(page.getByTestId('announcement-sheet-title'))).toBe(false);

    await tapSeen(page.getByRole('main').getByRole('button', { name: 'Back', exact: true }));
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    // The announcement was held back, not dropped or counted as read while the recording was open.
    expect(await shownTitle(page, 'announcement-sheet', 'announcement-sheet-title')).not.toBeNull();
    await page.close();
  });
});

describe("home's survey on a phone set to Arabic, every announcement read", () => {
  const suite = stackAndBrowser({ homeMessages: 'sample', phoneLocales: ['ar-EG'] });
  beforeAll(() => asDemoUser(suite.stack, readEveryAnnouncement));

  // No run answers or closes the survey, so it is still there for the next width.
  it.each(everyWidth)('at %i×%i the title stands in the middle of the sheet and the close button at its left end', async (width, height) => {
    const page = await openHome(suite, width, height);
    expect(await shownTitle(page, 'survey-sheet', 'survey-sheet-title')).not.toBeNull();
    const sheet = page.getByTestId('survey-sheet');
    // All boxes are read in one call inside the page, so a sheet still sliding cannot put them at
    // different moments.
    const look = await sheet.evaluate((node) => {
      const box = node.getBoundingClientRect();
      const title = node.querySelector('[data-testid="survey-sheet-title"]')!.getBoundingClientRect();
      const close = node.querySelector('[data-testid="survey-sheet-close"]')!.getBoundingClientRect();
      const unit = parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w')) || 1;
      // Dividing by the scale turns pixels back into design units: at scale 1.2, a button 9.6
      // pixels from the left edge gives 8, the value expected below to within 0.5.
      return { offCentre: Math.abs(title.left + title.width / 2 - (box.left + box.width / 2)), closeFromLeft: (close.left - box.left) / unit };
    });
    expect(look.offCentre).toBeLessThan(1);
    expect(look.closeFromLeft).toBeCloseTo(8, 0);
    await page.close();
  });
});
