/*
 * Opens pages in a browser against a running stack and judges languages by what is drawn:
 * direction, element boxes and entry titles. One group starts the phone in Arabic and checks
 * mirroring, the next repeats fit checks for four European locales, and the last switches
 * languages on a single page. Each group makes its own stack and browser, and asDemoUser runs
 * before every test. Tests go through openHome, then tap on to the user center or a recording, and
 * close their page at the end.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeenOnceScrolledTo, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const widths = [360, 1024] as const;

/**
 * Waits until home is the only route before handing the page over, so the first tap or measurement
 * does not meet a page still starting. The caller owns the page and closes it.
 */
async function openHome(suite: ReturnType<typeof stackAndBrowser>, width: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  return page;
}

/** Where the entry's icon stands against its title: a right-to-left page puts it on the right. */
async function iconSide(page: Page, entry: string): Promise<'left' | 'right'> {
  // The row must keep its icon as first child and its title as second. Mirroring changes where
  // they are drawn, not their order in the document, so only their boxes can tell the side.
  const row = page.locator(`[data-entry="${entry}"]`).first();
  await row.scrollIntoViewIfNeeded();
  await expect.poll(() => isSeenOnceScrolledTo(row)).toBe(true);
  return row.evaluate((node) => {
    // An icon at left 310 beside a title at left 120 gives 'right'; an icon at 16 beside a title
    // at 56 gives 'left'.
    const [icon, title] = [node.children[0], node.children[1]].map((el) => el.getBoundingClientRect());
    return icon.left < title.left ? 'left' : 'right';
  });
}

/** Buttons whose text is cut or spills out of them. */
function overflowingButtons(page: Page): Promise<string[]> {
  return page.$$eval('button, [role="button"]', (buttons) =>
    buttons
      .filter((b) => {
        const box = b.getBoundingClientRect();
        // A button that is not laid out measures zero and has no text to cut.
        if (box.width === 0 || box.height === 0) return false;
        const el = b as HTMLElement;
        // Both widths are whole numbers, so one pixel is left for rounding: 101 in 100 passes, 102
        // in 100 is reported. Only the width is compared.
        return el.scrollWidth > el.clientWidth + 1;
      })
      .map((b) => (b.textContent ?? '').trim())
      .filter((text) => text !== ''),
  );
}

describe('on a phone set to Arabic', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  it.each(widths)('at %i px the page is drawn right to left, rows mirrored', async (width) => {
    const page = await openHome(suite, width);
    // Read once, without polling: direction and language must already be set when home is the
    // route. The region is dropped, 'ar-EG' giving 'ar'.
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    await tapSeen(page.locator('[data-testid="home-user-center"]'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/user-center');
    expect(await iconSide(page, 'sign_out')).toBe('right');
    // The entries' own texts, not the account's data nor the package's version label (a test
    // package adds "build N" to it): no English word but a product name.
    const entryTexts = await page.$$eval('[data-entry]', (rows) =>
      rows.map((row) => {
        // The label is removed from a copy, so the live page stays whole.
        const copy = row.cloneNode(true) as HTMLElement;
        copy.querySelector('[data-testid="user-center-version"]')?.remove();
        return copy.textContent ?? '';
      }),
    );
    // Runs of one or two Latin letters are let through, and the names must match in case: 'Zib'
    // passes, 'zib' would be reported.
    const english = entryTexts.flatMap((text) => text.match(/[A-Za-z]{3,}/g) ?? []).filter((word) => !['Zib', 'Tavlino', 'Nuvrel', 'Sorel'].includes(word));
    expect(english).toEqual([]);
    await page.close();
  });
  it('a switch that is on has its thumb at the left end of its track', async () => {
    const page = await openHome(suite, 375);
    await tapSeen(page.locator('[data-testid="home-user-center"]'));
    await tapSeen(page.locator('[data-entry="smart_recording"]').first());
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/smart-recording');
    const toggle = page.getByTestId('smart-recording').getByTestId('smart-recording-row').getByRole('switch');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    const thumbAt = () =>
      toggle.evaluate((track) => {
        // Gives the thumb's gap to the left and to the right end of the track; the thumb must be
        // the track's first child element.
        const [outer, thumb] = [track.getBoundingClientRect(), track.firstElementChild!.getBoundingClientRect()];
        return [Math.round(thumb.left - outer.left), Math.round(outer.right - thumb.right)];
      });
    // 2 px on the left and 22 on the right puts the thumb at the left end; mirrored it would read
    // [22, 2]. Polling lets a moving thumb settle.
    await expect.poll(thumbAt).toEqual([2, 22]);
    await page.close();
  });
});

/** The ask pills' placeholder lines that are cut short. */
function cutAskHints(page: Page): Promise<string[]> {
  // Looks only at elements without children, so a cut line is reported once, by the element that
  // holds it, and not again by its parents.
  return page.$$eval('[data-testid="home-ask-pill"] *', (nodes) =>
    nodes
      .filter((node) => node.children.length === 0 && (node as HTMLElement).scrollWidth > (node as HTMLElement).clientWidth + 1)
      .map((node) => (node.textContent ?? '').trim()),
  );
}

describe.each([['de-DE'], ['pl-PL'], ['fr-FR'], ['it-IT']])('on a phone set to %s', (locale) => {
  const suite = stackAndBrowser({ phoneLocales: [locale] });
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  it.each(widths)('at %i px the long texts of home and the user center fit their buttons', async (width) => {
    const page = await openHome(suite, width);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await overflowingButtons(page)).toEqual([]);
    await tapSeen(page.locator('[data-testid="home-user-center"]'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/user-center');
    expect(await iconSide(page, 'sign_out')).toBe('left');
    expect(await overflowingButtons(page)).toEqual([]);
    await page.close();
  });

  it.each(widths)("at %i px a recording's ask pill shows its whole hint", async (width) => {
    const page = await openHome(suite, width);
    await tapSeen(page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' }));
    const pill = page.locator('[data-testid="recording-ask-toolbar"] [data-testid="home-ask-pill"]');
    // Without a pill in the document cutAskHints returns an empty list, so the pill has to be seen
    // before that result means anything.
    await expect.poll(() => isSeenOnceScrolledTo(pill)).toBe(true);
    expect(await cutAskHints(page)).toEqual([]);
    await page.close();
  });
});

describe('switching the language from the user center', () => {
  const suite = stackAndBrowser();
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  /** Titles that are spelled as in English in that language itself. */
  const sameWord: Record<string, string[]> = { fr: ['Notifications'] };
  /** Each entry's own title, keyed by the entry. */
  const entryTitles = (page: Page): Promise<Record<string, string>> =>
    page.$$eval('[data-entry]', (rows) =>
      Object.fromEntries(rows.map((row) => [row.getAttribute('data-entry'), row.children[1]?.firstChild?.textContent?.trim() ?? ''])),
    );

  it('the language page, opened from the user center, switches the interface to each of the twelve languages in turn', async () => {
    const page = await openHome(suite, 390);
    await tapSeen(page.locator('[data-testid="home-user-center"]'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/user-center');
    // The English titles are the baseline for every later comparison, so they are read only once
    // the list has filled.
    await expect.poll(() => page.locator('[data-entry]').count()).toBeGreaterThan(10);
    const english = await entryTitles(page);
    // Each pass starts and ends on the user center. 'pl' after 'ar' shows that the direction turns
    // back, and 'en' last allows an exact comparison with the baseline.
    for (const code of ['zh', 'zh-Hant', 'de', 'ja', 'fr', 'es', 'it', 'ko', 'pt', 'ar', 'pl', 'en']) {
      await tapSeen(page.locator('[data-entry="language"]'));
      await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/language-settings');
      await tapSeen(page.locator(`[data-language="${code}"]`));
      await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/user-center');
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(code);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(code === 'ar' ? 'rtl' : 'ltr');
      const titles = await entryTitles(page);
      // Every entry is titled in the chosen language; a title that is only a product name reads alike.
      const untranslated = Object.entries(titles).filter(
        ([entry, title]) => title === english[entry] && !/^(Zib|Tavlino|Nuvrel)\b/.test(title) && !(sameWord[code] ?? []).includes(title),
      );
      // The second argument names the language in a failure. An entry whose title is empty in both
      // languages counts as unchanged and is listed too.
      expect(untranslated, code).toEqual(code === 'en' ? Object.entries(english) : []);
      if (code === 'en') expect(titles).toEqual(english);
    }
    await page.close();
  });
});
