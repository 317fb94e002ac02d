/**
 * The AI nudge card of home: fetches the server's nudges, keeps the ones this phone can act on,
 * and hands a tapped one to the nudge navigation. Overlapping fetches (language change, home
 * shown again, the setting switched) are fenced by a generation, so only the latest may change
 * the card.
 */
import { action, computed, makeObservable, observableRef, reaction, runInAction } from 'mobx';
import { ActionNudgeFetchList, InsightApi } from '../../../../shared/api/insight_api';
import { UserApi } from '../../../../shared/api/user_api';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import { toDisposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { type ActionNudgeItem, getHomeActionNudges, isSupportedActionNudge } from '../../../../shared/models/action_nudge';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { GrayFlagService } from '../../../../shared/services/gray_flag_service';
import { PublicNetworkGuardService } from '../../../../shared/services/public_network_guard_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { HomeActionNudgeNavigationService } from '../../home_cards/services/home_action_nudge_navigation_service';

const tag = 'HomeActionNudgeController';

export type HomeActionNudgeCardState = 'hidden' | 'content';

export class HomeActionNudgeController extends Controller {
  /** The supported nudges home may show, in server order; the card shows while there are any. */
  nudges: readonly ActionNudgeItem[] = [];
  readonly shownNudgeIds = new Set<number>();
  actionNudgeEnabled = true;
  fetchGeneration = 0;
  isOpeningTakeaway = false;
  readonly #insightApi: InsightApi | null;
  readonly #userApi: UserApi | null;
  readonly navigation: HomeActionNudgeNavigationService;

  constructor(options: { insightApi?: InsightApi | null; userApi?: UserApi | null; navigation?: HomeActionNudgeNavigationService } = {}) {
    super();
    this.#insightApi = options.insightApi !== undefined ? options.insightApi : (locator.maybeFind(InsightApi) ?? null);
    this.#userApi = options.userApi !== undefined ? options.userApi : (locator.maybeFind(UserApi) ?? null);
    this.navigation = options.navigation ?? new HomeActionNudgeNavigationService();
    makeObservable(this, { cardState: computed, nudges: observableRef, hide: action, show: action, applyActionNudgeEnabled: action });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  get cardState(): HomeActionNudgeCardState {
    return this.nudges.length > 0 ? 'content' : 'hidden';
  }

  get firstNudge(): ActionNudgeItem | null {
    return this.nudges[0] ?? null;
  }

  onInit(): void {
    const stop = reaction(
      () => I18nService.instance.currentLanguageRx.get(),
      () => void this.fetchNudges(),
    );
    this.disposables.add(toDisposable(stop, 'nudges language'));
    void locator.maybeFind(GrayFlagService)?.refreshFlags();
    void this.fetchNudges({ reloadSetting: true });
  }

  /** Home is visible again; the setting may have changed meanwhile. */
  onPageBecameVisible(): void {
    void this.fetchNudges({ reloadSetting: true });
  }

  /** The user's switch on the preferences page: on fetches the nudges, off hides their card. */
  applyActionNudgeEnabled(enabled: boolean): void {
    this.actionNudgeEnabled = enabled;
    if (enabled) {
      void this.fetchNudges();
      return;
    }
    // A fetch already on its way must not bring the card back.
    this.fetchGeneration++;
    this.hide();
  }

  hide(): void {
    this.nudges = [];
  }

  show(nudges: readonly ActionNudgeItem[]): void {
    this.nudges = Object.freeze([...nudges]);
  }

  /** Settles once the card shows what the latest fetch found. */
  async fetchNudges(options: { reloadSetting?: boolean } = {}): Promise<void> {
    if (this.isClosed) return;
    if (locator.maybeFind(PublicNetworkGuardService)?.shouldDeferPublicRequest('home-action-nudge-fetch')) {
      this.hide();
      return;
    }
    const generation = ++this.fetchGeneration;
    const current = () => !this.isClosed && this.fetchGeneration === generation;
    try {
      if (options.reloadSetting) {
        await this.#loadSetting();
        if (!current()) return;
      }
      if (!this.actionNudgeEnabled || !this.#insightApi) {
        this.hide();
        return;
      }
      const result = await this.#insightApi.fetchActionNudge(I18nService.instance.currentLanguage);
      if (!current()) return;
      const nudges = result.success && result.data instanceof ActionNudgeFetchList ? getHomeActionNudges(result.data.items) : [];
      if (nudges.length === 0) this.hide();
      else this.show(nudges);
    } catch (error) {
      if (!current()) return;
      LoggerUtils.e('Failed to fetch action nudge', { tag, error });
      this.hide();
    }
  }

  async #loadSetting(): Promise<void> {
    if (!this.#userApi) return;
    try {
      const result = await this.#userApi.getSetting();
      if (result.success && result.data) runInAction(() => (this.actionNudgeEnabled = result.data!.actionNudgeEnabled));
    } catch (error) {
      LoggerUtils.e('Failed to load action_nudge_enabled from user setting', { tag, error });
    }
  }

  /** Each nudge is reported once while home lives, however often its card is shown again. */
  onNudgeShown(item: ActionNudgeItem): void {
    if (this.isClosed || this.cardState !== 'content' || this.firstNudge?.id !== item.id) return;
    if (!locator.isRegistered(AnalyticsService) || this.shownNudgeIds.has(item.id)) return;
    this.shownNudgeIds.add(item.id);
    this.#log('ai_insight_nudge_show', item);
  }

  /** The click is told to the server once the action's navigation is over (a page: once it closed). */
  async onNudgeTap(item: ActionNudgeItem): Promise<void> {
    if (item.action === 'show_takeaway') return this.#openTakeaway(item);
    this.#log('ai_insight_nudge_click', item);
    if (!isSupportedActionNudge(item)) return;
    await this.navigation.handleNudge(item, () => !this.isClosed);
    if (!this.isClosed) void this.#reportClick(item);
  }

  async #openTakeaway(item: ActionNudgeItem): Promise<void> {
    if (this.isClosed || this.isOpeningTakeaway || !isSupportedActionNudge(item)) return;
    this.isOpeningTakeaway = true;
    this.#log('ai_insight_nudge_click', item);
    const click = this.#reportClick(item);
    try {
      await this.navigation.openTakeaway(
        item,
        () => !this.isClosed,
        (feedback) => {
          if (this.isClosed) return;
          runInAction(() => (this.nudges = Object.freeze(this.nudges.map((n) => (n.id === item.id ? item.withFeedback(feedback) : n)))));
        },
        {
          onSheetClosed: async (isActive) => {
            await click;
            // The server usually has the next nudge ready once this one was read.
            if (isActive()) await this.fetchNudges();
          },
        },
      );
    } finally {
      this.isOpeningTakeaway = false;
    }
  }

  async #reportClick(item: ActionNudgeItem): Promise<void> {
    try {
      await this.#insightApi?.clickActionNudge(item.id);
    } catch (error) {
      LoggerUtils.w('Failed to record takeaway click', { tag, error });
    }
  }

  #log(event: string, item: ActionNudgeItem): void {
    void locator
      .maybeFind(AnalyticsService)
      ?.logCustomEvent(event, { parameters: { action_nudge_id: item.id, action: item.action, timestamp: clock().now() } });
  }
}
