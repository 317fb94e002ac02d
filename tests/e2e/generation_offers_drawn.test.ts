import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { asDemoUser } from './support/demo_user';
import { isSeen, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { uploadWithoutGeneration } from './support/ungenerated_upload';

const side = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
  });

describe('the first generation of a recording, on the widest phone', () => {
  // The recording's processing is held at its transcript until the page has shown the work under way.
  const suite = stackAndBrowser({ cloudPipelineStepMs: 100 });
  let recording = 0;
  beforeAll(() =>
    asDemoUser(suite.stack, async () => {
      recording = await uploadWithoutGeneration('Waiting for its first report', 42_000);
      suite.stack.cloudControl.holdRecordAt(recording, 21);
      await platform().preferences.setBool('auto_generate_promo_enabled', true);
    }),
  );

  // At 430 px a design unit is 1.15 px, so a mark sized in design units would stand out from its 18-pixel neighbours.
  it('draws every radio mark 18 px square, in the generation sheet and in the offer that follows it', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 430, height: 932 } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.locator('[data-testid="recording-row"]', { hasText: /\b42s\b/ }));
    await tapSeen(page.locator('[data-testid="transcription-page"] [data-testid="transcription-generate-button"]'));
    const sheet = page.getByTestId('generate-sheet');
    // A card's mark leads its first line.
    const mark = (card: string) => sheet.getByTestId(card).locator(':scope > div > :first-child').first();
    await expect.poll(() => isSeen(sheet.getByTestId('generation-submit'))).toBe(true);
    // The chosen card shows the filled mark, the other an empty ring; choosing the other swaps them.
    for (const card of ['generate-smart', 'generate-custom']) expect(await side(mark(card)), card).toEqual([18, 18]);
    await sheet.getByTestId('generate-custom').click({ position: { x: 40, y: 20 } });
    await expect.poll(() => sheet.getByTestId('generate-custom').getAttribute('aria-checked')).toBe('true');
    for (const card of ['generate-smart', 'generate-custom']) expect(await side(mark(card)), card).toEqual([18, 18]);

    await tapSeen(sheet.getByTestId('generation-submit'));
    await expect.poll(() => isSeen(page.locator('[data-testid="getting_to_work_placeholder"]'))).toBe(true);
    suite.stack.cloudControl.recordPipeline.delete(recording);
    const offer = page.getByTestId('auto-generate-promo');
    const option = offer.getByTestId('auto-generate-promo-do-not-show');
    await expect.poll(() => isSeen(option), { timeout: 60_000 }).toBe(true);
    expect(await side(option.locator('[data-asset]'))).toEqual([18, 18]);
    await option.click();
    await expect.poll(() => option.locator('[data-asset]').getAttribute('data-asset')).toBe('assets/images/auto_generate_radio_input.png');
    expect(await side(option.locator('[data-asset]'))).toEqual([18, 18]);
    await page.close();
  });
});
