/**
 * One manual send of a recording's contents to a connected content platform: the connection, the
 * contents on offer with the user's selection, the destination (through its own picker), the
 * format, and the send itself, which is a task of the manual-send registry so that it outlives
 * the sheet. Reopening the sheet mirrors the same task again.
 */
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import {
  ContentIntegrationPlatform,
  type ContentIntegrationFailure,
  ContentPlatformRules,
  type ContentIntegrationResult,
  IntegrationConnection,
  type IntegrationContent,
  type IntegrationDelivery,
  IntegrationTarget,
} from '../../../../shared/models/content_integration';
import { isJsonObject } from '../../../../core/json_read';
import { ContentIntegrationService } from '../../../../shared/services/content_integration_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ManualSyncService, type ManualSyncResult, type ManualSyncTask } from '../services/manual_sync_service';
import {
  type IntegrationSendEvent,
  type IntegrationSendNotice,
  type IntegrationSendState,
  initialIntegrationSendState,
  isFirstRead,
  nextIntegrationSendState,
} from './integration_send_state';
import { IntegrationTargetPickerController } from './integration_target_picker_controller';

type DeliveryAnswer = ContentIntegrationResult<IntegrationDelivery>;

/**
 * Counts every ticked content, audio included.
 */
export const maxSendContents = 10;
const screen = 'integration_send';
const filePlatformsWithAudio: ReadonlySet<ContentIntegrationPlatform> = new Set([
  ContentIntegrationPlatform.dropbox,
  ContentIntegrationPlatform.googleDrive,
  ContentIntegrationPlatform.oneDrive,
]);
const summaryFirstPlatforms: ReadonlySet<ContentIntegrationPlatform> = new Set([ContentIntegrationPlatform.hubspot, ContentIntegrationPlatform.attio]);

/**
 * Shared by all controllers in the process, so pickers of two sheets, or successive pickers of one
 * sheet, never get the same locator tag.
 */
let pickerCounter = 0;

/**
 * Translates a service answer into the registry's terms. Without a delivery the failure decides:
 * an uncertain one may have been applied, so it can be taken up again but gives up its request id,
 * while a definite refusal cannot be resumed and leaves the id free for the next attempt.
 */
export function deliveryTaskResult(answer: DeliveryAnswer): ManualSyncResult<DeliveryAnswer> {
  const delivery = answer.value;
  if (!delivery) return { phase: 'failed', response: answer, retryable: answer.failure.isUncertain, reuseRequestId: !answer.failure.isUncertain };
  if (delivery.isPending) return { phase: 'processing', response: answer, retryable: true, reuseRequestId: false };
  if (delivery.isSent) return { phase: 'succeeded', response: answer, retryable: true, reuseRequestId: false };
  // A delivery reported as failed can be taken up again if it failed partly. One that is neither
  // pending, sent nor failed is treated as failed but stays retryable.
  return { phase: 'failed', response: answer, retryable: delivery.isFailed ? delivery.partial : true, reuseRequestId: false };
}

/** The contents a send sheet lists: ready ones once each, and the audio only where files are stored. */
export function sendableContents(platform: ContentIntegrationPlatform, list: readonly IntegrationContent[]): IntegrationContent[] {
  const kept: IntegrationContent[] = [];
  // Audio entries can have different identities, so the duplicate check below would let several
  // through; this flag stops after the first. Audio is kept even when it is not ready, and
  // canToggle then refuses to tick it.
  let audioTaken = false;
  for (const content of list) {
    if (content.kind === 'audio') {
      if (filePlatformsWithAudio.has(platform) && !audioTaken) {
        audioTaken = true;
        kept.push(content);
      }
      continue;
    }
    if (content.ready && !kept.some((k) => k.identity === content.identity)) kept.push(content);
  }
  return kept;
}

/** The one content a fresh sheet ticks: CRM platforms take the summary, the others any report but the transcript. */
export function defaultSendSelection(platform: ContentIntegrationPlatform, contents: readonly IntegrationContent[]): string | null {
  const pick = summaryFirstPlatforms.has(platform)
    ? contents.find((c) => c.ready && c.kind === 'summary')
    : contents.find((c) => c.ready && c.kind !== 'audio' && c.kind !== 'transcript');
  return pick?.identity ?? null;
}

/**
 * A task payload is loosely typed. A target object is used as it is, a plain JSON object is
 * wrapped as a target reference, and anything else counts as no target.
 */
function targetOf(value: unknown): IntegrationTarget | null {
  if (value instanceof IntegrationTarget) return value;
  return isJsonObject(value) ? IntegrationTarget.fromJson({ target_ref: { ...value } }) : null;
}

function refJson(target: IntegrationTarget | null): string | null {
  return target === null ? null : target.refText;
}

export class IntegrationSendController extends Controller {
  connection: IntegrationConnection | null = null;
  contents: readonly IntegrationContent[] = [];
  selectedIds: ReadonlySet<string> = new Set();
  picker: IntegrationTargetPickerController | null = null;
  format: string;
  visible = false;
  task: ManualSyncTask<DeliveryAnswer> | null = null;
  /** Reads, connect, the mirrored send and its notice; the getters below read it under the names the sheet uses. */
  readonly #state = observable.box(initialIntegrationSendState, { deep: false });
  /**
   * Locator tag of the current picker; null means there is none to remove.
   */
  #pickerTag: string | null = null;
  /**
   * An empty object used purely for its identity: it tells the registry which sheet is reporting
   * its visibility for a task.
   */
  readonly #viewer = {};
  #stopObserving: (() => void) | null = null;
  #preparation: Promise<void> | null = null;

  constructor(
    readonly audioId: number,
    readonly platform: ContentIntegrationPlatform,
    readonly service: ContentIntegrationService = new ContentIntegrationService(),
    readonly manualSync: ManualSyncService = ManualSyncService.instance,
    private readonly _requestIdFactory: () => string = () => crypto.randomUUID(),
  ) {
    super();
    this.format = ContentPlatformRules.defaultFormat(platform);
    // Lists and sets are replaced as a whole, as toggle does with a new Set, because an edit
    // inside the existing one would not be noticed.
    makeObservable(this, {
      connection: observableRef,
      contents: observableRef,
      selectedIds: observableRef,
      picker: observableRef,
      format: observable,
      toggle: action,
      selectFormat: action,
    });
  }

  onInit(): this {
    // An unfinished or failed task is taken over before the preparation starts, because that step
    // reads this.task for the preset destination and keeps whatever selection is already there. A
    // succeeded task is ignored and the sheet begins afresh.
    const existing = this.manualSync.find<DeliveryAnswer>(this.platform.key, String(this.audioId));
    if (existing && existing.phase !== 'succeeded') {
      this.#observeTask(existing);
      const selected = existing.payload.selected;
      const format = existing.payload.format;
      runInAction(() => {
        // The payload carries no static types here, so entries that are not strings are dropped
        // and a format of another type leaves the default in place.
        if (Array.isArray(selected)) this.selectedIds = new Set(selected.filter((s): s is string => typeof s === 'string'));
        if (typeof format === 'string') this.format = format;
      });
      this.#dispatch({ type: 'selectionRestored' });
    }
    void this.prepare();
    return this;
  }

  /**
   * Keeps the first promise for the controller's whole life, so later calls join it and read
   * nothing again. Reloads after a refusal go straight to the two load methods instead.
   */
  prepare(): Promise<void> {
    this.#preparation ??= this.#prepare();
    return this.#preparation;
  }

  get state(): IntegrationSendState {
    return this.#state.get();
  }

  /**
   * The transition function returns the next state without changing the old one. When it returns
   * the same object nothing is written, so observers are not woken.
   */
  #dispatch(event: IntegrationSendEvent): void {
    const next = nextIntegrationSendState(this.#state.get(), event);
    if (next !== this.#state.get()) runInAction(() => this.#state.set(next));
  }

  get isConnectionLoading(): boolean {
    return isFirstRead(this.state.connection);
  }

  get connectionLoadFailed(): boolean {
    return this.state.connection.stage === 'readFailed';
  }

  get isConnectionRefreshing(): boolean {
    return this.state.connection.stage === 'reading';
  }

  get isConnecting(): boolean {
    return this.state.connecting;
  }

  get isContentsLoading(): boolean {
    return isFirstRead(this.state.contents);
  }

  get contentsLoadFailed(): boolean {
    return this.state.contents.stage === 'readFailed';
  }

  get isContentsRefreshing(): boolean {
    return this.state.contents.stage === 'reading';
  }

  get isSubmitting(): boolean {
    return this.state.attempt.phase === 'submitting';
  }

  get isProcessing(): boolean {
    return this.state.attempt.phase === 'processing';
  }

  get succeeded(): boolean {
    return this.state.attempt.phase === 'succeeded';
  }

  get delivery(): IntegrationDelivery | null {
    const attempt = this.state.attempt;
    return attempt.phase === 'none' ? null : attempt.delivery;
  }

  get rejection(): ContentIntegrationFailure | null {
    const attempt = this.state.attempt;
    return attempt.phase === 'failed' ? attempt.rejection : null;
  }

  get notice(): IntegrationSendNotice {
    return this.state.notice;
  }

  get selectionTouched(): boolean {
    return this.state.selectionTouched;
  }

  get selectionChangedSinceTask(): boolean {
    return this.state.selectionChangedSinceTask;
  }

  /**
   * Checked after the awaited reads: an answer arriving after the sheet closed or the user changed
   * must not be applied.
   */
  get #stale(): boolean {
    return this.isDisposed || !this.service.belongsToCurrentUser;
  }

  /**
   * Shows cached data first and then reads both sources from the service in parallel, so the sheet
   * has something to display while the reads run.
   */
  async #prepare(): Promise<void> {
    const [cachedConnection, cachedContents] = await Promise.all([
      this.service.detailCache.load(this.platform.key, 'connection'),
      this.service.loadCachedContents(this.platform, this.audioId),
    ]);
    if (this.#stale) return;
    // A cached entry is used only if it names this platform and has a whole-number id; otherwise
    // the sheet waits for the real read.
    if (cachedConnection && cachedConnection.provider_key === this.platform.key && Number.isInteger(cachedConnection.connection_id)) {
      this.#applyConnection(IntegrationConnection.fromJson(cachedConnection));
    }
    if (cachedContents) {
      this.#applyContents(cachedContents);
      this.#dispatch({ type: 'cachedContentsShown' });
    }
    await Promise.all([this.#loadConnection(), this.#loadContents()]);
  }

  async #loadConnection(): Promise<void> {
    this.#dispatch({ type: 'connectionReadStarted', connectionShown: this.connection !== null });
    const read = await this.service.loadConnection(this.platform);
    if (this.#stale) return;
    // A failed read changes the state but leaves the connection already held in place.
    this.#dispatch({ type: 'readEnded', source: 'connection', ok: read.value !== null });
    if (read.value) this.#applyConnection(read.value);
  }

  async #loadContents(): Promise<void> {
    this.#dispatch({ type: 'contentsReadStarted' });
    const read = await this.service.listContents(this.platform, this.audioId);
    // The state event below would otherwise be raised for a sheet that is gone or for another
    // user.
    if (this.#stale) return;
    this.#dispatch({ type: 'readEnded', source: 'contents', ok: read.value !== null });
    if (read.value) this.#applyContents(read.value);
  }

  /**
   * Runs for the cached list and again for the fresh one, so it has to preserve what the user did
   * in between. Ticks whose content vanished or is no longer ready are removed: with summary:1 and
   * brief:2 ticked and only brief:2 in the new list, brief:2 remains.
   */
  #applyContents(list: readonly IntegrationContent[]): void {
    const kept = sendableContents(this.platform, list);
    const ready = new Set(kept.filter((c) => c.ready).map((c) => c.identity));
    runInAction(() => {
      this.contents = kept;
      this.selectedIds = new Set([...this.selectedIds].filter((id) => ready.has(id)));
      // The default tick is set while the user has not touched the selection and nothing is left
      // in it, so a list deliberately emptied by the user stays empty.
      if (!this.selectionTouched && this.selectedIds.size === 0) {
        const pick = defaultSendSelection(this.platform, kept);
        if (pick !== null) this.selectedIds = new Set([pick]);
      }
    });
  }

  /**
   * Makes the connection current and keeps the destination picker in step with it. A connection
   * that cannot be used has no picker, which also makes target null and blocks a new send.
   */
  #applyConnection(connection: IntegrationConnection): void {
    const previous = this.connection;
    runInAction(() => (this.connection = connection));
    if (!connection.isUsable) {
      this.#disposePicker();
      return;
    }
    // A refresh that returns the same id and generation keeps the picker, so the destination the
    // user has chosen survives. A changed generation gets a new picker even when the id is
    // unchanged.
    if (previous && previous.connectionId === connection.connectionId && previous.generation === connection.generation && this.picker) return;
    this.#disposePicker();
    // While a task is running the new picker starts from that task's destination, so a reopened
    // sheet shows where the send is going.
    const preset = this.task?.active ? targetOf(this.task.payload.target) : null;
    const tag = `content-integration-send-picker-${++pickerCounter}`;
    const picker = locator.put(IntegrationTargetPickerController, new IntegrationTargetPickerController(this.platform, connection, this.service, preset), tag);
    picker.onInit();
    this.#pickerTag = tag;
    runInAction(() => (this.picker = picker));
  }

  #disposePicker(): void {
    if (this.#pickerTag === null) return;
    const tag = this.#pickerTag;
    // Tag and picker are cleared before the locator removes the controller, so observers have
    // already let go of it by then.
    this.#pickerTag = null;
    runInAction(() => (this.picker = null));
    locator.delete(IntegrationTargetPickerController, tag);
  }

  /**
   * Switches the sheet to another task. The former one is first released, both its reaction and
   * this viewer's visibility, so that it can no longer change the state or count as being watched
   * here.
   */
  #observeTask(task: ManualSyncTask<DeliveryAnswer>): void {
    this.#stopObserving?.();
    if (this.task) this.manualSync.setVisible(this.task, this.#viewer, false);
    this.task = task;
    this.manualSync.setVisible(task, this.#viewer, this.visible);
    // The reaction below reports later phase changes but not the current phase, so that one is
    // applied by hand first.
    this.#applyTask('taskObserved', task);
    this.#stopObserving = reaction(
      () => task.phase,
      () => this.#applyTask('taskChanged', task),
    );
  }

  /**
   * Copies the task into the sheet's state. Until a first answer has come there is no last result,
   * and the answer passed on is null.
   */
  #applyTask(type: 'taskObserved' | 'taskChanged', task: ManualSyncTask<DeliveryAnswer>): void {
    if (this.isDisposed) return;
    const answer = task.lastResult?.response ?? null;
    this.#dispatch({ type, task: { phase: task.phase, answer, timedOut: task.timedOut } });
    const failure = answer?.failure ?? null;
    // A time-out says nothing about the connection or contents being outdated, so a reload follows
    // only a failure that came with an answer.
    if (task.phase === 'failed' && !task.timedOut && failure) this.#refreshAfterRejection(failure);
  }

  /**
   * Reloads the side the refusal points at: the connection when it changed, is missing or has
   * expired, the contents when one was not ready. Other kinds reload nothing.
   */
  #refreshAfterRejection(failure: ContentIntegrationFailure): void {
    if (failure.kind === 'dataChanged' || failure.kind === 'notConnected' || failure.kind === 'authorizationExpired') void this.#loadConnection();
    else if (failure.kind === 'contentNotReady') void this.#loadContents();
  }

  get isBusy(): boolean {
    return this.isSubmitting || this.isProcessing;
  }

  get selectionLocked(): boolean {
    return this.isBusy;
  }

  get showsFormatChoice(): boolean {
    return ContentPlatformRules.showsFormatChoiceFor(this.platform, this.connection);
  }

  get showSuccessInSheet(): boolean {
    return this.visible && this.manualSync.isForeground;
  }

  get target(): IntegrationTarget | null {
    return this.picker?.finalTarget ?? null;
  }

  /**
   * Follows the order of the list, not the order of ticking, and leaves out ids whose content is
   * missing or not ready.
   */
  get selectedContents(): IntegrationContent[] {
    return this.contents.filter((c) => c.ready && this.selectedIds.has(c.identity));
  }

  /**
   * True when pressing the button should take up the failed task again instead of creating a new
   * delivery. That requires a retryable failure and an unchanged selection.
   */
  get canResumeTask(): boolean {
    const task = this.task;
    if (!task || task.phase !== 'failed' || !task.retryable || this.selectionChangedSinceTask) return false;
    const current = refJson(this.target);
    const stored = refJson(targetOf(task.payload.target));
    // A destination unknown on either side does not block resuming, for instance while the picker
    // has none yet. Two known ones must match.
    return current === null || stored === null || current === stored;
  }

  get canSend(): boolean {
    if (!this.manualSync.canStart) return false;
    const sameUser = this.service.belongsToCurrentUser;
    // Resuming is decided before the checks on connection, contents and picker, because it needs
    // no fresh data: a timed-out task can be taken up even when the connection read has failed.
    if (this.canResumeTask && sameUser) return true;
    if (this.isBusy || !sameUser) return false;
    if (this.isConnectionLoading || this.isConnectionRefreshing || this.connectionLoadFailed) return false;
    if (this.isContentsLoading || this.isContentsRefreshing || this.contentsLoadFailed) return false;
    // A destination may be present before the picker counts it as confirmed, and a new send waits
    // for that confirmation.
    if (!this.picker || !this.picker.selectionConfirmed) return false;
    return (this.connection?.isUsable ?? false) && this.target !== null && this.selectedIds.size > 0;
  }

  canToggle(content: IntegrationContent): boolean {
    if (!content.ready || this.isBusy) return false;
    // At the limit a ticked content can still be unticked; only adding another is refused.
    return this.selectedIds.has(content.identity) || this.selectedIds.size < maxSendContents;
  }

  toggle(content: IntegrationContent): void {
    // The tap is reported before the check, so one refused at the limit or during a send is
    // counted as well.
    ProductAnalytics.click('content_select', screen);
    if (!this.canToggle(content)) return;
    this.#dispatch({ type: 'contentToggled' });
    const next = new Set(this.selectedIds);
    if (next.has(content.identity)) next.delete(content.identity);
    else next.add(content.identity);
    this.selectedIds = next;
  }

  selectFormat(format: string): void {
    ProductAnalytics.click('format_select', screen, { parameters: { format } });
    // Ignores a format while a send is busy, when the sheet offers no choice, or when the platform
    // does not list it.
    if (this.isBusy || !this.showsFormatChoice || !this.platform.formats.includes(format)) return;
    // Choosing the current format again raises no change event.
    if (format !== this.format) this.#dispatch({ type: 'formatChanged' });
    this.format = format;
  }

  /**
   * Remembered even without a task, because #observeTask passes the stored value on when a send
   * begins later.
   */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (this.task) this.manualSync.setVisible(this.task, this.#viewer, visible);
  }

  async connect(): Promise<void> {
    ProductAnalytics.click('connect', screen);
    // Waiting for a running connection read keeps its answer from arriving after, and replacing,
    // the connection obtained here.
    if (this.isConnecting || this.isBusy || this.isConnectionRefreshing || !this.service.belongsToCurrentUser) return;
    this.#dispatch({ type: 'connectStarted' });
    let failed = false;
    try {
      const result = await this.service.connect(this.platform, { previous: this.connection });
      if (this.isDisposed) return;
      if (result.connection) {
        // Raised before the connection is applied, so an earlier read failure no longer stands
        // when the new picker appears.
        this.#dispatch({ type: 'connectionReceived' });
        this.#applyConnection(result.connection);
      }
      // A cancelled connect is not a failure and leaves this false.
      failed = result.outcome === 'failed';
    } finally {
      // Runs on the early return and on a thrown error too, so connecting is ended on each way
      // out.
      this.#dispatch({ type: 'connectEnded', failed });
    }
  }

  /**
   * Either takes up the earlier task or starts a new one in the registry. It resolves once the
   * submission has been answered; polling a pending delivery goes on afterwards and reaches the
   * sheet through the task's phase.
   */
  async send(): Promise<void> {
    if (!this.canSend) return;
    const resume = this.canResumeTask;
    const contents = [...this.selectedContents];
    const format =
      contents.length > 0 && contents.every((c) => c.kind === 'audio')
        ? 'txt'
        : ContentPlatformRules.effectiveFormat(this.platform, this.connection, this.format);
    ProductAnalytics.click(resume ? 'retry' : 'send', screen, {
      objectId: String(this.audioId),
      parameters: { platform: this.platform.key, content_count: this.selectedIds.size, format: this.format },
    });
    // The registry still holds the request and its payload, so nothing is rebuilt from the sheet
    // here.
    if (resume && this.task) {
      this.manualSync.retry(this.task);
      return;
    }
    // Without a resume, canSend has already established that the connection and the target are
    // both present.
    const connection = this.connection!;
    const target = this.target!;
    // The callbacks below work from these locals and not from the controller, because the task
    // keeps running after the sheet has been disposed.
    const { audioId, platform, service } = this;
    const task = this.manualSync.start<DeliveryAnswer>({
      platform: platform.key,
      audioId: String(audioId),
      signature: sendSignature(connection, target, contents, format),
      payload: { selected: contents.map((c) => c.identity), format, target },
      requestIdFactory: this._requestIdFactory,
      submit: async (requestId) =>
        deliveryTaskResult(await service.createDelivery(platform, { recordingId: audioId, connection, contents, format, requestId, target })),
      poll: async (requestId) => {
        const answer = await service.fetchDelivery(platform, audioId, requestId);
        // A poll without a delivery returns null, not a failed result, so a lost status read is
        // not reported as a refusal of the send.
        return answer.value ? deliveryTaskResult(answer) : null;
      },
      // Reports the outcome from the task, so it is recorded even when no sheet is open any more.
      onSettled: (settled) => {
        const answer = settled.lastResult?.response ?? null;
        service.trackSendResult(platform, answer?.value ?? null, answer?.failure ?? null, settled.timedOut);
      },
    });
    // Observed before the submission is awaited, so the sheet can show the submitting phase and
    // not just its result.
    this.#observeTask(task);
    await task.submission;
  }

  /**
   * Lets go of the task without cancelling it. Reporting this viewer as no longer visible tells
   * the registry that the sheet has stopped showing the result.
   */
  protected override onDispose(): void {
    this.#stopObserving?.();
    this.#stopObserving = null;
    this.setVisible(false);
    this.#disposePicker();
  }
}

/** Equal texts mean the same send: connection and its generation, destination, contents and format. */
export function sendSignature(connection: IntegrationConnection, target: IntegrationTarget, contents: readonly IntegrationContent[], format: string): string {
  // Sorted so that the order of ticking does not matter: summary:1 with brief:2 gives
  // brief:2,summary:1 either way. The sort works on the new array from map, so the caller's list
  // keeps its order.
  const ids = contents.map((c) => c.identity).sort();
  // The generation is part of the text, so a send over a renewed connection differs from an
  // earlier one even when everything else is equal.
  return `${connection.connectionId}:${connection.generation}|${JSON.stringify(target.targetRef)}|${ids.join(',')}|${format}`;
}
