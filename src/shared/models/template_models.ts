/**
 * The community's report templates as the template API reads them: one template, a discover
 * category, a page of templates and the tabs that choose which list is asked for. The community
 * endpoints do not agree on key names, so each reader takes the spellings they use.
 */
import { makeObservable, observable } from 'mobx';
import { type JsonMap, type JsonObject, integerOrParsedText, objectsOf, textForm } from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';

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
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = textForm(value).trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'yes';
}

const integer = (value: unknown): number => integerOrParsedText(typeof value === 'number' ? value : textForm(value)) ?? 0;

export interface TemplateFields {
  readonly templateId: number;
  readonly templteType: number;
  readonly isFavorite: boolean;
  readonly status: number;
  readonly title: string;
  readonly scene: number;
  readonly templateUserId: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly content: string;
  readonly language: string;
  readonly originalLanguage: string;
  readonly totalUseCount: number;
  readonly contentVersion: string | null;
}

const blank: TemplateFields = {
  templateId: 0,
  templteType: 0,
  isFavorite: false,
  status: 0,
  title: '',
  scene: 0,
  templateUserId: '',
  description: '',
  thumbnailUrl: '',
  content: '',
  language: '',
  originalLanguage: '',
  totalUseCount: 0,
  contentVersion: null,
};

/**
 * One community template. Only the favourite mark changes after it is built, in place and
 * observably, so every list holding the same object shows a star toggled anywhere.
 */
export class Template implements TemplateFields {
  declare readonly templateId: number;
  declare readonly templteType: number;
  isFavorite = false;
  declare readonly status: number;
  declare readonly title: string;
  declare readonly scene: number;
  declare readonly templateUserId: string;
  declare readonly description: string;
  declare readonly thumbnailUrl: string;
  declare readonly content: string;
  declare readonly language: string;
  declare readonly originalLanguage: string;
  declare readonly totalUseCount: number;
  declare readonly contentVersion: string | null;

  constructor(fields: Partial<TemplateFields> = {}) {
    Object.assign(this, blank, fields);
    makeObservable(this, { isFavorite: observable });
  }

  /** The id as decimal text: the key of the template's row in a list. */
  get id(): string {
    return String(this.templateId);
  }

  static fromJson(json: JsonMap): Template {
    const version = firstOf(json, ['content_version']);
    return new Template({
      templateId: integer(firstOf(json, ['template_id', 'id'])),
      templteType: integer(firstOf(json, ['templte_type', 'template_type'])),
      isFavorite: flag(firstOf(json, ['is_favorite', 'isFavorite', 'favorite'])),
      status: integer(json.status),
      title: textForm(firstOf(json, ['title', 'name'])),
      scene: integer(json.scene),
      templateUserId: textForm(firstOf(json, ['templte_user_id', 'template_user_id'])),
      description: textForm(firstOf(json, ['description', 'subtitle'])),
      thumbnailUrl: textForm(firstOf(json, ['thumbnail_url', 'thumbnail'])),
      content: textForm(json.content),
      language: textForm(json.language),
      originalLanguage: textForm(json.original_language),
      totalUseCount: integer(json.total_use_count),
      contentVersion: version === undefined ? null : textForm(version),
    });
  }

  /** The full form, keys spelt as the server spells them; reading it back gives an equal template. */
  toJson(): JsonObject {
    const json: JsonObject = {
      template_id: this.templateId,
      templte_type: this.templteType,
      is_favorite: this.isFavorite,
      ...this.#common(),
    };
    if (this.contentVersion !== null) json.content_version = this.contentVersion;
    return json;
  }

  /** The recommendation cache's form: no favourite mark (it goes stale) and no content version. */
  toRecommendCacheJson(): JsonObject {
    return { template_id: this.templateId, templte_type: this.templteType, ...this.#common() };
  }

  #common(): JsonObject {
    return {
      status: this.status,
      title: this.title,
      scene: this.scene,
      templte_user_id: this.templateUserId,
      description: this.description,
      thumbnail_url: this.thumbnailUrl,
      content: this.content,
      language: this.language,
      original_language: this.originalLanguage,
      total_use_count: this.totalUseCount,
    };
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

  static fromJson(json: JsonMap): TemplateScene {
    return new TemplateScene(textForm(firstOf(json, ['id', 'category_id'])), textForm(firstOf(json, ['name', 'display_name'])));
  }
}

export class DiscoverCategoriesResponse {
  constructor(readonly categories: readonly TemplateScene[] = []) {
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
