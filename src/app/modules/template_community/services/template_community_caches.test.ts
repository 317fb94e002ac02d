/*
 * Checks when the community caches answer from storage or memory and when they go to the server,
 * by counting calls on API spies. The structure tests first let a real fetch fill the store, then
 * age or rewrite that entry and load again. The category test writes its entries straight into the
 * store, while the body tests use a new in-memory cache each and replace the API answer. All run
 * against a signed-in test cloud and one fake clock, so ages come from moving the clock and not
 * from waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { ApiResult } from '../../../../network/api_result';
import { TemplateCommunityApi } from '../../../../shared/api/template_community_api';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { DiscoverCategoriesResponse, Template } from '../../../../shared/models/template_models';
import { UserService } from '../../../../shared/services/user_service';
import { StorageService } from '../../../../storage/storage_service';
import { ReportStructureService } from './report_structure_service';
import { ReportTemplateContentCache } from './report_template_content_cache';
import { TemplateScenesService } from './template_scenes_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const clock = new FakeClock();
const hour = 3_600_000;

describe('the community caches', () => {
  useSignedInCloud([{ ...ada }], { signedIn: ada, phone: { clock } });
  // Spies left in place would carry their calls and replaced answers into the next test.
  afterEach(() => vi.restoreAllMocks());
  // A function, so the lookup happens inside a running test, after the harness has set up the
  // services.
  const api = () => locator.find(TemplateCommunityApi);

  describe('report structures', () => {
    // Each instance starts with no running requests but shares the store, so it sees what another
    // instance saved.
    const service = () => new ReportStructureService();

    // The columns are the age, whether the stored template comes back, and the number of requests.
    // They sit on both sides of the 12 and 24 hour limits.
    it.each([
      ['11 h old: served, no request', 11 * hour, true, 0],
      ['13 h old: served at once, refreshed behind', 13 * hour, true, 1],
      ['25 h old: ignored, fetched', 25 * hour, false, 1],
    ])('a first page stored %s', async (_, age, fromStore, requests) => {
      const s = service();
      // Must come before the spy on the API, or the fetch that fills the store would be counted
      // too.
      const [box, key] = await storedKey();
      const fetch = vi.spyOn(api(), 'fetchTemplatesV2');
      await clock.advance(age);
      const stored = Template.fromJson({ id: 9, title: 'Stored' });
      const value = (await StorageService.instance.get(box, key)) as Record<string, unknown>;
      // Swaps only the templates and keeps `fetched_at`, so the entry holds its age. Id 9 then
      // tells a stored page from a fetched one.
      await StorageService.instance.put(box, key, { ...value, templates: [stored.toJson()] });
      const page = await s.loadStructures();
      // `loadStructures` doesn't wait for the refresh of the 13 hour case; this gives it room to
      // run before the calls are counted.
      await flushMicrotasks();
      expect([page?.templates[0]?.templateId === 9, fetch.mock.calls.length]).toEqual([fromStore, requests]);
    });

    // The text stands for a time one hour back and is accepted. Zero fails the check for a
    // positive time, and the future value gives an age of minus one hour.
    it.each([
      ['digits as text', (now: number) => String(now - hour), true],
      ['zero', () => 0, false],
      ['in the future', (now: number) => now + hour, false],
    ])('"fetched_at" as %s', async (_, fetchedAt, usable) => {
      const s = service();
      const [box, key] = await storedKey();
      const value = (await StorageService.instance.get(box, key)) as Record<string, unknown>;
      // The text 'true' makes `hasMore` reveal the source as well: read from the store it becomes
      // false, while the server's page says true.
      await StorageService.instance.put(box, key, { ...value, fetched_at: fetchedAt(clock.now()), has_more: 'true' });
      const fetch = vi.spyOn(api(), 'fetchTemplatesV2');
      const page = await s.loadStructures();
      expect([fetch.mock.calls.length, page?.hasMore]).toEqual(usable ? [0, false] : [1, true]);
    });

    it('two loads with nothing stored make one request; a full page without a total has more', async () => {
      const fetch = vi.spyOn(api(), 'fetchTemplatesV2');
      const s = service();
      // Both loads miss the store before either has a page. The first starts the request, the
      // second joins it, and `a === b` shows that they got the same object.
      const [a, b] = await Promise.all([s.loadStructures(), s.loadStructures()]);
      expect([fetch.mock.calls.length, a === b, a?.templates.length, a?.hasMore]).toEqual([1, true, 20, true]);
    });

    // Learns box and key from the last write instead of repeating their format. The fetch has to
    // return templates, because an empty page is never written.
    async function storedKey(): Promise<[string, string]> {
      const put = vi.spyOn(StorageService.instance, 'put');
      await service().fetchStructures();
      const [box, key] = put.mock.calls.at(-1)!;
      put.mockRestore();
      return [box, key];
    }
  });

  describe('discover categories', () => {
    it('stored entries without names count as missing, an empty answer is asked again, and stored ones need no server', async () => {
      // The box name is spelled out here, so a change of its format fails the test instead of
      // passing unnoticed.
      const [box, key] = ['template_community_' + (await userKey()), 'discover_categories_en'];
      await StorageService.instance.put(box, key, [{ id: '1' }, { id: '2', name: '' }]);
      const fetch = vi.spyOn(api(), 'fetchDiscoverCategories');
      expect([...(await TemplateScenesService.instance.loadDiscoverCategories()).values()]).toEqual(['Meetings', 'Interviews', 'Lectures']);
      await TemplateScenesService.instance.loadDiscoverCategories();
      fetch.mockResolvedValue(ApiResult.success(new DiscoverCategoriesResponse([])));
      await StorageService.instance.put(box, key, []);
      await TemplateScenesService.instance.loadDiscoverCategories();
      await TemplateScenesService.instance.loadDiscoverCategories();
      // One request for the nameless entries, none for the load after it, then one for each of the
      // two loads that follow the emptied store.
      expect(fetch).toHaveBeenCalledTimes(3);
    });

    const userKey = async () => locator.find(UserService).getCurrentUserKey();
  });

  describe('template bodies', () => {
    // The version is what allows a body to be kept at all.
    const versioned = (id: number) => Template.fromJson({ id, content_version: '1', language: 'en' });

    it('joins two loads of one body, keeps twenty, and counts a peek as use', async () => {
      const fetch = vi.spyOn(api(), 'fetchTemplateContentV2').mockImplementation(async (_l, id) => ApiResult.success(`body ${id}`));
      const cache = new ReportTemplateContentCache();
      const [a, b] = await Promise.all([cache.load(versioned(1)), cache.load(versioned(1))]);
      expect([a.content, b.content, fetch.mock.calls.length]).toEqual(['body 1', 'body 1', 1]);
      // Fills the cache to exactly twenty, with body 1 as the oldest.
      for (let id = 2; id <= 20; id++) await cache.load(versioned(id));
      // This peek moves body 1 to the recent end and leaves 2 as the oldest, so loading 21 pushes
      // out 2.
      expect(cache.peek(versioned(1))).toBe('body 1');
      await cache.load(versioned(21));
      expect([cache.peek(versioned(1)), cache.peek(versioned(2))]).toEqual(['body 1', null]);
      // Without a version nothing is kept, so the second load goes to the server again.
      await cache.load(Template.fromJson({ id: 30 }));
      await cache.load(Template.fromJson({ id: 30 }));
      expect(fetch.mock.calls.filter(([, id]) => id === '30')).toHaveLength(2);
    });

    it('a reset during a load keeps nothing, and the next load asks again', async () => {
      // Takes the resolver of the latest request, so the test decides when the server answers.
      let answer: (r: ApiResult<string>) => void = () => {};
      const fetch = vi.spyOn(api(), 'fetchTemplateContentV2').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const cache = new ReportTemplateContentCache();
      const running = cache.load(versioned(1));
      cache.resetForAccountSwitch();
      answer(ApiResult.success('late body'));
      // The waiting caller still receives the late body; only the cache refuses it.
      expect((await running).content).toBe('late body');
      expect(cache.peek(versioned(1))).toBeNull();
      // Not awaited, because nothing answers this second request. The API call is made
      // synchronously inside `load`, so it can be counted right away.
      void cache.load(versioned(1));
      expect(fetch).toHaveBeenCalledTimes(2);
    });
  });
});
