/**
 * Sends a recording's action items to a task service or calendar in one batch, or asks how an
 * earlier batch went. Bad arguments reject before anything is sent, so a malformed batch never
 * reaches the server; everything the server answers comes back as an `ApiResult`.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestOption } from '../../network/request_options';
import { ArgumentError } from '../../core/argument_error';
import { FormatError, isJsonObject } from '../../core/json_read';
import type { TaskDestination } from '../models/task_integration';
import { TodoBatchSyncItem } from '../models/todo_item';

const maxTodoIds = 20;
const canonicalId = /^[1-9][0-9]*$/;
const accountKeyForm = /^[0-9a-f]{64}$/;
const requestIdForm = /^[a-zA-Z0-9_-]{1,128}$/;
const providers = new Set(['google', 'outlook', 'jira', 'asana', 'ios']);
const calendarReportProvider = 'ios';
/** A batch may wait on several outside services in turn. */
const batchTimeoutMs = 130_000;

export interface TodoBatchSyncOptions {
  accountKey?: string | null;
  destination?: TaskDestination | null;
  requestId?: string | null;
  /** Action-item id → the attempt whose outcome was unknown, to be retried under the same id. */
  retryUnknownAttempts?: Readonly<Record<string, string>>;
  statusOnly?: boolean;
}

function batchItemsOf(data: unknown): TodoBatchSyncItem[] {
  if (!Array.isArray(data)) throw new FormatError('Expected batch data array');
  return data.map((entry) => {
    if (!isJsonObject(entry)) throw new FormatError('Expected batch item object');
    return TodoBatchSyncItem.fromJson(entry);
  });
}

function destinationBody(provider: string, destination: TaskDestination): Record<string, string> | null {
  const { siteId, workspaceId, projectId, issueTypeId } = destination;
  if ([siteId, workspaceId, projectId, issueTypeId].every((id) => id === '')) return null;
  return provider === 'jira' ? { site_id: siteId, project_id: projectId, issue_type_id: issueTypeId } : { workspace_id: workspaceId, project_id: projectId };
}

export class TodoBatchSyncApi {
  readonly #http: HttpService;

  /** Refuses a batch the server would refuse: 1 to 20 ids, each a positive whole number without leading zeros. */
  static validateIds(todoIds: readonly string[]): void {
    if (todoIds.length < 1 || todoIds.length > maxTodoIds || !todoIds.every((id) => canonicalId.test(id))) {
      throw new ArgumentError('todoIds', todoIds, 'todo_ids must contain 1 to 20 canonical IDs');
    }
  }

  constructor(http: HttpService = HttpService.instance) {
    this.#http = http;
  }

  async request(recordId: string, todoIds: readonly string[], provider: string, options: TodoBatchSyncOptions = {}): Promise<ApiResult<TodoBatchSyncItem[]>> {
    const { destination = null, requestId = null, retryUnknownAttempts = {}, statusOnly = false } = options;
    const accountKey = options.accountKey ?? null;
    TodoBatchSyncApi.validateIds(todoIds);
    if (!providers.has(provider)) throw new ArgumentError('provider', provider);
    const ios = provider === calendarReportProvider;
    if (ios && !accountKeyForm.test(accountKey ?? '')) throw new ArgumentError('accountKey', accountKey, 'Invalid account_key');
    if (!statusOnly && !ios && !requestIdForm.test(requestId ?? '')) {
      throw new ArgumentError('requestId', requestId, 'Invalid request_id');
    }
    const retryKeys = Object.keys(retryUnknownAttempts);
    if (retryKeys.length > maxTodoIds || retryKeys.some((key) => !todoIds.includes(key))) {
      throw new ArgumentError('retryUnknownAttempts', retryUnknownAttempts, 'Invalid retry_unknown_attempts');
    }

    const action = statusOnly ? 'status' : ios ? 'batch-report' : 'batch';
    const path = `/api/v1/records/${encodeURIComponent(recordId)}/todos/sync/${provider}/${action}`;
    const body: Record<string, unknown> = { todo_ids: [...todoIds] };
    if (accountKey !== null) body.account_key = accountKey;
    if (!statusOnly && !ios) {
      body.request_id = requestId;
      if (destination && (provider === 'jira' || provider === 'asana')) {
        const target = destinationBody(provider, destination);
        if (target) body.destination = target;
      }
      // Only a send retries an attempt; a status query or a calendar report names none.
      if (retryKeys.length > 0) body.retry_unknown_attempts = { ...retryUnknownAttempts };
    }
    const response = await this.#http.post(path, {
      data: body,
      showMessage: false,
      options: {
        sendTimeoutMs: batchTimeoutMs,
        receiveTimeoutMs: batchTimeoutMs,
        extra: { [RequestOption.disableRetry]: true },
      },
    });
    return ApiResult.fromResponse(response, batchItemsOf);
  }
}
