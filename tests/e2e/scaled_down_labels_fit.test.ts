import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { connectIfAsked } from './support/consent_page';
import { readyBoost } from './support/boost';
import { asDemoUser, demoAccount } from './support/demo_user';
import { openShareOf } from './support/detail_page';
import { closeNotesSheetOpenedByStart } from './support/notes_sheet';
import { isSeen, routeNames, tapSeen, tapWhenEnabled } from './support/on_screen';
import { tapRecordChoice } from './support/record_button';
import { type Stack, startStack } from './support/stack';
import { sharedBrowser, stackAndBrowser } from './support/suite';

const languages = ['en', 'zh', 'zh-Hant', 'de', 'ja', 'fr', 'es', 'it', 'ko', 'pt', 'ar', 'pl'] as const;

/**
 * Every one-line label the container holds that shrinks to fit, with whether its letters, as
 * drawn, lie inside the label's box and that box inside the content box of the element holding
 * it (both across: a label too long for its place runs out sideways). Measured boxes only, so
 * the answer does not hang on which fonts draw the text.
 */
const scaledLabels = (container: Locator) =>
  container.evaluateAll((roots) =>
    roots.flatMap((root) =>
      [...root.querySelectorAll<HTMLElement>('[data-scale-down-line]')].map((line) => {
        const letters = document.createRange();
        letters.selectNodeContents(line);
        const drawn = letters.getBoundingClientRect();
        const box = line.parentElement!.getBoundingClientRect();
        const holder = line.parentElement!.parentElement!;
        const outer = holder.getBoundingClientRect();
        const look = getComputedStyle(holder);
        // Insets are laid out before a transform draws the holder smaller (a picture scaled to its place).
        const drawnScale = holder.offsetWidth > 0 ? outer.width / holder.offsetWidth : 1;
        const inset = (side: 'Left' | 'Right') => (Number.parseFloat(look[`border${side}Width`]) + Number.parseFloat(look[`padding${side}`])) * drawnScale;
        const place = { left: outer.left + inset('Left'), right: outer.right - inset('Right') };
        const inside = (a: { left: number; right: number }, b: { left: number; right: number }) => a.left >= b.left - 1 && a.right <= b.right + 1;
        const reach = (a: { left: number; right: number }) => `${Math.round(a.left)}…${Math.round(a.right)}`;
        return {
          text: line.textContent ?? '',
          fits: inside(drawn, box) && inside(box, place) ? 'fits' : `letters ${reach(drawn)} in box ${reach(box)} in place ${reach(place)}`,
        };
      }),
    ),
  );

/** Where all the letters a control draws reach across, against its content box, whatever draws them. */
const lettersReach = (control: Locator) =>
  control.evaluate((node) => {
    const letters = document.createRange();
    letters.selectNodeContents(node);
    const drawn = letters.getBoundingClientRect();
    const outer = node.getBoundingClientRect();
    const look = getComputedStyle(node);
    const inset = (side: 'Left' | 'Right') => Number.parseFloat(look[`border${side}Width`]) + Number.parseFloat(look[`padding${side}`]);
    const place = { left: outer.left + inset('Left'), right: outer.right - inset('Right') };
    return drawn.left >= place.left - 1 && drawn.right <= place.right + 1
      ? 'fits'
      : `letters ${Math.round(drawn.left)}…${Math.round(drawn.right)} in ${Math.round(place.left)}…${Math.round(place.right)}`;
  });

/** Waits for `count` labels in the container and gives those that do not fit (none when all do). */
async function labelsRunningOut(container: Locator, count: number): Promise<{ text: string; fits: string }[]> {
  await expect.poll(async () => (await scaledLabels(container)).length).toBe(count);
  return (await scaledLabels(container)).filter((label) => label.fits !== 'fits');
}

/** What is wrong with a control's one label: letters past the control, a label that does not shrink, or one that shrinks too little. */
async function buttonLabelRunningOut(button: Locator): Promise<string[]> {
  await expect.poll(async () => (await button.textContent())?.trim() ?? '').not.toBe('');
  const text = await button.textContent();
  const reach = await lettersReach(button);
  const labels = await scaledLabels(button);
  return [
    ...(reach === 'fits' ? [] : [`${text}: ${reach}`]),
    ...(labels.length === 1 ? [] : [`${text}: ${labels.length} labels that shrink to fit`]),
    ...labels.filter((label) => label.fits !== 'fits').map((label) => `${label.text}: ${label.fits}`),
  ];
}

/** The page's next start, as the demo user on the host's phone, in `language` with the extra large text size. */
async function withExtraLargeText(language: string): Promise<void> {
  const preferences = platform().preferences;
  await preferences.setString(PreferenceKeys.appLanguage, language);
  await preferences.setBool(PreferenceKeys.appLanguageUserPinned, true);
  await preferences.setString(PreferenceKeys.appFontSize, 'extraLarge');
}

describe('labels that shrink to fit, with the extra large text size on a 360 px phone', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  afterEach(() => {
    suite.stack.cloudControl.deliveries.holdPending = false;
  });

  async function openIn(language: string): Promise<Page> {
    await asDemoUser(suite.stack, async () => {
      await withExtraLargeText(language);
      // The first-run pages carry the illustrations' labels.
      await UserService.instance.setOnboardingStage(OnboardingStage.calendarConnect);
    });
    const page = await suite.browser.newPage({ viewport: { width: 360, height: 780 } });
    await page.goto(suite.stack.openUrl);
    return page;
  }

  const top = async (page: Page) => (await routeNames(page)).at(-1);

  it.each(languages)('in %s each stays inside its place on every screen that carries one', async (language) => {
    const page = await openIn(language);

    await expect.poll(() => top(page)).toBe('/calendar-connect');
    expect(await labelsRunningOut(page.getByTestId('calendar-timeline-illustration'), 4)).toEqual([]);
    // The timeline is one picture scaled as a whole: the user's text size leaves its day mark at its design size.
    const day = page.getByTestId('calendar-timeline-illustration').getByText('31', { exact: true });
    expect(await day.evaluate((node) => getComputedStyle(node).fontSize)).toBe('120px');
    await tapSeen(page.getByTestId('onboarding-step-skip'));
    await expect.poll(() => top(page)).toBe('/integrations-intro');
    expect(await labelsRunningOut(page.getByTestId('integrations-intro-illustration'), 5)).toEqual([]);
    await tapSeen(page.getByTestId('integrations-intro-continue'));
    await expect.poll(() => top(page)).toBe('/all-set');
    await tapSeen(page.getByTestId('all-set-continue'));
    const consent = page.getByTestId('cold-start-consent-confirm');
    await expect.poll(async () => (await isSeen(consent)) || (await routeNames(page)).join() === '/home').toBe(true);
    if (await isSeen(consent)) await tapSeen(consent);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);

    // The recording pill's running time.
    await tapRecordChoice(page, 'phone');
    await closeNotesSheetOpenedByStart(page);
    const pill = page.getByTestId('home-recording-time').locator('..');
    expect(await labelsRunningOut(pill, 1)).toEqual([]);
    await tapSeen(page.getByTestId('home-recording-stop-control-button'));
    await expect.poll(() => page.getByTestId('home-recording-time').count()).toBe(0);

    // The send sheet's button: connect, send, and sending, whose label is the longest.
    await openShareOf(page, 'team meeting');
    await tapSeen(page.getByTestId('share-entry-send_google_drive'));
    const sheet = page.getByTestId('integration-send-sheet');
    const connect = sheet.getByTestId('integration-send-connect');
    const send = sheet.getByTestId('integration-send-button');
    await expect.poll(async () => (await isSeen(connect)) || (await isSeen(send))).toBe(true);
    if (await isSeen(connect)) {
      expect(await buttonLabelRunningOut(connect)).toEqual([]);
      await connectIfAsked(page, connect);
    }
    expect(await buttonLabelRunningOut(send)).toEqual([]);
    const idle = await send.textContent();
    suite.stack.cloudControl.deliveries.holdPending = true;
    await tapWhenEnabled(send);
    await expect.poll(() => send.textContent()).not.toBe(idle);
    expect(await buttonLabelRunningOut(send)).toEqual([]);
    await page.close();
  });
});

describe("the transfer card's Boost label, with the extra large text size on a 360 px phone", () => {
  const shared = sharedBrowser();
  let stack: Stack | undefined;
  // The seeded recorder's first file is over 3 MiB, worth a boost.
  beforeAll(async () => {
    stack = await startStack({ demoRecorder: 'seeded', demoUser: demoAccount, seededRecordingSeconds: [840], seededDownloadPace: 'full' });
  });
  afterAll(() => stack?.close());

  it.each(languages)('in %s stays inside the button', async (language) => {
    const recorder = stack!.recorder;
    const file = recorder.state.files[0]!;
    // Parked at its last byte, the download keeps the card and its Boost on screen however far a page before this one took it.
    recorder.faults.files.downloads.holdAt(file.name, file.data.length - 1);
    await asDemoUser(stack!, () => withExtraLargeText(language));
    const page = await shared.browser.newPage({ viewport: { width: 360, height: 780 } });
    await page.goto(stack!.openUrl);
    expect(await buttonLabelRunningOut(await readyBoost(page))).toEqual([]);
    await page.close();
  });
});
