/*
 * Runs the preparation service against a real cache directory on disk and a scripted network, to
 * pin down how memory, disk and download work together. Each test fills a map of answers by
 * address, prepares the same two-sheet page, and then checks the resulting HTML, the recorded
 * requests, the warnings or the cache files. A new service instance stands for a new process,
 * since the memory cache belongs to the instance while the files outlive it.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../testing/app_harness';
import { AppPathService } from '../../../../shared/services/app_path_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { OnePagerHtmlPreparationService, type StylesheetRequest, type StylesheetResponse } from './one_pager_html_preparation_service';

const sheetA = 'https://cloud.test/static/onepager/board.css';
const sheetB = 'https://cloud.test/static/onepager/theme.css';
const page = `<html><head><link rel="stylesheet" href="${sheetA}"><link rel="stylesheet" href="${sheetB}"></head><body><div class="onepager">Board</div></body></html>`;
const encoder = new TextEncoder();

/**
 * The CSS is encoded to bytes because the service decodes the response body itself.
 */
function answer(status: number, css = '', headers: Record<string, string> = {}): StylesheetResponse {
  return { status, body: encoder.encode(css), headers };
}

describe('one-pager preparation with the stylesheet cache', () => {
  let phone: Phone;
  let dir: string;
  let warnings: string[];
  let calls: Array<{ url: string; headers?: Readonly<Record<string, string>> }>;
  let answers: Map<string, () => Promise<StylesheetResponse>>;
  const request: StylesheetRequest = (url, headers) => {
    calls.push({ url, headers });
    // An address without a scripted answer gets a 404, so a test only sets up the sheets it cares
    // about.
    return answers.get(url)?.() ?? Promise.resolve(answer(404));
  };
  // Passing undefined selects the default cache store, which writes to the same directory that the
  // tests inspect through dir.
  const service = () => new OnePagerHtmlPreparationService(undefined, request);

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    dir = await AppPathService.instance.getOnePagerStylesheetCacheDirectory();
    warnings = [];
    calls = [];
    answers = new Map();
    vi.spyOn(LoggerUtils, 'w').mockImplementation((message) => void warnings.push(String(message)));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  it('downloads, inlines in link order, caches through the SHA-256 file, and revalidates from disk in the next process', async () => {
    answers.set(sheetA, async () => answer(200, '.board{display:grid}', { etag: '"a1"', 'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }));
    answers.set(sheetB, async () => answer(200, '.theme{color:red}'));
    const first = await service().prepare(page, 'chinese_simplified');
    expect(first.baseUrl).toBe('https://cloud.test/static/onepager/');
    expect(first.html.indexOf('.board{')).toBeLessThan(first.html.indexOf('.theme{'));
    // The reset style has to come before the sheets, so that at equal specificity the page's own
    // rules win.
    expect(first.html.indexOf('tavlino-one-pager-reset-style')).toBeLessThan(first.html.indexOf('.board{'));
    const file = `${dir}/${createHash('sha256').update(sheetA).digest('hex')}.json`;
    // Compared as exact text, so the key order and the snake_case names of the stored format are
    // fixed here too.
    expect(readFileSync(file, 'utf8')).toBe(
      JSON.stringify({
        version: 1,
        source_hash: createHash('sha256').update(sheetA).digest('hex'),
        css: '.board{display:grid}',
        etag: '"a1"',
        last_modified: 'Mon, 01 Jan 2024 00:00:00 GMT',
      }),
    );
    // The ".part" file is renamed on success, so none may remain.
    expect(readdirSync(dir).some((n) => n.endsWith('.part'))).toBe(false);

    // A new process: the disk answers at once, the revalidation goes out with the validators.
    calls = [];
    let release!: () => void;
    // This answer stays pending until release() is called. If prepare waited for the revalidation
    // of a cached sheet, the await below would hang.
    answers.set(sheetA, () => new Promise((resolve) => (release = () => resolve(answer(304)))));
    answers.set(sheetB, async () => answer(304));
    const next = service();
    const second = await next.prepare(page, 'english');
    expect(second.html).toContain('.board{display:grid}');
    expect(calls.find((c) => c.url === sheetA)?.headers).toEqual({ 'If-None-Match': '"a1"', 'If-Modified-Since': 'Mon, 01 Jan 2024 00:00:00 GMT' });
    // Sheet B was stored without validators, so its request passes no headers at all rather than
    // an empty object.
    expect(calls.find((c) => c.url === sheetB)?.headers).toBeUndefined();
    release();
    await next.prepare(page, 'english');
    // Still the two background requests: the third prepare is served from the instance's memory
    // and sends nothing.
    expect(calls).toHaveLength(2);
  });

  it('leaves out a sheet that fails and tries it again on the next page', async () => {
    // A 304 is only usable with a cached copy; with nothing on disk it counts as a failed request.
    answers.set(sheetA, async () => answer(304));
    answers.set(sheetB, async () => {
      throw new Error('offline');
    });
    const prepared = service();
    const result = await prepared.prepare(page, 'english');
    expect(result.html).not.toContain('data-tavlino-one-pager-runtime-style');
    // The base address comes from the first link in the page, whether or not that sheet could be
    // loaded.
    expect(result.baseUrl).toBe('https://cloud.test/static/onepager/');
    // The order is fixed because sheets are loaded one after the other.
    expect(warnings).toEqual(['One Pager stylesheet request failed: status=304', 'One Pager stylesheet request failed: Error: offline']);
    // The same instance is used again, which shows that a failed load is not kept in memory.
    answers.set(sheetA, async () => answer(200, '.a{}'));
    expect((await prepared.prepare(page, 'english')).html).toContain('.a{}');
  });

  it('shares one load between pages that prepare at the same time', async () => {
    let release!: () => void;
    answers.set(sheetA, () => new Promise((resolve) => (release = () => resolve(answer(200, '.a{}')))));
    const prepared = service();
    const one = prepared.prepare(page, 'english');
    const two = prepared.prepare(page, 'english');
    // The request goes out only after the disk cache has been read, so release is not yet assigned
    // when prepare returns its promise.
    await vi.waitFor(() => expect(release).toBeDefined());
    release();
    await Promise.all([one, two]);
    // The second page found the first one's pending load in memory and waited for it.
    expect(calls.filter((c) => c.url === sheetA)).toHaveLength(1);
  });

  // Each row is well-formed JSON that breaks one rule of the entry check. The foreign hash has the
  // length of a real key, so only the comparison with the sheet's own key rejects it.
  it.each([
    ['version 2', (key: string) => ({ version: 2, source_hash: key, css: '.old{}', etag: null, last_modified: null })],
    ['a foreign source hash', () => ({ version: 1, source_hash: 'f'.repeat(64), css: '.old{}', etag: null, last_modified: null })],
    ['a number for css', (key: string) => ({ version: 1, source_hash: key, css: 5, etag: null, last_modified: null })],
  ])('deletes a cache file with %s and downloads again', async (_name, content) => {
    const key = createHash('sha256').update(sheetA).digest('hex');
    const file = `${dir}/${key}.json`;
    writeFileSync(file, JSON.stringify(content(key)));
    answers.set(sheetA, async () => answer(200, '.fresh{}'));
    const result = await service().prepare(page, 'english');
    expect(result.html).toContain('.fresh{}');
    expect(result.html).not.toContain('.old{}');
    // No conditional headers: a rejected entry is treated as no entry.
    expect(calls.find((c) => c.url === sheetA)?.headers).toBeUndefined();
    expect(JSON.parse(readFileSync(file, 'utf8')).css).toBe('.fresh{}');
  });

  // Cut-off JSON makes the parse throw, so unlike the rejected entries above this path also logs a
  // warning. Both sheets then answer 404, so nothing writes the file again.
  it('a damaged cache file counts as a miss and is removed', async () => {
    const file = `${dir}/${createHash('sha256').update(sheetA).digest('hex')}.json`;
    writeFileSync(file, '{"version":');
    const result = await service().prepare(page, 'english');
    expect(result.html).not.toContain('data-tavlino-one-pager-runtime-style');
    expect(existsSync(file)).toBe(false);
    expect(warnings[0]).toMatch(/^读取 One Pager CSS 本地缓存失败: /);
  });
});
