/**
 * Follows successful manual sends made in front of the user and offers, one after the other,
 * to send that platform's recordings automatically. Each offer is tested again right before it
 * shows, so a sign-out, a switch to the background or a newer send for the same recording
 * silently drops it.
 */
import { reaction } from 'mobx';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { IntegrationAutoSyncPromptService, type IntegrationAutoSyncPrompt } from '../services/integration_auto_sync_prompt_service';
import { ManualSyncService, type ManualSyncTask } from '../services/manual_sync_service';

const tag = 'ContentIntegration';

type ShowPrompt = (prompt: IntegrationAutoSyncPrompt, stillValid: () => boolean, onShown: () => void) => Promise<void>;

/**
 * The view is imported when the first offer is due, so loading this controller does not load the
 * sheet with it.
 */
const showIntegrationAutoSyncPrompt: ShowPrompt = async (prompt, stillValid, onShown) =>
  (await import('../views/integration_auto_sync_prompt')).showIntegrationAutoSyncPrompt(prompt, stillValid, onShown);

/**
 * An offer needs a real account to store its pause under. No user service, an empty token, or an
 * empty or anonymous key all give null, and #onSuccess then ignores the send.
 */
function signedInUserKey(): string | null {
  const users = locator.maybeFind(UserService);
  if (!users || (users.getToken() ?? '') === '') return null;
  const key = users.getCurrentUserKey();
  return key === '' || key === 'anonymous' ? null : key;
}

export class IntegrationAutoSyncPromptController extends Controller {
  readonly #queue: { task: ManualSyncTask; userKey: string }[] = [];
  #isDraining = false;
  /**
   * Raised on every reset and on disposal. A drain loop remembers the value it started with and
   * stops acting once the two differ.
   */
  #generation = 0;

  constructor(
    readonly syncService: ManualSyncService,
    readonly promptService: IntegrationAutoSyncPromptService = new IntegrationAutoSyncPromptService(),
    private readonly _show: ShowPrompt = showIntegrationAutoSyncPrompt,
    private readonly _userKey: () => string | null = signedInUserKey,
  ) {
    super();
  }

  onInit(): this {
    // A MobX reaction does not run for the value present at the start, so a task that had already
    // succeeded before this point brings no offer.
    const successWatcher = reaction(
      () => this.syncService.succeededTask,
      (task) => this.#onSuccess(task),
    );
    this.disposables.add({ dispose: successWatcher });
    return this;
  }

  #onSuccess(task: ManualSyncTask | null): void {
    // A cleared task resets everything. An older loop may still be awaiting its sheet, so the flag
    // is released here for the next loop, and the raised generation stops the old one from going
    // on.
    if (task === null) {
      this.#generation++;
      this.#queue.length = 0;
      this.#isDraining = false;
      return;
    }
    const userKey = this._userKey();
    if (userKey === null || !this.promptService.supports(task.platform)) return;
    if (!this.#canShow(task, userKey)) return;
    this.#queue.push({ task, userKey });
    void this.#drain();
  }

  /**
   * The user key is compared with the one stored at queueing time, so an offer earned by one
   * account is not shown to the next.
   */
  #canShow(task: ManualSyncTask, userKey: string): boolean {
    return (
      !this.isDisposed && this.syncService.isForeground && this.syncService.isCurrentTask(task) && task.phase === 'succeeded' && this._userKey() === userKey
    );
  }

  /**
   * Takes queued offers one at a time. A success that arrives while the loop runs just joins the
   * queue, because the second call returns at the flag and the running loop picks the entry up.
   */
  async #drain(): Promise<void> {
    if (this.#isDraining) return;
    this.#isDraining = true;
    const generation = this.#generation;
    try {
      while (this.#queue.length > 0 && !this.isDisposed && this.#generation === generation) {
        const { task, userKey } = this.#queue.shift()!;
        const stillValid = () => this.#generation === generation && this.#canShow(task, userKey);
        if (!stillValid()) continue;
        try {
          const prompt = await this.promptService.prepare(stillValid, task.platform, userKey);
          // Preparing is asynchronous, so the conditions may have changed meanwhile and are tested
          // once more before the sheet opens.
          if (!prompt || !stillValid()) continue;
          // The pause is recorded from the onShown callback, not after the await, so an offer that
          // never appears leaves no record.
          await this._show(prompt, stillValid, () => {
            if (stillValid()) void this.promptService.recordShown(userKey, task.platform);
          });
        } catch (error) {
          // One failing offer is logged and skipped; the loop carries on with the rest of the
          // queue.
          LoggerUtils.w(`自动同步引导跳过: ${String(error)}`, { tag });
        }
      }
    } finally {
      // After a reset the flag may belong to a newer loop, and clearing it here would let two
      // loops run side by side.
      if (this.#generation === generation) this.#isDraining = false;
    }
  }

  protected override onDispose(): void {
    this.#generation++;
    this.#queue.length = 0;
  }
}

/** Registers the one offer watcher of the process the first time a send sheet opens. */
export function ensureIntegrationAutoSyncPrompt(): void {
  if (locator.isRegistered(IntegrationAutoSyncPromptController)) return;
  locator.put(IntegrationAutoSyncPromptController, new IntegrationAutoSyncPromptController(ManualSyncService.instance).onInit(), '', { permanent: true });
}
