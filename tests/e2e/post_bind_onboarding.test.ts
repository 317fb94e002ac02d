/*
 * Walks a new account through onboarding in a browser, at a phone and a wide size, from signing in
 * and binding a recorder to the closing page. Both tests start a stack of their own through
 * withStack and share the first half, bindFirstRecorderAndTour, which ends on the automatic
 * transcription page; what follows depends on whether the account has a calendar. The steps have
 * to run in the app's own order, because a poll for a page waits on the action before it. The
 * browser is shared, while page and stack belong to one test.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RecorderRecordingLifecycle } from '../../peers/recorder';
import type { HostOptions } from '../../host/main';
import { demoAccount } from './support/demo_user';
import { finishAtAllSet, signInOnPage, walkSampleTour } from './support/first_run_steps';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { type Stack, startStack } from './support/stack';
import { sharedBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';

const sizes = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
];

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
/** The page on top, as the user sees it in either layout. */
const top = (page: Page): Locator => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

/**
 * A new user's first sign-in up to automatic transcription: the accessory skipped, the recorder
 * found and bound, a first recording with its own button, then the sample's guided tour.
 */
async function bindFirstRecorderAndTour(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.openUrl);
  await signInOnPage(page, stack.demoAccount, '/accessory-setup');
  await tapSeen(top(page).getByTestId('accessory-skip'));
  await tapSeen(top(page).getByTestId('pair-intro-start'));
  const connect = top(page).getByTestId('add-device-connect');
  // The search gets a minute and the binding below a minute and a half, together 150 of the 300
  // seconds the test may take.
  await expect.poll(() => isSeen(connect), { timeout: 60_000 }).toBe(true);
  await connect.click();
  const bound = top(page).getByTestId('add-device-success-continue');
  await expect.poll(() => isSeen(bound), { timeout: 90_000 }).toBe(true);
  await bound.click();

  // Compares the top name alone, so pages still lying underneath do not matter here; the closing
  // check demands that automatic transcription is the sole page.
  await expect.poll(() => topRoute(page)).toBe('/recording-tutorial');
  const tutorial = top(page).getByTestId('recording-tutorial');
  const next = (step: number) => top(page).getByTestId(`recording-tutorial-continue-${step}`);
  await tapSeen(next(0));
  // Acts on the simulated recorder and not on the page, so Continue on step 1 becoming enabled
  // shows that the app noticed the recording.
  const button = new RecorderRecordingLifecycle(stack.recorder);
  await button.startOnDevice();
  await expect.poll(() => next(1).isEnabled()).toBe(true);
  await next(1).click();
  await expect.poll(() => isSeen(top(page).getByTestId('recording-tutorial-live-status'))).toBe(true);
  await button.stopOnDevice();
  // The stop alone brings the tutorial to step 4; nothing is clicked in the page between Continue
  // on step 1 and Continue on step 4.
  await expect.poll(() => tutorial.getAttribute('data-step')).toBe('4');
  await tapSeen(next(4));

  await expect.poll(() => topRoute(page)).toBe('/prepared-sample');
  await tapSeen(page.getByTestId('prepared-sample-cta'));
  await walkSampleTour(page);
  await expect.poll(() => routeNames(page)).toEqual(['/auto-transcribe']);
  await expect.poll(() => isSeen(page.getByRole('heading', { name: 'Want to skip the manual steps?' }))).toBe(true);
}

async function withStack(options: Partial<HostOptions>, run: (stack: Stack) => Promise<void>): Promise<void> {
  // The caller's options come last and win over the default of no demo recorder. The start stands
  // outside the try, as a stack that failed to start leaves nothing here to close.
  const stack = await startStack({ demoRecorder: 'none', ...options });
  try {
    await run(stack);
  } finally {
    await stack.close();
  }
}

describe('the steps after the first recorder is bound', () => {
  const shared = sharedBrowser();

  it.each(sizes)(
    'at $width px, without a calendar: the calendar step connects Google with both syncs on, then the integrations and closing pages lead home',
    async ({ width, height }) => {
      // The account's content picks the branch: with this one the walk stops at the calendar step,
      // which the account of the second test passes by.
      await withStack({ demoUser: { ...demoAccount, content: 'first_run' } }, async (stack) => {
        const page = await shared.browser.newPage({ viewport: { width, height } });
        await bindFirstRecorderAndTour(page, stack);
        await tapSeen(page.getByTestId('auto-transcribe-continue'));

        await expect.poll(() => routeNames(page)).toEqual(['/calendar-connect']);
        await expect.poll(() => isSeen(page.getByTestId('calendar-timeline-illustration'))).toBe(true);
        const todo = page.getByTestId('calendar-connect-todo-sync');
        const recording = page.getByTestId('calendar-connect-recording-sync');
        // Read while still off, so that the later true is a change made by connecting.
        await expect.poll(() => todo.getAttribute('data-on')).toBe('false');
        // The wait is set up before the tap and awaited after it; a tab that opened before anyone
        // listened would be missed.
        const opened = page.context().waitForEvent('page');
        await tapSeen(page.getByTestId('calendar-connect-google'));
        const consent = await opened;
        await consent.waitForLoadState();
        await answerConsent(consent);
        // Connected here, both syncs come on by themselves and the step offers Continue.
        await expect.poll(() => Promise.all([todo.getAttribute('data-on'), recording.getAttribute('data-on')])).toEqual(['true', 'true']);
        await tapSeen(page.getByTestId('calendar-connect-continue'));

        await expect.poll(() => routeNames(page)).toEqual(['/integrations-intro']);
        await expect.poll(() => isSeen(page.getByRole('heading', { name: 'Make Tavlino work for you' }))).toBe(true);
        await expect.poll(() => isSeen(page.getByTestId('integrations-intro-illustration').getByText('AI agents'))).toBe(true);
        await tapSeen(page.getByTestId('integrations-intro-continue'));
        await finishAtAllSet(page);
        await page.close();
      });
    },
    300_000,
  );

  it.each(sizes)(
    'at $width px, with a calendar connected already: automatic transcription goes straight to the closing page',
    async ({ width, height }) => {
      // The demo account as npm start seeds it holds Google and Outlook calendars and the built-in sample.
      await withStack({ demoBuiltInSample: true }, async (stack) => {
        const page = await shared.browser.newPage({ viewport: { width, height } });
        await bindFirstRecorderAndTour(page, stack);
        await tapSeen(page.getByTestId('auto-transcribe-continue'));
        await finishAtAllSet(page);
        await page.close();
      });
    },
    300_000,
  );
});
