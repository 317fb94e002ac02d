/*
 * Checks how a download address becomes a file name, and how a download behaves against a real
 * HTTP server on the loopback interface. A fake clock supplies the fallback name and drives the
 * inactivity timeout, so a minute of silence costs no real time. Download cases are judged by the
 * result or error, the files on disk and the log text. Slow answers are parked in a list shared by
 * the tests, which lets a test write to them, cancel or advance the clock while the request is
 * still open.
 */
import { once } from 'node:events';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { isAxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone, startSessionServices } from '../../../testing/app_harness';
import { CancelToken } from '../../network/http_service';
import { FakeClock } from '../../../testing/fake_clock';
import { AppPathService } from '../services/app_path_service';
import { ExportFileDownloadUtil } from './export_file_download_util';

/**
 * When an address yields no usable name, this clock reading becomes the stem, giving
 * 1767225600000.pdf.
 */
const now = 1_767_225_600_000;

describe('ExportFileDownloadUtil.fileNameFor', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone({ clock: new FakeClock(now) });
  });
  afterEach(() => phone.close());

  // The path is split before it is decoded, so an encoded slash stays inside the last segment:
  // "..%2F..%2Fsecret.pdf" decodes to "../../secret.pdf", and taking the base name leaves
  // "secret.pdf". A backslash is no separator there and turns into "_". A plain ".." is already
  // resolved by URL parsing, which leaves no segment, hence the clock name. In the last row the
  // slashes of the format become "_" while its dots stay.
  it.each([
    ['https://cloud.example/files/Report%3A%20Q1.pdf', 'pdf', 'Report_ Q1.pdf'],
    ['https://cloud.example/files/Report.pdf?sig=a%2Fb#x', 'pdf', 'Report.pdf'],
    ['https://cloud.example/files/weekly/', 'docx', 'weekly.docx'],
    ['https://cloud.example/files/a%20%09%20b%22%3C%3E%7C%2A.PDF', 'pdf', 'a b_____.pdf'],
    ['https://cloud.example/x/..%2F..%2Fsecret.pdf', 'pdf', 'secret.pdf'],
    ['https://cloud.example/x/..%5C..%5Csecret.pdf', 'pdf', '.._.._secret.pdf'],
    ['https://cloud.example/x/..', 'pdf', `${now}.pdf`],
    ['https://cloud.example/x/%20%20', 'pdf', `${now}.pdf`],
    ['https://cloud.example', 'pdf', `${now}.pdf`],
    ['', 'pdf', `${now}.pdf`],
    ['not a url', 'pdf', `${now}.pdf`],
    ['https://cloud.example/files/report.pdf', '../../x', 'report..._.._x'],
  ])('%j as %j is saved as %j', (url, format, name) => {
    expect(ExportFileDownloadUtil.fileNameFor(url, format)).toBe(name);
  });

  // The cut counts the address's own extension: 180 minus the 5 characters of ".docx" leaves 175
  // letters. The requested "pdf" then replaces "docx", so the final name has 179 characters.
  it('cuts a long name to 180 characters, keeping its extension', () => {
    const name = ExportFileDownloadUtil.fileNameFor(`https://cloud.example/${'r'.repeat(300)}.docx`, 'pdf');
    expect(name).toBe(`${'r'.repeat(175)}.pdf`);
  });
});

describe('ExportFileDownloadUtil downloads', () => {
  let phone: Phone;
  let server: Server;
  let base: string;
  let dir: string;
  let clock: FakeClock;
  /** Requests the server holds unanswered, to be cancelled meanwhile. */
  const held: ServerResponse[] = [];
  const body = Buffer.from('%PDF-1.7 a small report');

  beforeEach(async () => {
    clock = new FakeClock(now);
    phone = await openPhone({ logger: true, clock });
    dir = join(phone.host.platform.files.root('documents'), 'share');
    mkdirSync(dir);
    server = createServer((req, res) => {
      // The target decodes to "Report: Q1.pdf", a different name from the one asked for, so the
      // saved name shows which address it was taken from.
      if (req.url === '/moved/Report.pdf') return void res.writeHead(302, { location: '/files/Report%3A%20Q1.pdf' }).end();
      if (req.url === '/files/missing.pdf') return void res.writeHead(404).end('gone');
      // No body is written here, so the client waits for data until a test writes to the held
      // response. The declared length means the answer is complete only after 1000 bytes.
      if (req.url === '/slow/Report.pdf') return void held.push(res.writeHead(200, { 'content-length': '1000' }));
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(body);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // Closing the server waits for open connections, so held responses are destroyed first. The
    // splice also empties the shared list, so indexes start at 0 again in the next test.
    for (const res of held.splice(0)) res.destroy();
    await new Promise((resolve) => server.close(resolve));
    await phone.close();
  });

  it('saves under the first free name, following redirects, and logs start and end', async () => {
    const result = await ExportFileDownloadUtil.downloadExportFile(undefined, dir, 'pdf', `${base}/moved/Report.pdf`);
    // The name comes from the address asked for, not the one redirected to.
    expect(result).toEqual({ filePath: join(dir, 'Report.pdf'), fileName: 'Report.pdf' });
    expect(readFileSync(result.filePath)).toEqual(body);

    // With the plain name and "_1" both taken, the search tries n = 0, 1 and 2 and settles on
    // "_2".
    writeFileSync(join(dir, 'Report_ Q1.pdf'), 'older');
    writeFileSync(join(dir, 'Report_ Q1_1.pdf'), 'older');
    const second = await ExportFileDownloadUtil.downloadExportFile(undefined, dir, 'pdf', `${base}/files/Report%3A%20Q1.pdf`);
    expect(second.fileName).toBe('Report_ Q1_2.pdf');
    const log = await logText();
    expect(log).toContain('ExportDownload: 导出文件下载开始 format=pdf');
    // The fake clock is not advanced here, so the elapsed time is exactly 0.
    expect(log).toContain(`ExportDownload: 导出文件下载完成 bytes=${body.length} elapsedMs=0`);
  });

  it('keeps a traversal in the address inside the directory', async () => {
    const result = await ExportFileDownloadUtil.downloadExportFile(undefined, dir, 'pdf', `${base}/x/..%2F..%2F..%2Fevil.pdf`);
    expect(result.filePath).toBe(join(dir, 'evil.pdf'));
    expect(readdirSync(dir)).toEqual(['evil.pdf']);
  });

  it('passes a failed answer on unchanged, logged, leaving no file', async () => {
    // The rejection is turned into a value to inspect. If the download succeeded instead, the
    // check below would compare false with 404 and fail.
    const failure = await ExportFileDownloadUtil.downloadExportFile(undefined, dir, 'pdf', `${base}/files/missing.pdf`).catch((e: unknown) => e);
    expect(isAxiosError(failure) && failure.response?.status).toBe(404);
    expect(readdirSync(dir)).toEqual([]);
    expect(await logText()).toMatch(/ExportDownload: 导出文件下载失败 type=badResponse status=404 bytes=\d+ elapsedMs=0/);
  });

  it('honours the cancellation token, leaving no file', async () => {
    const token = new CancelToken();
    // After the server's own handler, which holds the answer.
    const arrived = once(server, 'request');
    // Not awaited yet, because the held answer would never finish by itself.
    const download = ExportFileDownloadUtil.downloadExportFile(token, dir, 'pdf', `${base}/slow/Report.pdf`).catch((e: unknown) => e);
    await arrived;
    expect(held).toHaveLength(1);
    // Starts the body, so the cancellation falls in the middle of an answer. Whether these 4 bytes
    // are counted before the abort is a matter of timing, hence the open byte count in the log
    // pattern.
    held[0].write('%PDF');
    token.cancel('user left');
    const failure = await download;
    // The user's token and the inactivity timer abort through the same combined signal. The error
    // is rewritten as a timeout only when the timer fired and the token was not cancelled, so this
    // one keeps its cancellation code.
    expect(isAxiosError(failure) && failure.code).toBe('ERR_CANCELED');
    expect(readdirSync(dir)).toEqual([]);
    expect(await logText()).toMatch(/导出文件下载失败 type=cancel status=null bytes=\d+ elapsedMs=0/);
  });

  it('gives up only after a minute without data, however long the whole download takes', async () => {
    const stalledArrived = once(server, 'request');
    let settled = false;
    const stalled = ExportFileDownloadUtil.downloadExportFile(undefined, dir, 'pdf', `${base}/slow/Report.pdf`).catch((e: unknown) => e);
    // Records completion without waiting for it, so the test can assert that the download is still
    // pending one millisecond before the limit.
    void stalled.then(() => (settled = true));
    await stalledArrived;
    await clock.advance(59_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    const failure = await stalled;
    // The timer's abort reaches the client as a cancellation, and the download replaces that error
    // with a timeout. The new error carries no response, so the log shows a null status.
    expect(isAxiosError(failure) && failure.code).toBe('ETIMEDOUT');
    expect(readdirSync(dir)).toEqual([]);
    expect(await logText()).toMatch(/导出文件下载失败 type=receiveTimeout status=null bytes=0 elapsedMs=60000/);

    // The wait starts again at every piece of the answer: three pieces 50 s apart arrive whole.
    const waits = vi.spyOn(clock, 'setTimeout');
    // Waits until the piece has been received and the inactivity timer set again. Advancing the
    // clock straight after the write could fire the previous timer and fail the download.
    const send = async (text: string) => {
      const before = waits.mock.calls.length;
      // Index 0 is still the stalled request from the first half of this test.
      held[1].write(text);
      await expect.poll(() => waits.mock.calls.length).toBeGreaterThan(before);
    };
    const arrived = once(server, 'request');
    const flowing = ExportFileDownloadUtil.downloadExportFile(undefined, dir, 'pdf', `${base}/slow/Report.pdf`);
    await arrived;
    // The pauses add up to 150 s, well past the 60 s limit, yet each one stays below it.
    for (let piece = 0; piece < 3; piece++) {
      await send('%'.repeat(250));
      await clock.advance(50_000);
    }
    // The fourth block of 250 bytes completes the declared 1000.
    held[1].end('%'.repeat(250));
    expect((await flowing).fileName).toBe('Report.pdf');
  });

  it("downloads into the user's share directory", async () => {
    await startSessionServices();
    const result = await ExportFileDownloadUtil.downloadExportFileToUserShareDirectory({ url: `${base}/files/Weekly.pdf`, formatExtension: 'pdf' });
    // The directory is asked of the path service, so the test does not depend on where it lies.
    expect(result.filePath).toBe(join(await AppPathService.instance.getUserShareFileDirectory(), 'Weekly.pdf'));
    expect(existsSync(result.filePath)).toBe(true);
  });
});
