import { describe, expect, it } from 'vitest';
import { Template, TemplateCommunityListResponse } from './template_models';

describe('community template readers', () => {
  it.each([
    ['the usual keys', { template_id: 't1', template_type: 3, is_favorite: true, status: 1, title: 'A', scene: '2' }, ['t1', 3, true, 1, 'A', '2']],
    ['the other spellings', { id: 7, templte_type: '2', isFavorite: 1, name: 'B' }, ['7', 2, true, 0, 'B', '']],
    ['"favorite" as text', { id: 'x', favorite: 'false', title: 'C' }, ['x', 0, false, 0, 'C', '']],
  ])('a template read with %s', (_, json, expected) => {
    const t = Template.fromJson(json);
    expect([t.templateId, t.templateType, t.isFavorite, t.status, t.title, t.scene]).toEqual(expected);
    expect(t.raw).toEqual(json);
  });

  it.each([
    ['items under "list", totals in snake case', { list: [{ id: 1 }], page: 2, page_size: 10, total_count: 11, total_page: 2 }, [1, 2, 10, 11, 2]],
    ['items under "data", totals as text in camel case', { data: [{ id: 1 }, 'x'], page: '1', pageSize: '5', totalCount: '3', totalPage: '1' }, [1, 1, 5, 3, 1]],
    ['items not a list, no totals', { items: { id: 1 } }, [0, 0, 0, 0, 0]],
  ])('a page read with %s', (_, json, expected) => {
    const page = TemplateCommunityListResponse.fromJson(json);
    expect([page.items.length, page.page, page.pageSize, page.totalCount, page.totalPage]).toEqual(expected);
  });
});
