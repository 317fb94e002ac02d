/*
 * Drives the application in a browser and checks what a person can see and reach: Back buttons on
 * opened pages, sheets that must lie whole and on top, and controls that a toast or toolbar could
 * cover. Suites share one stack between their tests, except the Boost one, which starts a stack
 * for each window size; every test opens its own page. Most tests start from openHome, which
 * returns once the route list is exactly /home, so later steps can tell pages opened from pages
 * closed. What counts is what is drawn, found by isSeen or by hit-testing points, since an element
 * can be in the document and still be covered.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { startStack } from './support/stack';
import { sharedBrowser, stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof stackAndBrowser>;

/**
 * The demo user has to be signed in on the stack before this is called, because a signed-out start
 * ends at /login and the poll would fail. The whole route list is compared, not just its last
 * entry, so nothing can be lying under home. The caller closes the page.
 */
async function openHome(suite: Suite, width: number, height: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  return page;
}

/** The back controls a person sees on the page now. */
async function seenBackButtons(page: Page): Promise<Locator[]> {
  const seen: Locator[] = [];
  // A match in the document is not enough, since a page lying under another can hold a Back button
  // too; isSeen decides. The exact name keeps out buttons that merely contain the word.
  for (const back of await page.getByRole('button', { name: 'Back', exact: true }).all()) if (await isSeen(back)) seen.push(back);
  return seen;
}

/**
 * What covers the element or cuts it: "" when it lies inside the window and its corners (inside
 * their rounding) and centre are drawn by the element itself, else what is wrong.
 */
function notTopmostAndWhole(element: Locator): Promise<string> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) return `cut by the window: ${JSON.stringify(box)}`;
    // Outside a rounded corner the hit test finds what lies behind, so the corner points move 16
    // px inwards on both axes. A box from 0,500 to 390,844 is probed at 16,516, 374,516, 16,828
    // and 374,828, then at its centre 195,672.
    const inset = 16;
    const points = [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
      [box.left + box.width / 2, box.top + box.height / 2],
    ];
    for (const [x, y] of points) {
      const top = document.elementFromPoint(x!, y!);
      // The hit test gives the innermost element at the point, so a child of the node counts as
      // the node itself. Anything else is returned with the point and the start of its markup, and
      // a failing poll then prints what is in the way.
      if (top === null || !node.contains(top)) return `at ${Math.round(x!)},${Math.round(y!)}: ${top?.outerHTML.slice(0, 120) ?? 'nothing'}`;
    }
    return '';
  });
}

/**
 * More than one element may carry the same key, and a Playwright action on several matches throws,
 * hence the first.
 */
const entry = (page: Page, key: string) => page.locator(`[data-entry="${key}"]`).first();
const userCenter = (page: Page) => tapSeen(page.getByTestId('home-user-center'));

describe('every page reached by a tap has a way back on screen', () => {
  const suite = stackAndBrowser();
  // The empty callback means that signing in is all the preparation needed; other suites use it to
  // store something for the user first.
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  // The taps from home, and the route they open.
  const pages: ReadonlyArray<[string, (page: Page) => Promise<void>]> = [
    ['/user-center', userCenter],
    ['/personal-info-view', async (page) => (await userCenter(page), tapSeen(page.getByTestId('user-center-edit').first()))],
    ['/voice-profile', async (page) => (await userCenter(page), tapSeen(entry(page, 'voice_profile')))],
    ['/message-center', async (page) => (await userCenter(page), tapSeen(entry(page, 'notifications')))],
    ['/add-device', async (page) => (await userCenter(page), tapSeen(entry(page, 'devices')))],
    ['/about-tavlino', async (page) => (await userCenter(page), tapSeen(entry(page, 'about')))],
  ];

  // All routes are tried in one page, one after another, so each round has to end on home before
  // the next set of taps can work.
  it.each(phoneAndWide)('at %i × %i each page goes back by a Back button a person sees', async (width, height) => {
    const page = await openHome(suite, width, height);
    for (const [route, open] of pages) {
      await open(page);
      await expect.poll(async () => (await routeNames(page)).at(-1), { message: route }).toBe(route);
      // Counted after the new route has arrived. Going back from a page opened through the user
      // center may uncover the user center and not home, so the check below asks for a shorter
      // list and not for /home.
      const opened = (await routeNames(page)).length;
      let back: Locator | undefined;
      // The assignment inside the poll keeps the locator found by the try that succeeded. While no
      // Back button is seen, the first item is undefined and the poll goes on.
      await expect.poll(async () => (back = (await seenBackButtons(page))[0]) !== undefined, { message: `a back control on ${route}` }).toBe(true);
      await back!.click();
      await expect.poll(async () => (await routeNames(page)).length, { message: `back from ${route}` }).toBeLessThan(opened);
      // Home again, for the next page's taps.
      while ((await routeNames(page)).length > 1) await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
    }
    await page.close();
  });

  it.each(phoneAndWide)('at %i × %i the user center shows its avatar once', async (width, height) => {
    const page = await openHome(suite, width, height);
    await userCenter(page);
    // The loop below looks once and does not wait, so a card has to exist before it starts;
    // otherwise it could count zero on a page not yet drawn.
    await expect.poll(async () => (await page.getByTestId('user-center-avatar-card').all()).length).toBeGreaterThan(0);
    let seen = 0;
    for (const card of await page.getByTestId('user-center-avatar-card').all()) if (await isSeen(card)) seen++;
    expect(seen).toBe(1);
    await page.close();
  });
});

// A stack each: the first width reads the announcements the second would meet.
describe.each(phoneAndWide)("home's announcement at %i × %i, a modal sheet", (width, height) => {
  const suite = stackAndBrowser({ homeMessages: 'sample' });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('is topmost and whole, takes the tap meant for what is beneath, and Escape closes it', async () => {
    const page = await openHome(suite, width, height);
    const sheet = page.getByTestId('announcement-sheet');
    await expect.poll(() => isSeen(sheet.getByTestId('announcement-sheet-title'))).toBe(true);
    // Polled because the sheet may still be moving into place; the empty string is the result that
    // means nothing is wrong.
    await expect.poll(() => notTopmostAndWhole(sheet)).toBe('');
    // Its last line is drawn whole inside the view that holds the notice.
    const notice = page.frameLocator('[data-testid="announcement-sheet"] iframe');
    // The callback runs in the frame's own document, so the link's box and clientHeight share the
    // frame's coordinates. A link without layout has a bottom of 0 and would pass the first
    // comparison alone, hence the second.
    await expect
      .poll(() =>
        notice
          .getByText('Read more')
          .evaluate((link) => link.getBoundingClientRect().bottom <= document.documentElement.clientHeight && link.getBoundingClientRect().bottom > 0),
      )
      .toBe(true);

    // The user center's button is beneath the dimming: a tap there opens nothing.
    const beneath = (await page.getByTestId('home-user-center').boundingBox())!;
    // A click at bare coordinates goes to whatever is on top there. A click through the button's
    // locator would wait for the button itself to receive it, and time out under the sheet.
    await page.mouse.click(beneath.x + beneath.width / 2, beneath.y + beneath.height / 2);
    expect(await routeNames(page)).toEqual(['/home']);

    // Both outcomes of the tap are accepted, the sheet staying or closing. This branch puts a
    // sheet back on screen so that Escape has something to close.
    if ((await sheet.count()) === 0) {
      // That tap closed it as a tap beside a sheet does; the next announcement comes after a reload.
      await page.reload();
      await expect.poll(() => isSeen(sheet.getByTestId('announcement-sheet-title'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // Escape has to close the sheet and leave the route alone.
    expect(await routeNames(page)).toEqual(['/home']);
    await page.close();
  });
});

describe("home's announcement over the Boost hint", () => {
  const shared = sharedBrowser();

  it.each(phoneAndWide)('at %i × %i the hint waits under the sheet and points at Boost once the sheet is closed', async (width, height) => {
    // The seeded recorder's first file is large enough to crawl, which is when the hint shows.
    const stack = await startStack({ demoRecorder: 'seeded', seededRecordingSeconds: [840, 75, 120], homeMessages: 'sample', seededDownloadPace: 'full' });
    // Its download waits a megabyte in, so the hint's moment lasts however fast the machine is.
    const downloads = stack.recorder.faults.files.downloads;
    // Set before the page opens: a hold placed later could come after the download had already
    // passed the 1,048,576 bytes.
    downloads.holdAt(stack.recorder.state.files[0]!.name, 1 << 20);
    try {
      await asDemoUser(stack, async () => {});
      const page = await shared.browser.newPage({ viewport: { width, height } });
      await page.goto(stack.openUrl);
      const sheet = page.getByTestId('announcement-sheet');
      await expect.poll(() => isSeen(sheet.getByTestId('announcement-sheet-title'))).toBe(true);
      // An enabled Boost button shows that the hint's moment has come. Without this wait, the
      // count of zero below could hold simply because no transfer had begun.
      await expect.poll(() => page.getByTestId('transfer-boost-button').isEnabled(), { timeout: 60_000 }).toBe(true);
      expect(await page.getByTestId('transfer-boost-hint').count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => isSeen(page.getByTestId('transfer-boost-hint'))).toBe(true);
      if (width < 600) {
        // A page opened over home covers the card the hint points at, and the hint with it.
        await userCenter(page);
        await expect.poll(async () => (await routeNames(page)).at(-1)).not.toBe('/home');
        expect(await page.getByTestId('transfer-boost-hint').count()).toBe(0);
        await page.goBack();
        await expect.poll(() => routeNames(page)).toEqual(['/home']);
        await expect.poll(() => isSeen(page.getByTestId('transfer-boost-hint'))).toBe(true);
      }
      await page.close();
    } finally {
      // Released first, so no download is still held when the stack closes. Both steps run after a
      // failed expectation too, and the next width starts with a stack of its own.
      downloads.release();
      await stack.close();
    }
  });
});

describe('sheets and floating things over controls', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)("at %i × %i the picture choice is the application's own sheet, whole and on top; Escape closes it", async (width, height) => {
    const page = await openHome(suite, width, height);
    await userCenter(page);
    await tapSeen(entry(page, 'report_a_bug'));
    await tapSeen(page.getByTestId('report-sheet').getByTestId('note-image-add'));
    // Looked up inside .adaptive-sheet, so a picture choice shown in any other way finds no match
    // and fails the test.
    const choice = page.locator('.adaptive-sheet').getByTestId('note-image-source');
    await expect.poll(() => notTopmostAndWhole(choice)).toBe('');
    for (const button of ['note-image-source-camera', 'note-image-source-gallery', 'note-image-source-cancel']) {
      // The button's name travels in the compared array, so a failure says which one is wrong. In
      // a sheet 390 px wide, a row must be at least 350 px wide and 44 px high.
      const box = (await choice.getByTestId(button).boundingBox())!;
      // A row of the sheet, not a bare browser button the size of its words.
      expect([button, box.height >= 44, box.width >= (await choice.boundingBox())!.width - 40]).toEqual([button, true, true]);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => choice.count()).toBe(0);
    // The one key press closes the upper sheet alone: the report sheet beneath must still be
    // there, with its add button in sight.
    await expect.poll(() => isSeen(page.getByTestId('report-sheet').getByTestId('note-image-add'))).toBe(true);
    await page.close();
  });

  it.each(phoneAndWide)('at %i × %i a summary scrolled under the ask toolbar shows no button behind its fade or its suggestions', async (width, height) => {
    const page = await openHome(suite, width, height);
    await tapSeen(page.getByTestId('recording-row').first());
    const toolbar = page.getByTestId('recording-ask-toolbar');
    await expect.poll(() => isSeen(toolbar.getByTestId('suggested-questions-bar'))).toBe(true);
    const add = page.getByTestId('action-items-add').first();
    await expect.poll(() => add.count()).toBe(1);
    const bar = (await toolbar.boundingBox())!;
    // The heading's buttons scrolled to just inside the toolbar's top, where the fade begins.
    const tab = page.locator('[data-testid^="transcription-tab-page-"][data-selected="true"]');
    // The distance that brings the button's top to 10 px below the toolbar's top. With the button
    // at 900 and the toolbar at 700 it is 900 - 710 = 190, and scrolling down by 190 lifts the
    // button to 710.
    const by = (await add.boundingBox())!.y - (bar.y + 10);
    await tab.evaluate((el, dy) => el.scrollBy({ top: dy }), by);
    // Wherever the scroll and the collapsing title leave it, once it has come to rest.
    let last = Number.NaN;
    // The left side is read before the assignment on the right, so each try compares the previous
    // rounded position with the new one. NaN equals nothing, so the first try fails and two equal
    // readings in a row are needed.
    await expect.poll(async () => last === (last = Math.round((await add.boundingBox())!.y))).toBe(true);
    // A button drawn inside the toolbar's box would sit half under the suggestions: the page ends above the bar.
    const behind = await tab.evaluate((el, barTop) => {
      return [...el.querySelectorAll('button')]
        .filter((button) => {
          // A button is reported when its centre is still drawn by itself and its bottom reaches
          // more than 1 px below the toolbar's top. With the toolbar at 700, a button from 670 to
          // 714 has its centre at 692 and is reported if nothing covers that point; one whose
          // centre is covered is not.
          const box = button.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return top !== null && button.contains(top) && box.bottom > barTop + 1;
        })
        .map((button) => button.getAttribute('aria-label') ?? button.textContent);
    }, bar.y);
    expect(behind).toEqual([]);
    await page.close();
  });
});

describe('the sign-in at 390 px and the first run at 1280 px', () => {
  // No sign-in happens before these tests, and their order matters: the first needs the signed-out
  // start at /login, and the second signs the demo user in itself.
  const suite = stackAndBrowser({ demoUser: demoAccount });

  it('the sign-in buttons lie below the picture, and a wrong password says so without covering a button', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    const apple = page.getByTestId('login-apple');
    await expect.poll(() => isSeen(apple)).toBe(true);
    const picture = (await page.getByTestId('login-hero-background').locator('svg').first().boundingBox())!;
    expect(picture.y + picture.height).toBeLessThanOrEqual((await apple.boundingBox())!.y);

    await tapSeen(page.getByTestId('login-email'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/email-login');
    // The sign-in page may still lie under this one, so fields are looked up in the last route
    // that is not a popup, the one on top.
    const form = page.locator('.tavlino-route:not(.tavlino-route--popup)').last();
    await form.getByPlaceholder('E-mail address', { exact: true }).fill(demoAccount.email);
    await form.getByPlaceholder('Password', { exact: true }).fill('wrong-password');
    await tapSeen(form.getByRole('button', { name: 'Sign in', exact: true }));
    const toast = page.getByTestId('toast');
    // The toast must have its text before it is measured, or the overlap count below could be zero
    // with nothing shown.
    await expect.poll(() => toast.textContent()).toContain('Incorrect email or password');
    const covered = await toast.evaluate((node) => {
      const box = node.getBoundingClientRect();
      // Two boxes overlap when each starts before the other ends on both axes. The comparisons are
      // strict, so edges that touch do not count: a toast ending at 748 leaves a button starting
      // at 748 uncovered. Controls without width are not drawn and are dropped.
      return [...document.querySelectorAll('.tavlino-route:last-child button, .tavlino-route:last-child input')]
        .map((control) => control.getBoundingClientRect())
        .filter((c) => c.width > 0 && c.left < box.right && c.right > box.left && c.top < box.bottom && c.bottom > box.top).length;
    });
    expect(covered).toBe(0);
    await page.close();
  });

  it('at 1280 px the calendar step keeps a readable width', async () => {
    // The stage is stored before the page opens, so the application starts at the calendar step
    // and not at home.
    await asDemoUser(suite.stack, () => UserService.instance.setOnboardingStage(OnboardingStage.calendarConnect));
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/calendar-connect');
    const connect = page.getByRole('button', { name: 'Connect Google Calendar', exact: true });
    await expect.poll(() => isSeen(connect)).toBe(true);
    expect((await connect.boundingBox())!.width).toBeLessThanOrEqual(600);
    await page.close();
  });
});
