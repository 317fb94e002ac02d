import { describe, expect, it } from 'vitest';
import { Template, TemplateCommunityListResponse, TemplateScene } from './template_models';

const fields = (t: Template) => [t.templateId, t.templteType, t.isFavorite, t.title, t.scene, t.totalUseCount, t.contentVersion];

describe('community template readers and writers', () => {
  it.each([
    ['ids and flags as text', { id: '17', template_type: 2, favorite: 'Yes ' }, [17, 2, true, '', 0, 0, null]],
    ['a null id falls through to the next spelling', { template_id: null, id: 5, name: 'B', scene: '12' }, [5, 0, false, 'B', 12, 0, null]],
    ['"TRUE" is true, a real count is none', { is_favorite: 'TRUE', title: 'A', total_use_count: 3.5, content_version: 3 }, [0, 0, true, 'A', 0, 0, '3']],
    ['"no" and 0 are false', { is_favorite: 'no', isFavorite: 1 }, [0, 0, false, '', 0, 0, null]],
    ['a zero number is false', { is_favorite: 0 }, [0, 0, false, '', 0, 0, null]],
  ])('a template read with %s', (_, json, expected) => {
    expect(fields(Template.fromJson(json))).toEqual(expected);
  });

  it("the full writer keeps the server's spellings and reads back equal; the cache writer drops the favourite and version", () => {
    const t = Template.fromJson({
      id: 9,
      template_type: 3,
      is_favorite: true,
      title: 'T',
      templte_user_id: 'u1',
      subtitle: 'd',
      thumbnail: 'x.png',
      content_version: 'v2',
      language: 'en',
    });
    const json = t.toJson();
    expect([Object.keys(json).includes('template_type'), json.templte_type, json.templte_user_id]).toEqual([false, 3, 'u1']);
    expect(Template.fromJson(json)).toEqual(t);
    expect(fields(Template.fromJson(t.toRecommendCacheJson()))).toEqual([9, 3, false, 'T', 0, 0, null]);
    expect(Template.fromJson({ title: 'plain' }).toJson()).not.toHaveProperty('content_version');
  });

  it.each([
    ['items under "data", sizes as text', { data: [{ id: 1 }], pageSize: '10', totalPage: 'x' }, [1, 0, 10, 0, 0]],
    ['a non-list "list" is not replaced by "items"', { list: {}, items: [{ id: 1 }] }, [0, 0, 0, 0, 0]],
    ['non-object items are skipped', { list: [3, 'x', { id: 1 }], page: 2, page_size: 10, total_count: 11, total_page: 2 }, [1, 2, 10, 11, 2]],
  ])('a page read with %s', (_, json, expected) => {
    const page = TemplateCommunityListResponse.fromJson(json);
    expect([page.items.length, page.page, page.pageSize, page.totalCount, page.totalPage]).toEqual(expected);
  });

  it('a category reads either spelling', () => {
    expect([TemplateScene.fromJson({ category_id: 12, display_name: 'Work' }), TemplateScene.fromJson({})]).toEqual([
      new TemplateScene('12', 'Work'),
      new TemplateScene('', ''),
    ]);
  });
});
