/*
 * Fetches the cloud's product pages without signing in and checks that each is HTML marked as a
 * placeholder, then that a consent request with an unknown state is refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCloud } from './server';

describe('the pages of the local cloud', () => {
  it('serves the product pages as labelled placeholders', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zib-cloud-pages-'));
    const cloud = await startCloud({ dataDir });
    try {
      for (const path of [
        '/policies/privacy-policy?view=bare',
        '/policies/terms-of-service?view=bare',
        '/pages/instruction-manual?view=bare',
        '/guide?lang=en',
        '/pages/connector',
      ]) {
        const answer = await fetch(new URL(path, cloud.url));
        // Status and type are compared together, so a failure shows both.
        expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
        expect(await answer.text()).toContain('placeholder');
      }
      // A consent page's state the cloud never issued grants nothing.
      expect((await fetch(new URL('/calendar/google/consent/grant?state=made-up', cloud.url))).status).toBe(400);
    } finally {
      // Runs even when an expectation throws, so the cloud is closed before its directory is
      // removed.
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
