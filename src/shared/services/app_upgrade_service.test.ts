/*
 * Drives the self-update from URL to installer with a real HTTP server on the loopback address and
 * a scripted upgrade host. The server plays the download cases by path, while the phone harness
 * supplies files, log and installer answers. A spy on ProductAnalytics.result collects the
 * reported outcomes in order, so tests can check which steps ran and how each ended. The log text
 * is read as well, because several host failures are logged and reported instead of thrown.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../testing/fake_clock';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { basename, dirname } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { AppUpgradeService } from './app_upgrade_service';
import { ProductAnalytics } from './product_analytics';

const packageBytes = new Uint8Array(4096).fill(7);

describe('AppUpgradeService', () => {
  let server: Server;
  let base = '';
  let phone: Phone;
  let results: Array<[string, string, Record<string, unknown>]>;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The target has another file name than the request, which lets the redirect test show which
      // of the two names the saved file.
      if (req.url === '/moved') return res.writeHead(302, { Location: '/pkg/app-release%20v2.apk?x=1' }).end();
      if (req.url === '/empty.apk') return res.writeHead(200, { 'Content-Length': '0' }).end();
      if (req.url === '/missing.apk') return res.writeHead(404).end();
      // Any path not listed above serves the package, so "/pkg.apk" needs no case of its own.
      res.writeHead(200, { 'Content-Length': String(packageBytes.length) }).end(packageBytes);
    });
    // Port 0 lets the system pick a free port, so the base address can only be built once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(async () => {
    // The fixed clock makes the fallback file name predictable: it ends in 1700000000000.
    phone = await openPhone({ logger: true, clock: new FakeClock(1_700_000_000_000) });
    results = [];
    vi.spyOn(ProductAnalytics, 'result').mockImplementation((operation, _feature, outcome, options) => {
      // The operation id and elapsed time are taken out so that the remaining parameters can be
      // compared exactly.
      const { operation_id: _id, elapsed_ms: _ms, ...parameters } = options?.parameters ?? {};
      results.push([operation, outcome, parameters]);
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  // A function rather than a value, because beforeEach opens a new phone for each test.
  const upgrade = () => phone.host.controls.appUpgrade;

  describe('the package file name', () => {
    // The last segment is decoded first and cleaned afterwards: "%2E%2E%2Fevil.apk" becomes
    // "../evil.apk", loses its extension, and the slash turns into "_", giving ".._evil.apk"
    // inside the upgrade directory. An empty segment or an unparsable URL falls back to the name
    // with the clock value.
    it.each([
      ['https://cdn.example/pkg/app-release%20v2.apk?x=1', 'app-release_v2.apk'],
      ['https://cdn.example/a/b/%2E%2E%2Fevil.apk', '.._evil.apk'],
      ['https://cdn.example/', 'tavlino_update_1700000000000.apk'],
      ['not a url', 'tavlino_update_1700000000000.apk'],
    ])('%s is saved as %s in the upgrade directory', async (url, name) => {
      const path = await AppUpgradeService.targetPathFor(url);
      expect([basename(path), basename(dirname(path))]).toEqual([name, 'tavlino_upgrade']);
    });

    it('an earlier file of the name is deleted', async () => {
      const path = await AppUpgradeService.targetPathFor(`${base}/old.apk`);
      // Puts a file at the returned path, so that the second call has something to delete.
      await platform().files.writeFile(path, new Uint8Array([1]));
      expect(await AppUpgradeService.targetPathFor(`${base}/old.apk`)).toBe(path);
      expect(await platform().files.exists(path)).toBe(false);
    });
  });

  it('downloads through redirects with its progress and hands the file to the installer', async () => {
    const progress: number[] = [];
    await AppUpgradeService.downloadAndInstallApk(`${base}/moved`, (fraction) => progress.push(fraction));
    const [installed] = upgrade().installs();
    // The name comes from the URL asked for, not from the redirect's target.
    expect(basename(installed)).toBe('moved.apk');
    expect(await platform().files.readFile(installed)).toEqual(packageBytes);
    // The server sends a Content-Length, so the total is known and the last fraction reported is
    // 1.
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
    // The order matters: permission is asked before the download, and the installer is reached
    // only after the file is ready.
    expect(results).toEqual([
      ['install_permission', 'granted', {}],
      ['apk_download', 'file_ready', {}],
      ['installer', 'accepted', {}],
    ]);
  });

  // Status 200 with no body passes the status check and leaves a zero-byte file; the size test
  // after the download is what stops it. The call resolves instead of rejecting.
  it('an empty download stops before the installer', async () => {
    await AppUpgradeService.downloadAndInstallApk(`${base}/empty.apk`, () => {});
    expect(upgrade().installs()).toEqual([]);
    expect(results.at(-1)).toEqual(['apk_download', 'failed', { reason: 'empty_file' }]);
    expect(await logText()).toContain('AppUpgradeService._downloadApk failed: empty file.');
  });

  it('a failed download is passed on, without the installer', async () => {
    // Status 404 lies outside the accepted 200 to 399, so the request rejects; the outcome is
    // reported first and the error then passed on.
    await expect(AppUpgradeService.downloadAndInstallApk(`${base}/missing.apk`, () => {})).rejects.toThrow();
    expect(upgrade().installs()).toEqual([]);
    expect(results.at(-1)).toEqual(['apk_download', 'failed', { reason: 'download_exception' }]);
  });

  // One row for each way the host step can go wrong: a known refusal, an unknown answer and a
  // thrown platform error. In all three the call itself still resolves.
  it.each([
    [{ answer: 'permission_required' }, 'blocked', { reason: 'permission_required' }, 'installApk blocked: install permission required.'],
    [{ answer: 'maybe' }, 'unconfirmed', {}, 'installApk returned unexpected status: maybe'],
    [{ fail: 'activity_missing', message: 'no activity' }, 'failed', { error_code: 'activity_missing' }, 'AppUpgradeService.installApk failed: no activity'],
  ] as const)('the installer answering %j ends "%s" and is logged', async (answer, outcome, parameters, line) => {
    upgrade().next('installApk', answer);
    await AppUpgradeService.downloadAndInstallApk(`${base}/pkg.apk`, () => {});
    expect(results.at(-1)).toEqual(['installer', outcome, parameters]);
    expect(await logText()).toContain(line);
  });

  it.each([
    [{ answer: 'permission_required' }, 'blocked', { reason: 'permission_required' }, 'Install permission required, user needs to grant it in settings.'],
    [{ answer: null }, 'unconfirmed', {}, 'ensureInstallPermission returned unexpected status: null'],
    [{ fail: 'denied', message: 'host said no' }, 'failed', { error_code: 'denied' }, 'AppUpgradeService.ensureInstallPermission failed: host said no'],
  ] as const)('an install permission answer of %j ends "%s", and the update goes on', async (answer, outcome, parameters, line) => {
    upgrade().next('ensureInstallPermission', answer);
    await AppUpgradeService.downloadAndInstallApk(`${base}/pkg.apk`, () => {});
    // The permission step is the first one reported, so its outcome is at index 0 whatever
    // follows.
    expect(results[0]).toEqual(['install_permission', outcome, parameters]);
    // The installer is still reached, since the permission step's outcome does not steer the
    // update.
    expect(upgrade().installs()).toHaveLength(1);
    expect(await logText()).toContain(line);
  });

  // The answer is trimmed but otherwise passed on, and null becomes "unknown".
  it.each([
    ['other_store', 'other_store'],
    ['  google_play ', 'google_play'],
    [null, 'unknown'],
  ])('the install source %j reads as %j', async (source, expected) => {
    upgrade().setInstallSource(source);
    expect(await AppUpgradeService.getInstallSource()).toBe(expected);
  });
});
