/**
 * What the share sheet's pages share about a send to an outside service: whose state it is, the
 * chosen contents, the targets on offer with the chosen one, and the connected Notion account.
 * Every operation checks after each wait whether the sheet's controller was closed meanwhile and
 * then stops without touching the state, so a late answer cannot repaint a page nobody shows.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { OtherAppModel } from '../../../../shared/models/share_export_models';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { TranscriptionExternalIntegrationService } from '../services/transcription_external_integration_service';

const notion = 'notion';
const shareScreen = 'recording_share';

/**
 * 'failed' also covers an empty provider and a sheet closed meanwhile, both without a message, so
 * it does not prove that the user was told anything.
 */
export type ShareTargetsReadyStatus = 'ready' | 'needsAuthorization' | 'noTargets' | 'failed';

export interface NotionDestinationsPage {
  readonly accountName: string;
  readonly hasMore: boolean;
  readonly targets: readonly OtherAppModel[];
}

/** The first target wins for each trimmed id (or, without one, trimmed name); blank targets go. */
export function distinctShareTargets(targets: readonly OtherAppModel[]): OtherAppModel[] {
  const seen = new Set<string>();
  const kept: OtherAppModel[] = [];
  for (const target of targets) {
    const id = target.id.trim();
    const name = target.name.trim();
    // The prefixes keep ids and names apart: a target with id "a" gives "id:a" and one without an
    // id but named "a" gives "name:a", so both are kept.
    const key = id !== '' ? `id:${id}` : name !== '' ? `name:${name}` : null;
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    kept.push(target);
  }
  return kept;
}

export class SharePopuSendToOther {
  /**
   * Not observable, unlike the other public fields, so changing it alone wakes no observer. Null
   * means the draft belongs to no provider yet.
   */
  sendProvider: string | null = null;
  sendIncludeTranscript = false;
  /**
   * Tracked by reference, as shareTargets is: replace the whole array through set, because a
   * change inside it would go unnoticed.
   */
  sendSummaryIndexes: readonly number[] = [];
  shareTargets: readonly OtherAppModel[] = [];
  /**
   * A position in shareTargets, with -1 for no choice, so the two have to be updated together.
   */
  selectedTargetIndex = -1;
  notionAccountName = '';
  /**
   * The connection check now running, or null; later taps receive this same promise.
   */
  #notionConnectFuture: Promise<boolean> | null = null;

  /**
   * Both arguments are functions on purpose of timing: isClosed has to be read anew after each
   * wait, and the default service is looked up at each use, not when this object is built.
   */
  constructor(
    private readonly isClosed: () => boolean,
    private readonly service: () => TranscriptionExternalIntegrationService = () => TranscriptionExternalIntegrationService.instance,
  ) {
    makeObservable(this, {
      sendIncludeTranscript: observable,
      sendSummaryIndexes: observableRef,
      shareTargets: observableRef,
      selectedTargetIndex: observable,
      notionAccountName: observable,
      set: action,
    });
  }

  /**
   * The class changes its public fields through this one action, so fields passed together reach
   * observers as a single change and no reaction sees a new list with the old index.
   */
  set(
    fields: Partial<
      Pick<SharePopuSendToOther, 'sendProvider' | 'sendIncludeTranscript' | 'sendSummaryIndexes' | 'shareTargets' | 'selectedTargetIndex' | 'notionAccountName'>
    >,
  ): void {
    Object.assign(this, fields);
  }

  /** The chosen target, or null when the index points at none. */
  get selectedTarget(): OtherAppModel | null {
    return this.shareTargets[this.selectedTargetIndex] ?? null;
  }

  /**
   * The account name is left as it is; only the draft, the targets and the choice go.
   */
  clearSendToOtherState(): void {
    this.set({ sendProvider: null, sendIncludeTranscript: false, sendSummaryIndexes: [], selectedTargetIndex: -1, shareTargets: [] });
  }

  /** A draft of the same provider survives; another provider's is dropped. */
  resetSendToOtherStateForProvider(provider: string): void {
    // Clearing sets the provider to null, so the new one has to be written afterwards.
    if (this.sendProvider !== provider) this.clearSendToOtherState();
    this.set({ sendProvider: provider });
  }

  /**
   * True is connected, false is not connected, and null is no answer, which the callers handle as
   * a failed query, except that loadNotionDestinations goes on to authorise.
   */
  async getOtherAuthStatus(provider: string): Promise<boolean | null> {
    return provider === '' ? null : this.service().getShareProviderAuthStatus(provider);
  }

  async getOtherAuthUrl(provider: string): Promise<string | null> {
    return provider === '' ? null : this.service().getShareProviderAuthUrl(provider);
  }

  /**
   * Returns whether there is anything to choose from. False can also mean that the sheet closed,
   * so callers check isClosed before telling the user the list is empty.
   */
  async getOtherList(provider: string): Promise<boolean> {
    if (provider === '') return false;
    const targets = distinctShareTargets(await this.service().fetchShareTargets(provider));
    if (this.isClosed()) return false;
    // The choice is kept by position: with two new targets, index 4 becomes 0 and 1 stays 1, while
    // -1 is never turned into a choice.
    let index = this.selectedTargetIndex;
    if (targets.length === 0) index = -1;
    else if (index >= targets.length) index = 0;
    this.set({ shareTargets: targets, selectedTargetIndex: index });
    return targets.length > 0;
  }

  /**
   * Reports 'closed' and 'ignored' apart from real failures so that callers can stay silent for
   * them.
   */
  async #authorizeWithUrl(provider: string): Promise<'authorized' | 'noUrl' | 'notAuthorized' | 'ignored' | 'closed'> {
    const url = await this.getOtherAuthUrl(provider);
    if (this.isClosed()) return 'closed';
    if (!url) return 'noUrl';
    const outcome = await this.service().notionAuthorization().authenticate(url);
    if (this.isClosed()) return 'closed';
    if (outcome === 'authorized') return 'authorized';
    return outcome === 'ignored' ? 'ignored' : 'notAuthorized';
  }

  /**
   * Runs in a fixed order: connection status, authorisation if needed, target list, account name.
   * With launchAuthIfNeeded false, a missing connection is only reported and no authorisation
   * starts.
   */
  async ensureShareTargetsReady(provider: string, launchAuthIfNeeded = true): Promise<ShareTargetsReadyStatus> {
    if (provider === '') return 'failed';
    const status = await this.getOtherAuthStatus(provider);
    if (this.isClosed()) return 'failed';
    if (status === null) {
      ToastUtils.error(I18n.t('common.operation_failed'));
      return 'failed';
    }
    if (!status) {
      if (!launchAuthIfNeeded) return 'needsAuthorization';
      const outcome = await this.#authorizeWithUrl(provider);
      if (outcome === 'closed') return 'failed';
      if (outcome === 'noUrl') {
        ToastUtils.error(I18n.t('common.operation_failed'));
        return 'failed';
      }
      if (outcome !== 'authorized') {
        // An ignored attempt ends with the same status as a failed one, but without the error
        // message.
        if (outcome !== 'ignored') ToastUtils.error(I18n.t('integrations.auth_open_failed'));
        return 'needsAuthorization';
      }
    }
    if (await this.getOtherList(provider)) {
      const name = await this.service().getNotionAccountName();
      if (this.isClosed()) return 'failed';
      this.set({ notionAccountName: name });
      return 'ready';
    }
    // getOtherList also returns false for a closed sheet; without this check the hint to select a
    // page would appear after closing.
    if (this.isClosed()) return 'failed';
    ToastUtils.show(I18n.t('share.select_target_page_first'));
    return 'noTargets';
  }

  async checkNotionAccess(): Promise<boolean> {
    const authorized = await this.service().authorizeNotion();
    if (!authorized || this.isClosed()) return false;
    // getOtherList leaves an index that is in range alone, so an old choice of 1 would otherwise
    // select whatever target now stands second.
    this.set({ selectedTargetIndex: -1 });
    const hasTargets = await this.getOtherList(notion);
    if (this.isClosed()) return false;
    const name = await this.service().getNotionAccountName();
    if (this.isClosed()) return false;
    // Stored even when the list came back empty, so the account can be shown although the result
    // is false.
    this.set({ notionAccountName: name });
    return hasTargets;
  }

  /**
   * Returns null for every failure and shows no message itself, so the caller has to report it.
   * Without refresh the connection is not checked and the pager is asked directly.
   */
  async loadNotionDestinations(refresh: boolean): Promise<NotionDestinationsPage | null> {
    // Comparing with true sends an unknown status (null) to authorisation as well as a definite
    // false.
    if (refresh && (await this.getOtherAuthStatus(notion)) !== true) {
      if (this.isClosed() || (await this.#authorizeWithUrl(notion)) !== 'authorized') return null;
    }
    if (this.isClosed()) return null;
    const pager = this.service().notionDestinations;
    const result = await pager.load(refresh);
    if (this.isClosed() || !result.success) return null;
    const name = await this.service().getNotionAccountName();
    if (this.isClosed()) return null;
    this.set({ notionAccountName: name });
    // A successful load without data becomes an empty page, distinct from the null of a failed
    // one.
    return { accountName: name, hasMore: pager.hasMore, targets: result.data ?? [] };
  }

  get cachedNotionDestinations(): OtherAppModel[] {
    return this.service().notionDestinations.firstPageCache;
  }

  confirmNotionDestination(id: string): void {
    ProductAnalytics.click('notion_destination_confirm', shareScreen);
    const targets = this.service().notionDestinations.snapshotForSelection(id);
    // The index is looked up in the very list being stored, so both agree; an id that is not in it
    // gives -1.
    this.set({ shareTargets: targets, selectedTargetIndex: targets.findIndex((t) => t.id === id) });
  }

  /** Repeated taps on the Notion entry share one check. */
  ensureNotionConnectedForManualShare(): Promise<boolean> {
    if (this.#notionConnectFuture) return this.#notionConnectFuture;
    // The stored promise is the one returned by finally, so the comparison matches. The slot is
    // freed on success and on rejection alike, letting the next tap start a fresh check.
    const check = this.#checkNotionConnected().finally(() => {
      if (this.#notionConnectFuture === check) this.#notionConnectFuture = null;
    });
    this.#notionConnectFuture = check;
    return check;
  }

  async #checkNotionConnected(): Promise<boolean> {
    const status = await this.getOtherAuthStatus(notion);
    if (this.isClosed()) return false;
    if (status === true) return true;
    // An unknown status stops here with an error; only a definite false leads to authorisation.
    if (status === null) {
      ToastUtils.error(I18n.t('common.operation_failed'));
      return false;
    }
    const authorized = await this.service().authorizeNotion();
    // Comes before the error message so that a closed sheet shows none, and gives false even if
    // the authorisation succeeded.
    if (this.isClosed()) return false;
    if (!authorized) ToastUtils.error(I18n.t('integrations.auth_open_failed'));
    return authorized;
  }

  /**
   * Resets only what the service holds; the targets and the choice in this object stay.
   */
  resetNotionDestinations(): void {
    this.service().resetNotionDestinations();
  }
}
