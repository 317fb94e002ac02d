/**
 * The page that e-mails a recording's share link: up to 20 recipients with suggestions from the
 * recently used ones, what the link includes and when it expires, one send, and a result per
 * recipient from which the failed ones can be sent again.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { ShareFileApi, ShareFileApiImpl } from '../../../../shared/api/share_file_api';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { EmailRecipientModel } from '../../../../shared/models/email_recipient_model';
import { EmailShareResult } from '../../../../shared/models/integration';
import { SummaryItem } from '../../../../shared/models/summary';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import type { RouteArguments } from '../../../../shared/navigation/route_types';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { summaryDisplayName } from '../../../../shared/utils/audio_record_state_rules';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ValidationUtils } from '../../../../shared/utils/validation_utils';
import { SendEmailPreviewData } from '../models/send_email_preview_data';

const tag = 'SendEmail';
const screen = 'send_link_by_email';
export const maxEmailRecipients = 20;
/**
 * Milliseconds of quiet after the last change of the draft before suggestions are filtered.
 */
export const draftFilterDelayMs = 200;
export const customExpiryIndex = 3;
const neverExpiresIndex = 4;
const dayMs = 86_400_000;
/**
 * The position is the value of `linkExpiresIndex`, so the order must match the cases in
 * `expireDateString` and the two index constants above.
 */
const expiryLabels = ['share.in_7_days', 'share.in_30_days', 'share.in_a_day', 'share.custom', 'share.never_expires'];
/**
 * Only answers with these codes have their data read as a result per recipient; any other code is
 * a failed send, even if it carries data.
 */
const acceptedCodes = new Set([0, 10006, 10007]);

function normalised(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Checks `speaker` and `text` only; the other fields are taken as given.
 */
function isSpeakerRole(value: unknown): value is SpeakerRole {
  return typeof value === 'object' && value !== null && typeof (value as SpeakerRole).speaker === 'string' && typeof (value as SpeakerRole).text === 'string';
}

const dates = new DateTimeUtils();

/** How a send's deliveries came out: none failed (also when there were none), none arrived, or some of each. */
export function deliveryOutcome(result: { readonly successCount: number; readonly failureCount: number }): 'success' | 'failed' | 'partial' {
  if (result.failureCount === 0) return 'success';
  return result.successCount === 0 ? 'failed' : 'partial';
}

/**
 * Keyed by the values `deliveryOutcome` returns, so a new outcome needs an entry here too.
 */
const outcomeMessageKeys = { success: 'send_email.send_success', failed: 'send_email.send_failed', partial: 'email_delivery.partial' } as const;

/**
 * Arrays and sets here are replaced, not changed in place, because `observableRef` notices only a
 * new reference. A `push` or `add` on one of them would leave the page undrawn.
 */
export class SendLinkByEmailController extends Controller {
  /**
   * These five come from the route arguments and aren't observable; `onInit` has to fill them
   * before the page reads them.
   */
  audioId = '';
  previewTitle = '';
  previewSummaries: readonly SummaryItem[] = [];
  previewRoles: readonly SpeakerRole[] = [];
  previewAudioSeconds = 0;
  /**
   * Normalised, without duplicates and at most `maxEmailRecipients` long. `addRecipient` is the
   * one place that adds, and it keeps these rules.
   */
  recipients: readonly string[] = [];
  draft = '';
  recentRecipients: readonly EmailRecipientModel[] = [];
  suggestions: readonly EmailRecipientModel[] = [];
  isLoadingRecent = false;
  includeAudio = true;
  includeTranscript = true;
  selectedSummaryIds: ReadonlySet<string> = new Set();
  linkExpiresIndex = neverExpiresIndex;
  customExpireTime: Date | null = null;
  isSending = false;
  result: EmailShareResult | null = null;
  resultMessage = '';
  shareLink = '';
  /**
   * Holds only addresses that failed in the current `result`; each new result empties it.
   */
  retrySelection: ReadonlySet<string> = new Set();
  /**
   * Number of the newest request for recent recipients; answers to older ones are ignored.
   */
  #recentRequestSeq = 0;
  #draftDebounce: Disposable | null = null;

  /**
   * Uses the registered API if the locator has one and builds its own otherwise; tests pass a
   * fake.
   */
  constructor(private readonly shareApi: ShareFileApi = locator.maybeFind(ShareFileApi) ?? new ShareFileApiImpl()) {
    super();
    makeObservable(this, {
      recipients: observableRef,
      draft: observable,
      recentRecipients: observableRef,
      suggestions: observableRef,
      isLoadingRecent: observable,
      includeAudio: observable,
      includeTranscript: observable,
      selectedSummaryIds: observableRef,
      linkExpiresIndex: observable,
      customExpireTime: observableRef,
      isSending: observable,
      result: observableRef,
      resultMessage: observable,
      shareLink: observable,
      retrySelection: observableRef,
      addRecipient: action,
      editRecipient: action,
      removeRecipient: action,
      onDraftChanged: action,
      toggleSummary: action,
      toggleContent: action,
      toggleRetryRecipient: action,
      setLinkExpiresIndex: action,
      setCustomExpireTime: action,
    });
  }

  /**
   * Arguments of the wrong type are skipped and leave the defaults, and array entries that don't
   * fit are filtered out one by one.
   */
  onInit(args: RouteArguments | null | undefined): this {
    if (args && typeof args === 'object') {
      if (typeof args.audioId === 'string') this.audioId = args.audioId;
      if (typeof args.previewTitle === 'string') this.previewTitle = args.previewTitle;
      if (Array.isArray(args.previewSummaries)) this.previewSummaries = args.previewSummaries.filter((s): s is SummaryItem => s instanceof SummaryItem);
      if (Array.isArray(args.previewRoles)) this.previewRoles = args.previewRoles.filter(isSpeakerRole);
      if (typeof args.previewAudioSeconds === 'number') this.previewAudioSeconds = args.previewAudioSeconds;
    }
    // Ticks every shareable summary. This has to follow the assignment of `previewSummaries`, from
    // which `availableSummaries` is derived.
    runInAction(() => (this.selectedSummaryIds = new Set(this.availableSummaries.map((s) => s.id))));
    void this.fetchRecentRecipients();
    return this;
  }

  get availableSummaries(): SummaryItem[] {
    return this.previewSummaries.filter((s) => s.isShareable);
  }

  get hasTranscript(): boolean {
    return this.previewRoles.length > 0;
  }

  /**
   * Ids that aren't whole numbers become 0 and are dropped with everything below 1: '12', 'abc'
   * and '-3' give [12]. The `summary_count` in analytics counts what is left.
   */
  get summaryIdsToSend(): number[] {
    return this.availableSummaries
      .filter((s) => this.selectedSummaryIds.has(s.id))
      .map((s) => (/^-?\d+$/.test(s.id.trim()) ? Number.parseInt(s.id.trim(), 10) : 0))
      .filter((id) => id >= 1);
  }

  get linkExpiresList(): string[] {
    return expiryLabels.map((key) => I18n.t(key));
  }

  /**
   * Custom without a chosen date shows the plain 'custom' label, and an index outside the list
   * gives an empty text.
   */
  get expiresLabel(): string {
    if (this.linkExpiresIndex === customExpiryIndex && this.customExpireTime) return dates.formatDateOnlyForDisplay(this.customExpireTime);
    return this.linkExpiresList[this.linkExpiresIndex] ?? '';
  }

  /**
   * Counted from the moment of the call, so from sending and not from choosing: index 0 on 10
   * March 2026 gives 17 March. Never expiring is sent as an empty string. Custom without a date
   * and an unknown index both fall back to seven days.
   */
  expireDateString(): string {
    const now = clock().now();
    const inDays = (days: number) => dates.formatDateOnly(new Date(now + days * dayMs));
    switch (this.linkExpiresIndex) {
      case 0:
        return inDays(7);
      case 1:
        return inDays(30);
      case 2:
        return inDays(1);
      case customExpiryIndex:
        return this.customExpireTime ? dates.formatDateOnly(this.customExpireTime) : inDays(7);
      case neverExpiresIndex:
        return '';
      default:
        return inDays(7);
    }
  }

  /**
   * Compares the ticked contents with all on offer, where audio always counts as one. Two
   * summaries, a transcript and audio make 4, so 3 ticked reads as a count.
   */
  get contentLabel(): string {
    const labels: string[] = [];
    if (this.includeAudio) labels.push(I18n.t('share.audio'));
    if (this.hasTranscript && this.includeTranscript) labels.push(I18n.t('share.transcript'));
    for (const summary of this.availableSummaries) if (this.selectedSummaryIds.has(summary.id)) labels.push(summaryDisplayName(summary));
    if (labels.length === 0) return I18n.t('share.none');
    // Must come before the single-label case: when audio is all there is, 1 equals 0 + 0 + 1 and
    // the label says all contents instead of naming audio.
    if (labels.length === this.availableSummaries.length + (this.hasTranscript ? 1 : 0) + 1) return I18n.t('share.all_contents');
    if (labels.length === 1) return labels[0];
    return I18n.plural('share.items_count', labels.length);
  }

  get currentPreview(): SendEmailPreviewData {
    return SendEmailPreviewData.resolve({
      includeAudio: this.includeAudio,
      includeTranscript: this.includeTranscript,
      roles: this.previewRoles,
      selectedSummaryIds: this.selectedSummaryIds,
      summaries: this.previewSummaries,
      previewTitle: this.previewTitle,
      audioSeconds: this.previewAudioSeconds,
    });
  }

  /**
   * Doesn't look at the recipient limit, so it can be true with 20 listed; `addRecipient` then
   * refuses the draft with a toast.
   */
  get isDraftAddableEmail(): boolean {
    const address = normalised(this.draft);
    return address !== '' && ValidationUtils.validateEmail(address) === null && !this.recipients.includes(address);
  }

  get canSend(): boolean {
    return !this.isSending && (this.recipients.length > 0 || this.isDraftAddableEmail);
  }

  recordClick(element: string, parameters: Record<string, unknown> = {}): void {
    ProductAnalytics.click(element, screen, { objectId: this.audioId, parameters });
  }

  /**
   * Runs on opening and again after a send. A failure is only logged and the old list stays, so
   * callers needn't handle a rejection.
   */
  async fetchRecentRecipients(): Promise<void> {
    if (this.isDisposed) return;
    const seq = ++this.#recentRequestSeq;
    runInAction(() => (this.isLoadingRecent = true));
    // True while the page is open and no newer request has started. If request 2 starts before 1
    // answers, the answer to 1 is ignored.
    const latest = () => !this.isDisposed && seq === this.#recentRequestSeq;
    try {
      const answer = await this.shareApi.getRecentEmailRecipients();
      if (latest() && answer.success && answer.data) runInAction(() => (this.recentRecipients = answer.data!));
    } catch (error) {
      LoggerUtils.w(`getRecentEmailRecipients failed: ${String(error)}`, { tag });
    } finally {
      // An overtaken request must not clear the flag, or the newer one would look finished.
      if (latest()) runInAction(() => (this.isLoadingRecent = false));
    }
  }

  /**
   * The draft and suggestions are cleared only when the address is really added; a refused text
   * stays in the field for correcting.
   */
  addRecipient(text: string): void {
    if (this.isSending) return;
    const address = normalised(text);
    if (address === '') return;
    const invalid = ValidationUtils.validateEmail(address);
    if (invalid !== null) {
      ToastUtils.show(I18n.t(invalid));
      return;
    }
    // Checked before the limit, so entering a listed address again with 20 present stays silent.
    if (this.recipients.includes(address)) return;
    if (this.recipients.length >= maxEmailRecipients) {
      ToastUtils.show(I18n.plural('send_email.max_recipients', maxEmailRecipients));
      return;
    }
    this.recordClick('recipient_add', { recipient_count: this.recipients.length + 1 });
    this.recipients = [...this.recipients, address];
    this.draft = '';
    this.suggestions = [];
  }

  addRecipientFromDraft(): void {
    this.addRecipient(this.draft);
  }

  selectSuggestion(model: EmailRecipientModel): void {
    this.addRecipient(model.email);
  }

  /**
   * Moves the address from the list back into the draft. It has to leave the list, or adding it
   * again unchanged would be dropped as a duplicate.
   */
  editRecipient(address: string): void {
    this.recordClick('recipient_edit');
    if (this.isSending) return;
    this.recipients = this.recipients.filter((r) => r !== address);
    this.draft = address;
    this.suggestions = [];
  }

  removeRecipient(address: string): void {
    if (this.isSending) return;
    this.recordClick('recipient_remove', { recipient_count: this.recipients.length });
    this.recipients = this.recipients.filter((r) => r !== address);
    // The removed address may now be suggested again, so the list is rebuilt at once, without the
    // delay.
    this.#filterSuggestions(this.draft);
  }

  /**
   * The draft changes immediately; only the filtering waits. Each change cancels the previous
   * timer, so letters at 0 and 199 ms lead to one filtering, at 399 ms.
   */
  onDraftChanged(text: string): void {
    this.draft = text;
    this.#draftDebounce?.dispose();
    this.#draftDebounce = clock().setTimeout(() => {
      this.#draftDebounce = null;
      // A timer callback runs after the surrounding action has ended, so it needs an action of its
      // own.
      runInAction(() => this.#filterSuggestions(text));
    }, draftFilterDelayMs);
  }

  /**
   * Matches the text anywhere in the address, ignoring case, and leaves out addresses already
   * listed. An empty draft gives no suggestions, not the whole recent list.
   */
  #filterSuggestions(text: string): void {
    const query = normalised(text);
    this.suggestions =
      query === '' ? [] : this.recentRecipients.filter((r) => r.email.toLowerCase().includes(query) && !this.recipients.includes(normalised(r.email)));
  }

  toggleSummary(id: string): void {
    const selected = !this.selectedSummaryIds.has(id);
    this.recordClick('content_select', { kind: 'summary', selected });
    const next = new Set(this.selectedSummaryIds);
    if (selected) next.add(id);
    else next.delete(id);
    this.selectedSummaryIds = next;
  }

  /**
   * Any kind other than 'audio' switches the transcript.
   */
  toggleContent(kind: string): void {
    const audio = kind === 'audio';
    const value = !(audio ? this.includeAudio : this.includeTranscript);
    this.recordClick('content_select', { kind, selected: value });
    if (audio) this.includeAudio = value;
    else this.includeTranscript = value;
  }

  toggleRetryRecipient(address: string): void {
    this.recordClick('retry_recipient_select', { selected: !this.retrySelection.has(address) });
    if (this.isSending) return;
    const next = new Set(this.retrySelection);
    if (next.has(address)) next.delete(address);
    else if (this.result?.results.some((d) => !d.success && d.recipient === address)) next.add(address);
    else return;
    this.retrySelection = next;
  }

  setLinkExpiresIndex(index: number): void {
    this.recordClick('expiry_select', { index });
    this.linkExpiresIndex = index;
  }

  /**
   * Drops the time of day and selects the custom entry as well, so the caller needn't set the
   * index.
   */
  setCustomExpireTime(date: Date): void {
    this.recordClick('expiry_custom_confirm');
    this.customExpireTime = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    this.linkExpiresIndex = customExpiryIndex;
  }

  async copyShareLink(): Promise<void> {
    if (this.shareLink === '') return;
    this.recordClick('copy_link');
    await platform().clipboard.setText(this.shareLink);
  }

  /**
   * Sends with a typed address that was never confirmed. `addRecipient` returns nothing, so the
   * list itself shows whether the draft got in: an invalid or 21st address stops the send, while
   * one already listed lets it go on.
   */
  async submitAndSend(): Promise<void> {
    if (this.isSending) return;
    const address = normalised(this.draft);
    if (address !== '') {
      this.addRecipientFromDraft();
      if (!this.recipients.includes(address)) return;
    }
    await this.send();
  }

  /**
   * Hands over a copy, so the addresses of a running send stay fixed.
   */
  send(): Promise<void> {
    return this.#send([...this.recipients], false);
  }

  /**
   * Sends the picked failed addresses with the page's current contents and expiry.
   */
  retryFailed(): Promise<void> {
    return this.#send([...this.retrySelection], true);
  }

  /**
   * Shared by first sends and retries. There is no await between the `isSending` check and setting
   * it, so a second call can't slip in between.
   */
  async #send(addresses: string[], retry: boolean): Promise<void> {
    if (this.isSending || this.isDisposed) return;
    if (addresses.length === 0) {
      ToastUtils.show(I18n.t('send_email.no_recipients'));
      return;
    }
    // A ticked transcript counts only if there are speaker blocks. Analytics and the request use
    // this same value.
    const includeTranscript = this.hasTranscript && this.includeTranscript;
    const summaryIds = this.summaryIdsToSend;
    const operation = FeatureOperationAnalytics.start(retry ? 'retry_send' : 'send', screen, {
      objectId: this.audioId,
      parameters: {
        recipient_count: addresses.length,
        include_audio: this.includeAudio,
        include_transcript: includeTranscript,
        summary_count: summaryIds.length,
        expiry_index: this.linkExpiresIndex,
      },
    });
    runInAction(() => (this.isSending = true));
    try {
      const answer = await this.shareApi.sendLinkByEmailSync(this.audioId, addresses, {
        expireDate: this.expireDateString(),
        includeAudio: this.includeAudio,
        includeTranscript,
        includeSummaryIds: summaryIds,
      });
      // Null when the code isn't accepted or the answer has no data; both end as a failed send
      // that leaves recipients and result untouched.
      const outcome = acceptedCodes.has(answer.code) ? answer.data : null;
      const counts = outcome ? { success_count: outcome.successCount, failure_count: outcome.failureCount } : {};
      const status = outcome ? deliveryOutcome(outcome) : 'failed';
      // Comes before the disposed check, so the outcome is recorded even if the page was closed
      // meanwhile.
      operation.finish(status, { parameters: { error_code: answer.code, ...counts } });
      if (this.isDisposed) return;
      if (!outcome) {
        ToastUtils.error(answer.message !== '' ? answer.message : I18n.t('send_email.send_failed'));
        return;
      }
      this.#showResult(outcome, addresses, retry);
      const delivered = outcome.results.filter((d) => d.success).map((d) => d.recipient);
      // Merged twice: now, so the delivered addresses show at once, and again after the fetch,
      // whose answer replaces the list and may not contain them yet.
      this.#mergeRecentLocally(delivered);
      // `isSending` stays true until this has finished. It handles its own errors, so a failed
      // fetch can't turn a finished send into an unknown one.
      await this.fetchRecentRecipients();
      if (!this.isDisposed) this.#mergeRecentLocally(delivered);
    } catch (error) {
      // A throw leaves open whether any mail went out, so this is reported as unknown, not failed.
      operation.finish('unknown');
      if (this.isDisposed) return;
      LoggerUtils.e('sendLinkByEmail failed', { tag, error });
      ToastUtils.error(I18n.t('email_delivery.unknown'));
    } finally {
      if (!this.isDisposed) runInAction(() => (this.isSending = false));
    }
  }

  #showResult(outcome: EmailShareResult, addresses: readonly string[], retry: boolean): void {
    let shown = outcome;
    if (retry && this.result) {
      // The retried addresses' old rows are replaced by the new ones and the counts taken afresh.
      // With a and b delivered and c failed, a successful retry of c gives 3 and 0.
      const sent = new Set(addresses);
      const merged = [...this.result.results.filter((d) => !sent.has(d.recipient)), ...outcome.results];
      const successes = merged.filter((d) => d.success).length;
      shown = new EmailShareResult({ url: outcome.url, successCount: successes, failureCount: merged.length - successes, results: merged });
    }
    const sent = new Set(addresses);
    runInAction(() => {
      this.result = shown;
      // An answer without a link keeps the earlier one available for copying.
      if (outcome.url !== '') this.shareLink = outcome.url;
      this.retrySelection = new Set();
      // Judged on the merged result, so a retry that reaches the last failed address reports full
      // success.
      this.resultMessage = I18n.t(outcomeMessageKeys[deliveryOutcome(shown)]);
      // Failed addresses leave the list too; they are sent again through `retrySelection`, not
      // from here.
      this.recipients = this.recipients.filter((r) => !sent.has(r));
      this.suggestions = [];
    });
  }

  /**
   * Puts the delivered addresses first with the current time and drops their older entries, so
   * none appears twice: a and b merged into [old, a] give [a, b, old].
   */
  #mergeRecentLocally(addresses: readonly string[]): void {
    if (addresses.length === 0) return;
    const at = clock().now();
    const given = new Set(addresses.map((a) => a.toLowerCase()));
    runInAction(() => {
      this.recentRecipients = [
        ...addresses.map((a) => new EmailRecipientModel(a, at)),
        ...this.recentRecipients.filter((r) => !given.has(r.email.toLowerCase())),
      ];
    });
  }

  /**
   * Stops the waiting filter. Requests already under way can't be called back; they check
   * `isDisposed` before touching the state.
   */
  protected override onDispose(): void {
    this.#draftDebounce?.dispose();
    this.#draftDebounce = null;
  }
}
