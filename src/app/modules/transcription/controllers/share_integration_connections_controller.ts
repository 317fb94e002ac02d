/**
 * Which outside services count as connected for the share sheet: at once from what the
 * integration settings cached (the services and the Notion mark), then from the server. An answer that comes after the sheet closed, after a
 * newer refresh or after another user signed in is dropped, so the sheet never shows a stale mark.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { Controller } from '../../../../core/controller';
import { ContentIntegrationPlatform, ContentPlatformRules } from '../../../../shared/models/content_integration';
import type { UserIntegrationInfo } from '../../../../shared/models/integration';
import { IntegrationDetailCacheStore, currentCacheUserKey } from '../../../../shared/services/integration_detail_cache_store';
import { IntegrationsCacheStore } from '../../../../shared/services/integrations_cache_store';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { TranscriptionExternalIntegrationService } from '../services/transcription_external_integration_service';

const tag = 'ShareIntegrations';
const notion = 'notion';
const notionSection = 'connected_list';

/** Slack counts only through a connection made on the integrations page. */
function contentProvidersOf(integrations: readonly UserIntegrationInfo[]): string[] {
  // Walks the known platforms, not the integrations, so two accounts of one service give a single
  // key and an integration that matches no platform is left out.
  return ContentIntegrationPlatform.values
    .filter((platform) => integrations.some((info) => ContentPlatformRules.matchesAuthorizedIntegration(platform, info)))
    .map((platform) => platform.key);
}

export class ShareIntegrationConnectionsController extends Controller {
  /**
   * Replaced as a whole and never changed in place, because only an assignment to a reference
   * observable notifies observers.
   */
  connectedProviders: ReadonlySet<string> = new Set();
  refreshGeneration = 0;

  constructor(
    private readonly service: () => TranscriptionExternalIntegrationService = () => TranscriptionExternalIntegrationService.instance,
    private readonly userKey: () => string | null = currentCacheUserKey,
    private readonly integrations: Pick<typeof IntegrationsCacheStore, 'peekIntegrations' | 'loadIntegrations' | 'saveIntegrations'> = IntegrationsCacheStore,
  ) {
    super();
    makeObservable<ShareIntegrationConnectionsController, '_setConnected'>(this, { connectedProviders: observableRef, _setConnected: action });
  }

  _setConnected(set: ReadonlySet<string>): void {
    this.connectedProviders = set;
  }

  /**
   * Moves the generation on, so each refresh still under way finds its number outdated. The
   * requests themselves run to their end.
   */
  cancelRefresh(): number {
    return this.refreshGeneration++;
  }

  async refreshConnections(): Promise<void> {
    const generation = ++this.refreshGeneration;
    // Built for the user signed in at the start; it also gets the function, so it can tell later
    // whether that user is still the current one.
    const store = new IntegrationDetailCacheStore(this.userKey(), this.userKey);
    // Asked again after each wait, since the sheet, the generation or the user may have changed
    // meanwhile.
    const canApply = () => !this.isDisposed && this.refreshGeneration === generation && store.isCurrentUser;
    const seeded = new Set(contentProvidersOf(this.integrations.peekIntegrations() ?? []));
    if (store.peek(notion, notionSection)?.connected === true) seeded.add(notion);
    // Runs before the first wait and replaces the old set, so a mark from an earlier refresh that
    // the caches do not hold disappears here.
    this._setConnected(seeded);
    // Each half has its own guard, so a failed content request does not stop the Notion one, and
    // the refresh itself does not reject for either.
    await Promise.all([this.#keepOnFailure(() => this.#refreshContent(canApply)), this.#keepOnFailure(() => this.#refreshNotion(store, canApply))]);
  }

  /**
   * A failure is only logged, so the marks set so far stay as they are.
   */
  async #keepOnFailure(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      LoggerUtils.w(`分享连接状态刷新失败: ${String(error)}`, { tag, error });
    }
  }

  async #refreshContent(canApply: () => boolean): Promise<void> {
    const cached = await this.integrations.loadIntegrations();
    if (canApply() && cached) this.#setContent(cached);
    const result = await this.service().fetchShareIntegrations();
    // An unsuccessful answer keeps the cached marks, while a successful one without data counts as
    // an empty list and clears the content marks.
    if (!canApply() || !result?.success) return;
    const fresh = result.data ?? [];
    this.#setContent(fresh);
    await this.integrations.saveIntegrations(fresh);
  }

  /** The Notion mark is its own refresh's: a list carries it over as it finds it. */
  #setContent(integrations: readonly UserIntegrationInfo[]): void {
    const next = new Set(contentProvidersOf(integrations));
    // The two halves finish in any order. With Notion and Dropbox marked, a list holding only
    // Slack gives Slack and Notion; without this line, a late list would wipe the Notion answer.
    if (this.connectedProviders.has(notion)) next.add(notion);
    this._setConnected(next);
  }

  async #refreshNotion(store: IntegrationDetailCacheStore, canApply: () => boolean): Promise<void> {
    const cached = await store.load(notion, notionSection);
    // Only a cached true is applied. A cached false is left to the server's answer, so it does not
    // take away a mark already shown.
    if (canApply() && cached?.connected === true) this.#markNotion(true);
    const answer = await this.service().getShareProviderAuthStatus(notion);
    // Null is no answer: neither the mark nor the cached value changes.
    if (!canApply() || answer === null) return;
    this.#markNotion(answer);
    await store.save(notion, notionSection, { connected: answer });
  }

  #markNotion(connected: boolean): void {
    // Starts from the current set, so the content marks set by the other half are kept.
    const next = new Set(this.connectedProviders);
    if (connected) next.add(notion);
    else next.delete(notion);
    this._setConnected(next);
  }

  protected override onDispose(): void {
    this.cancelRefresh();
  }
}
