/*
 * Checks the one-pager stylesheets as a browser would fetch them, and the link that leads from a
 * weekly report to its sheet. Each test starts its own cloud on a temporary directory and tears
 * both down in `finally`, so a failed expectation leaves nothing running. The second test signs in
 * and follows the API from the report list to the report's page, then to the sheet the page names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCloud } from './server';
import { call, emailSignIn } from '../../testing/cloud_wire_client';

describe('the one-pager stylesheets of the local cloud', () => {
  it('serves them with validators and cross-origin headers, 304 on a matching tag, and through the fault rules', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zib-cloud-onepager-'));
    const cloud = await startCloud({ dataDir });
    try {
      const url = new URL('/static/onepager/board.css', cloud.url);
      const first = await fetch(url);
      expect(first.status).toBe(200);
      expect(await first.text()).toContain('.onepager-grid');
      const etag = first.headers.get('etag')!;
      // The tag is the first 16 hex digits of the sheet's SHA-256 in quotes. Checking only its
      // shape lets the CSS change without touching this test.
      expect(etag).toMatch(/^"[0-9a-f]{16}"$/);
      expect(first.headers.get('last-modified')).toBe('Mon, 03 Mar 2025 09:00:00 GMT');
      expect(first.headers.get('access-control-allow-origin')).toBe('*');
      expect(first.headers.get('access-control-expose-headers')).toBe('ETag, Last-Modified');
      const again = await fetch(url, { headers: { 'If-None-Match': etag } });
      expect([again.status, again.headers.get('etag')]).toEqual([304, etag]);
      // A tag that does not match must bring the whole sheet again, not a 304.
      expect((await fetch(url, { headers: { 'If-None-Match': '"other"' } })).status).toBe(200);
      expect((await fetch(new URL('/static/onepager/missing.css', cloud.url))).status).toBe(404);
      // The fault is used up by one answer: the next request gets 500, the one after it 200.
      cloud.control.failWithStatus(500, { path: '/static/onepager/board.css' });
      expect((await fetch(url)).status).toBe(500);
      expect((await fetch(url)).status).toBe(200);
    } finally {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("serves a weekly report as a whole page that links the family's report sheet at the cloud's own address", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zib-cloud-onepager-'));
    // The sample content has to include a weekly report, since the test opens the first one
    // listed.
    const user = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };
    const cloud = await startCloud({ dataDir, seedUsers: [user] });
    try {
      const token = await emailSignIn(cloud.url, user);
      const reports = (await call(cloud.url, 'POST', '/api/v1/users/weekly-reports/list', { page: 1, page_size: 1 }, { token })).envelope?.data as {
        list: { report_id: string }[];
      };
      const detail = await call(
        cloud.url,
        'POST',
        '/api/v1/users/announcements/detail',
        { announcement_id: reports.list[0]!.report_id, type: 'weekly_report' },
        { token },
      );
      const body = (detail.envelope?.data as { body: string }).body;
      expect(body).toMatch(/^<!doctype html><html lang="en"><head>/);
      const sheet = /<link rel="stylesheet" href="([^"]+)">/.exec(body)?.[1];
      // The page is written with a marker in place of the address, so an exact match shows the
      // marker was replaced when the page was served.
      expect(sheet).toBe(`${cloud.url}/static/onepager/report.css`);
      const css = await fetch(sheet!);
      expect([css.status, css.headers.get('content-type')]).toEqual([200, 'text/css; charset=utf-8']);
      // `[^}]*` keeps the match inside the body rule, so a font named in a later rule cannot
      // satisfy it.
      expect(await css.text()).toMatch(/body \{ font-family: system-ui[^}]*sans-serif/);
    } finally {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
