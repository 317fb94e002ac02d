/*
 * Follows a new user through the first-run pictures and the built-in sample recording. The first
 * suite moves through the stages on three pages in turn, sharing one stack and one list of failed
 * answers that must be empty at the end. The second plays the sample and compares its listed
 * length, the media element's duration and the time shown by the player, while also checking that
 * the transcript follows. Helpers decide whether a drawing is really visible and put the demo
 * account at a chosen stage before the page loads.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser } from './support/demo_user';
import { signInOnPage } from './support/first_run_steps';
import { openRecordingTranscript, playbackBadge, playFromSection } from './support/detail_page';
import { clockSeconds, isSeen, isSeenOnceScrolledTo, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { type Stack, startStack } from './support/stack';
import { sharedBrowser } from './support/suite';

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

/** A page that writes down every answer of 400 or more it gets, whatever asked for it. */
async function watchedPage(shared: ReturnType<typeof sharedBrowser>, width: number, height: number, failed: string[]): Promise<Page> {
  const page = await shared.browser.newPage({ viewport: { width, height } });
  // The listener is attached before the caller navigates, so the first document and its files are
  // watched too. An entry reads like "404 /assets/x.png".
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  return page;
}

/** Whether a person sees a drawn picture there: the element on top at its centre, holding a drawing of some size. */
async function isPictureSeen(element: Locator): Promise<boolean> {
  // Visibility alone is not enough, since an empty box would pass; the first SVG inside must also
  // measure at least 60 by 40 px.
  if (!(await isSeenOnceScrolledTo(element))) return false;
  const box = await element.locator('svg').first().boundingBox();
  return box !== null && box.width >= 60 && box.height >= 40;
}

/** Opens the application at the first-run stage the demo account resumes at. */
async function resumeAt(stack: Stack, page: Page, stage: OnboardingStage, route: string): Promise<void> {
  // The stage has to be stored before the page loads, as the application chooses its first route
  // from it.
  await asDemoUser(stack, () => UserService.instance.setOnboardingStage(stage));
  await page.goto(stack.openUrl);
  await expect.poll(() => topRoute(page)).toBe(route);
}

describe('the first run and home, for a new user', () => {
  const shared = sharedBrowser();

  it.each(phoneAndWide)(
    'at %i×%i show their pictures where the steps name them, and ask for no file that is not there, the icon included',
    async (width, height) => {
      const stack = await startStack({ demoRecorder: 'none', demoBuiltInSample: true });
      // One list for the three pages of this test, checked after the last has closed.
      const failed: string[] = [];
      try {
        let page = await watchedPage(shared, width, height, failed);
        await page.goto(stack.openUrl);
        await expect.poll(() => routeNames(page)).toEqual(['/login']);
        // The page's icon is the application's own.
        const icon = await page.evaluate(async () => {
          const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
          const answer = link ? await fetch(link.href) : null;
          return answer ? [answer.status, answer.headers.get('content-type')] : null;
        });
        expect(icon).toEqual([200, 'image/svg+xml']);
        await signInOnPage(page, stack.demoAccount, '/accessory-setup');

        // How to wear it: the two labels over the picture that shows both ways.
        await tapSeen(top(page).getByTestId('accessory-option-wristband'));
        await expect.poll(() => isPictureSeen(top(page).getByTestId('accessory-orientation-picture'))).toBe(true);
        // The lower edge of the first child, which holds the labels. The picture's top may touch
        // this edge but not lie above it, so the two cannot overlap.
        const labels = await top(page)
          .getByTestId('accessory-orientation')
          .evaluate((node) => node.firstElementChild!.getBoundingClientRect().bottom);
        const picture = (await top(page).getByTestId('accessory-orientation-picture').boundingBox())!;
        expect(picture.y).toBeGreaterThanOrEqual(labels);
        // Back to the list of accessories, where the other option can be chosen.
        await tapSeen(top(page).getByTestId('accessory-back'));
        await tapSeen(top(page).getByTestId('accessory-option-smartwatch'));
        for (const step of [1, 2, 3]) await expect.poll(() => isPictureSeen(top(page).getByTestId(`accessory-step-${step}-picture`))).toBe(true);
        await tapSeen(top(page).getByTestId('accessory-back'));
        await tapSeen(top(page).getByTestId('accessory-skip'));

        // Getting the recorder ready, while no recorder is in range yet.
        stack.radio.remove(stack.recorder);
        await tapSeen(top(page).getByTestId('pair-intro-start'));
        await expect.poll(() => isPictureSeen(top(page).getByTestId('wake-up-video'))).toBe(true);
        await page.close();

        // A new page starts without the previous one's state, and the account resumes at the stage
        // stored for it.
        page = await watchedPage(shared, width, height, failed);
        await resumeAt(stack, page, OnboardingStage.recordingTutorial, '/recording-tutorial');
        await tapSeen(top(page).getByTestId('recording-tutorial-continue-0'));
        // The tutorial reports its step in an attribute; waiting for step 1 keeps the picture of
        // the step before from being examined.
        await expect.poll(() => top(page).getByTestId('recording-tutorial').getAttribute('data-step')).toBe('1');
        // Selects the media box holding this particular asset, since the test id alone may match
        // the boxes of other steps.
        const media = top(page)
          .locator('[data-testid="recording-tutorial-media"]')
          .filter({ has: page.locator('[data-asset="assets/images/start_recording.mp4"]') });
        await expect.poll(() => isPictureSeen(media)).toBe(true);
        await page.close();

        page = await watchedPage(shared, width, height, failed);
        await resumeAt(stack, page, OnboardingStage.none, '/home');
        await expect.poll(() => isSeen(page.locator('[data-testid="recording-row"]', { hasText: 'welcome to Zib' }))).toBe(true);
        await page.close();
        // An entry names the status and path, so a failure here shows which file was missing.
        expect(failed).toEqual([]);
      } finally {
        await stack.close();
      }
    },
  );
});

describe('the built-in sample, the first recording a new user plays', () => {
  const shared = sharedBrowser();

  it.each(phoneAndWide)('at %i×%i plays for its listed length, to its end, with the transcript following to its last line', async (width, height) => {
    const stack = await startStack({ demoBuiltInSample: true });
    try {
      await asDemoUser(stack, async () => {});
      const page = await shared.browser.newPage({ viewport: { width, height } });
      // The page's players are elements of its own; the test keeps each one that is played.
      await page.addInitScript(() => {
        const play = HTMLMediaElement.prototype.play;
        const played: HTMLMediaElement[] = [];
        (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia = played;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          // An element paused and resumed calls play again but is kept only once, so the list's
          // last entry is the newest player.
          if (!played.includes(this)) played.push(this);
          return play.call(this);
        };
      });
      await page.goto(stack.openUrl);
      const row = page.locator('[data-testid="recording-row"]', { hasText: 'welcome to Zib' });
      await expect.poll(() => isSeen(row)).toBe(true);
      // The list writes lengths as "1m5s".
      const [, minutes, seconds] = /^(\d+)m(\d+)s$/.exec((await row.getByTestId('recording-duration').textContent()) ?? '') ?? [];
      const listed = Number(minutes) * 60 + Number(seconds);
      expect(listed).toBe(65);

      const sections = await openRecordingTranscript(page, 'welcome to Zib');
      await playFromSection(page, sections.first());
      // A handle keeps pointing at the same element in the page, so the later steps read and move
      // the very player that was started.
      const media = await page.evaluateHandle(() => (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.at(-1)!);
      // The file may run a fraction of a second longer than listed, so only whole seconds are
      // compared.
      expect(Math.floor(await media.evaluate((m) => m.duration))).toBe(listed);
      // Past the last line's time the transcript follows to that line, with most of the sample still to play.
      const lastLine = clockSeconds(await sections.last().locator('[data-testid="speaker-time"]').textContent());
      // Makes sure that the last line starts well after the beginning, so that reaching it takes a
      // real move of the transcript.
      expect(lastLine).toBeGreaterThan(4);
      // Two seconds beyond the line's start puts the position clearly within it. The void keeps
      // the assignment's value from being returned.
      await media.evaluate((m, at) => void (m.currentTime = at), lastLine + 2);
      await expect.poll(() => sections.last().getAttribute('data-current')).toBe('true');
      // Without this, a transcript that marked every line as current would pass the check above.
      expect(await sections.first().getAttribute('data-current')).not.toBe('true');
      // Near the end, then whatever time the rest takes: the element says when it has ended, and
      // how far it played before the player went back to the start.
      const reached = await media.evaluate(
        (m) =>
          new Promise<number>((resolve) => {
            let furthest = 0;
            m.addEventListener('timeupdate', () => (furthest = Math.max(furthest, m.currentTime)));
            m.addEventListener('ended', () => resolve(Math.max(furthest, m.currentTime)), { once: true });
            // Leaves one and a half seconds to play, so the end is reached by playing and not by
            // seeking.
            m.currentTime = m.duration - 1.5;
          }),
      );
      expect(Math.floor(reached)).toBe(listed);
      const time = playbackBadge(page).locator('[data-testid="transcription-playback-time"]');
      // The player's clock must rest on the full length after the end, here 65 seconds, even if
      // the element itself has gone back to the start.
      await expect.poll(async () => clockSeconds(await time.textContent())).toBe(listed);
      await page.close();
    } finally {
      await stack.close();
    }
  });
});
