/*
 * Opens a recording from home in a browser and follows what can come over its page or take its
 * place: the share sheet, a related recording, and another recording announced by a notification.
 * Results are read from two sides, the drawn page with its route names and the share calls and
 * notices kept by the phone's controls. The tests of a describe share one stack, so calls and
 * fetched audio carry over from one to the next. For that reason share counts are compared with a
 * count taken just before the tap, and cloud failures or holds are set up before the request they
 * are meant for.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { notificationHubAt } from '../../peers/cloud/routes/notifications';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, isToastShown, phoneAndWideViewports, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * Matches more than one element while a related recording lies over the page it was opened from;
 * the page on top is then the last one.
 */
const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const sheet = (page: Page) => page.locator('[data-testid="share-popu"]');
const mainPage = (page: Page) => sheet(page).locator('[data-testid="share-main-page"]');
/**
 * The text is matched as a part of the title, so a short name is enough, and with two pages open
 * it picks the one whose title has it.
 */
const titleOf = (page: Page, name: string) => page.locator('[data-testid="record_status_title_text"]', { hasText: name });
const audioObjects = /^\/objects\//;

async function openDetail(page: Page, name: string): Promise<void> {
  const row = page.locator('[data-testid="recording-row"]', { hasText: name });
  await row.waitFor();
  await row.click();
  // The click returns before the new page is drawn, so callers can rely on the title being in view
  // once this has passed.
  await expect.poll(() => isSeen(titleOf(page, name))).toBe(true);
}

/** The share button of the page on top, tapped once it is seen; answers when the sheet shows its main page. */
async function openShareSheet(page: Page): Promise<void> {
  // With a related recording on top, the first share button would belong to the page beneath it.
  await tapSeen(detail(page).last().locator('[data-testid="transcription-share-button"]'));
  await expect.poll(() => isSeen(mainPage(page))).toBe(true);
}

/** From the meeting's page, its related context's row for the memo it follows. */
async function memoSourceRow(page: Page): Promise<Locator> {
  const entry = detail(page).locator('[data-testid="related-context-button"]');
  // Waits for the words and not just for the button, so that the click opens a context that
  // already names the memo.
  await expect.poll(() => entry.textContent()).toContain('Follows up the voice memo');
  await entry.click();
  const source = page
    .locator('[data-testid="related-context-sheet"] [data-testid="related-context-block"]')
    .first()
    .locator('[data-testid="takeaway-source-row"]', { hasText: 'voice memo' });
  await expect.poll(() => isSeen(source)).toBe(true);
  // A locator looks its element up anew at each use, so a test can ask again whether the row is
  // seen after leaving the sheet and coming back.
  return source;
}

describe('sharing from a recording’s page and the pages it leads to', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  // A function, because the describe body runs before beforeAll has prepared the suite; each call
  // reads the list as it stands then.
  const shares = () => suite.stack.phone.controls.share.calls;

  it('with no audio on the phone and none to fetch, Audio says the file is not here and the sheet stays', async () => {
    // Set before the page is opened, so that a request for the audio made on opening fails just as
    // one made by the tap does.
    suite.stack.cloudControl.failWithStatus(404, { path: audioObjects, times: 100 });
    // Registered at once so that it also runs when a check below fails; later tests on this stack
    // need the audio to arrive.
    onTestFinished(() => suite.stack.cloudControl.reset());
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await openDetail(page, 'team meeting');
    await openShareSheet(page);
    const before = shares().length;
    await sheet(page).locator('[data-testid="share-entry-export_audio"]').click();
    await expect.poll(() => isToastShown(page, 'The audio file is not on this phone.')).toBe(true);
    // Read after the toast, when the attempt has come to its end. Straight after the tap the count
    // would be unchanged whatever happened next.
    expect(shares().length).toBe(before);
    await expect.poll(() => page.getByText('Preparing the audio…', { exact: true }).count()).toBe(0);
    expect(await isSeen(mainPage(page))).toBe(true);
    await page.close();
  });

  it.each(phoneAndWideViewports)(
    'at $width px Audio shares the recording as an M4A named after it, from the middle of the screen, under “Preparing the audio…” while it is fetched',
    async ({ width, height }) => {
      // The audio is fetched the first time only (here, at 390): the hold keeps the wait on screen.
      const hold = width === 390 ? suite.stack.cloudControl.hold({ path: audioObjects, times: 5 }) : null;
      // Covers a check that fails before the release below; otherwise the request would stay held
      // into the next test. At the wide size there is no hold and nothing is called.
      onTestFinished(() => hold?.release());
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await openDetail(page, 'voice memo');
      await openShareSheet(page);
      const before = shares().length;
      await sheet(page).locator('[data-testid="share-entry-export_audio"]').click();
      if (hold) {
        // The request has to have reached the hold before the message is looked for. Without the
        // hold a quick answer could remove the message between two polls.
        await hold.held();
        await expect.poll(() => isSeen(page.getByText('Preparing the audio…', { exact: true }))).toBe(true);
        hold.release();
      }
      await expect.poll(() => shares().length).toBe(before + 1);
      const call = shares().at(-1)!;
      // For a call of another kind the left side is false, which cannot equal the list, so the
      // kind and the single file name are checked together. The folder is left out of the
      // comparison.
      expect(call.kind === 'files' && call.paths.map((path) => path.split('/').at(-1))).toEqual(['Local cloud sample_ voice memo.m4a']);
      // A one-pixel square at half the width and half the height; at a width of 390 its x is 195.
      expect(call.anchorRect).toEqual({ x: width / 2, y: height / 2, width: 1, height: 1 });
      await expect.poll(() => page.getByText('Preparing the audio…', { exact: true }).count()).toBe(0);
      await expect.poll(() => isSeen(mainPage(page))).toBe(true);
      await page.close();
    },
  );

  it.each(phoneAndWideViewports)(
    'at $width px Escape, the phone’s back and a tap beside the sheet each close it and leave the page; it opens again on its main page',
    async ({ width, height }) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await openDetail(page, 'team meeting');
      // Kept as functions so that each way of closing acts on a sheet opened just before it. The
      // click lands near the top left corner, at x 39 for a width of 390, where the sheet does not
      // reach.
      const closes: Array<() => Promise<unknown>> = [
        () => page.keyboard.press('Escape'),
        () => page.goBack(),
        () => page.mouse.click(width * 0.1, height * 0.05),
      ];
      for (const close of closes) {
        // Also the check for starting over: it waits for the main page, so the second and third
        // rounds fail if the sheet comes back on the link page.
        await openShareSheet(page);
        // From a page inside the sheet, so that the next opening shows whether it starts over.
        await sheet(page).locator('[data-testid="share-entry-share_link"]').click();
        await expect.poll(() => isSeen(sheet(page).locator('[data-testid="share-link-expiry"]'))).toBe(true);
        await close();
        await expect.poll(() => sheet(page).count()).toBe(0);
        // Shows that the close was spent on the sheet alone: a back that also left the recording
        // would drop the last route.
        expect(await routeNames(page)).toEqual(['/home', '/transcription']);
        expect(await isSeen(titleOf(page, 'team meeting'))).toBe(true);
      }
      await page.close();
    },
  );

  it.each(phoneAndWideViewports)(
    'at $width px a related recording opens on top with a page of its own: its share is its own audio, and back finds the meeting as it was left',
    async ({ width, height }) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await openDetail(page, 'team meeting');
      // Not tied to one page, so it would also match the memo's tab while both are open. It is
      // used before the memo opens and again after it has closed.
      const transcriptTab = detail(page).locator('[role="tab"]', { hasText: 'Transcript' });
      // Moves the meeting off the tab a page opens on, so that finding Transcript again at the end
      // proves the page was kept and not built anew.
      await tapSeen(transcriptTab);
      await expect.poll(() => transcriptTab.getAttribute('aria-selected')).toBe('true');
      const source = await memoSourceRow(page);
      await source.click();
      await expect.poll(() => isSeen(titleOf(page, 'voice memo'))).toBe(true);
      // Entries without a name are dropped before comparing. Two recording routes in a row mean
      // the memo was added over the meeting and did not replace it.
      await expect.poll(async () => (await routeNames(page)).filter((name) => name !== '')).toEqual(['/home', '/transcription', '/transcription']);
      // The memo's page opens on its own first tab, whatever the meeting's page showed.
      const memo = detail(page).last();
      await expect.poll(() => memo.locator('[role="tab"][aria-selected="true"]').textContent()).toBe('Summary');
      await openShareSheet(page);
      const before = shares().length;
      await sheet(page).locator('[data-testid="share-entry-export_audio"]').click();
      await expect.poll(() => shares().length).toBe(before + 1);
      const call = shares().at(-1)!;
      expect(call.kind === 'files' && call.paths[0]!.split('/').at(-1)).toBe('Local cloud sample_ voice memo.m4a');
      await page.keyboard.press('Escape');
      // The sheet must be gone before the back button beneath it can be tapped.
      await expect.poll(() => sheet(page).count()).toBe(0);
      // Back leaves the memo for the related context it was opened from, over the meeting's page.
      await tapSeen(memo.locator('.base-widget__back'));
      await expect.poll(() => isSeen(source)).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => isSeen(transcriptTab)).toBe(true);
      expect(await transcriptTab.getAttribute('aria-selected')).toBe('true');
      // Compared without dropping nameless entries this time, so nothing may be left over from the
      // related context.
      expect(await routeNames(page)).toEqual(['/home', '/transcription']);
      await page.close();
    },
  );
});

describe('a notification for another recording while its page is open', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  /** A page at the size whose notification stream is open, so it hears what the cloud announces. */
  async function listeningPage(width: number, height: number): Promise<Page> {
    const hub = notificationHubAt(suite.stack.cloudUrl);
    // Asked for before the page exists, because the page's start is what opens the stream; asked
    // for later, the opening could already have passed and the wait would not end.
    const ownStream = hub.whenNextStreamOpens(hub.userIdOf(demoAccount.email));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await ownStream;
    return page;
  }

  /** The team meeting goes through its last processing step again; answers the id of the notice posted for it. */
  async function meetingAnnounced(): Promise<number> {
    const hub = notificationHubAt(suite.stack.cloudUrl);
    const { db, now } = hub.services;
    const meeting = db
      .prepare("SELECT id FROM records WHERE user_id = ? AND deleted = 0 AND name LIKE '%team meeting'")
      .get(hub.userIdOf(demoAccount.email)) as { id: number };
    // The wait is set up before the update that leads to the notice, so a notice posted quickly is
    // not missed.
    const announced = suite.stack.phone.controls.localNotifications.nextPosted((n) => n.title === 'Transcript ready');
    db.prepare('UPDATE records SET pipeline_started_at = ?, pipeline_from = 41 WHERE id = ?').run(now(), meeting.id);
    return (await announced).id;
  }

  /** Records, from now on, the titles of the recording pages drawn at each change of the page. */
  async function watchPages(page: Page): Promise<() => Promise<string[][]>> {
    // The function runs inside the page and cannot reach the test's variables, so its list is left
    // on window for a later call to read. A reload would lose it.
    await page.evaluate(() => {
      const seen: string[][] = [];
      const take = () => {
        const titles = [...document.querySelectorAll('[data-testid="transcription-page"]')].map(
          (p) => p.querySelector('[data-testid="record_status_title_text"]')?.textContent ?? '',
        );
        // Equal neighbours are stored once. No page gives an empty list, while a page whose title
        // is not drawn yet gives a list with one empty string, so the two stay apart. The first
        // take is stored in any case, as there is nothing before it to equal.
        if (JSON.stringify(seen.at(-1)) !== JSON.stringify(titles)) seen.push(titles);
      };
      take();
      new MutationObserver(take).observe(document.body, { subtree: true, childList: true, characterData: true });
      (window as unknown as { pagesSeen: string[][] }).pagesSeen = seen;
    });
    return () => page.evaluate(() => (window as unknown as { pagesSeen: string[][] }).pagesSeen);
  }

  it.each(phoneAndWideViewports)(
    'at $width px its tap replaces the page: the old one is gone before the new one is drawn, and back leads home',
    async ({ width, height }) => {
      const page = await listeningPage(width, height);
      await openDetail(page, 'voice memo');
      // Started before the tap, so the list begins with the memo's page and holds the whole
      // change.
      const pagesSeen = await watchPages(page);
      const notice = await meetingAnnounced();
      expect(suite.stack.phone.controls.localNotifications.tap(notice)).toBe(true);
      await expect.poll(() => isSeen(titleOf(page, 'team meeting'))).toBe(true);
      expect(await routeNames(page)).toEqual(['/home', '/transcription']);
      const seen = await pagesSeen();
      // Never the two pages at once: the memo's page left, then nothing, then the meeting's.
      expect(seen.every((titles) => titles.length <= 1)).toBe(true);
      expect(seen.findIndex((titles) => titles.length === 0)).toBeLessThan(seen.findIndex((titles) => titles[0]?.includes('team meeting')));
      if (width === 390) {
        await tapSeen(detail(page).locator('.base-widget__back'));
        // With home as the one route left, the memo's page was not waiting underneath.
        await expect.poll(() => routeNames(page)).toEqual(['/home']);
      }
      await page.close();
    },
  );

  it('over a related recording opened from the meeting, its tap leaves one page for the meeting over home', async () => {
    const page = await listeningPage(390, 844);
    await openDetail(page, 'team meeting');
    await (await memoSourceRow(page)).click();
    await expect.poll(() => isSeen(titleOf(page, 'voice memo'))).toBe(true);
    const pagesSeen = await watchPages(page);
    const notice = await meetingAnnounced();
    expect(suite.stack.phone.controls.localNotifications.tap(notice)).toBe(true);
    // The stack starts with two recording pages over home, so this is polled until the tap has
    // taken one away.
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/transcription']);
    await expect.poll(() => isSeen(titleOf(page, 'team meeting'))).toBe(true);
    expect(await detail(page).count()).toBe(1);
    // Both pages went before the meeting's own came back.
    const seen = await pagesSeen();
    // Going back to the meeting's page that was already open would have kept one title in the list
    // throughout; an empty entry shows that it was taken down and made again.
    expect(seen.some((titles) => titles.length === 0)).toBe(true);
    await page.close();
  });
});
