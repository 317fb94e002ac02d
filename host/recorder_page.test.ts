/*
 * Starts a whole host on a temporary data folder and uses the recorder's page over HTTP, as a
 * browser would. Both tests share that one host and its recorder, so the first must leave it idle
 * and empty for the second. The second also reaches into `host.recorder` directly, to compare the
 * page's answers with the recorder's own state and to change that state.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from './main';
import { recorderPageAddress } from './recorder_page';

describe("the recorder's page on the host", () => {
  let root: string;
  let host: RunningHost;
  const log: string[] = [];
  // A null key leaves the query out, while an empty string still sends `?key=`; the two are
  // different requests and both are tried below.
  const at = (path: string, key: string | null = null) => `${host.url}${path}${key === null ? '' : `?key=${key}`}`;
  const state = async () => (await fetch(at('/recorder/state', host.key))).json();
  // Puts the HTTP status beside the fields of the JSON answer, so one comparison covers both. The
  // body is spread last, so a `status` field in it would replace the HTTP one.
  const press = async (word: string) => {
    const answer = await fetch(at(`/recorder/${word}`, host.key), { method: 'POST' });
    return { status: answer.status, ...(await answer.json()) };
  };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zib-recorder-page-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>page</title>');
    host = await startHost({
      dataRoot: join(root, 'data'),
      distDir: join(root, 'dist'),
      demoRecorder: 'none',
      log: (line) => log.push(line),
      mailLog: () => {},
    });
  });

  afterAll(async () => {
    // The host is closed before its folder is removed, so it is not still writing there. `host` is
    // unset if starting it failed, hence the `?.`.
    await host?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('is at the address the host gives, and every door of it needs the key and the host’s own name', async () => {
    expect(host.recorderPageUrl).toBe(recorderPageAddress(host.url, host.key));
    const page = await fetch(host.recorderPageUrl);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const html = await page.text();
    expect(html).toContain('<title>Zib recorder</title>');
    // Style and script come in the one keyed answer: no other door to leave open.
    expect(html).not.toMatch(/<!-- (style|script) -->|<link |<script src/);

    const doors: [string, string][] = [
      ['GET', '/recorder'],
      ['GET', '/recorder/state'],
      ['POST', '/recorder/record'],
      ['POST', '/recorder/stop'],
    ];
    for (const [method, path] of doors) {
      // No key, an empty one, and one of the right length whose last character is set to `x`, so a
      // comparison of only the beginning would not pass.
      for (const key of [null, '', `${host.key.slice(0, -1)}x`]) {
        // Method, path and key stand on both sides so that a failure names the door and key it
        // happened with.
        expect([method, path, key, (await fetch(at(path, key), { method })).status]).toEqual([method, path, key, 401]);
      }
      // This request carries the right key, so the 403 below can come only from the host name.
      const target = new URL(at(path, host.key));
      const foreign = await new Promise<number>((resolve, reject) => {
        const headers = { host: `evil.example:${host.port}` };
        // Connects to the local address while the Host header names another site, which is why
        // `node:http` is used with the header set by hand. The answer's body is drained unread,
        // since only the status matters.
        request({ host: '127.0.0.1', port: host.port, path: target.pathname + target.search, method, headers }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
      expect([path, foreign]).toEqual([path, 403]);
    }
    // The record door was posted to four times above, with three bad keys and one foreign name;
    // none of them may have pressed the button.
    expect(host.recorder.state.recording.status).toBe(0);
    // The foreign requests had the real key in their query, so a log line quoting a full address
    // would be caught here.
    expect(log.join('\n')).not.toContain(host.key);
  });

  it('shows the recorder as it is, and its button acts as the console’s words do', async () => {
    const recorder = host.recorder;
    expect(await state()).toEqual({
      status: 'idle',
      recording: null,
      transferring: false,
      wifiOn: false,
      battery: { percent: 80, charge: 'not charging' },
      files: [],
    });
    expect(await press('stop')).toEqual({ status: 409, done: false, text: 'the recorder is not recording' });
    // A read of the button is not a press.
    expect((await fetch(at('/recorder/record', host.key))).status).toBe(405);
    expect(recorder.state.recording.status).toBe(0);

    const started = await press('record');
    // The `_1` holds only while nothing has been recorded on this host before; a test that records
    // earlier would shift the number.
    expect(started).toMatchObject({ status: 200, done: true, text: expect.stringMatching(/^recording \d{8}_\d{6}_1\.opus$/) });
    const name = started.text.slice('recording '.length);
    expect(await state()).toMatchObject({ status: 'recording', recording: { fileName: name, seconds: expect.any(Number) } });
    expect(await press('record')).toEqual({ status: 409, done: false, text: 'the recorder is already recording' });
    expect(await press('stop')).toEqual({ status: 200, done: true, text: `stopped, stored ${name}` });
    // The empty first place skips the whole match. A name beginning `20261228_223400_` gives a
    // date and a time that are expected on the page as `2026-12-28 22:34:00`.
    const [, date, time] = /^(\d{8})_(\d{6})_/.exec(name)!;
    expect((await state()).files).toEqual([
      {
        name,
        sizeBytes: recorder.state.files[0].data.length,
        time: `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)} ${time.slice(0, 2)}:${time.slice(2, 4)}:${time.slice(4)}`,
      },
    ]);

    // Each row is a label, a change to the recorder and the part of the answer it must show. The
    // changes add up, as nothing is put back between rows, so each check looks only at its own
    // fields. Sending a file leaves the status `idle`: it is shown by a separate flag.
    const looks: [string, () => void, Record<string, unknown>][] = [
      ['charging', () => (recorder.state.battery = { percent: 15, status: 1 }), { battery: { percent: 15, charge: 'charging' } }],
      ['full', () => (recorder.state.battery = { percent: 100, status: 3 }), { battery: { percent: 100, charge: 'full' } }],
      ['sending a file', () => (recorder.state.transfer.active = true), { status: 'idle', transferring: true }],
      ['its hotspot on', () => (recorder.state.wifiOn = true), { wifiOn: true }],
    ];
    for (const [what, change, shown] of looks) {
      change();
      expect([what, await state()]).toEqual([what, expect.objectContaining(shown)]);
    }
    recorder.state.transfer.active = false;
    recorder.state.wifiOn = false;
  });
});
