import type { Locator, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { asDemoUser } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, routeNames, tapSeen } from './support/on_screen';
import { type stackAndBrowser as StackAndBrowser, stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof StackAndBrowser>;

async function openSearch(suite: Suite): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await page.getByTestId('home-search-open').click();
  await expect.poll(() => page.getByTestId('home-search-bar').getAttribute('aria-hidden')).toBe('false');
  return page;
}

/** How strongly the ink over the element is drawn now (0 when there is none). */
const inkOpacity = (element: Locator) =>
  element.evaluate((node) => {
    const ink = getComputedStyle(node, '::after');
    return ink.content === 'none' || ink.content === '' ? 0 : Number(ink.opacity);
  });

describe('feedback while something is pressed or under way', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it("a press on the search field's clear button shows its ink until the press ends", async () => {
    const page = await openSearch(suite);
    await page.getByTestId('home-search-field').fill('team');
    const clear = page.locator('.search-clear');
    await expect.poll(() => isSeen(clear)).toBe(true);
    expect(await inkOpacity(clear)).toBe(0);
    const box = (await clear.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => inkOpacity(clear)).toBeGreaterThan(0);
    // Released off the button, so the tap is given up and the button stays to be looked at.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 80);
    await page.mouse.up();
    await expect.poll(() => inkOpacity(clear)).toBe(0);
    expect(await page.getByTestId('home-search-field').inputValue()).toBe('team');
    await page.close();
  });

  it('the progress ring of a search under way turns', async () => {
    const page = await openSearch(suite);
    // The answer is held, so the search stays under way while the ring is watched.
    const held: Route[] = [];
    await page.route('**/api/v1/records/search**', (route) => void held.push(route));
    await page.getByTestId('home-search-field').fill('transcribe');
    const ring = page.getByTestId('home-search-loading').getByRole('progressbar');
    await expect.poll(() => isSeen(ring)).toBe(true);
    const turn = () => ring.evaluate((node) => getComputedStyle(node).transform);
    const first = await turn();
    await expect.poll(turn).not.toBe(first);
    for (const route of held) await route.continue();
    await page.close();
  });
});

/** Where each screen of the table is reached from home, by the application's own navigation. */
const screens: Record<string, (page: Page) => Promise<void>> = {
  'user centre': async (page) => {
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/user-center');
  },
  'summary preferences': async (page) => {
    await screens['user centre']!(page);
    await tapSeen(page.locator('[data-entry="preferences"]').first());
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/summary-preference');
  },
  integrations: async (page) => {
    await tapSeen(page.getByTestId('home-integrations'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/integrations-view');
  },
  home: async () => {},
  devices: async (page) => {
    await screens['user centre']!(page);
    await tapSeen(page.locator('[data-entry="devices"]').first());
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/my-device');
  },
  recording: async (page) => {
    await tapSeen(page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' }));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/transcription');
  },
  'to-do picker': async (page) => {
    await screens.recording!(page);
    await tapSeen(page.locator('[data-testid="action-items-select-to-send"]').last());
    await expect.poll(() => isSeen(page.locator('[data-testid="action-items-selection-sheet"] [data-testid="action-item-row"]').first())).toBe(true);
  },
  'recent searches': async (page) => {
    await page.getByTestId('home-search-open').click();
    await page.getByTestId('home-search-field').fill('transcribe');
    // The keyword is kept once its results came.
    await expect.poll(() => page.getByTestId('recording-snippet').count()).toBeGreaterThan(0);
    await page.getByTestId('home-search-close').click();
    await page.getByTestId('home-search-open').click();
  },
};

/** Presses the control, reads its ink while held, and lets go off it, so the tap is given up. */
async function inkWhilePressed(page: Page, control: Locator): Promise<number> {
  await expect.poll(() => isSeenOnceScrolledTo(control)).toBe(true);
  const box = (await control.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The listener marks the control in the press's own task; a frame later the look is settled.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  const ink = await inkOpacity(control);
  await page.mouse.move(1, 1);
  await page.mouse.up();
  return ink;
}

describe('every control a person taps answers the press, but where it is to show nothing', () => {
  const suite = stackAndBrowser();
  // The account's recorder is known to the phone, so the devices page lists its card.
  beforeAll(() =>
    asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: suite.stack.recorder.remoteId, name: 'Tavlino Zib' }))),
  );

  // [screen, control, inked]: rows, back arrows and chips ask for nothing and still ink, and so do
  // the cards and badges that take a tap without being a control by their tag (the part of one
  // that stands for it to the keyboard inks it whole); the ones marked to show nothing stay plain
  // however long they are held, and so do the free areas that only pass a tap on.
  const table: [string, string, boolean][] = [
    ['user centre', '[data-entry="preferences"]', true],
    ['summary preferences', '.base-widget__back', true],
    ['summary preferences', '[data-testid="ai-model-row"]', true],
    ['integrations', '[data-testid="integration-provider-dropbox"]', true],
    ['integrations', '[data-testid="integration-row-action-dropbox"]', false],
    ['recent searches', '[data-testid="recent-search-item"]', true],
    ['recent searches', '[data-testid="recent-searches-clear"]', false],
    ['home', '[data-testid="recording-card"]', true],
    ['home', '[data-testid="home-app-bar"]', false],
    // The weekly card itself shows no ripple; the buttons it holds still answer their press. (The
    // card is pressed last: a press dragged off it moves it.)
    ['home', '[data-testid="home-weekly-review-card-cta"]', true],
    ['home', '[data-testid="home-weekly-review-card-close"]', true],
    ['home', '[data-testid="home-weekly-review-card"]', false],
    ['devices', '[data-testid="device-card-body"]', true],
    ['recording', '[data-testid="transcription-playback-badge"]', true],
    ['to-do picker', '[data-testid="action-item-row"]', true],
  ];
  it.each(Object.keys(screens))('on the %s screen', async (screen) => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await screens[screen]!(page);
    const rows = table.filter(([on]) => on === screen);
    const seen: [string, boolean][] = [];
    // Pages under the top one stay in the document; the topmost layer holding the control is what a person presses.
    const top = (selector: string) =>
      page
        .locator('.tavlino-route')
        .filter({ has: page.locator(selector) })
        .last();
    for (const [, selector] of rows) seen.push([selector, (await inkWhilePressed(page, top(selector).locator(selector).first())) > 0]);
    expect(seen).toEqual(rows.map(([, selector, inked]) => [selector, inked]));
    await page.close();
  });
});
