/*
 * Opens several pages by the taps a user would make and checks that a left margin and a text size
 * follow the window's width. A table holds, for each screen, the way to it, the two elements to
 * measure and their sizes at 375 px. One parametrised test walks that table at a narrower and a
 * wider window and compares the measurements with the design sizes times width / 375. A new page
 * needs just another entry in the table.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { textSize } from './support/text_size';
import { askFromTeamMeetingSettled } from './support/recording_chat';

/**
 * Pages whose sizes are drawn on the 375-wide design canvas: on a phone a margin and a text grow
 * and shrink with the window's width, as the rest of the application does.
 */
type Screen = {
  name: string;
  open: (page: Page, url: string) => Promise<void>;
  /** A box whose left edge lies a design length from the window's left edge. */
  box: (page: Page) => Locator;
  left: number;
  /** An element whose first text has a design size. */
  text: (page: Page) => Locator;
  size: number;
};

/**
 * The last name is the topmost route. The result is undefined while no route is drawn, which
 * polling callers simply retry.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
const entry = (page: Page, key: string) => page.locator(`[data-entry="${key}"]`).first();

async function openUserCenter(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.getByTestId('home-user-center'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
}

/** Opens the page behind one of the user center's entries. */
const userCenterEntry =
  (key: string, route: string): Screen['open'] =>
  async (page, url) => {
    // Goes by way of home and the user center, so route must name the page that ends up on top of
    // those two.
    await openUserCenter(page, url);
    await tapSeen(entry(page, key));
    await expect.poll(() => topRoute(page)).toBe(route);
  };

const screens: Screen[] = [
  {
    name: 'signed-in devices',
    // Spelled out because the page lies one step deeper, behind the edit button, where
    // userCenterEntry does not reach.
    open: async (page, url) => {
      await openUserCenter(page, url);
      await tapSeen(page.getByTestId('user-center-edit').first());
      await tapSeen(page.getByTestId('personal-info-devices'));
      await expect.poll(() => topRoute(page)).toBe('/logged-in-devices');
    },
    box: (page) => page.getByTestId('sessions-card'),
    left: 16,
    text: (page) => page.getByTestId('current-device-tag'),
    size: 11,
  },
  {
    name: 'release notes',
    open: async (page, url) => {
      await openUserCenter(page, url);
      await tapSeen(entry(page, 'about'));
      await tapSeen(page.getByTestId('about-whats-fresh'));
      await expect.poll(() => topRoute(page)).toBe('/release-notes');
    },
    box: (page) => page.getByTestId('release-note').first(),
    left: 16,
    text: (page) => page.getByTestId('release-note').first().locator('strong'),
    size: 15,
  },
  {
    name: 'language',
    open: userCenterEntry('language', '/language-settings'),
    // The white card that holds the rows.
    box: (page) => page.locator('[data-language]').first().locator('xpath=../..'),
    left: 16,
    text: (page) => page.locator('[data-language]').first(),
    size: 13,
  },
  {
    name: 'message center',
    open: userCenterEntry('notifications', '/message-center'),
    box: (page) => page.getByTestId('message-title').first(),
    left: 20,
    text: (page) => page.getByTestId('message-title').first(),
    size: 15,
  },
  {
    name: 'template community',
    open: async (page, url) => {
      // This page is reached from a recording's chat instead of the user center, and the report
      // chip is looked up within the chat that the helper returns.
      const chat = await askFromTeamMeetingSettled(page, url);
      await tapSeen(chat.getByTestId('nuvrel-report-chip'));
      await tapSeen(page.getByTestId('template-sheet-more'));
      await expect.poll(() => topRoute(page)).toBe('/template-community-list');
    },
    // The list's side margin, inside the card the text area's own.
    box: (page) => page.getByTestId('template-list-card').first(),
    left: 16,
    text: (page) => page.getByTestId('template-list-tab-recommend'),
    size: 15,
  },
];

describe('pages drawn on the design canvas', () => {
  const suite = stackAndBrowser();
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  // Five screens at two widths give ten cases. The screen itself travels as a third value that the
  // title's two placeholders leave out.
  it.each(screens.flatMap((screen) => [360, 430].map((width) => [screen.name, width, screen] as const)))(
    'the %s page at %i px scales its margin and its text with the width',
    async (_name, width, screen) => {
      const page = await suite.browser.newPage({ viewport: { width, height: 812 } });
      await screen.open(page, suite.stack.openUrl);
      // 0.96 at 360 px and about 1.147 at 430 px. Neither is 1, so a size fixed in pixels cannot
      // pass by chance.
      const unit = width / 375;
      const box = screen.box(page);
      await box.waitFor({ state: 'visible' });
      const left = () => box.evaluate((node) => Math.round(node.getBoundingClientRect().left * 10) / 10);
      // Polled because a page may still be moving when its box first becomes visible. The
      // tolerance is under half a pixel: at 360 px a 16 px margin becomes 15.36, so an unscaled 16
      // is 0.64 off and fails.
      await expect.poll(left).toBeCloseTo(screen.left * unit, 0);
      // Tighter than the margin, within 0.05 px: an 11 px text must measure about 10.56 at 360 px
      // and 12.61 at 430 px.
      expect(await textSize(screen.text(page))).toBeCloseTo(screen.size * unit, 1);
      await page.close();
    },
  );
});
