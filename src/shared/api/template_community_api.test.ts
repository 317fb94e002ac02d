/*
 * Checks the template community client from two sides: against the local cloud, where the request
 * bodies it sent are read back, and against a stubbed HTTP service that feeds it odd answer
 * shapes. List requests start from the shared `discover` request and override its tab, sub-tab or
 * filters. The long cloud test is one sequence, in which a favourite set or a content read earlier
 * shows up in a later list. Some cases also check the log, which the harness is set up to keep.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { sealBody, wireHash } from '../../../testing/cloud_wire_client';
import { logText, signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { TemplateCommunityMySubTab, TemplateCommunityRootTab } from '../models/template_models';
import { ApiResponse } from '../../network/api_response';
import type { HttpService } from '../../network/http_service';
import { BackendConfigService } from '../services/backend_config_service';
import { type FetchTemplatesRequest, TemplateCommunityApiImpl } from './template_community_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const discover = { rootTab: TemplateCommunityRootTab.discover, page: 1, pageSize: 10 } satisfies FetchTemplatesRequest;

/** An HTTP service that answers every POST with `answer` and keeps what was asked. */
function answering(answer: ApiResponse) {
  // The stub has `post` alone, hence the cast below; a client call to any other HTTP method would
  // fail with a TypeError.
  const post = vi.fn(async (_url: string, _options: { data?: unknown; options?: { headers?: Record<string, string> } }) => answer);
  return { http: { post } as unknown as HttpService, post };
}
/**
 * Ids and titles count from zero, so templates(2) gives the titles 'T0' and 'T1'.
 */
const templates = (n: number) => Array.from({ length: n }, (_, i) => ({ template_id: `t${i}`, title: `T${i}` }));

describe('TemplateCommunityApi', () => {
  const local = useSignedInCloud([ada], { phone: { logger: true } });

  describe('against the local cloud', () => {
    let api: TemplateCommunityApiImpl;
    beforeEach(async () => {
      await signInAs(ada);
      api = new TemplateCommunityApiImpl();
    });
    // Takes the latest request to the path, since several lists are asked for more than once; read
    // it right after the call it checks. It is undefined when nothing was sent there.
    const bodyTo = (path: string) => local.run.cloud.control.requestsTo(`/api/v1/template-community${path}`).at(-1)?.body;

    it('reads categories, lists, content and favourites, with the bodies each list asks for', async () => {
      const scenes = await api.fetchDiscoverCategories();
      expect(scenes.data?.categories.map((s) => [s.id, s.name])).toEqual([
        ['1', 'Meetings'],
        ['2', 'Interviews'],
        ['3', 'Lectures'],
      ]);
      expect(bodyTo('/scenes')).toEqual({ language: 'en' });

      // The category id '1' goes out as the number 1 under `scene`.
      const meetings = await api.fetchTemplates({ ...discover, categoryId: '1', keyword: 'team' });
      expect(meetings.data?.items.map((t) => [t.templateId, t.title, t.isFavorite])).toEqual([[101, 'Team meeting', false]]);
      expect(bodyTo('/list/v2')).toEqual({ templates_type: 0, language: 'en', page: 1, page_size: 10, scene: 1, keyword: 'team' });
      // 'meetings' is no number and the keyword is empty, so `scene` and `keyword` are left out of
      // the body altogether, not sent as null or ''.
      await api.fetchTemplates({ ...discover, categoryId: 'meetings', keyword: '' });
      expect(bodyTo('/list/v2')).toEqual({ templates_type: 0, language: 'en', page: 1, page_size: 10 });

      // Must precede the favourites list, which is expected to hold exactly this template.
      expect((await api.favoriteTemplate(true, '104')).success).toBe(true);
      const favourites = await api.fetchTemplates({ ...discover, rootTab: TemplateCommunityRootTab.myTemplates, subTab: TemplateCommunityMySubTab.favorite });
      expect(favourites.data?.items.map((t) => [t.templateId, t.isFavorite])).toEqual([[104, true]]);
      expect(bodyTo('/favorite/list/v2')).toEqual({ template_type: 0, language: 'en', page: 1, page_size: 10 });

      // The recently used list below is expected to hold 102 alone, the one template whose content
      // has been read by then, so this read has to come first.
      expect((await api.fetchTemplateContentV2('en', '102')).data).toContain('## Topics');
      const used = await api.fetchTemplates({ ...discover, rootTab: TemplateCommunityRootTab.myTemplates, subTab: TemplateCommunityMySubTab.recentlyUsed });
      expect(used.data?.items.map((t) => t.templateId)).toEqual([102]);

      // An empty recording id leaves `audio_id` out, while '12' below is sent on as text, unlike
      // the numeric `scene`.
      await api.fetchTemplates({ ...discover, rootTab: TemplateCommunityRootTab.recommend, recordingId: '' });
      expect(bodyTo('/recommend/list/v2')).toEqual({ language: 'en', page: 1, page_size: 10 });
      await api.fetchTemplates({ ...discover, rootTab: TemplateCommunityRootTab.recommend, recordingId: '12' });
      expect(bodyTo('/recommend/list/v2')).toEqual({ audio_id: '12', language: 'en', page: 1, page_size: 10 });

      // Without a sub-tab the request goes to '/list' with its own body shape, and an empty list
      // is still a success.
      const mine = await api.fetchTemplates({ ...discover, rootTab: TemplateCommunityRootTab.myTemplates });
      expect([mine.success, mine.data?.items]).toEqual([true, []]);
      expect(bodyTo('/list')).toEqual({ type: 'my', page: 1, page_size: 10 });

      const v2 = await api.fetchTemplatesV2('de', 1);
      expect([v2.data?.pageSize, v2.data?.totalCount]).toEqual([20, 48]);
      // Written by the first discover request above, the one with scene 1: a single item on a page
      // of ten infers one page in total.
      expect(await logText()).toContain('_fetchDiscoverTemplates ← success=true code=0 msg=success | list=1 inferredTotalPage=1 scene=1');
    });

    // A server of the test's own writes the text: the local cloud writes its answers from objects,
    // whose integer-like keys always come out in numeric order.
    it.each([
      ['a signed answer', true, '{"code":0,"data":{"10":"Sales","2":"Interviews","1":"Meetings"}}'],
      ['an unsigned answer nested under "data"', false, '{"code":0,"data":{"data":{ "10" : "Sales" , "2":"Interviews","1":"Meetings"}}}'],
    ])('categories come in the order the server sent them: %s', async (_, signed, answer) => {
      const timestamp = '1700000000000';
      const server = createServer((_request, response) => {
        const body = signed ? sealBody(answer) : answer;
        // The hash covers the sealed body, not the plain answer, and uses the same timestamp as
        // the header, so body, timestamp and hash must change together. For the unsigned row
        // `signed` is false and the spread adds no headers.
        response.writeHead(200, { 'Content-Type': 'text/plain', ...(signed && { 'x-timestamp': timestamp, 'x-hash': wireHash(body, timestamp) }) });
        response.end(body);
      });
      // Port 0 lets the system pick a free port, so the address can be read only once the server
      // is listening.
      await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
      onTestFinished(() => new Promise<void>((closed) => server.close(() => closed())));
      vi.spyOn(BackendConfigService.instance, 'communityBaseUrl', 'get').mockReturnValue(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      const scenes = await api.fetchDiscoverCategories();
      // Parsing into a plain object would give 1, 2, 10, so the client has to recover the order
      // from the answer's text. The spaces around keys and colons in the second row check that
      // this does not depend on compact JSON.
      expect(scenes.data?.categories.map((scene) => [scene.id, scene.name])).toEqual([
        ['10', 'Sales'],
        ['2', 'Interviews'],
        ['1', 'Meetings'],
      ]);
    });

    it('a refused call is a failure with the server code', async () => {
      const result = await api.fetchTemplateContentV2('en', 'nope');
      expect([result.success, result.code]).toEqual([false, 404]);
    });
  });

  describe('odd answers', () => {
    it('a base URL ending in "/" gives no "//"; every call is a JSON POST with explicit headers', async () => {
      // The spaces around the address matter as well as the final slash: both must be gone from
      // the URL expected below.
      vi.spyOn(BackendConfigService.instance, 'communityBaseUrl', 'get').mockReturnValue(' https://community.example/ ');
      const { http, post } = answering(new ApiResponse(0, 'ok', {}));
      await new TemplateCommunityApiImpl(http).fetchDiscoverCategories();
      const [url, options] = post.mock.calls[0];
      expect(url).toBe('https://community.example/api/v1/template-community/scenes');
      expect(options.options?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' });
    });

    it('unwraps an inner code 0 under another envelope code', async () => {
      // Envelope code 200 is not 0 and would alone mean failure; the inner code 0 decides and
      // becomes the result's code. The message still comes from the envelope.
      const { http } = answering(new ApiResponse(200, 'wrapped', { code: 0, data: { templates: templates(3) } }));
      const result = await new TemplateCommunityApiImpl(http).fetchTemplates(discover);
      expect([result.success, result.code, result.message, result.data?.items.length]).toEqual([true, 0, 'wrapped', 3]);
      expect(await logText()).toContain('_fetchDiscoverTemplates: ApiResponse.isSuccess=false(apiCode=200) 但 body.code=0，已解包使用 body.data 解析');
    });

    // `discover` asks for page 1 with ten items. A full page suggests another, so ten items give 1
    // + 1 = 2, while nine or two give 1. A stated total wins over this guess: ten items with '5'
    // give 5.
    it.each([
      ['ten templates, no totals: one more page', { templates: templates(10) }, 2],
      ['nine templates, no totals: the last page', { templates: templates(9) }, 1],
      ['totals given as text', { templates: templates(10), total_page: '5' }, 5],
      ['a bare list', templates(2), 1],
    ])('discover list: %s', async (_, data, totalPage) => {
      const { http } = answering(new ApiResponse(0, '', data));
      expect((await new TemplateCommunityApiImpl(http).fetchTemplates(discover)).data?.totalPage).toBe(totalPage);
    });

    it('a favourite answer that is a bare list is the list; non-object items are dropped', async () => {
      // Four entries go in and two come out: 'x' and 3 are skipped without failing the whole list.
      const { http } = answering(new ApiResponse(0, '', [...templates(2), 'x', 3]));
      const result = await new TemplateCommunityApiImpl(http).fetchTemplates({
        ...discover,
        rootTab: TemplateCommunityRootTab.myTemplates,
        subTab: TemplateCommunityMySubTab.favorite,
      });
      expect(result.data?.items.map((t) => t.title)).toEqual(['T0', 'T1']);
    });

    it('categories drop entries with an empty name or key, nested or not', async () => {
      // Nested, the empty name of '2' drops out; unnested, the empty key and the null name do.
      // Each shape leaves only '1'.
      for (const data of [{ data: { '1': 'Meetings', '2': '' } }, { '1': 'Meetings', '': 'x', '3': null }]) {
        const { http } = answering(new ApiResponse(0, '', data));
        expect((await new TemplateCommunityApiImpl(http).fetchDiscoverCategories()).data?.categories.map((s) => s.id)).toEqual(['1']);
      }
    });

    it('the community list copies "templates" to "list" and reads a non-object as empty', async () => {
      const my = { ...discover, rootTab: TemplateCommunityRootTab.myTemplates };
      // The items arrive under `templates` alone, yet must be found, and the stated three pages
      // are kept.
      const copied = answering(new ApiResponse(0, '', { templates: templates(2), total_page: 3 }));
      const read = (await new TemplateCommunityApiImpl(copied.http).fetchTemplates(my)).data;
      expect([read?.items.length, read?.totalPage]).toEqual([2, 3]);
      const odd = answering(new ApiResponse(0, '', 'text'));
      const empty = (await new TemplateCommunityApiImpl(odd.http).fetchTemplates(my)).data;
      // Page and page size are 0, not the 1 and 10 that were asked for, so an unreadable answer is
      // not filled in from the request.
      expect([empty?.items.length, empty?.page, empty?.pageSize]).toEqual([0, 0, 0]);
    });
  });
});
