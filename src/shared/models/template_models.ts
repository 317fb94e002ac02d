/**
 * The community's report templates as the template API reads them: one template, a discover
 * category, a page of templates and the tabs that choose which list is asked for. The community
 * endpoints do not agree on key names, so each reader takes the spellings they use.
 */
import { type JsonMap, type JsonObject, integerOrParsedText, objectsOf, textForm } from './json_read';
import { type MemberOf, defineEnum } from './model_enum';

export const TemplateCommunityRootTab = defineEnum('TemplateCommunityRootTab', { myTemplates: {}, recommend: {}, discover: {} });
export type TemplateCommunityRootTab = MemberOf<typeof TemplateCommunityRootTab>;

export const TemplateCommunityMySubTab = defineEnum('TemplateCommunityMySubTab', { recentlyUsed: {}, favorite: {} });
export type TemplateCommunityMySubTab = MemberOf<typeof TemplateCommunityMySubTab>;

/** The first key of `keys` the map holds (null counts as absent). */
function firstOf(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) if (json[key] !== undefined && json[key] !== null) return json[key];
  return undefined;
}

function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  return value === 'true' || value === '1';
}

export type TemplateFields = Template;

export class Template {
  declare readonly templateId: string;
  declare readonly templateType: number;
  declare readonly isFavorite: boolean;
  declare readonly status: number;
  declare readonly title: string;
  declare readonly scene: string;
  /** Every field of the answer, those read above included. */
  declare readonly raw: JsonObject;

  constructor(fields: TemplateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Template {
    return new Template({
      templateId: textForm(firstOf(json, ['template_id', 'id'])),
      templateType: integerOrParsedText(firstOf(json, ['templte_type', 'template_type'])) ?? 0,
      isFavorite: flag(firstOf(json, ['is_favorite', 'isFavorite', 'favorite'])),
      status: integerOrParsedText(json.status) ?? 0,
      title: textForm(firstOf(json, ['title', 'name'])),
      scene: textForm(json.scene),
      raw: { ...json },
    });
  }
}

/** A discover category. */
export class TemplateScene {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }
}

export class DiscoverCategoriesResponse {
  constructor(readonly scenes: readonly TemplateScene[] = []) {
    Object.freeze(this);
  }
}

function count(json: JsonMap, keys: readonly string[]): number {
  return integerOrParsedText(firstOf(json, keys)) ?? 0;
}

export class TemplateCommunityListResponse {
  constructor(
    readonly items: readonly Template[],
    readonly page: number,
    readonly pageSize: number,
    readonly totalCount: number,
    readonly totalPage: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new TemplateCommunityListResponse([], 0, 0, 0, 0);

  static fromJson(json: JsonMap): TemplateCommunityListResponse {
    const list = firstOf(json, ['list', 'data', 'items']);
    return new TemplateCommunityListResponse(
      objectsOf(Array.isArray(list) ? list : [], Template.fromJson),
      count(json, ['page']),
      count(json, ['page_size', 'pageSize']),
      count(json, ['total_count', 'totalCount']),
      count(json, ['total_page', 'totalPage']),
    );
  }
}
