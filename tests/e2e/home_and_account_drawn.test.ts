import { beforeAll, describe, expect, it } from 'vitest';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser } from './support/demo_user';
import { seedNotes } from './support/note_pictures';
import { everyWidth, isSeen, routeNames, tapSeen, tapWhenStill } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('home and the account pages as drawn', () => {
  const suite = stackAndBrowser();
  // The meeting gets a note with a picture wider than tall, as a photo is: filling the width of a wide window it is taller than the window.
  beforeAll(() => seedNotes(suite.stack, 'team meeting', [{ note_time: '00:05', content: 'The board', picture: '640x480' }]));

  it.each(everyWidth)('at %i × %i the record choices close as soon as the list under them scrolls', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const rows = page.locator('[data-testid="recording-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Room to scroll, as a longer list has.
    await page.getByTestId('home-list').evaluate((list) => {
      const room = document.createElement('div');
      room.style.height = '2000px';
      list.append(room);
    });
    // The list moves by itself as well (a finished upload brings its row into view): each scroll that starts closes them.
    for (const by of [80, -40]) {
      await page.getByTestId('home-record-button').click();
      await expect.poll(() => isSeen(page.getByTestId('home-record-choice-phone'))).toBe(true);
      await page.getByTestId('home-list').evaluate((list, step) => list.scrollBy(0, step), by);
      await page.getByTestId('home-record-choice-layer').waitFor({ state: 'detached' });
    }
    await page.close();
  });

  it.each(everyWidth)('at %i × %i a note’s picture from the cloud opens whole inside the window', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await row.waitFor();
    await row.click();
    const detail = page.getByTestId('transcription-page');
    const notesTab = detail.locator('[role="tab"][data-tab-kind="notes"]');
    await tapSeen(notesTab);
    const tile = detail.getByTestId('transcription-notes').getByTestId('note-image-tile').first();
    await expect.poll(() => tile.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await tapWhenStill(tile);
    const shown = page.getByTestId('note-image-preview-picture');
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    // The picture as drawn: its box, narrowed to the picture's own proportions where it is contained in it.
    const drawn = await shown.evaluate((node) => {
      const img = node as HTMLImageElement;
      const box = img.getBoundingClientRect();
      const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
      const [w, h] = getComputedStyle(img).objectFit === 'contain' ? [img.naturalWidth * scale, img.naturalHeight * scale] : [box.width, box.height];
      return { left: box.left + (box.width - w) / 2, top: box.top + (box.height - h) / 2, width: w, height: h };
    });
    expect(drawn.top).toBeGreaterThanOrEqual(-0.5);
    expect(drawn.left).toBeGreaterThanOrEqual(-0.5);
    expect(drawn.top + drawn.height).toBeLessThanOrEqual(height + 0.5);
    expect(drawn.left + drawn.width).toBeLessThanOrEqual(width + 0.5);
    // Larger than the window, it is drawn as large as fits: one side reaches across.
    expect(Math.max(drawn.width / width, drawn.height / height)).toBeCloseTo(1, 2);
    await page.close();
  });
});

describe('the first run on a wide window', () => {
  const suite = stackAndBrowser({ demoBuiltInSample: true });

  it('at 1280 × 800 the sample recording’s page is drawn in the same column as the sample list before it', async () => {
    await asDemoUser(suite.stack, () => UserService.instance.setOnboardingStage(OnboardingStage.preparedSample));
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/prepared-sample']);
    const cta = page.getByTestId('prepared-sample-cta');
    await expect.poll(() => isSeen(cta)).toBe(true);
    const column = async (selector: string) =>
      page.locator(selector).evaluate((node) => {
        const box = node.closest('.wide-readable-column > *')?.getBoundingClientRect();
        return box ? { width: box.width, centre: box.left + box.width / 2 } : null;
      });
    const list = await column('[data-testid="prepared-sample-cta"]');
    expect(list).toEqual({ width: 600, centre: 640 });
    await tapSeen(cta);
    await expect.poll(() => routeNames(page)).toEqual(['/transcription']);
    const next = page.getByTestId('onboarding-sample-next');
    await expect.poll(() => isSeen(next)).toBe(true);
    expect(await column('[data-testid="onboarding-sample-next"]')).toEqual(list);
    expect((await next.boundingBox())!.width).toBeLessThan(600);
    await page.close();
  });
});
