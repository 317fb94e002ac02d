import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const sizes = [
  [390, 844],
  [1280, 800],
] as const;

/** Taps what a person sees: visible and on top first. */
async function tapSeen(element: Locator): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  await expect.poll(() => isSeen(element)).toBe(true);
  await element.click();
}

/** The texts of the recorder log sheets kept below the phone's data root. */
function storedSheets(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.split(sep).includes('device_logs'))
    .map((path) => join(root, path))
    .filter((path) => statSync(path).isFile())
    .map((path) => readFileSync(path, 'utf8'));
}

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/** Home → the person button → Diagnostics, as a person gets there. */
async function openDiagnostics(page: Page): Promise<void> {
  await tapSeen(page.getByTestId('home-user-center'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
  await tapSeen(page.locator('[data-entry="diagnostics"]').first());
  await expect.poll(() => topRoute(page)).toBe('/diagnostics');
}

const shareRecorderLogs = (page: Page) => page.getByTestId('diagnostics').getByText('Share recorder logs', { exact: true });

describe('Settings → Diagnostics → "Share recorder logs"', () => {
  const suite = stackAndBrowser();

  beforeAll(async () => {
    // A recorder this phone knew before, with its log feature on: the start reconnects it.
    const recorder = suite.stack.recorder;
    recorder.state.logSwitch = true;
    recorder.state.files.push({ name: 'log_sheet.txt', data: new TextEncoder().encode('boot ok\nbattery 80\n') });
    await asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib' })));
  });

  it.each(sizes)('at %i × %i, "Share app logs" asks first, then shares all of them from the log-files sheet', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await openDiagnostics(page);
    const shares = suite.stack.phone.controls.share.calls;
    const before = shares.length;
    await tapSeen(page.getByTestId('diagnostics').getByText('Share app logs', { exact: true }));
    await tapSeen(page.getByTestId('app-log-share-confirm'));
    await tapSeen(page.getByTestId('log-upload-share-all'));
    await expect.poll(() => shares.length).toBe(before + 1);
    const call = shares.at(-1)!;
    expect(call.kind).toBe('files');
    await expect.poll(() => page.getByTestId('log-upload-sheet').count()).toBe(0);
    // The tap ends with what the share sheet took, as an export's share does.
    const paths = call.kind === 'files' ? call.paths : [];
    const said = paths.length === 1 ? `Shared “${paths[0]!.split('/').at(-1)}”` : `Shared ${paths.length} files`;
    await expect.poll(() => isToastShown(page, said)).toBe(true);
    await page.close();
  });

  it('at 390 × 844 the log-files sheet draws its pictures: a document before each file, a share mark after it, and long-pressed files ticked', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await openDiagnostics(page);
    await tapSeen(page.getByTestId('diagnostics').getByText('Share app logs', { exact: true }));
    await tapSeen(page.getByTestId('app-log-share-confirm'));
    const sheet = page.getByTestId('log-upload-sheet');
    const first = sheet.getByTestId('log-upload-file').first();
    await expect.poll(() => isSeen(first)).toBe(true);
    // Pictures, not typed symbols this phone may have no letters for: a row reads only its name and size.
    expect(await first.textContent()).toMatch(/^[\w.-]+\.log\d+(\.\d)? (B|KB|MB)$/);
    const pictures = (row: Locator) => row.locator(':scope > [aria-hidden] > [data-asset]');
    await expect
      .poll(() => pictures(first).evaluateAll((all) => all.map((n) => n.getAttribute('data-asset'))))
      .toEqual(['assets/images/ic_log_file.svg', 'assets/images/ic_share_small.svg']);
    for (const picture of await pictures(first).all()) {
      expect(await isSeen(picture)).toBe(true);
      expect(await picture.evaluate((n) => [n.getBoundingClientRect().width, n.querySelector('svg') !== null])).toEqual([24, true]);
    }
    const all = sheet.getByTestId('log-upload-share-all');
    expect(await all.textContent()).toBe('Share all logs in one tap');
    expect(await pictures(all).evaluateAll((n) => n.map((p) => p.getAttribute('data-asset')))).toEqual([
      'assets/images/ic_log_folder.svg',
      'assets/images/ic_share_small.svg',
    ]);
    // The share button of a selection carries the same share mark, in its own white.
    await first.click({ button: 'right' });
    const shareSelected = sheet.getByTestId('log-upload-share-selected');
    await expect.poll(() => isSeen(shareSelected)).toBe(true);
    expect(await shareSelected.textContent()).toBe('Share 1 file');
    expect(await shareSelected.locator('[data-asset="assets/images/ic_share_small.svg"] svg').evaluate((n) => getComputedStyle(n).color)).toBe(
      'rgb(255, 255, 255)',
    );
    await tapSeen(sheet.getByTestId('log-upload-cancel'));
    await tapSeen(sheet.getByTestId('log-upload-cancel'));
    await expect.poll(() => sheet.count()).toBe(0);
    await page.close();
  });

  // First: once a sheet is stored, the entry shares that even without a recorder.
  it.each(sizes)('at %i × %i, with no recorder in reach and nothing stored, says to connect it first', async (width, height) => {
    suite.stack.radio.remove(suite.stack.recorder);
    try {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await openDiagnostics(page);
      const shares = suite.stack.phone.controls.share.calls.length;
      await tapSeen(shareRecorderLogs(page));
      await expect.poll(() => isToastShown(page, 'Connect your recorder first')).toBe(true);
      expect(suite.stack.phone.controls.share.calls.length).toBe(shares);
      await page.close();
    } finally {
      suite.stack.radio.add(suite.stack.recorder);
    }
  });

  it.each(sizes)('at %i × %i, with the recorder connected, pulls its log sheet and hands it to the share sheet', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    // Connected and answering: the header shows the battery it reported.
    await page.locator('[data-testid="home-header-device"] [data-testid="header-battery"]', { hasText: '%' }).waitFor({ timeout: 60_000 });
    await openDiagnostics(page);
    await expect.poll(() => isSeen(page.getByTestId('diagnostics').getByText('Share app logs', { exact: true }))).toBe(true);

    const shares = suite.stack.phone.controls.share.calls;
    const before = shares.length;
    await tapSeen(shareRecorderLogs(page));
    // The recorder's sheet is pulled and offered in the log-files sheet before anything is shared.
    await tapSeen(page.getByTestId('log-upload-share-all'));
    await expect.poll(() => shares.length).toBe(before + 1);
    const call = shares.at(-1)!;
    expect(call.kind).toBe('files');
    expect(call.kind === 'files' ? call.paths.length : 0).toBeGreaterThan(0);
    // What went out is the sheet the recorder wrote, kept on the phone.
    expect(storedSheets(suite.stack.dataRoot).some((text) => text.includes('boot ok\nbattery 80'))).toBe(true);
    // Nothing went wrong, so nothing is said, and the page stays where it was.
    expect(await isToastShown(page, 'Could not fetch the recorder logs')).toBe(false);
    expect(await topRoute(page)).toBe('/diagnostics');
    await page.close();
  });
});
