/*
 * Checks when a recording's share sheet offers LINE and where the link goes after a tap on it. The
 * tests set the phone's locales or the application's language, open the sheet through
 * openShareSheet, and read the outcome from the simulated phone's records of launch queries,
 * launches and shares. Those records belong to the stack that a suite's tests share, so the tests
 * compare with counts taken just before the tap.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import type { Stack } from './support/stack';

const sheet = (page: Page) => page.locator('[data-testid="share-popu"]');
const lineEntry = (page: Page) => sheet(page).locator('[data-testid="share-entry-share_to_line"]');

/**
 * Starts with a fresh load, so locales set on the phone beforehand apply. The recording's page and
 * then the sheet are awaited by sight, since a tap on something still covered would not reach it.
 */
async function openShareSheet(page: Page, openUrl: string): Promise<void> {
  await page.goto(openUrl);
  const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
  await row.waitFor();
  await tapSeen(row);
  const button = page.locator('[data-testid="transcription-share-button"]');
  await expect.poll(() => isSeen(button)).toBe(true);
  await tapSeen(button);
  await expect.poll(() => isSeen(sheet(page).locator('[data-testid="share-main-page"]'))).toBe(true);
}

/** Taps LINE on a phone without it: LINE is asked for, nothing opens, and the system share sheet takes the link. */
async function tapLineWithoutLine(page: Page, stack: Stack): Promise<void> {
  const launcher = stack.phone.controls.urlLauncher;
  // Earlier tests on the same stack may have left entries in these lists, so their lengths before
  // the tap mark where this tap's entries begin.
  const [asked, opened, shared] = [launcher.queries.length, launcher.launches.length, stack.phone.controls.share.calls.length];
  await expect.poll(() => lineEntry(page).isEnabled()).toBe(true);
  await tapSeen(lineEntry(page));
  await expect.poll(() => stack.phone.controls.share.calls.length).toBe(shared + 1);
  const call = stack.phone.controls.share.calls.at(-1)!;
  // For any other kind of share the left side is false, which fails the match. The pattern wants
  // an http link whose last part follows /s/.
  expect(call.kind === 'uri' && call.url).toMatch(/^http:\/\/.+\/s\/[\w-]+$/);
  // Exactly one query since the tap, and the launch count below unchanged: the application asked
  // for LINE and then opened nothing.
  expect(launcher.queries.slice(asked)).toEqual(['line://']);
  expect(launcher.launches.length).toBe(opened);
}

describe("a recording's share sheet on a phone set to Japanese, with the app in English", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  // Puts the phone back to English after each test, which the last test here relies on, as it sets
  // no locales itself.
  afterEach(() => suite.stack.phone.controls.deviceInfo.setLocales(['en-US']));

  it.each([
    [390, 844],
    [1024, 768],
  ])('offers LINE and, LINE being missing, hands the link to the system share sheet (%i×%i)', async (width, height) => {
    // Japanese comes first with English second, and it has to be set before the page loads.
    suite.stack.phone.controls.deviceInfo.setLocales(['ja-JP', 'en-US']);
    const page = await suite.browser.newPage({ viewport: { width, height } });
    try {
      await openShareSheet(page, suite.stack.openUrl);
      await expect.poll(() => isSeen(lineEntry(page))).toBe(true);
      await tapLineWithoutLine(page, suite.stack);
    } finally {
      await page.close();
    }
  });

  it('with LINE installed, opens its share page with the title and the link, and nothing else', async () => {
    suite.stack.phone.controls.deviceInfo.setLocales(['ja-JP']);
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    // LINE's share page is not reached from here: the window that opens it gets a stand-in.
    await page.context().route('https://line.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'LINE' }));
    try {
      await openShareSheet(page, suite.stack.openUrl);
      await expect.poll(() => lineEntry(page).isEnabled()).toBe(true);
      const shared = suite.stack.phone.controls.share.calls.length;
      // Queued just before the tap, so that the question whether LINE can be opened is answered
      // with yes.
      suite.stack.phone.controls.urlLauncher.next('canLaunch', { answer: true });
      // The wait starts before the tap, because the new window could open before a later wait
      // began. It belongs to the same browser context, so the route set on that context answers
      // its request.
      const opened = page.context().waitForEvent('page');
      await tapSeen(lineEntry(page));
      const line = new URL((await opened).url());
      expect(line.origin + line.pathname).toBe('https://line.me/R/share');
      // searchParams decodes the text, so the title, a line break and the link can be matched as
      // they would be read.
      expect(line.searchParams.get('text')).toMatch(/team meeting\nhttp:\/\/.+\/s\/[\w-]+$/);
      expect(suite.stack.phone.controls.share.calls.length).toBe(shared);
    } finally {
      await page.close();
    }
  });

  it('leaves LINE out on a phone in English', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await openShareSheet(page, suite.stack.openUrl);
      // Another entry has to be in sight first; on a sheet not yet drawn, a LINE count of zero
      // would prove nothing.
      await expect.poll(() => isSeen(sheet(page).locator('[data-testid="share-entry-share_link"]'))).toBe(true);
      expect(await lineEntry(page).count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});

describe("a recording's share sheet with the app in Japanese, on a phone in English", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [390, 844],
    [1280, 800],
  ])('offers LINE in Japanese, and LINE being missing hands the link to the system share sheet (%i×%i)', async (width, height) => {
    suite.stack.phone.controls.deviceInfo.setLocales(['en-US']);
    const page = await suite.browser.newPage({ viewport: { width, height } });
    try {
      await page.goto(suite.stack.openUrl);
      // Both sizes use the same stack and user, so the language chosen in the first run may
      // already apply in the second. The taps through the user center are made only when the page
      // is not yet in Japanese.
      if ((await page.evaluate(() => document.documentElement.lang)) !== 'ja') {
        await tapSeen(page.locator('[data-testid="home-user-center"]'));
        await tapSeen(page.locator('[data-entry="language"]'));
        await tapSeen(page.locator('[data-language="ja"]'));
        await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ja');
      }
      await openShareSheet(page, suite.stack.openUrl);
      await expect.poll(() => isSeen(lineEntry(page))).toBe(true);
      await expect.poll(() => lineEntry(page).textContent()).toBe('LINE で共有');
      // LINE sits in the share group, right after the link.
      const order = await sheet(page)
        .locator('[data-testid^="share-entry-"]')
        .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.testid));
      // The rows come in document order, so the first three names show LINE between the link and
      // the e-mail entry.
      expect(order.slice(0, 3)).toEqual(['share-entry-share_link', 'share-entry-share_to_line', 'share-entry-send_link_by_email']);
      await tapLineWithoutLine(page, suite.stack);
    } finally {
      await page.close();
    }
  });
});
