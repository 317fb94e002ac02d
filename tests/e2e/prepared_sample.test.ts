/*
 * Checks the sample recording offered during onboarding: shown and toured to home, not found until
 * Skip for now appears, and drawn with its play mark unflipped on an Arabic phone. Each group of
 * tests runs on a stack of its own, and resumeAtSample brings a page to the step. The sizes within
 * a group share that stack, so the stage is stored again before each page. The Arabic test judges
 * the mark by its drawn pixels, through pointing.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser, demoAccount } from './support/demo_user';
import { finishAtAllSet, walkSampleTour } from './support/first_run_steps';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const sizes = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
];
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/** A start that resumes an onboarding left at the sample step. */
async function resumeAtSample(suite: ReturnType<typeof stackAndBrowser>, width: number, height: number): Promise<Page> {
  // Stored before the page opens, because the app picks its first route from the stage when it
  // starts.
  await asDemoUser(suite.stack, () => UserService.instance.setOnboardingStage(OnboardingStage.preparedSample));
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/prepared-sample']);
  return page;
}

describe('the prepared sample of the demo account, as npm start seeds it', () => {
  const suite = stackAndBrowser({ demoBuiltInSample: true });

  it.each(sizes)(
    'at $width px shows the sample with its length, opens it in place of the page, and its tour leads through the closing steps to home, where the integrations hint shows',
    async ({ width, height }) => {
      const page = await resumeAtSample(suite, width, height);
      const card = page.getByTestId('prepared-sample-card');
      await expect.poll(() => isSeen(card)).toBe(true);
      // On a wide window the step is a phone's column in the middle, as the other first-run steps are.
      const inColumn = async () => {
        // A card that is not visible gives null and reads as false, so the poll tries again. At
        // 1024 wide the card may take up to 600 and its centre must lie within 1 pixel of 512; at
        // 390 the limit is 390 and the centre 195.
        const box = await card.boundingBox();
        return box !== null && box.width <= Math.min(width, 600) && Math.abs(box.x + box.width / 2 - width / 2) < 1;
      };
      await expect.poll(inColumn).toBe(true);
      await expect.poll(() => card.getByTestId('prepared-sample-name').textContent()).toBe('Local cloud sample: welcome to Zib');
      await expect.poll(() => card.getByTestId('prepared-sample-duration').textContent()).toBe('01:05');
      expect(await page.getByTestId('prepared-sample-skip').count()).toBe(0);
      await tapSeen(page.getByTestId('prepared-sample-cta'));
      // A single name in the list means the sample took the page's place and left nothing beneath
      // it.
      await expect.poll(() => routeNames(page)).toEqual(['/transcription']);
      const title = page.locator('[data-testid="transcription-page"] [data-testid="record_status_title_text"]');
      await expect.poll(() => isSeen(title)).toBe(true);
      await expect.poll(() => title.textContent()).toBe('Local cloud sample: welcome to Zib');
      // The sample's page is left through its tour only: Next through the tabs, then Continue.
      await walkSampleTour(page);
      await expect.poll(() => routeNames(page)).toEqual(['/auto-transcribe']);
      // This account has a calendar connected, so the walk goes past the calendar and integrations steps.
      await tapSeen(page.getByTestId('auto-transcribe-continue'));
      await finishAtAllSet(page);
      await expect.poll(() => isSeen(page.getByTestId('home-integrations-hint'))).toBe(true);
      await page.close();
    },
  );
});

describe('an account whose sample does not come', () => {
  const suite = stackAndBrowser({ demoUser: demoAccount });

  it.each(sizes)('at $width px offers Skip for now after the third empty search, which goes on to automatic transcription', async ({ width, height }) => {
    const page = await resumeAtSample(suite, width, height);
    const retry = page.getByTestId('prepared-sample-retry');
    const skip = page.getByTestId('prepared-sample-skip');
    // Opening the page makes the first search and the two taps here make the second and third.
    // Skip has to be absent after searches 1 and 2, so the loop ends before the third result is
    // looked at.
    for (let search = 1; search < 3; search++) {
      await expect.poll(() => isSeen(retry)).toBe(true);
      expect(await skip.count()).toBe(0);
      await tapSeen(retry);
    }
    await expect.poll(() => isSeen(skip)).toBe(true);
    await expect.poll(() => page.getByTestId('prepared-sample-error').getAttribute('data-error')).toBe('empty');
    expect(await page.getByTestId('prepared-sample-cta').isDisabled()).toBe(true);
    await tapSeen(skip);
    await expect.poll(() => topRoute(page)).toBe('/auto-transcribe');
    expect(await routeNames(page)).not.toContain('/prepared-sample');
    await page.close();
  });
});

/**
 * Which way a drawn arrowhead points: the side of its box that holds more of its ink is its base,
 * so more ink on the left half points right. Read from the pixels the page drew, whatever draws it.
 */
async function pointing(page: Page, glyph: Locator): Promise<'left' | 'right'> {
  const box = (await glyph.boundingBox())!;
  const png = await page.screenshot({ clip: box, scale: 'css' });
  // Runs in the page, where a canvas can decode the PNG; the picture crosses over as base64 text
  // because arguments are serialised.
  return page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [picture.width, picture.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const { data: pixels, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    let left = 0;
    let right = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Pixels lie row by row with four bytes each: in a picture 20 wide, x 3 in row 2 starts at
        // (2 × 20 + 3) × 4 = 172.
        const at = (y * width + x) * 4;
        // Darkness from 0 for white to 255 for black, with alpha left out: 200, 100 and 0 average
        // 100 and give 155.
        const ink = 255 - (pixels[at]! + pixels[at + 1]! + pixels[at + 2]!) / 3;
        if (x < width / 2) left += ink;
        else right += ink;
      }
    }
    // An all-white box sums to 0 on both sides and reads as left, so an expected right cannot be
    // met by a blank white picture.
    return left > right ? 'right' : 'left';
  }, png.toString('base64'));
}

describe('the prepared sample on a phone set to Arabic', () => {
  const suite = stackAndBrowser({ demoBuiltInSample: true, phoneLocales: ['ar-EG'] });

  it.each([
    [360, 780],
    [1280, 800],
  ])("at %i×%i the sample's play mark points to the right, as play does in every language", async (width, height) => {
    const page = await resumeAtSample(suite, width, height);
    const card = page.getByTestId('prepared-sample-card');
    await expect.poll(() => isSeen(card)).toBe(true);
    // The mark's ring sits at the card's start, on the right of a right-to-left line.
    const ring = card.locator('span[aria-hidden]').first();
    const [ringBox, nameBox] = [await ring.boundingBox(), await card.getByTestId('prepared-sample-name').boundingBox()];
    // Compares left edges: the ring beginning further right than the name shows the row is
    // mirrored, so the next check proves the mark was not turned round with it.
    expect(ringBox!.x).toBeGreaterThan(nameBox!.x);
    expect(await pointing(page, ring)).toBe('right');
    await page.close();
  });
});
