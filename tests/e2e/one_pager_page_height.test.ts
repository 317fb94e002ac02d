import { describe, expect, it } from 'vitest';
import { onePagerPageMeasurementScript } from '../../src/app/modules/transcription/widgets/one_pager_page_scripts';
import { sharedBrowser } from './support/suite';

const board = '<html><head><style>body{margin:0}</style></head><body><div style="height:120px;margin-bottom:10px">board</div></body></html>';

describe("a one-pager page's measured height", () => {
  const suite = sharedBrowser();

  it.each([
    ['with a doctype', `<!doctype html>${board}`],
    // Quirks mode stretches the body to the frame, which must not hold the view at the frame's height.
    ['without one', board],
  ])('is its content, %s, in a frame taller than the page', async (_name, html) => {
    const page = await (await suite.browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.setContent(html);
    expect(await page.evaluate((script) => (0, eval)(script) as number, onePagerPageMeasurementScript)).toBe(130);
  });
});
