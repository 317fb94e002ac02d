/**
 * The template detail deck: community templates as a row of cards opened at the tapped one.
 * Bodies a template lacks are loaded on demand, once per template; the star changes only after
 * the server confirmed it; using a template closes the page with it as the result.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TemplateCommunityApi } from '../../../../shared/api/template_community_api';
import { Controller } from '../../../../shared/core/controller';
import { locator } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { integerOrParsedText, textForm } from '../../../../shared/models/json_read';
import { Template } from '../../../../shared/models/template_models';
import type { RouteArguments } from '../../../../shared/navigation/route_types';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoadingService } from '../../../../shared/services/loading_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ReportTemplateContentCache } from '../services/report_template_content_cache';
import { TemplateScenesService } from '../services/template_scenes_service';

const tag = 'TemplateCommunityDetailController';
const screen = 'template_detail';

export type TemplateDetailContentStatus = 'loading' | 'ready' | 'empty' | 'failed';

export interface TemplateCommunityDetailOptions {
  readonly items?: readonly Template[] | null;
  readonly initialIndex?: number | null;
  readonly isShowUse?: boolean | null;
  readonly templatesType?: number | null;
  readonly loadsContentOnDemand?: boolean;
  /** Told of a confirmed star change, so the list that opened the deck shows it too. */
  readonly onFavoriteChanged?: (isFavorite: boolean, templateId: number) => void;
}

const clampIndex = (index: number, count: number): number => (count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1));

function typeFrom(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return integerOrParsedText(typeof value === 'number' ? value : textForm(value));
}

export class TemplateCommunityDetailController extends Controller {
  readonly templates = observable.array<Template>([], { deep: false });
  currentIndex = 0;
  readonly contentStatusById = observable.map<number, TemplateDetailContentStatus>();
  sceneNames: Readonly<Record<string, string>> = {};
  readonly loadsContentOnDemand: boolean;
  readonly #options: TemplateCommunityDetailOptions;
  readonly #loadedContentById = new Map<number, string>();
  #isShowUse = false;
  #templatesType: number | null = null;
  #didInit = false;
  #isClosing = false;
  /** Closes the page or the sheet holding it; the view hands in its own. */
  closePage: (result?: Template) => void = () => {};

  constructor(options: TemplateCommunityDetailOptions = {}) {
    super();
    this.#options = options;
    this.loadsContentOnDemand = options.loadsContentOnDemand ?? false;
    makeObservable(this, { currentIndex: observable, sceneNames: observableRef });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  /** `args` are the route's, read when the deck was not handed in. */
  onInit(args: RouteArguments = {}): void {
    if (this.#didInit) return;
    this.#didInit = true;
    const o = this.#options;
    if (o.isShowUse !== undefined && o.isShowUse !== null) this.#isShowUse = o.isShowUse;
    if (o.templatesType !== undefined && o.templatesType !== null) this.#templatesType = o.templatesType;
    let items: readonly Template[];
    let index: number;
    if (o.items) {
      items = o.items;
      index = o.initialIndex ?? 0;
    } else {
      if (typeof args.isShowUse === 'boolean') this.#isShowUse = args.isShowUse;
      if (args.templates_type !== undefined) this.#templatesType = typeFrom(args.templates_type);
      items = Array.isArray(args.items) ? args.items.filter((i): i is Template => i instanceof Template) : [];
      index = args.initialIndex === undefined || args.initialIndex === null ? 0 : (integerOrParsedText(textForm(args.initialIndex)) ?? 0);
    }
    runInAction(() => {
      this.templates.replace([...items]);
      this.currentIndex = clampIndex(index, items.length);
    });
    this._ensureContentLoaded(this.currentIndex);
    void this._loadDiscoverCategories();
  }

  onPageChanged(index: number): void {
    if (index === this.currentIndex) return;
    runInAction(() => (this.currentIndex = index));
    this._ensureContentLoaded(index);
  }

  loadedContentOf(templateId: number): string | null {
    return this.#loadedContentById.get(templateId) ?? null;
  }

  _ensureContentLoaded(index: number): void {
    if (!this.loadsContentOnDemand || index < 0 || index >= this.templates.length) return;
    const template = this.templates[index]!;
    if (template.content.trim() !== '' || this.contentStatusById.has(template.templateId)) return;
    void this.#loadContent(template);
  }

  async #loadContent(template: Template): Promise<void> {
    const operation = FeatureOperationAnalytics.start('content_load', screen, { logClick: false, objectId: template.id });
    runInAction(() => this.contentStatusById.set(template.templateId, 'loading'));
    const result = await ReportTemplateContentCache.instance.load(template);
    operation.finish(result.content === null ? 'failed' : 'success');
    if (this.isClosed) return;
    runInAction(() => {
      if (result.content === null) {
        LoggerUtils.w(`template ${template.templateId} content load failed: code=${result.errorCode}`, { tag });
        this.contentStatusById.set(template.templateId, 'failed');
      } else if (result.content.trim() !== '') {
        this.#loadedContentById.set(template.templateId, result.content);
        this.contentStatusById.set(template.templateId, 'ready');
      } else {
        this.contentStatusById.set(template.templateId, 'empty');
      }
    });
  }

  retryContent(templateId: number): void {
    ProductAnalytics.click('content_retry', screen, { parameters: { template_id: templateId } });
    if (this.contentStatusById.get(templateId) !== 'failed') return;
    runInAction(() => this.contentStatusById.delete(templateId));
    this._ensureContentLoaded(this.templates.findIndex((t) => t.templateId === templateId));
  }

  async _loadDiscoverCategories(): Promise<void> {
    try {
      const scenes = await TemplateScenesService.loadDiscoverCategories();
      if (Object.keys(scenes).length > 0 && !this.isClosed) runInAction(() => (this.sceneNames = scenes));
    } catch (error) {
      LoggerUtils.e(`loadDiscoverCategories failed: ${String(error)}`, { tag, error });
    }
  }

  isFavorite(templateId: number): boolean {
    return this.templates.find((t) => t.templateId === templateId)?.isFavorite ?? false;
  }

  async toggleFavorite(templateId: number): Promise<void> {
    const template = this.templates.find((t) => t.templateId === templateId);
    if (!template) return;
    const favorite = !template.isFavorite;
    const operation = FeatureOperationAnalytics.start('favorite_toggle', screen, { objectId: template.id, parameters: { favorite } });
    const loading = locator.maybeFind(LoadingService);
    loading?.show();
    try {
      const result = await locator.find(TemplateCommunityApi).favoriteTemplate(favorite, template.id);
      operation.finish(result.success ? 'success' : 'failed', { parameters: { error_code: result.code } });
      if (result.success) {
        runInAction(() => (template.isFavorite = favorite));
        this.#options.onFavoriteChanged?.(favorite, templateId);
      } else {
        ToastUtils.error(result.message.trim() !== '' ? result.message : I18n.t('common.operation_failed'));
      }
    } catch (error) {
      operation.finish('unknown');
      LoggerUtils.e(`toggleFavorite failed: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      loading?.hide();
    }
  }

  shouldShowUseButton(template: Template): boolean {
    const result = this.#isShowUse && this.#templatesType !== null && template.templteType === this.#templatesType;
    LoggerUtils.d(`shouldShowUseButton -> isShowUse: ${this.#isShowUse}, item.templteType: ${template.templteType}, templatesType: ${this.#templatesType}, result: ${result}`, { tag });
    return result;
  }

  onUseThisTemplate(template: Template): void {
    ProductAnalytics.click('use_template', screen, { parameters: { template_id: template.templateId } });
    if (this.templates.length > 0) this.closePage(template);
  }

  onTapClose(): void {
    ProductAnalytics.click('close', screen);
    if (this.#isClosing || this.isClosed) return;
    this.#isClosing = true;
    try {
      this.closePage();
    } finally {
      this.#isClosing = false;
    }
  }
}
