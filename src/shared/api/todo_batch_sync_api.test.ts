/*
 * Checks the batch sync client against a fake HTTP service that records each post and answers with
 * a prepared response. Three groups of cases follow a call through its stages: arguments refused
 * before anything is sent, the exact path and body for each provider and mode, and the reading of
 * the answer. Each case builds its own fake, so the record of sent requests starts empty.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../network/api_response';
import type { HttpService } from '../../network/http_service';
import { ArgumentError } from '../../core/argument_error';
import { TaskDestination } from '../models/task_integration';
import { TodoBatchSyncApi } from './todo_batch_sync_api';

interface Sent {
  path: string;
  body: Record<string, unknown>;
  options: Record<string, unknown> | undefined;
}

/**
 * The default answer carries an empty list because the client accepts nothing but an array as
 * batch data. The returned `sent` is the very array that `post` appends to, so it can be read
 * after the call.
 */
function fakeHttp(answer = new ApiResponse(0, 'success', [])): { http: HttpService; sent: Sent[] } {
  const sent: Sent[] = [];
  const http = {
    post: (path: string, flags: { data?: Record<string, unknown>; options?: Record<string, unknown> } = {}) => {
      sent.push({ path, body: flags.data ?? {}, options: flags.options });
      return Promise.resolve(answer);
    },
  };
  // The cast is enough because `post` is the one method the client calls.
  return { http: http as unknown as HttpService, sent };
}

const accountKey = 'a'.repeat(64);
/**
 * Counts up from "1", so ids(21) holds 21 well-formed ids and breaks only the upper limit of 20.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

describe('TodoBatchSyncApi.request', () => {
  // The rows depend on the order of the checks: ids, provider, account key, request id, retried
  // attempts. The row with 21 ids also lacks a request id, yet the complaint is about the ids
  // because they are checked first.
  it.each([
    ['21 ids', ids(21), 'google', {}, 'todo_ids must contain 1 to 20 canonical IDs'],
    ['no ids', [], 'google', {}, 'todo_ids must contain 1 to 20 canonical IDs'],
    ['an id "012"', ['012'], 'google', { requestId: 'r1' }, 'todo_ids must contain 1 to 20 canonical IDs'],
    ['an unknown provider', ['1'], 'slack', { requestId: 'r1' }, 'Invalid argument provider: slack'],
    ['ios without an account key', ['1'], 'ios', {}, 'Invalid account_key'],
    ['ios with an upper-case key', ['1'], 'ios', { accountKey: 'A'.repeat(64) }, 'Invalid account_key'],
    ['a send without request id', ['1'], 'jira', {}, 'Invalid request_id'],
    ['a request id with a space', ['1'], 'jira', { requestId: 'r 1' }, 'Invalid request_id'],
    ['a retry for an id not in the batch', ['1'], 'jira', { requestId: 'r1', retryUnknownAttempts: { '2': 'a' } }, 'Invalid retry_unknown_attempts'],
  ])('%s rejects before sending', async (_name, todoIds, provider, options, message) => {
    const { http, sent } = fakeHttp();
    // `request` is async, so its throws arrive as a rejection. The promise is kept and awaited
    // twice, which checks both error class and message with a single call.
    const call = new TodoBatchSyncApi(http).request('7', todoIds, provider, options);
    await expect(call).rejects.toBeInstanceOf(ArgumentError);
    await expect(call).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  // Retried attempts must name an id of the batch even where they are not sent, so these rows use
  // "1" or "2" for them.
  it.each([
    [
      'ios posts a batch report without request id, destination or retried attempts',
      'ios',
      { accountKey, requestId: 'r1', destination: new TaskDestination({ projectId: 'p' }), retryUnknownAttempts: { '2': 'att' } },
      '/api/v1/records/7/todos/sync/ios/batch-report',
      { todo_ids: ['1', '2'], account_key: accountKey },
    ],
    [
      'a jira destination with only a project sends the empty ids too',
      'jira',
      { requestId: 'r1', destination: new TaskDestination({ projectId: 'p', workspaceId: 'w' }), retryUnknownAttempts: { '2': 'att' } },
      '/api/v1/records/7/todos/sync/jira/batch',
      { todo_ids: ['1', '2'], request_id: 'r1', destination: { site_id: '', project_id: 'p', issue_type_id: '' }, retry_unknown_attempts: { '2': 'att' } },
    ],
    [
      'asana sends workspace and project only',
      'asana',
      { requestId: 'r1', destination: new TaskDestination({ workspaceId: 'w', issueTypeId: 'i' }) },
      '/api/v1/records/7/todos/sync/asana/batch',
      { todo_ids: ['1', '2'], request_id: 'r1', destination: { workspace_id: 'w', project_id: '' } },
    ],
    [
      'a status query sends neither request id, destination nor retried attempts',
      'jira',
      { statusOnly: true, destination: new TaskDestination({ projectId: 'p' }), retryUnknownAttempts: { '1': 'att' } },
      '/api/v1/records/7/todos/sync/jira/status',
      { todo_ids: ['1', '2'] },
    ],
  ])('%s', async (_name, provider, options, path, body) => {
    const { http, sent } = fakeHttp();
    await new TodoBatchSyncApi(http).request('7', ['1', '2'], provider, options);
    expect(sent.map((s) => [s.path, s.body])).toEqual([[path, body]]);
    // `toEqual` ignores key order and skips undefined members, so the key lists are compared
    // separately.
    expect(Object.keys(sent[0].body)).toEqual(Object.keys(body));
    expect(sent[0].options).toMatchObject({ sendTimeoutMs: 130_000, receiveTimeoutMs: 130_000, extra: { disable_retry: true } });
  });

  it('reads a list of items; data that is not a list is a failed result', async () => {
    const item = { todo_id: '1', status: 'synced', reason: '', attempt_id: 'a1' };
    const ok = await new TodoBatchSyncApi(fakeHttp(new ApiResponse(0, 'success', [item])).http).request('7', ['1'], 'google', { requestId: 'r1' });
    expect(ok.data?.map((i) => i.todoId)).toEqual(['1']);
    for (const data of [{}, { items: [item] }]) {
      const bad = await new TodoBatchSyncApi(fakeHttp(new ApiResponse(0, 'success', data)).http).request('7', ['1'], 'google', { requestId: 'r1' });
      // The code stays 0 although the result failed, so callers have to test `success` and not the
      // code.
      expect([bad.success, bad.code, bad.error !== null]).toEqual([false, 0, true]);
    }
  });
});
