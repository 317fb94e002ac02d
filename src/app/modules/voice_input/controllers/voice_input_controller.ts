/**
 * Dictation into the chat's input. Each update of the dictation service replaces the whole
 * dictated part, merged into the text as it stood when the session began, at the cursor it had
 * then: a transcript the server revises is replaced, never appended twice.
 */
import { observable, runInAction } from 'mobx';
import { HttpService } from '../../../../network/http_service';
import { NavigationProviderAdapter } from '../../../../shared/adapters/navigation_provider_adapter';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { type AnalyticsContext, ProductAnalytics } from '../../../../shared/services/product_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { RecordingMicrophonePermissionUi } from '../../../../shared/utils/recording_microphone_permission_ui';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { AiChatMentionTextEditingController } from '../../ai_chat/controllers/ai_chat_mention_text_editing_controller';
import { VoiceInputStatus, type VoiceInputUpdate } from '../models/voice_input_update';
import { VoiceInputService } from '../services/voice_input_service';
import { ownValue } from '../../../../core/own_key';

const tag = 'VoiceInputController';
const source = 'nuvrel_input';

/** `text` merged into `prefix` at `offset`, with a space where words would otherwise touch. */
export function mergeDictatedText(prefix: string, dictated: string, offset: number): { text: string; cursor: number } {
  const text = dictated.trim();
  // An offset outside the text is pulled to its nearest end, so the two slices below always add up
  // to the whole prefix.
  const at = Math.min(Math.max(0, offset), prefix.length);
  // Blank dictation must add no spaces: this is how an error without text brings back exactly what
  // was typed.
  if (text === '') return { text: prefix, cursor: at };
  const before = prefix.slice(0, at);
  const after = prefix.slice(at);
  // A space goes in only where the neighbouring side is non-empty and has no whitespace at the
  // seam. 'now' into 'see you' at 4 gives before 'see ' and after 'you', so no lead but a trail:
  // 'see now you', with the cursor at 4 + 0 + 3 = 7.
  const lead = before !== '' && !/\s$/.test(before) ? ' ' : '';
  const trail = after !== '' && !/^\s/.test(after) ? ' ' : '';
  return { text: before + lead + text + trail + after, cursor: before.length + lead.length + text.length };
}

/**
 * Sends the progress events of a session. Nothing is sent when no analytics service is registered;
 * options left undefined are omitted from the parameters, and the prefill flag goes out as 1 or 0.
 */
export const VoiceInputAnalytics = {
  log(event: string, options: { durationMs?: number; hasPrefill?: boolean; textLength?: number } = {}): void {
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    const parameters: Record<string, unknown> = { source, timestamp: clock().now() };
    if (options.durationMs !== undefined) parameters['duration_ms'] = options.durationMs;
    if (options.textLength !== undefined) parameters['text_length'] = options.textLength;
    if (options.hasPrefill !== undefined) parameters['has_prefill'] = options.hasPrefill ? 1 : 0;
    void analytics.logCustomEvent(`voice_input_${event}`, { parameters });
  },
};

function _isNetworkFailureCode(code: string): boolean {
  return code === 'connection_timeout' || code === 'connection_lost';
}

/**
 * Failure codes with a message of their own. Sign-in, microphone permission and network codes are
 * handled before this table is consulted, and a code not listed here gets the general failure
 * message.
 */
const errorToastKeys: Readonly<Record<string, string>> = {
  microphone_busy: 'ai_chat.voice_microphone_busy',
  realtime_session_conflict: 'ai_chat.voice_session_conflict',
  realtime_region_disabled: 'ai_chat.voice_region_unavailable',
  rate_limited: 'ai_chat.voice_rate_limited',
  service_unavailable: 'ai_chat.voice_service_unavailable',
};

/**
 * Runs one dictation session at a time on a service that is created on first use and kept for
 * later sessions. `start` takes a snapshot of the input, the auth epoch and the analytics context;
 * from then on the service's updates drive the status and the text, and `cancel` goes back to the
 * snapshot.
 */
export class VoiceInputController {
  readonly #input: AiChatMentionTextEditingController;
  readonly #scrollToEnd: () => void;
  readonly #syncSendState: () => void;
  readonly #createService: () => VoiceInputService;
  #service: VoiceInputService | null = null;
  /**
   * Changed only by the service's updates, never by the controller's own calls, so `start` and
   * `cancel` judge by what the service last reported. It is a MobX box so that observers of the
   * getters react to it.
   */
  readonly #status = observable.box<VoiceInputStatus>(VoiceInputStatus.disconnected);
  #updateSubscription: Disposable | null = null;
  readonly #inputListener: Disposable;
  #prefix = '';
  /**
   * Whether the input holds dictated words. A plain field: changing it does not by itself notify
   * MobX observers.
   */
  containsVoiceText = false;
  #savedVoiceText = false;
  #insertionOffset = 0;
  #startTime: number | null = null;
  #recordingStartLogged = false;
  #firstTranscriptLogged = false;
  #terminalLogged = false;
  #analyticsContext: AnalyticsContext | null = null;
  #disposed = false;
  #disposing: Promise<void> | null = null;
  #authEpochAtStart: number | null = null;

  constructor(
    scrollToEnd: () => void,
    syncSendState: () => void,
    input: AiChatMentionTextEditingController,
    createService: () => VoiceInputService = () => new VoiceInputService(),
  ) {
    this.#scrollToEnd = scrollToEnd;
    this.#syncSendState = syncSendState;
    this.#input = input;
    this.#createService = createService;
    this.#inputListener = input.addListener(() => this.#resetVoiceInputWhenEmpty());
  }

  get status(): VoiceInputStatus {
    return this.#status.get();
  }

  /**
   * The microphone phase, including the wait for the server to be ready. Together with `isBusy` it
   * covers the four statuses of an active session without overlap.
   */
  get isRecording(): boolean {
    const s = this.status;
    return s === VoiceInputStatus.waitingReady || s === VoiceInputStatus.recording;
  }

  get hasActiveSession(): boolean {
    const s = this.status;
    return s === VoiceInputStatus.connecting || s === VoiceInputStatus.finishing || this.isRecording;
  }

  get isBusy(): boolean {
    const s = this.status;
    return s === VoiceInputStatus.connecting || s === VoiceInputStatus.finishing;
  }

  /**
   * Runs on input changes, so text emptied by hand no longer counts as dictated. Blank means empty
   * after trimming.
   */
  #resetVoiceInputWhenEmpty(): void {
    if (this.#input.text.trim() === '') this.containsVoiceText = false;
  }

  #elapsedMs(): number | undefined {
    return this.#startTime === null ? undefined : Math.trunc(clock().now() - this.#startTime);
  }

  #currentAuthEpoch(): number | null {
    return locator.maybeFind(UserService)?.authEpoch ?? null;
  }

  /**
   * The subscription is made once, along with the service, before its `start` is called, so the
   * first updates are not missed and a second session does not hear them twice.
   */
  #activeService(): VoiceInputService {
    if (!this.#service) {
      this.#service = this.#createService();
      this.#updateSubscription ??= this.#service.updates.listen((update) => this.#handleUpdate(update));
    }
    return this.#service;
  }

  /**
   * Does nothing after dispose or while a session is active; otherwise a second start would take
   * text already dictated for typed text. The snapshot must be complete before the service starts,
   * since the updates are merged against it.
   */
  async start(): Promise<void> {
    if (this.#disposed || this.hasActiveSession) return;
    this.#prefix = this.#input.text;
    // Kept so that cancelling restores the flag too: text from an earlier dictation still counts
    // as dictated.
    this.#savedVoiceText = this.containsVoiceText;
    const { selectionStart, selectionEnd } = this.#input;
    // A negative selection means there is no cursor, and the text goes at the end. With a
    // selection the end is used and nothing selected is replaced: 1 to 3 in 'abcd' inserts at 3.
    this.#insertionOffset = selectionStart < 0 || selectionEnd < 0 ? this.#prefix.length : Math.min(Math.max(0, selectionEnd), this.#prefix.length);
    this.#startTime = clock().now();
    this.#analyticsContext = ProductAnalytics.captureContext();
    this.#authEpochAtStart = this.#currentAuthEpoch();
    this.#recordingStartLogged = false;
    this.#firstTranscriptLogged = false;
    this.#terminalLogged = false;
    VoiceInputAnalytics.log('start', { hasPrefill: this.#prefix.trim() !== '' });
    await this.#activeService().start();
  }

  /**
   * Only asks the service to finish; the closing text arrives later as updates. Without a service
   * it does nothing.
   */
  async finish(): Promise<void> {
    await this.#service?.finish();
  }

  /**
   * Ends an active session and puts back the typed text, cursor and flag, unless `preserveText`
   * keeps the words merged so far. Once a session has completed this does nothing, so finished
   * text is not undone.
   */
  async cancel(options: { preserveText?: boolean } = {}): Promise<void> {
    const service = this.#service;
    if (!this.hasActiveSession || !service) return;
    await service.cancel();
    // The page may have been disposed during the await, after which the input must not be written.
    if (this.#disposed) return;
    // Logged before the text is restored, because the length is taken from the input as it stands
    // now.
    this.#logTerminalAnalytics('cancel', this.#input.text);
    if (options.preserveText) return;
    this.containsVoiceText = this.#savedVoiceText;
    this.#setInputText(this.#prefix, this.#insertionOffset);
  }

  /**
   * The one entry for service updates. The status is set first, so the send-state callback, called
   * further down, already sees the new phase.
   */
  #handleUpdate(update: VoiceInputUpdate): void {
    if (this.#disposed) return;
    runInAction(() => this.#status.set(update.status));
    this.#logUpdateAnalytics(update);
    // The remaining statuses leave the text alone; a 'disconnected' after completion, for
    // instance, must not wipe the result.
    const merges =
      update.status === VoiceInputStatus.recording ||
      update.status === VoiceInputStatus.finishing ||
      update.status === VoiceInputStatus.completed ||
      update.status === VoiceInputStatus.error;
    if (merges) {
      const merged = mergeDictatedText(this.#prefix, update.text, this.#insertionOffset);
      // Set before the text is written, because that write fires the input listener, which may
      // clear the flag again when the merged text is blank.
      this.containsVoiceText = this.#savedVoiceText || update.text.trim() !== '';
      this.#setInputText(merged.text, merged.cursor);
    } else this.#syncSendState();
    if (update.status === VoiceInputStatus.completed && update.maxDurationReached) ToastUtils.show(I18n.t('ai_chat.voice_max_duration'));
    LoggerUtils.d(`VoiceInputController: update received: ${update.toString()}`, { tag });
    if (update.status === VoiceInputStatus.error) void this.#showError(update.errorCode ?? '');
  }

  #setInputText(text: string, cursor: number): void {
    if (this.#disposed) return;
    // Must be compared before the text is replaced. Scrolling follows dictation at the end only:
    // 'hello' to 'hello world' with cursor 11 scrolls, while 'abcd' to 'ab X cd' with cursor 4 of
    // 7 does not.
    const grows = this.#input.text.length < text.length && cursor >= text.length;
    this.#input.text = text;
    this.#input.select(Math.min(Math.max(0, cursor), text.length));
    this.#syncSendState();
    if (grows) this.#scrollToEnd();
  }

  async #showError(code: string): Promise<void> {
    if (this.#disposed) return;
    if (code === 'unauthorized') return this.#handleUnauthorized();
    if (code === 'microphone_permission_denied') return RecordingMicrophonePermissionUi.showDeniedFeedback();
    if (_isNetworkFailureCode(code)) return this.#showNetworkUnavailable();
    // `ownValue` looks at the table's own keys, so a code that matches an inherited member name
    // still gets the general message.
    ToastUtils.error(I18n.t(ownValue(errorToastKeys, code) ?? 'ai_chat.voice_failed'));
  }

  #showNetworkUnavailable(): void {
    ToastUtils.show(I18n.t('ai_chat.voice_network_unavailable', { fallback: '当前网络不稳定，转文字暂不可用' }));
  }

  /** A 401 signs out only when no session renewal happened since the dictation began. */
  async #handleUnauthorized(): Promise<void> {
    const http = locator.maybeFind(HttpService);
    // A token refresh under way could still raise the epoch, so it has to settle before the
    // comparison.
    if (http) await http.waitForPendingTokenRefresh();
    if (this.#disposed) return;
    const epoch = this.#authEpochAtStart;
    // An unchanged epoch means the rejected session is still the current one: 3 at the start and 3
    // now opens the login, 3 and then 4 shows the network message. Without an epoch from the start
    // there is nothing to compare, and the login opens too.
    if (epoch === null || epoch === this.#currentAuthEpoch()) {
      void new NavigationProviderAdapter().navigateToLoginAsync();
      return;
    }
    LoggerUtils.w('Voice input 401 after token renewed, skip logout', { tag });
    this.#showNetworkUnavailable();
  }

  /**
   * The recording start and the first non-blank transcript are each logged once per session, timed
   * from `start`. Later revisions pass through without an event.
   */
  #logUpdateAnalytics(update: VoiceInputUpdate): void {
    if (!this.#recordingStartLogged && (update.status === VoiceInputStatus.waitingReady || update.status === VoiceInputStatus.recording)) {
      this.#recordingStartLogged = true;
      VoiceInputAnalytics.log('recording_start', { durationMs: this.#elapsedMs() });
    }
    const trimmed = update.text.trim();
    if (!this.#firstTranscriptLogged && trimmed !== '') {
      this.#firstTranscriptLogged = true;
      VoiceInputAnalytics.log('first_transcript', { durationMs: this.#elapsedMs(), textLength: trimmed.length });
    }
    if (update.status === VoiceInputStatus.completed) this.#logTerminalAnalytics('complete', update.text, { maxDurationReached: update.maxDurationReached });
    if (update.status === VoiceInputStatus.error) {
      this.#logTerminalAnalytics('error', update.text, { errorCode: update.errorCode ?? undefined, maxDurationReached: update.maxDurationReached });
    }
  }

  /**
   * Logs how the session ended, at most once: the first of complete, error or cancel wins until
   * `start` clears the mark.
   */
  #logTerminalAnalytics(event: string, text: string, options: { errorCode?: string; maxDurationReached?: boolean; reason?: string } = {}): void {
    if (this.#terminalLogged) return;
    this.#terminalLogged = true;
    const parameters: Record<string, unknown> = {
      source,
      duration_ms: this.#elapsedMs(),
      text_length: text.trim().length,
      error_code: options.errorCode,
      max_duration_reached: options.maxDurationReached === undefined ? undefined : options.maxDurationReached ? 1 : 0,
      reason: options.reason,
    };
    // Uses the context captured when the session began, with the time of the ending put over its
    // timestamp.
    const context = this.#analyticsContext ? { ...this.#analyticsContext, timestamp: clock().now() } : undefined;
    ProductAnalytics.event(`voice_input_${event}`, { parameters, context });
  }

  /**
   * Repeated calls share one promise, so the teardown runs once and every caller waits for the
   * same end.
   */
  dispose(): Promise<void> {
    return (this.#disposing ??= this.#dispose());
  }

  async #dispose(): Promise<void> {
    // Has to come before the subscription and the service go, while the status still tells whether
    // a session was cut off.
    if (this.hasActiveSession && !this.#terminalLogged) this.#logTerminalAnalytics('cancel', '', { reason: 'page_disposed' });
    this.#disposed = true;
    this.#inputListener.dispose();
    // Dropped before the service is disposed, so whatever it reports while closing no longer
    // reaches the controller.
    this.#updateSubscription?.dispose();
    this.#updateSubscription = null;
    const service = this.#service;
    this.#service = null;
    await service?.dispose();
  }
}
