/**
 * One manual send of a recording's contents to a connected content platform: the connection, the
 * contents on offer, the destination (through its own picker), the format, and the send itself,
 * which is a task of the manual-send registry so that it outlives the sheet.
 */
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import { locator } from '../../../../shared/core/locator';
import {
  type ContentIntegrationFailure,
  type ContentIntegrationPlatform,
  ContentPlatformRules,
  type ContentIntegrationResult,
  type IntegrationConnection,
  type IntegrationContent,
  type IntegrationDelivery,
} from '../../../../shared/models/content_integration';
import { ContentIntegrationService } from '../../../../shared/services/content_integration_service';
import { ManualSyncService, type ManualSyncResult, type ManualSyncTask } from '../services/manual_sync_service';
import { IntegrationTargetPickerController } from './integration_target_picker_controller';

type DeliveryAnswer = ContentIntegrationResult<IntegrationDelivery>;

export type IntegrationSendNotice = 'none' | 'connectFailed' | 'requestFailed' | 'failed' | 'partial' | 'unknown' | 'pendingTimeout';

let pickerCounter = 0;

export function deliveryTaskResult(answer: DeliveryAnswer): ManualSyncResult<DeliveryAnswer> {
  const delivery = answer.value;
  if (!delivery) return { phase: 'failed', response: answer, retryable: answer.failure.isUncertain, reuseRequestId: !answer.failure.isUncertain };
  if (delivery.isPending) return { phase: 'processing', response: answer, retryable: true, reuseRequestId: false };
  return { phase: delivery.isSent ? 'succeeded' : 'failed', response: answer, retryable: !delivery.isFailed, reuseRequestId: false };
}

export class IntegrationSendController extends Controller {
  connection: IntegrationConnection | null = null;
  loadingConnection = true;
  connecting = false;
  contents: readonly IntegrationContent[] | null = null;
  selected: ReadonlySet<string> = new Set();
  format: string;
  picker: IntegrationTargetPickerController | null = null;
  task: ManualSyncTask<DeliveryAnswer> | null = null;
  phase: string = 'none';
  connectFailed = false;
  #pickerTag = '';
  #viewer = {};
  #visible = false;
  #stopWatching: (() => void) | null = null;

  constructor(
    readonly recordingId: number,
    readonly platform: ContentIntegrationPlatform,
    readonly service: ContentIntegrationService = new ContentIntegrationService(),
    private readonly _registry: ManualSyncService = ManualSyncService.instance,
  ) {
    super();
    this.format = ContentPlatformRules.defaultFormat(platform);
    makeObservable(this, {
      connection: observableRef,
      loadingConnection: observable,
      connecting: observable,
      contents: observableRef,
      selected: observableRef,
      format: observable,
      picker: observableRef,
      task: observableRef,
      phase: observable,
      connectFailed: observable,
      toggle: action,
      selectFormat: action,
    });
    const existing = this._registry.find<DeliveryAnswer>(platform.key, String(recordingId));
    if (existing && existing.phase !== 'succeeded') this.#observe(existing);
    void this.#load();
  }

  get needsConnecting(): boolean {
    return !this.loadingConnection && !(this.connection?.isUsable ?? false);
  }

  get busy(): boolean {
    return this.phase === 'submitting' || this.phase === 'processing';
  }

  get succeeded(): boolean {
    return this.phase === 'succeeded';
  }

  get showsFormatChoice(): boolean {
    return ContentPlatformRules.showsFormatChoiceFor(this.platform, this.connection);
  }

  get canSend(): boolean {
    return !this.busy && this.picker?.finalTarget != null && this.selected.size > 0;
  }

  get showSuccessInSheet(): boolean {
    return this.#visible && this._registry.isForeground;
  }

  get notice(): IntegrationSendNotice {
    if (this.connectFailed) return 'connectFailed';
    const task = this.task;
    if (!task || task.phase !== 'failed') return 'none';
    if (task.timedOut) return 'pendingTimeout';
    const answer = task.lastResult?.response ?? null;
    if (!answer) return 'unknown';
    if (answer.failure) return 'requestFailed';
    if (answer.value.partial) return 'partial';
    return answer.value.isFailed ? 'failed' : 'unknown';
  }

  get failure(): ContentIntegrationFailure | null {
    return this.task?.lastResult?.response?.failure ?? null;
  }

  get delivery(): IntegrationDelivery | null {
    return this.task?.lastResult?.response?.value ?? null;
  }

  canToggle(content: IntegrationContent): boolean {
    return !this.busy && content.ready;
  }

  toggle(content: IntegrationContent): void {
    if (!this.canToggle(content)) return;
    const next = new Set(this.selected);
    if (next.has(content.identity)) next.delete(content.identity);
    else next.add(content.identity);
    this.selected = next;
  }

  selectFormat(format: string): void {
    if (!this.busy && this.platform.formats.includes(format)) this.format = format;
  }

  setVisible(visible: boolean): void {
    this.#visible = visible;
    if (this.task) this._registry.setVisible(this.task, this.#viewer, visible);
  }

  async connect(): Promise<void> {
    if (this.connecting) return;
    runInAction(() => {
      this.connecting = true;
      this.connectFailed = false;
    });
    const result = await this.service.connect(this.platform, { previous: this.connection });
    if (this.isDisposed) return;
    runInAction(() => {
      this.connecting = false;
      this.connectFailed = result.outcome === 'failed';
      if (result.connection) this.connection = result.connection;
    });
    if (result.outcome === 'connected') this.#afterConnection();
  }

  send(): void {
    if (!this.canSend || !this._registry.canStart) return;
    if (this.task && this.task.phase === 'failed' && this.task.retryable) {
      this._registry.retry(this.task);
      return;
    }
    const connection = this.connection!;
    const target = this.picker!.finalTarget!;
    const contents = (this.contents ?? []).filter((c) => this.selected.has(c.identity));
    const format = ContentPlatformRules.effectiveFormat(this.platform, connection, this.format);
    const recordingId = this.recordingId;
    const task = this._registry.start<DeliveryAnswer>({
      platform: this.platform.key,
      audioId: String(recordingId),
      signature: JSON.stringify([target.targetRef, contents.map((c) => c.identity), format]),
      payload: { selected: contents.map((c) => c.identity), format, target: target.targetRef },
      submit: async (requestId) => deliveryTaskResult(await this.service.createDelivery(this.platform, { recordingId, connection, contents, format, requestId, target })),
      poll: async (requestId) => {
        const answer = await this.service.fetchDelivery(this.platform, recordingId, requestId);
        return answer.value ? deliveryTaskResult(answer) : null;
      },
      onSettled: (settled) => {
        const answer = settled.lastResult?.response ?? null;
        this.service.trackSendResult(this.platform, answer?.value ?? null, answer?.failure ?? null, settled.timedOut);
      },
    });
    this.#observe(task);
  }

  async #load(): Promise<void> {
    const read = await this.service.loadConnection(this.platform);
    if (this.isDisposed) return;
    runInAction(() => {
      this.connection = read.value;
      this.loadingConnection = false;
    });
    if (read.value?.isUsable) this.#afterConnection();
  }

  #afterConnection(): void {
    const connection = this.connection;
    if (!connection?.isUsable) return;
    if (this.#pickerTag !== '') locator.delete(IntegrationTargetPickerController, this.#pickerTag);
    this.#pickerTag = `content-integration-send-picker-${++pickerCounter}`;
    const picker = locator.put(IntegrationTargetPickerController, new IntegrationTargetPickerController(this.platform, connection, this.service), this.#pickerTag);
    picker.onInit();
    runInAction(() => (this.picker = picker));
    void this.#loadContents();
  }

  async #loadContents(): Promise<void> {
    const read = await this.service.listContents(this.platform, this.recordingId);
    if (this.isDisposed) return;
    const saved = this.task?.payload.selected;
    runInAction(() => {
      this.contents = read.value ?? this.contents ?? [];
      if (Array.isArray(saved)) this.selected = new Set(saved.filter((s): s is string => typeof s === 'string'));
    });
  }

  #observe(task: ManualSyncTask<DeliveryAnswer>): void {
    this.#stopWatching?.();
    if (this.task) this._registry.setVisible(this.task, this.#viewer, false);
    runInAction(() => {
      this.task = task;
      this.phase = task.phase;
    });
    this._registry.setVisible(task, this.#viewer, this.#visible);
    this.#stopWatching = reaction(
      () => task.phase,
      (phase) => runInAction(() => (this.phase = phase)),
    );
  }

  protected override onDispose(): void {
    this.setVisible(false);
    this.#stopWatching?.();
    if (this.#pickerTag !== '') locator.delete(IntegrationTargetPickerController, this.#pickerTag);
  }
}
