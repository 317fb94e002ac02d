import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * The font lists of every text drawn on home in the app's typeface (a headline card's serif is a
 * typeface of its own), and the size of its body text (what a text without a size of its own takes).
 */
async function homeText(page: Page): Promise<{ families: string[]; bodySize: string }> {
  return page.evaluate(() => {
    const families = new Set<string>();
    for (const element of document.querySelectorAll<HTMLElement>('.tavlino-app *, .tavlino-root-layer *')) {
      const drawsText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
      const family = getComputedStyle(element).fontFamily;
      if (drawsText && element.checkVisibility() && family.startsWith('Inter')) families.add(family);
    }
    const body = document.createElement('span');
    body.textContent = 'x';
    document.querySelector('.app-font-size-scope')!.append(body);
    const bodySize = getComputedStyle(body).fontSize;
    body.remove();
    return { families: [...families], bodySize };
  });
}

describe.each([
  { locale: 'ar-EG', families: ['Inter, NotoSansArabic, system-ui, sans-serif'] },
  { locale: 'en-US', families: ['Inter, system-ui, sans-serif'] },
])('home on a phone set to $locale', ({ locale, families }) => {
  const suite = stackAndBrowser({ phoneLocales: [locale] });

  it.each([
    { width: 360, height: 780 },
    { width: 1280, height: 800 },
  ])('at $width px draws its texts in the language’s font list and body text at 14 px', async ({ width, height }) => {
    await asDemoUser(suite.stack, async () => {});
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => isSeen(page.getByTestId('home-ask-pill'))).toBe(true);
    expect(await homeText(page)).toEqual({ families, bodySize: '14px' });
    await page.close();
  });
});
