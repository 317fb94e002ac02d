/*
 * Drives the app in a browser to check how the account pages are drawn and how they answer when
 * the cloud refuses a request. Each describe block has its own stack and browser; settings and
 * sign-in state are written to the stack first, then a page opens, and taps lead to the route
 * under test. Arrivals are awaited with expect.poll, because the one-off reads that follow do not
 * wait. Tests of one block share what the stack stores, so those that enlarge the text put the
 * standard size back, and text growth is measured as a ratio between two separately opened pages.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser, signOutOnPhone } from './support/demo_user';
import { everyWidth, isSeen, isToastShown, phoneWidths, routeNames, tapSeen } from './support/on_screen';
import { type stackAndBrowser as StackAndBrowser, stackAndBrowser } from './support/suite';
import { textSize } from './support/text_size';

/**
 * Derived from what stackAndBrowser returns, so the file-level helpers that take a suite as a
 * parameter follow any change in its shape.
 */
type Suite = ReturnType<typeof StackAndBrowser>;

/**
 * With no route drawn yet this gives undefined, which equals no expected path, so a poll on it
 * simply keeps waiting.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/** A fresh start with the user's text size `size`, then the user center's entry. */
async function openFromUserCenter(suite: Suite, viewport: { width: number; height: number }, size: string, entry: string, route: string): Promise<Page> {
  // Stored before the page loads, so the app already finds this size when it starts.
  await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
  const page = await suite.browser.newPage({ viewport });
  await page.goto(suite.stack.openUrl);
  // Comparing the whole list, not just its last name, also makes sure nothing lies over home when
  // the first tap comes.
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.getByTestId('home-user-center'));
  await tapSeen(page.locator(`[data-entry="${entry}"]`).first());
  // Returning only once the route is on top lets callers look for the page's elements without
  // racing the navigation.
  await expect.poll(() => topRoute(page)).toBe(route);
  return page;
}

describe('the voice profile page, signed in as the demo account (its sample profile failed to set up)', () => {
  const suite = stackAndBrowser();

  it.each(everyWidth)(
    'at %i×%i the set-up-failed notice grows with Extra large text, its record-again pill drawn as the notice’s own',
    async (width, height) => {
      // Registered before anything is measured, so the standard size comes back even when an
      // assertion below fails.
      onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
      // Opens and closes a page of its own for each size. The sizes come back in a fixed order,
      // title then pill, so the same index in two results means the same text.
      const measure = async (size: string) => {
        const page = await openFromUserCenter(suite, { width, height }, size, 'voice_profile', '/voice-profile');
        const notice = page.getByTestId('voice-profile-setup-failed');
        const pill = notice.getByRole('button', { name: 'Record again' });
        await expect.poll(() => isSeen(pill)).toBe(true);
        // The title takes the page's body text; the pill sets a size of its own.
        const sizes = [await textSize(notice.locator('strong')), await textSize(pill)];
        // Computed styles are resolved values: colours read as rgb() strings and the weight as a
        // number, however the stylesheet writes them. The font is compared with the parent's
        // because browsers give buttons a font of their own unless a style says otherwise.
        const look = await pill.evaluate((button) => {
          const style = getComputedStyle(button);
          return {
            fill: style.backgroundColor,
            label: style.color,
            weight: style.fontWeight,
            family: style.fontFamily === getComputedStyle(button.parentElement!).fontFamily,
          };
        });
        await page.close();
        return { sizes, look };
      };
      // One after the other, not in parallel: both runs write the same stored preference, and a
      // page could otherwise open at the other run's size.
      const standard = await measure('standard');
      const extraLarge = await measure('extraLarge');
      // Two digits allow a difference below 0.005, so a 14 px title has to grow to 19.6 px, give
      // or take 0.07 px.
      standard.sizes.forEach((size, i) => expect(extraLarge.sizes[i]! / size, `text ${i}`).toBeCloseTo(1.4, 2));
      // Not the browser's grey control face and control font: a white pill with the red label, in the page's letters.
      for (const { look } of [standard, extraLarge])
        expect(look).toEqual({ fill: 'rgb(255, 255, 255)', label: 'rgb(255, 86, 80)', weight: '600', family: true });
    },
  );
});

describe('the e-mail sign-in and registration buttons, signed out', () => {
  const suite = stackAndBrowser();
  // Takes the last route that is not a popup, so a lookup meets the page on top rather than a
  // similar button on a page beneath it.
  const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

  /** A fresh start signed out with the user's text size `size`, then the sign-in page's e-mail button. */
  async function openEmailSignIn(viewport: { width: number; height: number }, size: string): Promise<Page> {
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    // Comes after the size is stored as the demo user. The signed-out pages can only be drawn at
    // that size because the preference outlasts the sign-out.
    await signOutOnPhone(suite.stack);
    const page = await suite.browser.newPage({ viewport });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await tapSeen(top(page).getByTestId('login-email'));
    await expect.poll(() => topRoute(page)).toBe('/email-login');
    return page;
  }

  /** The button's label size, whether the label keeps to one line inside it, and its height in design units. */
  const drawn = (button: Locator) =>
    button.evaluate((node) => {
      const label = node.querySelector('span')!;
      const box = node.getBoundingClientRect();
      const text = label.getBoundingClientRect();
      const size = parseFloat(getComputedStyle(label).fontSize);
      // Where the property is not set, parseFloat gives NaN and the fallback of 1 makes units
      // equal to pixels; a scale of 0 falls back too, which avoids dividing by zero.
      const unit = parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-h')) || 1;
      // For a 16 px label the limit is 32 px: one line of ordinary spacing stays well below it,
      // two lines do not. The height is divided by the scale, so a button drawn 49.92 px high at a
      // scale of 0.96 counts as 52 units.
      return { size, oneLine: text.height < 2 * size, inside: text.top >= box.top && text.bottom <= box.bottom, units: box.height / unit };
    });

  it.each(everyWidth)('at %i×%i the labels grow with Extra large text like the fields, and stay on one line in a 52-unit button', async (width, height) => {
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    const measure = async (size: string) => {
      const page = await openEmailSignIn({ width, height }, size);
      // Role names match as case-insensitive substrings by default; exact keeps longer names that
      // contain these words out.
      const signIn = top(page).getByRole('button', { name: 'Sign in', exact: true });
      const register = top(page).getByRole('button', { name: 'Create an account', exact: true });
      await expect.poll(() => isSeen(register)).toBe(true);
      const field = await top(page)
        .getByPlaceholder('E-mail address', { exact: true })
        .evaluate((input) => parseFloat(getComputedStyle(input).fontSize));
      // Both buttons are measured before the tap on register. Locators search anew at each use,
      // and top() would then look in the registration page instead.
      const email = { field, signIn: await drawn(signIn), register: await drawn(register) };
      await tapSeen(register);
      await expect.poll(() => topRoute(page)).toBe('/register');
      const create = top(page).getByRole('button', { name: 'Create account', exact: true });
      await expect.poll(() => isSeen(create)).toBe(true);
      const result = { ...email, create: await drawn(create) };
      await page.close();
      return result;
    };
    const standard = await measure('standard');
    const extraLarge = await measure('extraLarge');
    // The field is the yardstick for the labels: it has to grow by the same 1.4 that the loop
    // below asks of each button.
    expect(extraLarge.field / standard.field).toBeCloseTo(1.4, 2);
    for (const name of ['signIn', 'register', 'create'] as const) {
      expect(extraLarge[name].size / standard[name].size, name).toBeCloseTo(1.4, 2);
      for (const look of [standard[name], extraLarge[name]])
        expect({ oneLine: look.oneLine, inside: look.inside }, name).toEqual({ oneLine: true, inside: true });
    }
    // The sign-in page's buttons are 52 design units high (units that scale with the window's height on a phone).
    for (const look of [standard, extraLarge]) for (const name of ['signIn', 'register'] as const) expect(look[name].units, name).toBeCloseTo(52, 1);
  });

  it.each(phoneWidths)("at %i×%i the password reset's button is 56 design units high, as tall as the window makes them", async (width, height) => {
    const page = await openEmailSignIn({ width, height }, 'standard');
    await tapSeen(top(page).getByTestId('forget-password-link'));
    await expect.poll(() => topRoute(page)).toBe('/forget-password');
    const reset = top(page).getByRole('button', { name: 'Reset password', exact: true });
    await expect.poll(() => isSeen(reset)).toBe(true);
    // Dividing by the scale makes one number hold for each phone size; the result may differ from
    // 56 by less than 0.05 units.
    expect((await drawn(reset)).units).toBeCloseTo(56, 1);
    await page.close();
  });

  it.each(phoneWidths)("at %i×%i with Extra large text the country sheet's title keeps each of its lines centred", async (width, height) => {
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    // Done here rather than through openEmailSignIn, which would leave the sign-in page where the
    // country selector is tapped.
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge'));
    await signOutOnPhone(suite.stack);
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await tapSeen(top(page).locator('.country-selector'));
    // Searched from the whole page, since top() leaves popup routes out.
    const title = page.getByTestId('country-bottom-sheet').getByText('Select country or region', { exact: true });
    await expect.poll(() => isSeen(title)).toBe(true);
    const lines = await title.evaluate((node) => {
      const sheet = node.closest('[data-testid="country-bottom-sheet"]')!.getBoundingClientRect();
      // A range over the text reports a rectangle for each drawn line, while the element's own box
      // would cover all lines at once and hide one that is off centre.
      const range = document.createRange();
      range.selectNodeContents(node);
      // Distance between the line's middle and the sheet's middle. In a sheet from 0 to 360, a
      // line from 60 to 300 gives 0, while one from 24 to 200 has its middle at 112 and gives 68.
      return [...range.getClientRects()].map((line) => Math.abs((line.left + line.right) / 2 - (sheet.left + sheet.right) / 2));
    });
    // The title is long enough to wrap at this size; a line that starts at the start edge is off centre.
    expect(lines.length).toBeGreaterThan(1);
    for (const offCentre of lines) expect(offCentre).toBeLessThan(2);
    await page.close();
  });
});

describe("the signed-in devices page's sign-out question, signed in as the demo account", () => {
  const suite = stackAndBrowser();

  it.each([
    [360, 780],
    [1280, 800],
  ])('at %i×%i draws its cancel as a red outline beside the filled red sign-out, and the cancel keeps every session', async (width, height) => {
    const page = await openFromUserCenterEdit(suite, { width, height });
    const rows = page.getByTestId('session-row');
    const before = await rows.count();
    await tapSeen(rows.first().getByTestId('session-sign-out'));
    const dialog = page.getByRole('dialog');
    const cancel = dialog.getByRole('button', { name: 'Cancel', exact: true });
    const signOut = dialog.getByRole('button', { name: 'Sign out', exact: true });
    await expect.poll(() => isSeen(cancel)).toBe(true);
    const look = (button: Locator) =>
      button.evaluate((node) => {
        const style = getComputedStyle(node);
        // Width, style and colour are joined into one string, so a single comparison covers the
        // whole outline; without a border style the computed width would be 0px.
        return { fill: style.backgroundColor, text: style.color, outline: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}` };
      });
    expect(await look(cancel)).toEqual({ fill: 'rgb(255, 255, 255)', text: 'rgb(255, 41, 72)', outline: '1px solid rgb(255, 41, 72)' });
    expect((await look(signOut)).fill).toBe('rgb(240, 80, 73)');
    // The outlined button starts the row and keeps the filled one's height.
    const [cancelBox, signOutBox] = [(await cancel.boundingBox())!, (await signOut.boundingBox())!];
    expect(cancelBox.x).toBeLessThan(signOutBox.x);
    expect(cancelBox.height).toBeCloseTo(signOutBox.height, 1);
    await tapSeen(cancel);
    await expect.poll(() => dialog.count()).toBe(0);
    // Counted only after the dialog has gone, so the cancel has been handled by then.
    expect(await rows.count()).toBe(before);
    expect(await topRoute(page)).toBe('/logged-in-devices');
    await page.close();
  });
});

describe("the signed-in devices page's rows, signed in as the demo account", () => {
  const suite = stackAndBrowser();

  it.each([
    [360, 780],
    [390, 844],
    [1280, 800],
  ])('at %i×%i with Extra large text a long device name breaks inside its column, clear of its sign-out button', async (width, height) => {
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    const page = await openFromUserCenterEdit(suite, { width, height }, 'extraLarge');
    const rows = page.getByTestId('session-row');
    const drawn = await rows.evaluateAll((all) =>
      all.map((row) => {
        const name = row.querySelector('span')!.getBoundingClientRect();
        const column = row.firstElementChild!.getBoundingClientRect();
        const button = row.querySelector('[data-testid="session-sign-out"]')!.getBoundingClientRect();
        // With a column ending at 250 and a button starting at 262, a name ending at 250.3 passes
        // both checks and one ending at 270 fails both. The half pixel absorbs fractional layout.
        return { inColumn: name.right <= column.right + 0.5, clearOfButton: name.right <= button.left };
      }),
    );
    // evaluateAll also accepts an empty match, and the loop below would then pass without checking
    // a single row.
    expect(drawn.length).toBeGreaterThan(0);
    for (const row of drawn) expect(row).toEqual({ inColumn: true, clearOfButton: true });
    await page.close();
  });
});

// A stack each: the accepted sign-out ends the desktop session for good.
describe.each([
  [360, 780],
  [1280, 800],
])('signing another device out from the signed-in devices page at %i×%i, signed in as the demo account', (width, height) => {
  const suite = stackAndBrowser();

  it('a refusal says so and keeps the row; an accepted one says so and the row goes', async () => {
    const page = await openFromUserCenterEdit(suite, { width, height });
    const desktop = page.getByTestId('session-row').filter({ hasText: 'Desktop · macOS 14.5' });
    await expect.poll(() => desktop.count()).toBe(1);
    // Walks the whole path, the row's button and then the question, so it can be repeated after a
    // refusal for as long as the row is there.
    const signOut = async () => {
      await tapSeen(desktop.getByTestId('session-sign-out'));
      await tapSeen(page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true }));
    };
    // Covers one request: the second signOut below is accepted without anything being reset in
    // between.
    suite.stack.cloudControl.failWithCode(50001, { path: '/api/v1/users/sessions/revoke', msg: 'Busy' });
    await signOut();
    await expect.poll(() => isToastShown(page, 'The device could not be signed out')).toBe(true);
    expect(await desktop.count()).toBe(1);
    await signOut();
    await expect.poll(() => isToastShown(page, 'Signed out')).toBe(true);
    await expect.poll(() => desktop.count()).toBe(0);
    expect(await topRoute(page)).toBe('/logged-in-devices');
    await page.close();
  });
});

/** A fresh start with the user's text size `size`, then the user center's edit badge, personal information and its signed-in devices. */
async function openFromUserCenterEdit(suite: Suite, viewport: { width: number; height: number }, size = 'standard'): Promise<Page> {
  await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
  const page = await suite.browser.newPage({ viewport });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.getByTestId('home-user-center'));
  await tapSeen(page.getByTestId('user-center-edit').first());
  await tapSeen(page.getByTestId('personal-info-devices'));
  await expect.poll(() => topRoute(page)).toBe('/logged-in-devices');
  // The route can be on top before its list has arrived, and callers count and measure the rows
  // without waiting.
  await expect.poll(() => isSeen(page.getByTestId('session-row').first())).toBe(true);
  return page;
}

describe('the sign-in page after a one-tap sign-in the cloud refuses, signed out', () => {
  const suite = stackAndBrowser();
  const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();
  const box = (page: Page, testId: string) => top(page).locator(`[data-testid="${testId}"] [role="checkbox"]`);
  // Tests of this block share the stack, so callers compare two readings instead of expecting a
  // fixed total.
  const googleCalls = () => suite.stack.phone.controls.signIn.calls.filter((call) => call.operation === 'googleSignIn').length;

  // Does not sign out itself. The caller does so once, and the second visit relies on the refused
  // sign-in having left the phone signed out.
  async function openSignIn(viewport: { width: number; height: number }): Promise<Page> {
    const page = await suite.browser.newPage({ viewport });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await expect.poll(() => isSeen(top(page).getByTestId('login-google'))).toBe(true);
    return page;
  }

  it.each([
    [360, 780],
    [1280, 800],
  ])('at %i×%i says why, keeps the page and its boxes, and remembers only the marketing choice', async (width, height) => {
    await signOutOnPhone(suite.stack);
    let page = await openSignIn({ width, height });
    // A run before this one may have left it either way: the phone keeps it.
    if ((await box(page, 'login-marketing').getAttribute('aria-checked')) === 'true') await box(page, 'login-marketing').click();
    await expect.poll(() => box(page, 'login-marketing').getAttribute('aria-checked')).toBe('false');

    // Two quick taps start one sign-in; the cloud's own words are the message.
    suite.stack.cloudControl.failWithCode(40001, { path: '/api/v1/users/login', msg: 'This account is locked' });
    const before = googleCalls();
    await top(page).getByTestId('login-google').dblclick();
    await expect.poll(() => isToastShown(page, 'This account is locked')).toBe(true);
    // If an earlier run left one call, this reads 2 - 1 = 1; a result of 2 would mean that the
    // second tap started a sign-in of its own.
    expect(googleCalls() - before).toBe(1);
    expect(await routeNames(page)).toEqual(['/login']);
    expect([await box(page, 'login-agreement').getAttribute('aria-checked'), await box(page, 'login-marketing').getAttribute('aria-checked')]).toEqual([
      'true',
      'false',
    ]);

    // The next visit starts with the agreement ticked again and the marketing box as left.
    await box(page, 'login-agreement').click();
    await page.close();
    // A page from browser.newPage has its own context, without the last page's cookies or storage,
    // so a remembered choice has to come from the stack.
    page = await openSignIn({ width, height });
    expect([await box(page, 'login-agreement').getAttribute('aria-checked'), await box(page, 'login-marketing').getAttribute('aria-checked')]).toEqual([
      'true',
      'false',
    ]);
    await box(page, 'login-marketing').click();
    // Leaves the box ticked, so the next size starts from the opposite state and has to untick it
    // first.
    await expect.poll(() => box(page, 'login-marketing').getAttribute('aria-checked')).toBe('true');
    await page.close();
  });
});

describe('the release notes page when the cloud fails, signed in as the demo account', () => {
  const suite = stackAndBrowser();
  const path = '/api/v1/users/app-versions/release-notes';

  async function openReleaseNotes(viewport: { width: number; height: number }): Promise<Page> {
    // There is no setting to store, but the poll below still needs the demo account's home.
    await asDemoUser(suite.stack, async () => {});
    const page = await suite.browser.newPage({ viewport });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="about"]').first());
    await tapSeen(page.getByTestId('about-whats-fresh'));
    await expect.poll(() => topRoute(page)).toBe('/release-notes');
    return page;
  }

  // Both phases share one test because their order matters: the stack has no kept notes only until
  // the first successful load, and that load supplies the list the loop expects to see again.
  it('at 360×780 offers a retry in place of the list, then, at 360×780 and 1280×800, keeps the list it has above a short notice', async () => {
    // Functions rather than fixed locators, since page is replaced with each new visit.
    const notes = (page: Page) => page.getByTestId('release-note');
    const failed = (page: Page) => page.getByTestId('release-notes').getByText('The release notes could not be loaded').first();
    const retry = (page: Page) => page.getByTestId('release-notes').getByRole('button', { name: 'Retry', exact: true });
    // Nothing kept yet: the whole page says so, with its retry.
    suite.stack.cloudControl.failWithCode(50001, { path });
    let page = await openReleaseNotes({ width: 360, height: 780 });
    await expect.poll(() => isSeen(failed(page))).toBe(true);
    expect(await notes(page).count()).toBe(0);
    await tapSeen(retry(page));
    await expect.poll(() => isSeen(notes(page).first())).toBe(true);
    expect(await failed(page).count()).toBe(0);
    const shown = await notes(page).allTextContents();
    await page.close();

    // The kept list opens at once, with the failure above it and its own retry.
    for (const viewport of [
      { width: 360, height: 780 },
      { width: 1280, height: 800 },
    ]) {
      // Set again in each round, before the page opens: the opening request uses the failure up,
      // and the retry then succeeds.
      suite.stack.cloudControl.failWithCode(50001, { path });
      page = await openReleaseNotes(viewport);
      await expect.poll(() => isSeen(failed(page))).toBe(true);
      expect(await notes(page).allTextContents()).toEqual(shown);
      const [notice, first] = [(await failed(page).boundingBox())!, (await notes(page).first().boundingBox())!];
      // A notice at 100 that is 40 high needs the first note to start at 140 or lower down, so the
      // two never overlap.
      expect(notice.y + notice.height).toBeLessThanOrEqual(first.y);
      await tapSeen(retry(page));
      await expect.poll(() => failed(page).count()).toBe(0);
      expect(await notes(page).allTextContents()).toEqual(shown);
      await page.close();
    }
  });
});

describe('choosing the summary language from the summary preferences, signed in as the demo account', () => {
  const suite = stackAndBrowser();

  it.each([
    [360, 780],
    [1280, 800],
  ])('at %i×%i a refused choice keeps the sheet open; an accepted one closes it, says so and is marked among the popular languages', async (width, height) => {
    await asDemoUser(suite.stack, async () => {});
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="preferences"]').first());
    const row = page.getByTestId('summary-language-row');
    const sheet = page.getByTestId('summary-language-sheet');
    // A code can stand twice in the sheet, among the popular languages and again further down;
    // last() takes the lower one.
    const option = (code: string) => sheet.locator(`[data-language-code="${code}"]`).last();
    await tapSeen(row);
    // Both sizes share one stack, so each picks a different language; the second run then makes a
    // real change instead of choosing what is already saved.
    const chosen = width < 680 ? 'french' : 'german';
    await expect.poll(() => isSeen(option(chosen))).toBe(true);

    suite.stack.cloudControl.failWithCode(50001, { path: '/api/v1/users/used-language', msg: 'Not now' });
    await tapSeen(option(chosen));
    await expect.poll(() => isToastShown(page, 'Not now')).toBe(true);
    // The close button stands for the sheet: seeing it after the refusal's message shows that the
    // sheet is still open.
    expect(await isSeen(sheet.getByTestId('sheet-close'))).toBe(true);

    await tapSeen(option(chosen));
    await expect.poll(() => isToastShown(page, 'Summary language saved')).toBe(true);
    await expect.poll(() => sheet.count()).toBe(0);
    const name = chosen === 'french' ? 'Français' : 'Deutsch';
    await expect.poll(() => row.textContent()).toContain(name);
    // Opened again, it marks the choice and lists it among the popular ones, after the automatic one.
    await tapSeen(row);
    const popular = sheet.locator('section').first();
    await expect
      .poll(() => popular.locator('[data-language-code]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-language-code'))))
      .toEqual(expect.arrayContaining(['auto', chosen]));
    // arrayContaining ignores order and extra entries, such as the language chosen by the earlier
    // size, so the automatic choice's first place is checked separately.
    expect(await popular.locator('[data-language-code]').first().getAttribute('data-language-code')).toBe('auto');
    await expect.poll(() => isSeen(popular.locator(`[data-language-code="${chosen}"] [data-asset="assets/images/ic_checkbox_actived.svg"]`))).toBe(true);
    await page.close();
  });
});
