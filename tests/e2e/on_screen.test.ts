/*
 * Tests the `isSeen` helper itself against a sheet that slides up over two seconds, polling for
 * its title and then for a button far below it.
 */
import { describe, expect, it } from 'vitest';
import { isSeen } from './support/on_screen';
import { sharedBrowser } from './support/suite';

describe('what a person is found to see', () => {
  const shared = sharedBrowser();

  it('sees the lower controls of a sheet still rising once its title shows', async () => {
    const page = await shared.browser.newPage({ viewport: { width: 390, height: 800 } });
    // A sheet whose title enters the window a second before the button far below it does.
    await page.setContent(`
      <div id="sheet" style="position: fixed; left: 0; right: 0; top: 0; height: 800px; transform: translateY(100%); transition: transform 2s linear">
        <h1 id="title" style="margin: 0; height: 40px">Topic</h1>
        <button id="add" style="margin-top: 500px">Add</button>
      </div>`);
    await page.evaluate(() => {
      // Reading the rectangle forces a layout with the sheet still below the window. Without that
      // starting state the browser could apply the new transform at once, with no transition.
      document.body.getBoundingClientRect();
      // The sheet covers 800 px in 2 s, or 400 px a second. The button sits about 540 px down, so
      // its top edge enters after roughly 1.35 s, long after the title.
      document.getElementById('sheet')!.style.transform = 'translateY(0)';
    });
    await expect.poll(() => isSeen(page.locator('#title'))).toBe(true);
    await expect.poll(() => isSeen(page.locator('#add'))).toBe(true);
    await page.close();
  });
});
