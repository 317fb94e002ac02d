/*
 * Runs one host on a temporary data folder and speaks to it as a browser, a page on the bridge and
 * a stranger would, checking what each is answered and what is logged. The first group shares that
 * host and its log arrays; tests about restarts or folder permissions start hosts of their own on
 * other folders below the same root, which is removed at the end. The last group needs no host: it
 * puts `guardRequests` in front of a bare server whose handler fails on purpose.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { connectBridge } from '../src/platform/bridge/bridge_platform';
import { configureBuildSettings, localStackBuildSettings, restoreBuildSettings } from '../src/shared/config/build_settings';
import { WebUrls } from '../src/shared/config/web_urls';
import { guardRequests, type RunningHost, startHost } from './main';

/** One request sent as written (no client tidies the path), and its answer. */
function send(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  // The path goes out untouched, where `fetch` would resolve `/../outside.css` first. A connection
  // cut mid-answer raises its error on the answer or on the request, so both reject the promise.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the host', () => {
  let root: string;
  let host: RunningHost;
  // The host keeps writing to this same array, so a test that checks exact lines empties it with
  // `log.length = 0` and does not replace it.
  const log: string[] = [];
  const cloudNotices: string[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zib-host-'));
    const dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>page</title>');
    // No port is given, so the host takes a free one and can run beside another. The cloud's
    // notices are collected apart from the host's own lines.
    host = await startHost({ dataRoot: join(root, 'data'), distDir: dist, log: (line) => log.push(line), cloudNotices: (line) => cloudNotices.push(line) });
  });

  afterAll(async () => {
    await host?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Two steps refuse these: `//` names no host and fails in `new URL`, while the others parse as
  // addresses but hold percent sequences that `decodeURIComponent` cannot read as UTF-8.
  it.each(['/%ff', '/%', '/%E0%A4%A', '//', '/assets/%C0%AF'])('answers %s with 400 and goes on serving', async (path) => {
    expect((await send(host.port, path)).status).toBe(400);
    expect(await send(host.port, '/')).toMatchObject({ status: 200, body: expect.stringContaining('<title>page</title>') });
    expect(JSON.parse((await send(host.port, '/host-config.json')).body)).toEqual({ cloudUrl: host.cloudUrl });
  });

  it('falls back to the page for its routes only, not for a missing file', async () => {
    writeFileSync(join(root, 'dist', 'app.js'), 'run()');
    for (const [path, status, body] of [
      ['/app.js', 200, 'run()'],
      ['/home', 200, '<title>page</title>'],
      ['/assets/', 200, '<title>page</title>'],
      ['/assets/images/nothing.png', 404, 'no such file'],
      ['/missing.js', 404, 'no such file'],
      ['/../outside.css', 404, 'no such file'],
    ] as const) {
      // What decides is the extension of a path with no file behind it: `/home` and `/assets/`
      // have none and get the page, `/missing.js` has one and gets 404. `/../outside.css` is
      // reduced to `/outside.css` by `new URL`, finds no file in the built folder and ends the
      // same way.
      expect(await send(host.port, path), path).toMatchObject({ status, body: expect.stringContaining(body) });
    }
  });

  it('lets the browser keep the built scripts, named by their content, and asks it to check the page again', async () => {
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(root, 'dist', 'assets', 'home-Ab12Cd34.js'), 'home()');
    for (const [path, cacheControl] of [
      ['/assets/home-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/home', 'no-cache'],
      // A route under assets/ is the page, not a built file.
      ['/assets/', 'no-cache'],
      ['/assets/missing-Zz99Yy88.js', null],
    ] as const) {
      const answer = await fetch(`${host.url}${path}`);
      // A 404 is written without a `cache-control` header, hence the null for the missing script;
      // a long-lived header there would make the browser remember the failure.
      expect([path, answer.headers.get('cache-control')]).toEqual([path, cacheControl]);
    }
  });

  it('prints an address that carries a fresh key, and serves phone files to its own address with the key only', async () => {
    expect(host.openUrl).toMatch(new RegExp(`^${host.url}/#key=[\\w-]{43}$`));
    // Started only for its key: no `key` option is passed, so the host has to make one.
    const other = await startHost({ dataRoot: join(root, 'other'), port: 0, log: () => {} });
    await other.close();
    expect(other.key).not.toBe(host.key);

    const page = await connectBridge(`ws://127.0.0.1:${host.port}/bridge?key=${host.key}`, WebSocket);
    try {
      const path = join(page.platform.files.root('documents'), 'note.txt');
      await page.platform.files.writeFile(path, 'hello');
      // The page's side of the bridge builds this address, so the key in it is the one the page
      // connected with.
      const address = new URL(page.platform.files.urlFor(path));
      expect(address.searchParams.get('key')).toBe(host.key);
      const at = address.pathname + address.search;
      expect(await send(host.port, at)).toEqual({ status: 200, body: 'hello' });
      expect((await send(host.port, at, { host: `localhost:${host.port}` })).status).toBe(200);

      // Works on a copy, so `address` keeps the right key for the other cases.
      const withKey = (key: string | null) => {
        const changed = new URL(address);
        if (key === null) changed.searchParams.delete('key');
        else changed.searchParams.set('key', key);
        return changed.pathname + changed.search;
      };
      // Refused before the path is looked at: a missing file and one outside the roots answer alike.
      // A refusal logged once is not logged again at once (a page left open retries each second).
      const cases: [string, string, Record<string, string>, number, string | null][] = [
        ['no key', withKey(null), {}, 401, 'refused GET /files with no key'],
        ['no key, a path outside the roots', '/files?path=%2Fetc%2Fhostname', {}, 401, null],
        ['an empty key', withKey(''), {}, 401, 'refused GET /files with a wrong key'],
        ['a wrong key', withKey(`${host.key.slice(0, -1)}x`), {}, 401, null],
        ['a foreign Host', at, { host: `evil.example:${host.port}` }, 403, `refused GET /files for a foreign Host ("evil.example:${host.port}")`],
      ];
      // The order of the cases matters. A refusal line holds the path without its query, so the
      // second case without a key gives the same text as the first, `refused GET /files with no
      // key`, and is held back as a repeat; the same goes for the second wrong key.
      for (const [what, target, headers, status, line] of cases) {
        log.length = 0;
        const answer = await send(host.port, target, headers);
        // Compared as one array so that a failure names its case. The `false` says that no refusal
        // carries the file's text.
        expect([what, answer.status, answer.body.includes('hello'), log]).toEqual([what, status, false, line === null ? [] : [line]]);
      }
    } finally {
      page.close();
    }
  });

  it('hands a link opened at /applink to the application, from its own address with the key only', async () => {
    const links: string[] = [];
    const sub = host.phone.platform.appLinks.links.listen((l) => links.push(l));
    const link = 'tavlinoauth://oauth-callback?provider=notion&status=success';
    // The link has to be encoded: left bare, its own `&status=success` would be read as a
    // parameter of `/applink`, and the application would get a link cut off after
    // `provider=notion`.
    const u = `u=${encodeURIComponent(link)}`;
    log.length = 0;
    expect((await send(host.port, `/applink?${u}`)).status).toBe(401);
    expect((await send(host.port, `/applink?${u}&key=${host.key}x`)).status).toBe(401);
    expect((await send(host.port, `/applink?${u}&key=${host.key}`, { host: `evil.example:${host.port}` })).status).toBe(403);
    expect(links).toEqual([]);
    // The wrong key sent above contains the real one with an `x` added, so a log line that quoted
    // the query would show up here.
    expect(log.join('\n')).not.toContain(host.key);

    // With the right key the link itself is judged: a missing one and one that `URL.canParse`
    // rejects both get 400, and neither reaches the application, as the single link at the end
    // confirms.
    expect((await send(host.port, `/applink?key=${host.key}`)).status).toBe(400);
    expect((await send(host.port, `/applink?u=not%20a%20link&key=${host.key}`)).status).toBe(400);
    expect((await send(host.port, `/applink?${u}&key=${host.key}`)).status).toBe(200);
    sub.dispose();
    expect(links).toEqual([link]);
  });

  it('answers every maker address the application opens with a labelled page of the local cloud', async () => {
    // The build settings are shared by the whole process, so the previous ones are put back in
    // `finally` even when a check fails.
    const previous = configureBuildSettings(localStackBuildSettings(host.cloudUrl, host.url));
    try {
      const addresses: Record<string, () => string | URL> = {
        poweredBySorelForEnvironment: () => WebUrls.poweredBySorelForEnvironment('dev', 'en'),
        quickTroubleshootingGuideForEnvironment: () => WebUrls.quickTroubleshootingGuideForEnvironment('dev', 'en'),
        zibPurchaseUrl: () => WebUrls.zibPurchaseUrl('42'),
        privacyPolicy: () => WebUrls.privacyPolicy(),
        termsOfService: () => WebUrls.termsOfService(),
        userManual: () => WebUrls.userManual(),
        connectorGuide: () => WebUrls.connectorGuide(),
        insightsIntroductionArticle: () => WebUrls.insightsIntroductionArticle(),
        surveyFallback: () => WebUrls.surveyFallback(),
        desktopDownload: () => WebUrls.desktopDownload('mac-arm64'),
        desktopDownloadMacX64: () => WebUrls.desktopDownload('mac-x64'),
        desktopDownloadWindows: () => WebUrls.desktopDownload('windows-x64'),
      };
      // An address added to the application's list without a page here fails this test.
      const listed = Object.getOwnPropertyNames(WebUrls).filter((name) => typeof (WebUrls as unknown as Record<string, unknown>)[name] === 'function');
      // `getOwnPropertyNames` also lists names that are not enumerable, as a class's static
      // methods are. Only this direction is checked, so `addresses` may hold several entries for
      // one function, as it does for `desktopDownload`.
      expect(listed.filter((name) => !(name in addresses))).toEqual([]);
      for (const [name, address] of Object.entries(addresses)) {
        const answer = await fetch(address());
        const body = await answer.text();
        expect([name, answer.status, answer.headers.get('content-type'), body.includes('data-placeholder')]).toEqual([
          name,
          200,
          'text/html; charset=utf-8',
          true,
        ]);
      }
    } finally {
      restoreBuildSettings(previous);
    }
  });

  it('keeps its data root owner-only, even one an older start left readable', async () => {
    const dataRoot = join(root, 'readable');
    mkdirSync(dataRoot, { mode: 0o755 });
    // The mode given to `mkdirSync` is narrowed by the process's umask; `chmodSync` is not, so the
    // folder is certain to start out readable by others.
    chmodSync(dataRoot, 0o755);
    const other = await startHost({ dataRoot, distDir: join(root, 'dist'), log: () => {} });
    await other.close();
    // The empty name stands for the data root itself. The modes are compared as octal text, so a
    // failure reads as `755` against `700`.
    expect(['', 'cloud', 'phone', 'recorder'].map((name) => (statSync(join(dataRoot, name)).mode & 0o777).toString(8))).toEqual(['700', '700', '700', '700']);
  });

  it('brings the demo recorder back from a restart with what it held, at the names and times of its first start', async () => {
    const dataRoot = join(root, 'restarted');
    const start = () => startHost({ dataRoot, distDir: join(root, 'dist'), demoRecorder: 'seeded', log: () => {}, mailLog: () => {} });
    const first = await start();
    // Sizes stand in for the audio, which keeps a failed comparison readable.
    const seeded = first.recorder.state.files.map((f) => ({ name: f.name, size: f.data.length }));
    // One for each of the default lengths: 40, 75 and 120 seconds.
    expect(seeded).toHaveLength(3);
    await first.close();

    const second = await start();
    expect(second.recorder.state.files.map((f) => ({ name: f.name, size: f.data.length }))).toEqual(seeded);
    // The phone took and deleted the first: a start after that does not give it back.
    second.recorder.state.files.splice(0, 1);
    await second.close();
    const third = await start();
    // The third start also asks for a seeded recorder, yet two files remain: what the recorder's
    // memory recalls is taken before any demo recordings are made.
    expect(third.recorder.state.files.map((f) => f.name)).toEqual(seeded.slice(1).map((f) => f.name));
    await third.close();
  });

  it('reports a request its cloud could not finish where it is told, not on the console', async () => {
    const warn = vi.spyOn(console, 'warn');
    try {
      // Promises 100 bytes and sends 10, so the cloud is still waiting for the body when the
      // connection goes.
      const req = request(`${host.cloudUrl}/api/v1/users/logout`, { method: 'POST', headers: { 'content-length': '100' } });
      // Destroying the request can raise an error on this side too, and an `error` event without a
      // listener would be thrown.
      req.on('error', () => {});
      await new Promise<void>((resolve) => req.write(Buffer.alloc(10), () => resolve()));
      req.destroy();
      // Polled, because the cloud learns of the lost connection in its own time. The exact match
      // also means that no earlier test caused a notice.
      await expect.poll(() => cloudNotices).toEqual(['[cloud] POST /api/v1/users/logout: the client left before its body was read']);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it('answers /host-config.json to its own address only', async () => {
    expect((await send(host.port, '/host-config.json', { host: `localhost:${host.port}` })).status).toBe(200);
    expect((await send(host.port, '/host-config.json', { host: `evil.example:${host.port}` })).status).toBe(403);
    // The right address with another port is refused as well.
    expect((await send(host.port, '/host-config.json', { host: '127.0.0.1:1' })).status).toBe(403);
  });
});

describe('a request that fails', () => {
  it('is answered 500 (or cut once its answer began), logged in one line, and the server goes on', async () => {
    const log: string[] = [];
    const server = createServer(
      guardRequests(
        async (req, res) => {
          // Thrown before any header is written, so the guard can still answer 500.
          if (req.url?.startsWith('/throws')) throw new Error('no such table');
          if (req.url === '/midway') {
            // The status is already sent by the time this fails, so the guard can only cut the
            // connection, and the client sees an error instead of a short but complete answer.
            res.writeHead(200).write('part');
            throw new Error('disk gone');
          }
          res.writeHead(204).end();
        },
        (line) => log.push(line),
      ),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      expect((await send(port, '/throws?token=secret')).status).toBe(500);
      await expect(send(port, '/midway')).rejects.toThrow();
      // Asked after both failures, to show that the server outlived them.
      expect((await send(port, '/fine')).status).toBe(204);
      // The query is left out of the line, so `token=secret` does not reach the log.
      expect(log).toEqual(['GET "/throws" failed: no such table', 'GET "/midway" failed: disk gone']);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
