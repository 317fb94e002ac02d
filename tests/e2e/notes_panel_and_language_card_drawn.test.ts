/*
 * Checks measured sizes of two parts of the app at every width in `everyWidth`. The notes of a
 * seeded recording are compared in design units, by dividing pixels by the page's own scale
 * factor. The placeholder bars of the language card are compared in plain pixels, while the
 * request for the names is held back so that they stay on screen.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser } from './support/demo_user';
import { seedNotes } from './support/note_pictures';
import { openRecordingRow } from './support/detail_page';
import { everyWidth, isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * The scale is a CSS custom property, read as text and parsed. Where it is not set, parsing gives
 * NaN and the factor falls back to 1, so dividing by it leaves pixels as they are.
 */
const scaleOf = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((node) => Number.parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w')) || 1);

describe('the recording notes as drawn', () => {
  const suite = stackAndBrowser();
  beforeAll(() =>
    seedNotes(suite.stack, 'team meeting', [
      { note_time: '00:05', content: 'Budget', picture: '320x240' },
      { note_time: '00:20', content: 'Next steps' },
    ]),
  );

  it.each(everyWidth)(
    'at %i × %i each note starts with a bookmark, and the line between two notes and the side of a picture are in design units, as the spacing around them is',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await openRecordingRow(page, 'team meeting');
      const detail = page.getByTestId('transcription-page');
      await tapSeen(detail.locator('[role="tab"][data-tab-kind="notes"]'));
      const notes = detail.getByTestId('transcription-notes').getByTestId('transcription-note');
      // `evaluateAll` takes whatever matches at that moment without waiting, so both notes have to
      // be there before the marks are read.
      await expect.poll(() => notes.count()).toBe(2);
      await expect.poll(() => isSeen(notes.first())).toBe(true);
      // `querySelector` returns the first svg in document order, which is how the bookmark is
      // shown to come before any other icon in the note.
      const marks = await notes.evaluateAll((all) => all.map((n) => n.querySelector('svg')?.getAttribute('class')));
      expect(marks).toEqual([expect.stringContaining('lucide-bookmark'), expect.stringContaining('lucide-bookmark')]);
      const scale = await scaleOf(page, 'transcription-notes');
      const lines = await detail.getByTestId('transcription-note-divider').evaluateAll((all) => all.map((n) => n.getBoundingClientRect().height));
      // Only between the two notes, none under the last.
      expect(lines).toHaveLength(1);
      // At a scale of 1.5, for example, the line must measure 1.5 px and the picture tile below 96
      // px, which divide back to 1 and 64. The comparison allows a difference of under 0.05 units.
      expect(lines[0]! / scale).toBeCloseTo(1, 1);
      const tile = await detail.getByTestId('note-image-tile').evaluate((n) => n.getBoundingClientRect().width);
      expect(tile / scale).toBeCloseTo(64, 1);
      await page.close();
    },
  );
});

describe('the spoken-language card before the language names arrive', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, () => HttpService.instance.patch('/api/v1/users/setting', { speech_languages: ['ja', 'ko'] })));

  it('shows two bars of a fixed size in place of each name, at every width', async () => {
    // The names never arrived on this phone, and their first fetch is kept waiting.
    const held = suite.stack.cloudControl.hold({ path: '/api/v1/users/supported-speech-languages' });
    const page = await suite.browser.newPage({ viewport: { width: everyWidth[0][0], height: everyWidth[0][1] } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="preferences"]').first());
    // The page must have asked for the names before the bars are measured, so that what is seen is
    // the waiting state.
    await held.held();
    const placeholder = page.getByTestId('speech-language-placeholder').first();
    // One page is resized through all the sizes, since the held request keeps the placeholder up
    // throughout.
    for (const [width, height] of everyWidth) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => isSeen(placeholder)).toBe(true);
      // The gap runs from the bottom of the first bar to the top of the second: with the first
      // from 100 to 112 and the second starting at 120, it is 8.
      const bars = await placeholder.evaluate((node) => {
        const [a, b] = [...node.children].map((c) => c.getBoundingClientRect());
        return { widths: [a!.width, b!.width], heights: [a!.height, b!.height], gap: b!.top - a!.bottom };
      });
      // No division by the scale here: the same pixel numbers must come out at every size.
      expect(bars, `at ${width} × ${height}`).toEqual({ widths: [112, 76], heights: [12, 12], gap: 8 });
    }
    // Released only after the last size, as an answer any sooner could replace the bars with
    // names.
    held.release();
    await page.close();
  });
});
