/**
 * The template detail deck: community templates as a row of cards opened at the tapped one.
 * Bodies a template lacks are loaded on demand, once per template; the star changes only after
 * the server confirmed it; using a template closes the page with it as the result.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TemplateCommunityApi } from '../../../../shared/api/template_community_api';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { Curves, runTween, type Tween } from '../../../../core/tween';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { integerOrParsedText, textForm } from '../../../../core/json_read';
import { Template } from '../../../../shared/models/template_models';
import type { RouteArguments } from '../../../../shared/navigation/route_types';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoadingService } from '../../../../shared/services/loading_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ReportTemplateContentCache } from '../services/report_template_content_cache';
import { TemplateScenesService } from '../services/template_scenes_service';
import { TemplateDetailNestedScroll } from './template_detail_nested_scroll';
import { enumText } from '../../../../core/model_enum';

const tag = 'TemplateCommunityDetailController';
const screen = 'template_detail';

/**
 * No entry at all is a fifth case: the template brought its own body, or nothing has asked for it
 * yet.
 */
export type TemplateDetailContentStatus = 'loading' | 'ready' | 'empty' | 'failed';

/** How a body's state reads in a log: "TemplateDetailContentStatus.ready". */
export const templateDetailContentStatusText = (status: TemplateDetailContentStatus): string => enumText('TemplateDetailContentStatus', status);

export interface TemplateCommunityDetailOptions {
  /**
   * A list given here, even an empty one, makes the deck ignore the route's arguments both at init
   * and on later layout passes.
   */
  readonly items?: readonly Template[] | null;
  readonly initialIndex?: number | null;
  readonly isShowUse?: boolean | null;
  readonly templatesType?: number | null;
  /**
   * Off unless set. While off, no body is requested and no content status is recorded.
   */
  readonly loadsContentOnDemand?: boolean;
  /** Told of a confirmed star change, so the list that opened the deck shows it too. */
  readonly onFavoriteChanged?: (isFavorite: boolean, templateId: number) => void;
}

/**
 * An empty deck gives 0, so callers still check the index against the size. With 3 cards, 7
 * becomes 2 and -1 becomes 0.
 */
const clampIndex = (index: number, count: number): number => (count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1));

function typeFrom(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return integerOrParsedText(typeof value === 'number' ? value : textForm(value));
}

/**
 * Anything that is not an array gives an empty deck, and entries that are not Template instances
 * are dropped, so the deck may be shorter than the argument.
 */
const itemsFrom = (value: unknown): Template[] => (Array.isArray(value) ? value.filter((i): i is Template => i instanceof Template) : []);
const indexFrom = (value: unknown): number => (value === undefined || value === null ? 0 : (integerOrParsedText(textForm(value)) ?? 0));

/** The page slides up from below the screen when it opens and back down when it closes. */
const slideInMs = 320;
const slideOutMs = 160;
/** A released swipe settles on the nearest card, or on the next one when flung. */
const pageSettleMs = 280;

/**
 * Two positions run side by side: pagePosition follows finger and tween, while currentIndex
 * changes only once a swipe has settled or the deck is replaced. Body loading hangs on
 * currentIndex, so cards merely swiped past request nothing.
 */
export class TemplateCommunityDetailController extends TemplateDetailNestedScroll {
  readonly templates = observable.array<Template>([], { deep: false });
  currentIndex = 0;
  /** The deck's fractional page position while it is swiped. */
  pagePosition = 0;
  /** How far the page is pushed below the screen: 1 fully out, 0 in place. */
  routeOffsetFraction = 1;
  /** Changes whenever the deck is rebuilt from new route arguments. */
  deckGeneration = 0;
  /**
   * Any entry, even 'failed' or 'empty', keeps a body from being requested again; only
   * retryContent removes one.
   */
  readonly contentStatusById = observable.map<number, TemplateDetailContentStatus>();
  sceneNames: ReadonlyMap<string, string> = new Map();
  readonly loadsContentOnDemand: boolean;
  readonly #options: TemplateCommunityDetailOptions;
  /**
   * Not observable itself: a body is stored in the same action that sets its status to 'ready', so
   * observers of the status find the text in place.
   */
  readonly #loadedContentById = new Map<number, string>();
  #isShowUse = false;
  #templatesType: number | null = null;
  #didInit = false;
  #isClosing = false;
  #isRouteAnimating = false;
  #routeTween: Tween | null = null;
  #pageTween: Tween | null = null;
  /**
   * The route values last taken over. A list's length is never -1, so the first non-empty route
   * list always counts as changed.
   */
  #syncedInitialIndex = -1;
  #syncedItemCount = -1;
  #syncedFirstTemplateId = -1;
  /** Closes the page or the sheet holding it; the view hands in its own. */
  closePage: (result?: Template) => void = () => {};

  constructor(options: TemplateCommunityDetailOptions = {}) {
    super();
    this.#options = options;
    this.loadsContentOnDemand = options.loadsContentOnDemand ?? false;
    // Only the plain fields need declaring, as the template array and the status map are
    // observable on their own. The private flags stay out, so changing them redraws nothing.
    makeObservable(this, {
      currentIndex: observable,
      sceneNames: observableRef,
      pagePosition: observable,
      routeOffsetFraction: observable,
      deckGeneration: observable,
    });
  }

  protected get isSettleBlocked(): boolean {
    return this.#isClosing || this.#isRouteAnimating;
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  /** `args` are the route's, read when the deck was not handed in. */
  onInit(args: RouteArguments = {}): void {
    // A repeated call ignores its arguments and neither resets the deck nor restarts the opening
    // slide.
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
      // A missing argument keeps the type from the options, while an explicit null clears it.
      if (args.templates_type !== undefined) this.#templatesType = typeFrom(args.templates_type);
      items = itemsFrom(args.items);
      index = indexFrom(args.initialIndex);
    }
    runInAction(() => {
      this.templates.replace([...items]);
      this.currentIndex = clampIndex(index, items.length);
      this.pagePosition = this.currentIndex;
      this.routeOffsetFraction = 1;
      this.dragProgress = 0;
    });
    // Must follow the action above, because it looks the template up by index in the filled deck.
    this._ensureContentLoaded(this.currentIndex);
    void this._loadDiscoverCategories();
    this.#slide(0, slideInMs, Curves.linear);
  }

  /** Moves the page towards `target` (0 in place, 1 below the screen); settles when it arrives. */
  #slide(target: number, ms: number, curve: typeof Curves.linear): Promise<void> {
    // Only one slide may write the offset, so the running one stops before its successor starts.
    this.#routeTween?.stop();
    this.#isRouteAnimating = true;
    // Starts from the present offset, not from an end point: closing while the page is still
    // opening at 0.4 moves from 0.4 to 1 without a jump.
    const tween = runTween(this.routeOffsetFraction, target, ms, curve, (v) => runInAction(() => (this.routeOffsetFraction = v)));
    this.#routeTween = tween;
    return tween.done.finally(() => {
      // A replaced slide that finishes late must not clear the flag while its successor is still
      // moving the page.
      if (this.#routeTween === tween) {
        this.#routeTween = null;
        this.#isRouteAnimating = false;
      }
    });
  }

  /**
   * The page's layout pass: a page opened by route takes the route's deck again when its index,
   * size or first template changed, and collapses the deck after the next frame.
   */
  syncFromRouteArgs(args: RouteArguments): void {
    if (!this.#didInit || this.#options.items) return;
    // Set before the comparison below, so a new type counts even when the deck stays as it is.
    this.#templatesType = args.templates_type === undefined ? null : typeFrom(args.templates_type);
    const items = itemsFrom(args.items);
    // An empty or unusable list leaves the present deck standing.
    if (items.length === 0) return;
    const index = indexFrom(args.initialIndex);
    const firstId = items[0]!.templateId;
    // The view calls this after every render. Without this exit each call would raise
    // deckGeneration, which renders again, and would throw the user back to the route's card after
    // each swipe.
    if (index === this.#syncedInitialIndex && items.length === this.#syncedItemCount && firstId === this.#syncedFirstTemplateId) return;
    // The route's own number is kept, not the clamped one: index 9 on 3 cards shows card 2, yet
    // the next pass must compare 9 with 9.
    this.#syncedInitialIndex = index;
    this.#syncedItemCount = items.length;
    this.#syncedFirstTemplateId = firstId;
    // A swipe still settling would go on writing its old position over the new deck's.
    this.#pageTween?.stop();
    runInAction(() => {
      this.templates.replace(items);
      this.currentIndex = clampIndex(index, items.length);
      this.pagePosition = this.currentIndex;
      this.deckGeneration += 1;
    });
    this._ensureContentLoaded(this.currentIndex);
    clock().setTimeout(() => {
      // The page may have closed or its scroll been detached before the timer fires.
      if (this.isClosed || !this.detailScrollController.isAttached) return;
      this.detailScrollController.jumpTo(0);
      this.syncDragProgressFromDetailScroll();
    }, 0);
  }

  /** The deck follows a swipe; paging is the view's, the page number the controller's. */
  setPagePosition(position: number): void {
    // The finger takes over from a card that is still settling.
    this.#pageTween?.stop();
    const last = Math.max(this.templates.length - 1, 0);
    // The deck can be pulled 0.3 of a page past either end: with 3 cards the position stays
    // between -0.3 and 2.3.
    runInAction(() => (this.pagePosition = Math.min(Math.max(position, -0.3), last + 0.3)));
  }

  /** A released swipe: the nearest card, or the next one in the fling's direction. */
  settlePage(velocityPagesPerSecond: number): Promise<void> {
    const last = Math.max(this.templates.length - 1, 0);
    const from = this.pagePosition;
    let target = Math.round(from);
    // At 1.3 a slow release goes back to 1, a fling of 0.8 pages per second goes on to 2, and one
    // of -0.8 goes to 1. The clamp below turns a fling beyond the last card into that card.
    if (Math.abs(velocityPagesPerSecond) > 0.6) target = velocityPagesPerSecond > 0 ? Math.ceil(from) : Math.floor(from);
    target = Math.min(Math.max(target, 0), last);
    this.#pageTween?.stop();
    const tween = runTween(from, target, pageSettleMs, Curves.easeOutCubic, (v) => runInAction(() => (this.pagePosition = v)));
    this.#pageTween = tween;
    return tween.done.then(() => {
      if (this.#pageTween === tween) this.#pageTween = null;
      // The page counts as changed only if the position really arrived; a swipe caught halfway
      // leaves currentIndex alone.
      if (!this.isClosed && this.pagePosition === target) this.onPageChanged(target);
    });
  }

  onPageChanged(index: number): void {
    if (index === this.currentIndex) return;
    runInAction(() => {
      this.currentIndex = index;
      this.pagePosition = index;
    });
    this._ensureContentLoaded(index);
  }

  /**
   * Holds only bodies fetched on demand; a template that came with its own body gives null here.
   */
  loadedContentOf(templateId: number): string | null {
    return this.#loadedContentById.get(templateId) ?? null;
  }

  _ensureContentLoaded(index: number): void {
    // The range check also covers the -1 that retryContent passes when the template is no longer
    // in the deck.
    if (!this.loadsContentOnDemand || index < 0 || index >= this.templates.length) return;
    const template = this.templates[index]!;
    // A body of nothing but whitespace counts as lacking.
    if (template.content.trim() !== '' || this.contentStatusById.has(template.templateId)) return;
    void this.#loadContent(template);
  }

  async #loadContent(template: Template): Promise<void> {
    const operation = FeatureOperationAnalytics.start('content_load', screen, { logClick: false, objectId: template.id });
    // Set before the first await, so a second call for the same template already finds an entry
    // and sends no second request.
    runInAction(() => this.contentStatusById.set(template.templateId, 'loading'));
    const result = await ReportTemplateContentCache.instance.load(template);
    // Reported before the closed check, so the outcome is recorded even if the page has gone. An
    // empty body still counts as a success.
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
    // The old status has to go first, or _ensureContentLoaded would take the body as already dealt
    // with.
    runInAction(() => this.contentStatusById.delete(templateId));
    this._ensureContentLoaded(this.templates.findIndex((t) => t.templateId === templateId));
  }

  async _loadDiscoverCategories(): Promise<void> {
    try {
      const scenes = await TemplateScenesService.instance.loadDiscoverCategories();
      // An empty result keeps the names already there. The map is swapped whole because only its
      // reference is observed, not its entries.
      if (scenes.size > 0 && !this.isClosed) runInAction(() => (this.sceneNames = scenes));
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
    // Fixed before the request, so the value sent, the value stored and the value reported to the
    // opener are the same.
    const favorite = !template.isFavorite;
    const operation = FeatureOperationAnalytics.start('favorite_toggle', screen, { objectId: template.id, parameters: { favorite } });
    const loading = locator.maybeFind(LoadingService);
    loading?.show();
    try {
      const result = await locator.find(TemplateCommunityApi).favoriteTemplate(favorite, template.id);
      operation.finish(result.success ? 'success' : 'failed', { parameters: { error_code: result.code } });
      if (result.success) {
        // The array is shallow, so this changes the very Template object the deck was given, not a
        // copy.
        runInAction(() => (template.isFavorite = favorite));
        this.#options.onFavoriteChanged?.(favorite, templateId);
      } else {
        ToastUtils.error(result.message.trim() !== '' ? result.message : I18n.t('common.operation_failed'));
      }
    } catch (error) {
      // An exception does not tell whether the server took the change, so the star stays as it
      // was.
      operation.finish('unknown');
      LoggerUtils.e(`toggleFavorite failed: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      loading?.hide();
    }
  }

  shouldShowUseButton(template: Template): boolean {
    // Without a known type the button stays hidden, even when the opener allowed it.
    const result = this.#isShowUse && this.#templatesType !== null && template.templteType === this.#templatesType;
    LoggerUtils.d(
      `shouldShowUseButton -> isShowUse: ${this.#isShowUse}, item.templteType: ${template.templteType}, ` +
        `templatesType: ${this.#templatesType}, result: ${result}`,
      { tag },
    );
    return result;
  }

  onUseThisTemplate(template: Template): void {
    ProductAnalytics.click('use_template', screen, { parameters: { template_id: template.templateId } });
    // Closes at once, without the slide that onTapClose plays first.
    if (this.templates.length > 0) this.closePage(template);
  }

  async onTapClose(): Promise<void> {
    ProductAnalytics.click('close', screen);
    // Further taps during the slide are still counted as clicks but start no second close.
    if (this.#isClosing || this.isClosed) return;
    this.#isClosing = true;
    try {
      await this.#slide(1, slideOutMs, Curves.easeIn);
      // Called without a result, which the opener reads as no template chosen. If the controller
      // was disposed during the slide, there is nothing left to close.
      if (!this.isClosed) this.closePage();
    } finally {
      this.#isClosing = false;
      this.#isRouteAnimating = false;
    }
  }

  protected override onDispose(): void {
    // Both tweens write to this controller on their frames, so they stop before the base class is
    // disposed.
    this.#routeTween?.stop();
    this.#pageTween?.stop();
    super.onDispose();
  }
}
