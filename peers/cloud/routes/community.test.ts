/*
 * Sends real requests to a signed-in cloud's template routes and checks paging, filters, per-user
 * lists and switched faults. Requests go through `post`, and `ids` reduces a list to its template
 * ids, so the comparisons cover order as well as content. Within a test the calls build on each
 * other: favourites, usage and the `control.community` switches change what later calls answer.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../../testing/cloud_wire_client';
import { useSignedInCloud } from '../../../testing/signed_in_cloud';

const base = '/api/v1/template-community';
const signedIn = useSignedInCloud();

/**
 * Reads `signedIn.current` on each call, so the address and token are those of the moment. An
 * answer without an envelope gives undefined `code` and `data`, which the cast hides.
 */
const post = async (path: string, body: unknown) => {
  const { cloud, token } = signedIn.current;
  const answer = await call(cloud.url, 'POST', base + path, body, { token });
  return { status: answer.status, code: answer.envelope?.code, data: answer.envelope?.data as Record<string, unknown> };
};
const ids = (list: unknown) => (list as { template_id: string }[]).map((t) => t.template_id);

describe('template community', () => {
  it('serves scenes per language and the discover list by scene, keyword and page', async () => {
    expect((await post('/scenes', { language: 'de' })).data).toEqual({ data: { '1': 'Besprechungen', '2': 'Interviews', '3': 'Vorlesungen' } });
    const page = { templates_type: 0, language: 'en', page: 1, page_size: 2 };
    const all = (await post('/list/v2', page)).data;
    // 75 templates at 2 a page make 38 pages, the last holding one; page 39 below is past the end
    // and gets an empty list, not an error.
    expect([ids(all.templates), all.total_count, all.total_page]).toEqual([['101', '102'], 75, 38]);
    expect(ids((await post('/list/v2', { ...page, scene: 1, keyword: 'ONE' })).data.templates)).toEqual(['102']);
    expect(ids((await post('/list/v2', { ...page, page: 39 })).data.templates)).toEqual([]);

    // Each body spoils one field of a valid request; `scene` fails for being a string, as the
    // number 1 is accepted above.
    const refused: unknown[] = [
      { ...page, page: 0 },
      { ...page, page_size: 101 },
      { ...page, scene: '1' },
    ];
    for (const body of refused) expect((await post('/list/v2', body)).status).toBe(400);
  });

  it('keeps favourites and recently used templates per user; unknown templates are not found', async () => {
    const page = { language: 'en', page: 1, page_size: 10 };
    expect((await post('/favorite', { template_id: '103', favorite: true, language: 'en' })).code).toBe(0);
    const favorites = (await post('/favorite/list/v2', { template_type: 0, ...page })).data.list as { template_id: string; is_favorite: boolean }[];
    expect(favorites.map((t) => [t.template_id, t.is_favorite])).toEqual([['103', true]]);
    await post('/favorite', { template_id: '103', favorite: false, language: 'en' });
    expect((await post('/favorite/list/v2', { template_type: 0, ...page })).data.list).toEqual([]);
    expect((await post('/favorite', { template_id: '999', favorite: true, language: 'en' })).status).toBe(404);

    // Asking for the detail is what records 104 as used, so it has to come before the usage list.
    expect((await post('/detail/v2', { template_id: '104', language: 'en' })).data.content).toContain('## Key ideas');
    expect(ids((await post('/usage/list/v2', page)).data.list)).toEqual(['104']);
    expect((await post('/detail/v2', { template_id: '../101', language: 'en' })).status).toBe(404);
    expect((await post('/list', { type: 'my', page: 1, page_size: 10 })).data.list).toEqual([]);
  });

  it('answers empty pages that report more, failing pages and refused favourites while switched, then recovers', async () => {
    const { control } = signedIn.current.cloud;
    const page = { templates_type: 1, scene: 2, language: 'en', page: 1, page_size: 10 };
    // Never reset here, yet the last list is full again: the count of 1 is used up, whereas
    // `failPages` has to be switched off.
    control.community.emptyPagesWithMore = 1;
    const empty = (await post('/list/v2', page)).data;
    expect([empty.templates, empty.total_page]).toEqual([[], 2]);
    control.community.failPages = true;
    expect((await post('/recommend/list/v2', page)).status).toBe(500);
    control.community.failPages = false;
    expect(ids((await post('/list/v2', page)).data.templates)).toEqual(['226', '228']);

    control.community.refuseFavorite = true;
    // Uses `call` directly because `post` drops the envelope's `msg`.
    const refused = await call(
      signedIn.current.cloud.url,
      'POST',
      `${base}/favorite`,
      { template_id: '201', favorite: true },
      { token: signedIn.current.token },
    );
    expect([refused.envelope?.code, refused.envelope?.msg]).toEqual([10004, '']);
    // A refused favourite must leave nothing stored.
    expect((await post('/favorite/list/v2', page)).data.list).toEqual([]);
  });
});
