/*
 * Runs the page's platform against a real host over a loopback WebSocket and checks that both
 * sides see the same result. The tests get their pair from `bridgedHost`, act through `page` and
 * check through `host.platform` or the simulated devices in `host.controls`; calls and events that
 * start on the host go the other way. Calls cross a real socket, so tests that depend on something
 * the page does not await first wait for a later call to be answered, or poll with `untilRealIo`.
 * A fresh data root and a free port per call keep the tests from sharing state.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { connectBridge } from '../../src/platform/bridge/bridge_platform';
import { createHostPlatform } from '../platform';
import { rejection, tempDir } from '../../testing/temp_dir';
import { untilRealIo } from '../../testing/real_io';
import { runTool } from '../ports/ffmpeg';
import { attachBridge } from './bridge_server';
import { recorderSpeech } from '../../testing/recorder_speech';

/** The page's platform over the bridge to the host's real ports on a fresh data root. */
async function bridgedHost(baseUrl: string, filesKey?: string) {
  const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('bridge-host-'), baseUrl, filesKey });
  const http = createServer();
  const bridge = attachBridge(http, host.platform, { key: 'k', onFault: () => {} });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const page = await connectBridge(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge?key=k`, WebSocket);
  // The order matters: `http.close` calls back only when its connections have ended, so the page
  // and the bridge go first. The host goes last because the bridge serves its ports until then.
  onTestFinished(async () => {
    page.close();
    await bridge.close();
    await new Promise((resolve) => http.close(resolve));
    await host.dispose();
  });
  // A test may call `closePage` itself, and the teardown then closes the same page a second time.
  return { host, page: page.platform, bridge, closePage: () => page.close() };
}

describe('the bridge over the host platform', () => {
  it.each([
    ['', undefined],
    ['http://127.0.0.1:5170', undefined],
    ['http://127.0.0.1:5170', 'a-Key_0'],
  ])('builds file addresses as the host does (base "%s", key %s)', async (baseUrl, filesKey) => {
    const { host, page } = await bridgedHost(baseUrl, filesKey);
    // The space, `&`, `#` and `?` all need escaping in an address. Left raw, the `#` would start
    // the fragment, and a key placed after it would no longer be part of the query.
    const path = join(page.files.root('documents'), 'users', 'u 1', 'a&b#?.ogg');
    expect(page.files.urlFor(path)).toBe(host.platform.files.urlFor(path));
    if (filesKey) expect(new URL(page.files.urlFor(path)).searchParams.get('key')).toBe(filesKey);
    expect(page.files.root('assets')).toBe(host.platform.files.root('assets'));
  });

  it("leaves the host's boxes open for their other readers when a page lets go of them or goes", async () => {
    const { host, page, bridge, closePage } = await bridgedHost('');
    // This box is opened on the host directly, beside the page's own use of the same name, and
    // stands for another reader that must outlive the page.
    const shared = await host.platform.boxes.openBox('user_shared');
    await shared.put('token', 't');
    const box = await page.boxes.openBox('user_shared');
    expect(await box.get('token')).toBe('t');
    await box.close();
    // Opened again and left open, so that the page's departure has a box to let go of. The
    // explicit `close` above covers the other way of releasing one.
    await page.boxes.openBox('user_shared');
    closePage();
    // The host learns of the closed socket in real time. Reading the box before the session count
    // is 0 could pass without the departure having been handled.
    await untilRealIo(() => bridge.sessionCount === 0);
    expect(await shared.get('token')).toBe('t');
  });

  it('stores files, preferences, boxes and rows on the host through the page ports', async () => {
    const { host, page } = await bridgedHost('');
    const docs = page.files.root('documents');
    // A `Uint8Array` keeps each value modulo 256, so index 1000 holds 7000 % 256 = 88, and the
    // four bytes read below are 88, 95, 102 and 109. A read from offset 0 would give 0, 7, 14 and
    // 21 instead.
    const bytes = new Uint8Array(1024 * 1024).map((_, i) => i * 7);
    await page.files.writeFile(join(docs, 'a.bin'), bytes);
    expect(await host.platform.files.digest(join(docs, 'a.bin'), 'sha256')).toBe(await page.files.digest(join(docs, 'a.bin'), 'sha256'));
    expect((await page.files.read(join(docs, 'a.bin'), 1000, 4)).join()).toBe(bytes.slice(1000, 1004).join());

    await page.preferences.setDouble('speed', 1.5);
    await page.preferences.setInt('count', 2);
    // Neither getter is awaited, so both answer synchronously. The page therefore has to hold the
    // new value itself by the time its awaited setter resolves.
    expect(host.platform.preferences.getDouble('speed')).toBe(1.5);
    expect(page.preferences.getInt('count')).toBe(2);

    const box = await page.boxes.openBox('user_1');
    await box.putAll({ b: new Uint8Array([1, 2]), a: 'text' });
    // `b` was put before `a`, so the expected order is sorted, not the order of insertion.
    expect(await box.keys()).toEqual(['a', 'b']);
    expect(await box.get('b')).toEqual(new Uint8Array([1, 2]));
    await box.close();
    // The box is closed by now: the list names stored boxes, not just open ones.
    expect(await page.boxes.listBoxes()).toEqual(['user_1']);

    const db = await page.sqlite.open(join(docs, 'commands.db'));
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, payload BLOB, big INTEGER)');
    const blob = new Uint8Array([0, 1, 255]);
    // 2^62 is beyond the integers a JavaScript number holds exactly (up to 2^53 - 1) but fits
    // SQLite's signed 64-bit column, so it has to cross the bridge as a bigint.
    expect(await db.run('INSERT INTO t (payload, big) VALUES (?, ?)', [blob, 2n ** 62n])).toMatchObject({ changes: 1, lastInsertRowid: 1 });
    const row = await db.get('SELECT payload FROM t WHERE id = ?', [1]);
    expect(row?.payload).toEqual(blob);
    // A missing row must arrive as `undefined`; a `null` would fail this check.
    expect(await db.get('SELECT * FROM t WHERE id = ?', [2])).toBeUndefined();
    await db.close();
  });

  it('lets host modules call the handler the page set on a channel', async () => {
    const { host, page } = await bridgedHost('');
    page.channels.setMethodCallHandler('com.korvat.tavlino/voice_profile', (method, args) => ({ method, args }));
    // Setting the handler returns nothing to wait for. Once this later call is answered, the host
    // has handled the registration sent before it, and `callApplication` can find the handler.
    await page.connectivity.check();
    expect(await host.platform.channels.callApplication('com.korvat.tavlino/voice_profile', 'changed', { state: 'completed' })).toEqual({
      method: 'changed',
      args: { state: 'completed' },
    });
  });

  it('forwards the sign-in, app-link, vibration, FFmpeg and player ports, failures keeping their codes', async () => {
    const { host, page } = await bridgedHost('');
    // Scripts the outcome of the coming Apple call only; the Google calls further down succeed.
    host.controls.signIn.next('appleIdCredential', { fail: 'notHandled', message: 'no Apple sign-in here' });
    expect(await rejection(page.signIn.appleIdCredential({ scopes: ['email'] }))).toEqual({ code: 'notHandled', message: 'no Apple sign-in here' });
    expect((await page.signIn.googleSignIn())?.email).toBe('google.user@zib.local');
    const user = await page.signIn.authSignInWithGoogle('[DEFAULT]', await page.signIn.googleAuthentication());
    expect(await page.signIn.authCurrentUser('[DEFAULT]')).toEqual(user);

    host.controls.appLinks.setInitial('tavlino://deeplink_recording?audio_id=3');
    expect(await page.appLinks.getInitialLink()).toBe('tavlino://deeplink_recording?audio_id=3');
    const links: string[] = [];
    const sub = page.appLinks.links.listen((l) => links.push(l));
    // A call answered after the subscription was sent means the host serves the subscription.
    await page.appLinks.getInitialLink();
    host.controls.appLinks.push('tavlinoauth://oauth-callback?status=success');
    // The host sent the link before it answers a later call.
    await page.appLinks.getInitialLink();
    expect(links).toEqual(['tavlinoauth://oauth-callback?status=success']);
    sub.dispose();

    await page.vibration.vibrate({ durationMs: 55 });
    expect(host.controls.vibration.vibrations).toEqual([{ durationMs: 55 }]);

    const audio = join(page.files.root('documents'), 'a.ogg');
    // Encodes a one-second tone with the real FFmpeg, run on the host side rather than through the
    // page, so the test needs the tool installed.
    expect((await runTool('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'libopus', audio])).code).toBe(0);
    expect((await page.ffmpeg.getMediaInformation(audio))?.streams[0].codec_type).toBe('audio');
    const player = await page.audioPlayer.createPlayer();
    // The length comes back in milliseconds, about 1000 for this file. A lower bound is used
    // because an encoded length need not be exact.
    expect(await page.audioPlayer.setFile(player, audio)).toBeGreaterThan(900);
    await page.audioPlayer.dispose(player);
    expect(host.controls.audioPlayer.openCount()).toBe(0);
  });

  it('forwards the Wi-Fi control and scan ports', async () => {
    const { host, page } = await bridgedHost('');
    expect([await page.wifi.isEnabled(), await page.wifi.getSsid(), await page.wifi.getIpv4()]).toEqual([true, 'ZibHome', '192.168.1.20']);
    // The refusal shapes the answer of `canStartScan` alone: the results read next are still
    // delivered.
    host.controls.wifi.scanRefusal = 'noLocationPermission';
    expect(await page.wifiScan.canStartScan({ askPermissions: false })).toBe('noLocationPermission');
    expect(await page.wifiScan.getScannedResults()).toEqual([{ ssid: 'ZibHome', bssid: '02:1a:11:f0:00:01', level: -61 }]);
    // The `true` reports that the change was made, not the new state, which the host then gives as
    // `false`.
    expect(await page.wifi.setEnabled(false, { openSettings: false })).toBe(true);
    expect(await host.platform.wifi.isEnabled()).toBe(false);
  });

  it('releases the audio players of a page that is gone', async () => {
    const { host, page, bridge, closePage } = await bridgedHost('');
    await page.audioPlayer.createPlayer();
    await page.audioPlayer.createPlayer();
    expect(host.controls.audioPlayer.openCount()).toBe(2);
    closePage();
    // Nothing disposes the two players, so only the page's departure can bring the count from 2 to
    // 0. Both conditions are polled together, so the test does not depend on which is met first.
    await untilRealIo(() => bridge.sessionCount === 0 && host.controls.audioPlayer.openCount() === 0);
  });
});
