import { describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { CalendarService } from './calendar_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('the Google calendar authorisation of the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const calendar = new CalendarService();

  it('connects through the consent page, syncs, and disconnects', async () => {
    expect(await calendar.getAuthInfo()).toBeNull();
    const address = await calendar.getAuthUrl();
    const consent = await fetch(address!);
    const html = await consent.text();
    const grant = /id="authorize" href="([^"]+)"/.exec(html)![1].replaceAll('&amp;', '&');
    expect((await fetch(new URL(grant, local.run.cloud.url))).status).toBe(200);
    // A consent link works once.
    expect((await fetch(new URL(grant, local.run.cloud.url))).status).toBe(400);

    const info = await calendar.getAuthInfo();
    expect([info?.email, info?.provider]).toEqual([ada.email, 'google']);
    expect(await calendar.syncEvents(info!.id)).toBe(true);
    expect(await calendar.disconnect(info!.id)).toBe(true);
    expect(await calendar.getAuthInfo()).toBeNull();
    expect(await calendar.syncEvents(info!.id)).toBe(false);
  });
});
