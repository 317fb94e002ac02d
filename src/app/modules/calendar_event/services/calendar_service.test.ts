/*
 * Exercises the calendar service against a local cloud with one signed-in user. The first group
 * walks a real authorisation from the consent page to the disconnect, so its steps depend on their
 * order. The second group replaces single answers of that cloud to pin how the service reads
 * unusual bodies.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { CalendarService } from './calendar_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('the Google calendar authorisation of the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const calendar = new CalendarService();

  it('connects through the consent page, syncs, and disconnects', async () => {
    // The starting point: the account holds no authorisation yet, which reads as null.
    expect(await calendar.getAuthInfo()).toBeNull();
    const address = await calendar.getAuthUrl();
    const consent = await fetch(address!);
    const html = await consent.text();
    // The page's HTML writes "&" in the link as "&amp;amp;", so it is turned back before use. The
    // cloud's address serves as the base, which lets a relative link work too.
    const grant = /id="authorize" href="([^"]+)"/.exec(html)![1].replaceAll('&amp;', '&');
    expect((await fetch(new URL(grant, local.run.cloud.url))).status).toBe(200);
    // A consent link works once.
    expect((await fetch(new URL(grant, local.run.cloud.url))).status).toBe(400);

    const info = await calendar.getAuthInfo();
    expect([info?.email, info?.provider]).toEqual([ada.email, 'google']);
    expect(await calendar.syncEvents(info!.id)).toBe(true);
    expect(await calendar.disconnect(info!.id)).toBe(true);
    expect(await calendar.getAuthInfo()).toBeNull();
    // The id is still well formed, but its authorisation is gone, so the sync reports false and
    // does not throw.
    expect(await calendar.syncEvents(info!.id)).toBe(false);
  });
});

describe('the Google calendar answers the client reads', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const calendar = new CalendarService();
  const auths = '/api/v1/calendar/google/auths';
  const entry = { id: 'g1', email: 'ada@example.com', provider: 'google' };

  // Columns are the case, the body the cloud sends and the id expected from it. The fourth row has
  // a valid entry in second place and still expects null, because a malformed entry stops the
  // search.
  it.each([
    ['code 200 with one Google entry', { code: 200, data: [entry] }, 'g1'],
    ['code 0 with an empty list', { code: 0, data: [] }, null],
    ['a provider in capitals', { code: 0, data: [{ ...entry, provider: 'GOOGLE' }] }, 'g1'],
    ['a first entry without its e-mail', { code: 0, data: [{ id: 'x', provider: 'google' }, entry] }, null],
    ['a list that is not one', { code: 0, data: { list: [entry] } }, null],
  ])('%s', async (_, answer, id) => {
    local.run.cloud.control.respondWith(answer, { path: auths });
    expect((await calendar.getAuthInfo())?.id ?? null).toBe(id);
  });

  it('takes a null "data" for an account without the authorisation, and warns of nothing', async () => {
    local.run.cloud.control.respondWith({ code: 0, data: null }, { path: auths });
    const warn = vi.spyOn(LoggerUtils, 'w');
    expect(await calendar.getAuthInfo()).toBeNull();
    // Filtered by tag, so that warnings from other parts of the app do not fail the test.
    expect(warn.mock.calls.filter(([, o]) => o?.tag === 'CalendarService')).toEqual([]);
    warn.mockRestore();
  });

  it('gives no address for an empty one, and counts a disconnect answered with no data as done', async () => {
    local.run.cloud.control.respondWith({ code: 0, data: { auth_url: '' } }, { path: '/api/v1/calendar/google/auth/url' });
    expect(await calendar.getAuthUrl()).toBeNull();
    local.run.cloud.control.respondWith({ code: 0 }, { path: `${auths}/a%2Fb`, method: 'DELETE' });
    // The id goes as one path segment, whatever it holds.
    expect(await calendar.disconnect('a/b')).toBe(true);
  });
});
