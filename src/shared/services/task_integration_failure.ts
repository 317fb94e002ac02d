/**
 * Why a task service call failed, as the screens act on it: the message to show, chosen by the
 * server's reason before its status, and the thing the user can retry.
 */
import type { ApiResult } from '../../network/api_result';
import { I18n } from '../i18n/i18n_service';
import { ownValue } from '../../core/own_key';

/**
 * What the user can do next, as opposed to which text is shown. The two are looked up separately,
 * so an action may come with a message that belongs to another cause. 'none' stands for a status
 * without an entry in statusActions.
 */
export type TaskRecoveryAction =
  | 'none'
  | 'retrySites'
  | 'retrySpaces'
  | 'retryTypes'
  | 'retryWorkspaces'
  | 'retryProjects'
  | 'retrySave'
  | 'reloadConfig'
  | 'refreshStatus'
  | 'reconnect'
  | 'saveUnconfirmed';

const prefix = 'task_integration.';
const genericKey = `${prefix}error_generic`;

/**
 * Keys must be lower case, because messageKeyFor lowercases the reason before the lookup. Values
 * leave out the prefix, which is added there. Several reasons may share one text, as the four date
 * reasons that lead to error_invalid_date and similar keys show.
 */
const reasonKeys: Readonly<Record<string, string>> = {
  unauthorized: 'error_unauthorized',
  invalid_grant: 'error_unauthorized',
  authorization_changed: 'error_authorization_changed',
  configuration_changed: 'error_configuration_changed',
  forbidden: 'error_forbidden',
  not_found: 'error_destination_unavailable',
  destination_unavailable: 'error_destination_unavailable',
  unsupported_work_type: 'error_unsupported_work_type',
  rate_limited: 'error_rate_limited',
  network_error: 'error_network',
  invalid_response: 'error_network',
  timezone_required: 'error_invalid_date',
  invalid_date: 'error_invalid_date',
  invalid_due_date: 'error_invalid_date',
  due_date_required: 'error_due_date_required',
  due_date_unavailable: 'error_due_date_unavailable',
  due_date_permission: 'error_due_date_permission',
  item_unavailable: 'error_item_unavailable',
  result_unknown: 'error_result_unknown',
};

/**
 * Keys are lower case for the same reason as in reasonKeys: SAVE_CONFLICT from the server finds
 * save_conflict.
 */
const statusActions: Readonly<Record<string, TaskRecoveryAction>> = {
  load_sites: 'retrySites',
  load_spaces: 'retrySpaces',
  load_types: 'retryTypes',
  load_workspaces: 'retryWorkspaces',
  load_projects: 'retryProjects',
  save_failed: 'retrySave',
  save_conflict: 'reloadConfig',
  status_unavailable: 'refreshStatus',
  auth_failed: 'reconnect',
  save_unconfirmed: 'saveUnconfirmed',
};

/**
 * Partial because 'none' has no text of its own; its lookup gives undefined, and messageKeyFor
 * then falls back to genericKey.
 */
const actionKeys: Partial<Record<TaskRecoveryAction, string>> = {
  retrySites: 'error_load_sites',
  retrySpaces: 'error_load_spaces',
  retryTypes: 'error_load_types',
  retryWorkspaces: 'error_load_workspaces',
  retryProjects: 'error_load_projects',
  retrySave: 'error_save_failed',
  reloadConfig: 'error_save_conflict',
  refreshStatus: 'error_status_unavailable',
  reconnect: 'error_unauthorized',
  saveUnconfirmed: 'error_save_unconfirmed',
};

export class TaskIntegrationFailure {
  constructor(
    readonly action: TaskRecoveryAction,
    readonly reason: string,
    readonly messageKey: string,
    readonly code: number,
    readonly traceId: string,
    readonly message: string,
  ) {
    // All fields are strings or a number, so this shallow freeze makes the whole object immutable
    // and localSaveFailure can be shared between callers.
    Object.freeze(this);
  }

  /** A save or switch refused on the phone (no working copy, a request already running). */
  static readonly localSaveFailure = new TaskIntegrationFailure('retrySave', '', `${prefix}error_save_failed`, 0, '', '');

  static from(result: ApiResult<unknown>, isWrite = false): TaskIntegrationFailure {
    // A negative code means no answer came, so the status and reason are not looked at and isWrite
    // alone decides. For any other code isWrite has no effect.
    if (result.code < 0) return TaskIntegrationFailure.noResponse(isWrite);
    const status = result.statusCode.trim();
    const reason = result.reason.trim();
    // ownValue keeps a status such as "constructor" from finding a member inherited from
    // Object.prototype; a plain index would return a function instead of undefined.
    const action = ownValue(statusActions, status.toLowerCase()) ?? 'none';
    return new TaskIntegrationFailure(action, reason, TaskIntegrationFailure.messageKeyFor(reason, status), result.code, result.traceId, result.message.trim());
  }

  /** No answer: a write may have landed, so it is confirmed by reading; a read is simply refreshed. */
  static noResponse(isWrite: boolean): TaskIntegrationFailure {
    // The result carries code 0 and empty texts, so the original negative code and trace id are
    // not passed on. Repeating an unconfirmed write blindly could apply it twice, hence an action
    // distinct from retrySave.
    return isWrite
      ? new TaskIntegrationFailure('saveUnconfirmed', 'network_error', `${prefix}error_save_unconfirmed`, 0, '', '')
      : new TaskIntegrationFailure('refreshStatus', 'network_error', `${prefix}error_network`, 0, '', '');
  }

  /**
   * Expects trimmed input, since it only lowercases. With reason "unauthorized" and status
   * "SAVE_CONFLICT" the reason wins and gives task_integration.error_unauthorized, while from
   * still picks reloadConfig. With reason "odd" and status "load_projects" it falls through to
   * task_integration.error_load_projects.
   */
  static messageKeyFor(reason: string, status: string): string {
    const byReason = ownValue(reasonKeys, reason.toLowerCase());
    if (byReason) return prefix + byReason;
    const byAction = actionKeys[ownValue(statusActions, status.toLowerCase()) ?? 'none'];
    return byAction ? prefix + byAction : genericKey;
  }

  /** The server's own words only where no fixed text fits. */
  get displayMessage(): string {
    // A generic failure without a server message still shows the translated generic text, so the
    // result is not blank.
    return this.messageKey === genericKey && this.message !== '' ? this.message : I18n.t(this.messageKey);
  }
}
