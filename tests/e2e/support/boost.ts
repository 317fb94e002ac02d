import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { asDemoUser, demoAccount } from './demo_user';
import { isSeen, routeNames } from './on_screen';
import { type Stack, startStack } from './stack';
import { platform } from '../../../src/platform/platform';
import { PreferenceKeys } from '../../../src/shared/config/preference_keys';

/**
 * A stack of its own with the seeded recorder's files waiting, and home open on it. As `npm start`
 * seeds it, the first recording is over 3 MiB, worth a boost; the demo account has none of the
 * cloud's sample recordings, so every row on home is one the recorder sent.
 */
export async function openBoostHome(
  browser: Browser,
  width: number,
  height: number,
  seededRecordingSeconds: readonly number[] = [840, 75, 120],
): Promise<{ stack: Stack; page: Page }> {
  const stack = await startStack({ demoRecorder: 'seeded', demoUser: demoAccount, seededRecordingSeconds, seededDownloadPace: 'full' });
  // Its Bluetooth download waits a megabyte in, so Boost is offered while it runs however fast the machine is.
  stack.recorder.faults.files.downloads.holdAt(stack.recorder.state.files[0]!.name, 1 << 20);
  await asDemoUser(stack, async () => {});
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  return { stack, page };
}

/** Waits for the card's Boost to be offered and ready to tap; gives it. */
export async function readyBoost(page: Page): Promise<Locator> {
  const boost = page.getByTestId('transfer-boost-button');
  await expect.poll(() => isSeen(boost), { timeout: 60_000 }).toBe(true);
  await expect.poll(() => boost.isEnabled()).toBe(true);
  return boost;
}

/** Taps Boost once the card offers it; gives the introduction's confirm button, on screen. */
export async function openBoostIntroduction(page: Page): Promise<Locator> {
  await (await readyBoost(page)).click();
  const confirm = page.getByTestId('boost-sheet-confirm');
  await expect.poll(() => isSeen(confirm)).toBe(true);
  return confirm;
}

/** From here the files come over Bluetooth, which is what the test watches: the held download goes on. */
export const goOnOverBluetooth = (stack: Stack): void => stack.recorder.faults.files.downloads.release();

/** The view the boost sheet shows, "none" without a sheet. */
export const sheetView = async (page: Page): Promise<string> =>
  (await page.getByTestId('boost-sheet').count()) === 1 ? ((await page.getByTestId('boost-sheet').getAttribute('data-view')) ?? '') : 'none';

let watchers = 0;

/**
 * Every view the sheet shows from now until `stop`, as the page draws it: each change of the
 * sheet's view is reported by the page, so a view shown for a moment is not lost to a busy
 * machine that looks too late.
 */
export async function watchSheetViews(page: Page): Promise<{ readonly views: ReadonlySet<string>; stop(): void }> {
  const views = new Set<string>();
  let watching = true;
  const report = `reportBoostSheetViews${++watchers}`;
  await page.exposeFunction(report, (shown: string[]) => {
    if (watching) for (const view of shown) views.add(view);
  });
  await page.evaluate((report) => {
    const send = (window as unknown as Record<string, (shown: string[]) => void>)[report]!;
    const now = () => {
      const sheet = document.querySelector('[data-testid="boost-sheet"]');
      return sheet === null ? 'none' : (sheet.getAttribute('data-view') ?? '');
    };
    // Several changes between two calls are in the records: each one's old value was drawn.
    new MutationObserver((records) => {
      const shown = records.flatMap((record) =>
        (record.target as Element).getAttribute('data-testid') === 'boost-sheet' && record.oldValue !== null ? [record.oldValue] : [],
      );
      send([...shown, now()]);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-view'], attributeOldValue: true });
    send([now()]);
  }, report);
  return {
    views,
    stop: () => {
      watching = false;
    },
  };
}

/** Runs a test's steps on a boost home of its own, and takes the stack down however they end. */
export async function onBoostHome(
  browser: Browser,
  width: number,
  height: number,
  steps: (stack: Stack, page: Page) => Promise<void>,
  seededRecordingSeconds?: readonly number[],
): Promise<void> {
  const { stack, page } = await openBoostHome(browser, width, height, seededRecordingSeconds);
  try {
    await steps(stack, page);
  } finally {
    goOnOverBluetooth(stack);
    await stack.close();
  }
}

/**
 * As `onBoostHome`, on a phone that speaks `phoneLocales` first and with the app's text size set
 * to `fontSize` (its preference value, as the settings store it) before home opens.
 */
export async function onBoostHomeSetTo(
  browser: Browser,
  width: number,
  height: number,
  settings: { phoneLocales?: readonly string[]; fontSize?: string },
  steps: (stack: Stack, page: Page) => Promise<void>,
): Promise<void> {
  const stack = await startStack({
    demoRecorder: 'seeded',
    demoUser: demoAccount,
    seededRecordingSeconds: [840, 75, 120],
    seededDownloadPace: 'full',
    ...(settings.phoneLocales ? { phoneLocales: settings.phoneLocales } : {}),
  });
  try {
    stack.recorder.faults.files.downloads.holdAt(stack.recorder.state.files[0]!.name, 1 << 20);
    await asDemoUser(stack, async () => {
      if (settings.fontSize) await platform().preferences.setString(PreferenceKeys.appFontSize, settings.fontSize);
    });
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await steps(stack, page);
  } finally {
    goOnOverBluetooth(stack);
    await stack.close();
  }
}
