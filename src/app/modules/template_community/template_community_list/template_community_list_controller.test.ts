/*
 * Drives the list and detail controllers against a signed-in test cloud, with spies on the
 * template API deciding what each request answers. The list cases cover route arguments, tab
 * caching, paging, search and categories; the later ones open a deck either from a list, so that
 * stars flow back into it, or from route arguments alone. Debounce and slide timing follow the
 * fake clock, while loading is awaited in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { ApiResult } from '../../../../network/api_result';
import { TemplateCommunityApi } from '../../../../shared/api/template_community_api';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import {
  DiscoverCategoriesResponse,
  Template,
  TemplateCommunityListResponse,
  TemplateCommunityRootTab,
  TemplateScene,
} from '../../../../shared/models/template_models';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { TemplateCommunityDetailController } from '../template_community_detail/template_community_detail_controller';
import { TemplateCommunityListController } from './template_community_list_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
/**
 * One clock serves every case, so cases advance it by relative amounts and should not count on its
 * absolute time.
 */
const clock = new FakeClock();
/**
 * With the default totalPage of 1 the list has nothing further to ask for; a larger value reports
 * more pages.
 */
const page = (ids: number[], totalPage = 1) =>
  ApiResult.success(
    new TemplateCommunityListResponse(
      ids.map((id) => Template.fromJson({ id, title: `T${id}`, templte_type: 1 })),
      1,
      10,
      ids.length,
      totalPage,
    ),
  );

describe('the template community list and detail', () => {
  useSignedInCloud([{ ...ada }], { signedIn: ada, phone: { clock } });
  const open: { dispose(): void }[] = [];
  afterEach(() => {
    // splice(0) empties the array while handing over its contents, so the next case does not
    // dispose the same controllers again.
    for (const c of open.splice(0)) c.dispose();
    vi.restoreAllMocks();
  });
  // Looked up at each call, because the describe body runs before the hooks that set up the cloud.
  const api = () => locator.find(TemplateCommunityApi);
  function list(args: Record<string, unknown>): TemplateCommunityListController {
    const c = new TemplateCommunityListController();
    // Registered before onInit, so a controller whose start throws is still disposed.
    open.push(c);
    c.onInit(args);
    return c;
  }
  const settled = async (c: TemplateCommunityListController) => {
    // waitFor polls in real time and leaves the fake clock where it is. Both flags must be down,
    // since templates and categories load separately; the flush then lets pending continuations
    // run.
    await vi.waitFor(() => expect(c.isLoading || c.isLoadingCategories).toBe(false), { timeout: 5_000 });
    await flushMicrotasks();
  };

  // Pins how loosely routes are read: the misspelt tab name is accepted, but a capital letter is
  // not and lands on my templates. Only a boolean false hides the recommend tab, the string does
  // not. A type of '2' becomes a number, 'x' becomes null, and the audio id is trimmed.
  it.each([
    [{ initialRootTab: 'disvocer' }, TemplateCommunityRootTab.discover, null, null],
    [{ initialRootTab: 'Recommend' }, TemplateCommunityRootTab.myTemplates, null, null],
    [{ initialRootTab: 'recommend', showRecommendTab: false, templates_type: '2' }, TemplateCommunityRootTab.discover, 2, null],
    [{ initialRootTab: 'recommend', showRecommendTab: 'false', templates_type: 'x', audio_id: ' 42 ' }, TemplateCommunityRootTab.recommend, null, '42'],
  ])('route arguments %j', async (args, tab, type, audioId) => {
    vi.spyOn(api(), 'fetchTemplates').mockResolvedValue(page([]));
    const c = list(args);
    expect([c.currentRootTab, c.templatesType, c.audioId]).toEqual([tab, type, audioId]);
  });

  it('a revisited tab paints from its cache; an answer after a tab switch changes nothing', async () => {
    // Holds the resolver of each request, so the case chooses when, and in which order, answers
    // arrive.
    const answers: ((r: ApiResult<TemplateCommunityListResponse>) => void)[] = [];
    const fetch = vi.spyOn(api(), 'fetchTemplates').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const c = list({ initialRootTab: 'recommend' });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]!(page([1, 2]));
    await settled(c);
    void c.onSelectRootTab(TemplateCommunityRootTab.myTemplates);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // Goes back while the second request is still open. The list settles with no third request,
    // which shows the page came from the cache.
    void c.onSelectRootTab(TemplateCommunityRootTab.recommend);
    await settled(c);
    // The late answer for the tab already left must neither replace [1, 2] nor add a second cached
    // page.
    answers[1]!(page([9]));
    await flushMicrotasks();
    expect([c.templates.map((t) => t.templateId), fetch.mock.calls.length, c.cachedPages.size]).toEqual([[1, 2], 2, 1]);
  });

  it('three empty pages with more reported are skipped, a fourth stops', async () => {
    // Every page is empty yet claims nine in total, so only the limit on skipping ends the run,
    // after page 4.
    const fetch = vi.spyOn(api(), 'fetchTemplates').mockImplementation(async () => page([], 9));
    const c = list({ initialRootTab: 'recommend' });
    await settled(c);
    expect([fetch.mock.calls.map(([r]) => r.page), c.templates.length]).toEqual([[1, 2, 3, 4], 0]);
  });

  it('two letters within the wait make one search, which ignores the tab and is never cached', async () => {
    const fetch = vi.spyOn(api(), 'fetchTemplates').mockResolvedValue(page([5]));
    const c = list({ initialRootTab: 'recommend' });
    await settled(c);
    c.onTapSearchIcon();
    c.setSearchKeyword('a');
    // Shorter than the wait, so the second letter replaces the pending search for the first; the
    // 300 ms after it are enough for the one search to start.
    await clock.advance(200);
    c.setSearchKeyword('ab');
    await clock.advance(300);
    await settled(c);
    // Leaves out the tab's own first load, which has no keyword and accounts for the single cached
    // page.
    const searches = fetch.mock.calls.filter(([r]) => r.keyword);
    expect([searches.length, searches[0]?.[0].rootTab, searches[0]?.[0].templatesType, c.cachedPages.size]).toEqual([
      1,
      TemplateCommunityRootTab.discover,
      0,
      1,
    ]);
  });

  it("category chips keep the server's order, ids that read as numbers too, from the server and from the store", async () => {
    vi.spyOn(api(), 'fetchTemplates').mockResolvedValue(page([]));
    // A plain object lists integer-like keys first in ascending order, so keeping these scenes in
    // one would give 2, 10, x. The mixed ids expose that.
    const scenes = [new TemplateScene('10', 'Ten'), new TemplateScene('2', 'Two'), new TemplateScene('x', 'Ex')];
    const fetch = vi.spyOn(api(), 'fetchDiscoverCategories').mockResolvedValue(ApiResult.success(new DiscoverCategoriesResponse(scenes)));
    // The first round asks the server and the second must read the store, hence the single fetch
    // expected after the loop.
    for (let shown = 0; shown < 2; shown++) {
      const c = list({ initialRootTab: 'discover' });
      await settled(c);
      expect([c.discoverCategories.map((s) => s.id), c.selectedCategoryId]).toEqual([['10', '2', 'x'], '10']);
    }
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a star confirmed in the deck changes in the list; a refused one with no message toasts and stays', async () => {
    vi.spyOn(api(), 'fetchTemplates').mockResolvedValue(page([1, 2, 3]));
    const c = list({ initialRootTab: 'recommend', isShowUse: true, templates_type: 1 });
    await settled(c);
    // Index 7 is past the three loaded templates, so the deck opens on the last one, index 2.
    const detail = c.createAndRegisterDetailController(7);
    open.push(detail);
    detail.onInit();
    expect([detail.currentIndex, detail.shouldShowUseButton(c.templates[0]!)]).toEqual([2, true]);
    // Answers one call only. Each toggle is awaited before the next answer is queued, so the
    // success goes to template 3 and the refusal to template 1.
    const favorite = vi.spyOn(api(), 'favoriteTemplate').mockResolvedValueOnce(ApiResult.success(undefined));
    await detail.toggleFavorite(3);
    expect(c.templates[2]!.isFavorite).toBe(true);
    favorite.mockResolvedValueOnce(ApiResult.failure({ code: 500, message: '' }) as ApiResult<void>);
    const toast = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    await detail.toggleFavorite(1);
    expect([c.templates[0]!.isFavorite, toast.mock.calls[0]?.[0]]).toEqual([false, I18n.t('common.operation_failed')]);
  });

  it.each([
    [{ initialIndex: -2 }, 0],
    [{ initialIndex: 'two' }, 0],
    [{ initialIndex: '2' }, 2],
  ])('a deck opened by route with %j starts at card %i; a blank body is empty and not asked again', async (args, index) => {
    const items = [Template.fromJson({ id: 1, title: 'A' }), Template.fromJson({ id: 2, title: 'B' }), Template.fromJson({ id: 3, title: 'C' })];
    const content = vi.spyOn(api(), 'fetchTemplateContentV2').mockResolvedValue(ApiResult.success('  '));
    const detail = new TemplateCommunityDetailController({ loadsContentOnDemand: true });
    open.push(detail);
    // The stray string among the items is dropped, leaving three templates. An index of -2 or
    // 'two' falls back to 0, while '2' is read as a number.
    detail.onInit({ items: [...items, 'x'], ...args });
    await vi.waitFor(() => expect(detail.contentStatusById.get(items[index]!.templateId)).toBe('empty'));
    // Turns away and back, wrapping from card 2 to card 0. Neighbours may load their own bodies,
    // so the count below looks at this card's id alone.
    detail.onPageChanged((index + 1) % 3);
    detail.onPageChanged(index);
    await flushMicrotasks();
    expect([detail.currentIndex, detail.templates.length, content.mock.calls.filter(([, id]) => id === items[index]!.id).length]).toEqual([index, 3, 1]);
  });

  it('a deck opened by route slides in, takes new route arguments only when they differ, and closes once after sliding out', async () => {
    const items = [1, 2, 3].map((id) => Template.fromJson({ id, title: `T${id}`, content: 'body' }));
    const detail = new TemplateCommunityDetailController();
    open.push(detail);
    detail.onInit({ items, initialIndex: 1 });
    expect(detail.routeOffsetFraction).toBe(1);
    await clock.advance(400);
    expect(detail.routeOffsetFraction).toBe(0);
    detail.syncFromRouteArgs({ items, initialIndex: 1 });
    // Read after a first sync, so that the next call is compared with known arguments; '1' counts
    // as equal to 1 and rebuilds nothing.
    const generation = detail.deckGeneration;
    detail.syncFromRouteArgs({ items, initialIndex: '1' });
    expect(detail.deckGeneration).toBe(generation);
    // Different items do rebuild the deck, and index 5 is clamped to 1, the last of two.
    detail.syncFromRouteArgs({ items: [items[2], items[0]], initialIndex: 5 });
    expect([detail.deckGeneration, detail.currentIndex, detail.templates.map((t) => t.templateId)]).toEqual([generation + 1, 1, [3, 1]]);

    let closes = 0;
    detail.closePage = () => void closes++;
    // Not awaited, because the slide moves only when the clock is advanced below. The second tap
    // lands during the slide and must not add a second close.
    void detail.onTapClose();
    void detail.onTapClose();
    await clock.advance(100);
    expect(closes).toBe(0);
    // By 200 ms the page is fully out, and only then has closePage run.
    await clock.advance(100);
    expect([closes, detail.routeOffsetFraction]).toEqual([1, 1]);
  });
});
