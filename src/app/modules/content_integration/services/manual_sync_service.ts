/**
 * Manual sends of a recording's contents to outside services, kept apart from the screens that
 * start them: a send sheet may close and reopen and find its send still running, and a send that
 * finishes with nobody watching raises a notification. Sends belong to the login session that
 * started them; a task of another session is cancelled the moment anything touches it.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ManualSyncNotification } from '../../../../shared/models/sync_result';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeliveryPollingService } from './delivery_polling_service';

const tag = 'ManualSync';

export type ManualSyncPhase = 'submitting' | 'processing' | 'succeeded' | 'failed' | 'cancelled';

export interface ManualSyncResult<R = unknown> {
  readonly phase: ManualSyncPhase;
  /** The caller's server answer, kept for the caller's own reading. */
  readonly response: R | null;
  readonly retryable: boolean;
  /** The server certainly did not take the request over, so a new submission may use its id again. */
  readonly reuseRequestId: boolean;
}

export interface ManualSyncStart<R = unknown> {
  readonly platform: string;
  readonly audioId: string;
  /** Equal signatures mean the same send (destination, contents, format). */
  readonly signature: string;
  readonly submit: (requestId: string) => Promise<ManualSyncResult<R>>;
  readonly poll: (requestId: string) => Promise<ManualSyncResult<R> | null>;
  /** What the caller restores its screen from when it finds the task again. */
  readonly payload: Readonly<Record<string, unknown>>;
  readonly onSettled: (task: ManualSyncTask<R>) => void;
  readonly requestIdFactory?: () => string;
}

export class ManualSyncTask<R = unknown> {
  phase: ManualSyncPhase = 'submitting';
  lastResult: ManualSyncResult<R> | null = null;
  timedOut = false;
  retryable = true;
  notified = false;
  submission: Promise<void> = Promise.resolve();
  readonly viewers = new Set<object>();
  readonly poller = new DeliveryPollingService<ManualSyncResult<R>>((result) => result.phase === 'processing');

  constructor(
    readonly start: ManualSyncStart<R>,
    readonly requestId: string,
    readonly sessionOwner: string,
  ) {
    makeObservable(this, { phase: observable, setPhase: action });
  }

  get platform(): string {
    return this.start.platform;
  }

  get audioId(): string {
    return this.start.audioId;
  }

  get signature(): string {
    return this.start.signature;
  }

  get payload(): Readonly<Record<string, unknown>> {
    return this.start.payload;
  }

  get key(): string {
    return taskKey(this.platform, this.audioId);
  }

  get active(): boolean {
    return this.phase === 'submitting' || this.phase === 'processing';
  }

  setPhase(phase: ManualSyncPhase): void {
    this.phase = phase;
  }

  cancel(): void {
    this.poller.stop();
    this.viewers.clear();
    this.setPhase('cancelled');
  }
}

function taskKey(platformKey: string, audioId: string): string {
  return `${platformKey}:${audioId}`;
}

/** Changes at every sign-in, sign-out and loss of the token: a task made under another owner is stale. */
function defaultSessionOwner(): string {
  const users = locator.maybeFind(UserService);
  if (!users) return '';
  return `${users.getCurrentUserKey()}:${users.loginSessionEpoch}:${users.isLoggedIn}`;
}

function defaultIsForeground(): boolean {
  try {
    return platform().lifecycle.state() === 'resumed';
  } catch {
    // Before the lifecycle is known the application counts as in front.
    return true;
  }
}

// Clear of the fixed ids of the other local notifications.
let nextNotificationId = 70_000;

function defaultNotify(task: ManualSyncTask, id: number): Promise<unknown> {
  const users = locator.maybeFind(UserService);
  const userKey = users?.getCurrentUserKey() ?? '';
  if (!users || userKey === '' || userKey === 'anonymous') return Promise.resolve();
  const notification = new ManualSyncNotification(task.audioId, userKey, task.requestId);
  return locator
    .findOrPut(PushNotificationService, () => new PushNotificationService())
    .showManualSyncSuccessNotification(notification, id, I18n.t(`share.${task.platform}`));
}

export interface ManualSyncHooks {
  sessionOwner?: () => string;
  isForeground?: () => boolean;
  notify?: (task: ManualSyncTask, id: number) => Promise<unknown>;
}

export class ManualSyncService {
  // Each task is of its caller's result type; the registry only compares and cancels them.
  readonly #tasks = new Map<string, ManualSyncTask<unknown>>();
  #blockedSessionOwner: string | null = null;
  #closed = false;
  succeededTask: ManualSyncTask | null = null;
  readonly #sessionOwner: () => string;
  readonly #isForeground: () => boolean;
  readonly #notify: (task: ManualSyncTask, id: number) => Promise<unknown>;

  constructor(hooks: ManualSyncHooks = {}) {
    this.#sessionOwner = hooks.sessionOwner ?? defaultSessionOwner;
    this.#isForeground = hooks.isForeground ?? defaultIsForeground;
    this.#notify = hooks.notify ?? defaultNotify;
    makeObservable(this, { succeededTask: observableRef });
  }

  static get instance(): ManualSyncService {
    if (!locator.isRegistered(ManualSyncService)) locator.put(ManualSyncService, new ManualSyncService(), '', { permanent: true });
    return locator.find(ManualSyncService);
  }

  /** Whether the current login session may start a manual send; the next sign-in may again. */
  get canStart(): boolean {
    const owner = this.#sessionOwner();
    if (this.#blockedSessionOwner !== null && owner === this.#blockedSessionOwner) return false;
    const users = locator.maybeFind(UserService);
    return !users || (users.getToken() ?? '') !== '';
  }

  get isForeground(): boolean {
    return this.#isForeground();
  }

  start<R>(request: ManualSyncStart<R>): ManualSyncTask<R> {
    if (!this.canStart) throw new Error('手动同步会话已结束');
    const existing = this.find<R>(request.platform, request.audioId);
    if (existing?.active) return existing;
    const sameSend = existing?.signature === request.signature;
    if (existing && sameSend && existing.phase === 'failed' && existing.retryable) {
      this.retry(existing);
      return existing;
    }
    const requestId =
      existing && sameSend && existing.lastResult?.reuseRequestId ? existing.requestId : (request.requestIdFactory ?? (() => crypto.randomUUID()))();
    const task = new ManualSyncTask<R>(request, requestId, this.#sessionOwner());
    this.#tasks.set(task.key, task as unknown as ManualSyncTask<unknown>);
    task.submission = Promise.resolve().then(() => this.#submit(task));
    return task;
  }

  find<R = unknown>(platformKey: string, audioId: string): ManualSyncTask<R> | null {
    this.#pruneOtherSessions();
    return (this.#tasks.get(taskKey(platformKey, audioId)) as ManualSyncTask<R> | undefined) ?? null;
  }

  isCurrentTask(task: { readonly sessionOwner: string; readonly key: string }): boolean {
    return !this.#closed && task.sessionOwner === this.#sessionOwner() && (this.#tasks.get(task.key) as object | undefined) === task;
  }

  /** Polls a failed, retryable send again under the same request id; nothing is submitted twice. */
  retry<R>(task: ManualSyncTask<R>): void {
    if (!this.#current(task) || task.active || !task.retryable) return;
    task.timedOut = false;
    this.#beginPolling(task);
  }

  setVisible<R>(task: ManualSyncTask<R>, viewer: object, visible: boolean): void {
    if (visible) task.viewers.add(viewer);
    else task.viewers.delete(viewer);
  }

  /**
   * Cancels every manual send. With `blockCurrentSession`, work the signing-out session started
   * cannot start a send after the sign-out.
   */
  clear(options: { blockCurrentSession?: boolean } = {}): void {
    if (options.blockCurrentSession) this.#blockedSessionOwner = this.#sessionOwner();
    const tasks = [...this.#tasks.values()];
    this.#tasks.clear();
    runInAction(() => (this.succeededTask = null));
    for (const task of tasks) task.cancel();
  }

  /** Run by the locator when it lets the service go, so no send polls for a process that ended. */
  dispose(): void {
    this.clear();
    this.#closed = true;
  }

  #current<R>(task: ManualSyncTask<R>): boolean {
    if (this.isCurrentTask(task)) return true;
    if (task.phase !== 'cancelled') task.cancel();
    return false;
  }

  #pruneOtherSessions(): void {
    const owner = this.#sessionOwner();
    for (const [key, task] of this.#tasks) {
      if (task.sessionOwner === owner) continue;
      this.#tasks.delete(key);
      task.cancel();
    }
  }

  async #submit<R>(task: ManualSyncTask<R>): Promise<void> {
    if (!this.#current(task)) return;
    let result: ManualSyncResult<R>;
    try {
      result = await task.start.submit(task.requestId);
    } catch (error) {
      LoggerUtils.w(`手动同步提交结果不明: ${String(error)}`, { tag });
      result = { phase: 'failed', response: null, retryable: true, reuseRequestId: false };
    }
    this.#apply(task, result, false);
  }

  #beginPolling<R>(task: ManualSyncTask<R>): void {
    task.setPhase('processing');
    task.poller.start({
      poll: async () => {
        try {
          const result = await task.start.poll(task.requestId);
          return this.isCurrentTask(task) ? result : null;
        } catch {
          return null;
        }
      },
      onResult: (result) => this.#apply(task, result, true),
      onTimeout: () => {
        if (!this.#current(task)) return;
        task.timedOut = true;
        task.retryable = true;
        task.setPhase('failed');
        this.#settle(task);
      },
    });
  }

  #apply<R>(task: ManualSyncTask<R>, result: ManualSyncResult<R>, fromPoll: boolean): void {
    if (!this.#current(task)) return;
    task.lastResult = result;
    task.retryable = result.retryable;
    if (result.phase === 'processing') {
      if (!fromPoll) this.#beginPolling(task);
      return;
    }
    task.poller.stop();
    const foreground = this.#isForeground();
    const notify = result.phase === 'succeeded' && (!foreground || task.viewers.size === 0);
    task.setPhase(result.phase);
    this.#settle(task);
    if (notify && !task.notified && this.#current(task)) {
      task.notified = true;
      const id = ++nextNotificationId;
      Promise.resolve()
        .then(() => this.#notify(task as unknown as ManualSyncTask, id))
        .catch((error: unknown) => LoggerUtils.w(`同步成功通知展示失败: ${String(error)}`, { tag }));
    }
    if (result.phase === 'succeeded' && foreground && this.isCurrentTask(task)) runInAction(() => (this.succeededTask = task as unknown as ManualSyncTask));
  }

  #settle<R>(task: ManualSyncTask<R>): void {
    try {
      task.start.onSettled(task);
    } catch (error) {
      LoggerUtils.w(`手动同步结果回调失败: ${String(error)}`, { tag });
    }
  }
}
