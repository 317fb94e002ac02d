import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCloud } from './server';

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
      expect(etag).toMatch(/^"[0-9a-f]{16}"$/);
      expect(first.headers.get('last-modified')).toBe('Mon, 03 Mar 2025 09:00:00 GMT');
      expect(first.headers.get('access-control-allow-origin')).toBe('*');
      expect(first.headers.get('access-control-expose-headers')).toBe('ETag, Last-Modified');
      const again = await fetch(url, { headers: { 'If-None-Match': etag } });
      expect([again.status, again.headers.get('etag')]).toEqual([304, etag]);
      expect((await fetch(url, { headers: { 'If-None-Match': '"other"' } })).status).toBe(200);
      expect((await fetch(new URL('/static/onepager/missing.css', cloud.url))).status).toBe(404);
      cloud.control.failWithStatus(500, { path: '/static/onepager/board.css' });
      expect((await fetch(url)).status).toBe(500);
      expect((await fetch(url)).status).toBe(200);
    } finally {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
